// The one fade every floating window uses: it always starts from the live opacity, so an
// interrupted fade carries on from where it stands instead of jumping to an end first.

export const OPACITY_TICK_MS = 16;

/** The window surface a fade needs; a BrowserWindow satisfies it. */
export type FadingWindow = {
  isDestroyed(): boolean;
  getOpacity(): number;
  setOpacity(opacity: number): void;
};

export type WindowGetter = () => FadingWindow | null | undefined;

/** One window's running fade; at most one per handle. */
export type OpacityAnim = {
  timer: ReturnType<typeof setTimeout> | null;
  cancel: (() => void) | null;
};

export type Easing = (t: number) => number;

export function createOpacityAnim(): OpacityAnim {
  return { timer: null, cancel: null };
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Stops the handle's fade; the fade settles false. Harmless on an idle handle. */
export function clearOpacityAnim(anim: OpacityAnim): void {
  if (anim.timer !== null) {
    clearTimeout(anim.timer);
    anim.timer = null;
  }
  const cancel = anim.cancel;
  anim.cancel = null;
  cancel?.();
}

function alive(win: FadingWindow | null | undefined): win is FadingWindow {
  return win != null && !win.isDestroyed();
}

/**
 * Fades the window to `to`. `from` is the nominal start of a full fade; the live opacity
 * replaces it when readable, and the duration shrinks with the distance left.
 * Settles true when `to` is reached, false when cancelled or the window is gone; never rejects.
 */
export function animateWindowOpacity(
  getWindow: WindowGetter,
  anim: OpacityAnim,
  from: number,
  to: number,
  duration: number,
  delay = 0,
  easing: Easing = easeOutCubic,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const first = getWindow();
    if (!alive(first)) {
      resolve(false);
      return;
    }
    clearOpacityAnim(anim);

    let start = from;
    try {
      const live = first.getOpacity();
      if (Number.isFinite(live)) start = live;
    } catch {
      // An unreadable opacity keeps the nominal start.
    }
    if (start === to) {
      try {
        first.setOpacity(to);
      } catch {
        resolve(false);
        return;
      }
      resolve(true);
      return;
    }

    const fullSpan = Math.abs(to - from);
    const effective = fullSpan === 0 ? duration : duration * Math.min(1, Math.abs(to - start) / fullSpan);
    const startAt = Date.now() + Math.max(0, delay);

    let settled = false;
    const settle = (value: boolean): void => {
      if (settled) return;
      settled = true;
      if (anim.cancel === cancel) {
        if (anim.timer !== null) clearTimeout(anim.timer);
        anim.timer = null;
        anim.cancel = null;
      }
      resolve(value);
    };
    const cancel = (): void => settle(false);
    anim.cancel = cancel;

    const tick = (): void => {
      if (settled) return;
      anim.timer = null;
      try {
        const win = getWindow();
        if (!alive(win)) {
          settle(false);
          return;
        }
        const now = Date.now();
        if (now < startAt) {
          win.setOpacity(start);
          anim.timer = setTimeout(tick, Math.min(OPACITY_TICK_MS, startAt - now));
          return;
        }
        const t = effective > 0 ? Math.min(1, (now - startAt) / effective) : 1;
        if (t < 1) {
          win.setOpacity(start + (to - start) * easing(t));
          anim.timer = setTimeout(tick, OPACITY_TICK_MS);
          return;
        }
        win.setOpacity(to);
        settle(true);
      } catch {
        // A window torn down between the check and the call.
        settle(false);
      }
    };
    tick();
  });
}

type HidingWindow = FadingWindow & { isVisible(): boolean; hide(): void };

/**
 * Fades a visible window out and hides it only when that fade completes, so a show that
 * arrives during the fade-out keeps the window up. Restores full opacity for the next show.
 */
export async function fadeOutAndHide(
  getWindow: () => HidingWindow | null | undefined,
  anim: OpacityAnim,
  durationMs: number,
): Promise<void> {
  const live = getWindow();
  if (!live || !live.isVisible()) return;
  const faded = await animateWindowOpacity(getWindow, anim, 1, 0, durationMs);
  const after = getWindow();
  if (!faded || !after) return;
  after.hide();
  after.setOpacity(1);
}
