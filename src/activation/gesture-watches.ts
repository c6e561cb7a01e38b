// While the widget is up the user keeps working elsewhere: a drag or double-click refreshes the
// ingest preview, a press elsewhere clears it, select-all refreshes it, and a click into a text
// field becomes the inject target. The loops block in the adapter's mouse waits (Windows only).
import type { InteractionKind, InteractionPhase, InteractionSession } from "../interaction";
import {
  isCanceledError, type MouseGestureResult, type ScreenPoint, type SelectionCapture, type SelectionGestureResult,
  type SelectionKeyEvent, type WindowInfo,
} from "../platform/index";
import { delay, hasCapturedText, type FlowHooks, type WidgetSession } from "./widget-session";

export const MOUSE_WAIT_MS = 30_000;
export const PREVIEW_RETRY_DELAY_MS = 120;
export const PREVIEW_DRAG_CLIPBOARD_WAIT_MS = 240;
export const PREVIEW_DOUBLE_CLICK_CLIPBOARD_WAIT_MS = 180;
export const SELECTION_KEY_DEBOUNCE_MS = 350;
export const PREVIEW_DRAG_DISTANCE_PX = 8;
export const PREVIEW_DRAG_DURATION_MS = 140;
export const PREVIEW_DOUBLE_CLICK_MS = 420;
export const PREVIEW_DOUBLE_CLICK_DISTANCE_PX = 10;

type PointLike = ScreenPoint | null | undefined;
type Press = Pick<MouseGestureResult, "point" | "at"> | null | undefined;

export function gestureDistance(from: PointLike, to: PointLike): number {
  if (!from || !to) return 0;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return Number.isFinite(dx) && Number.isFinite(dy) ? Math.hypot(dx, dy) : 0;
}

const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function isLikelyDragGesture(press: Press, release: Press): boolean {
  if (gestureDistance(press?.point, release?.point) >= PREVIEW_DRAG_DISTANCE_PX) return true;
  return isTime(press?.at) && isTime(release?.at) && release.at - press.at >= PREVIEW_DRAG_DURATION_MS;
}

export type RememberedClick = { point: ScreenPoint | null; at: number };

export function isLikelyDoubleClick(click: RememberedClick | null | undefined, release: Press): boolean {
  if (!click || !release?.point || !isTime(release.at)) return false;
  const elapsed = release.at - click.at;
  if (!(elapsed > 0 && elapsed <= PREVIEW_DOUBLE_CLICK_MS)) return false;
  return (click.point ? gestureDistance(click.point, release.point) : 0) <= PREVIEW_DOUBLE_CLICK_DISTANCE_PX;
}

export type WatchState = { sessionId: string | null; running: boolean };

export type GestureContext = {
  sessionId: string;
  activeSession: InteractionSession;
  hasSplitMouseWatcher: boolean;
  mouseDown: MouseGestureResult | null;
  mouseUp: MouseGestureResult | null;
  gesture: SelectionGestureResult | null;
};

export type GestureAnswer = "break" | "continue" | void;

export type GestureWatchOptions = {
  watchState: WatchState;
  kind: InteractionKind;
  loopMatch: { kind: InteractionKind; phase?: InteractionPhase };
  hasCapability: () => boolean;
  requireWidgetOnEntry?: boolean;
  onMouseDown?: (sessionId: string, press: MouseGestureResult) => void;
  onGesture: (context: GestureContext) => GestureAnswer | Promise<GestureAnswer>;
  onLoopEnd?: () => void;
};

type Waited<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function attempt<T>(wait: () => Promise<T>): Promise<Waited<T>> {
  try {
    return { ok: true, value: await wait() };
  } catch (error) {
    return { ok: false, error };
  }
}

const EMPTY_CAPTURE: SelectionCapture = { windowInfo: null, capturedText: "" };

export function createGestureWatches(hooks: FlowHooks, widget: WidgetSession) {
  const { interaction, platform } = hooks;
  const ingestPreviewWatch: WatchState = { sessionId: null, running: false };
  const injectTargetWatch: WatchState = { sessionId: null, running: false };
  let selectionKeyWatchStarted = false;
  let lastSelectionKeyCaptureAt = 0;
  const now = (): number => Date.now();

  const hasSplitWaits = (): boolean => Boolean(platform.waitForSelectionMouseDown && platform.waitForSelectionMouseUp);
  const hasPreviewWatchCapability = (): boolean => Boolean(platform.waitForSelectionGesture) || hasSplitWaits();
  const hasInjectTargetWatchCapability = (): boolean => Boolean(platform.getFocusedFieldBounds) && hasPreviewWatchCapability();

  async function watchSelectionGestures(sessionId: string, options: GestureWatchOptions): Promise<void> {
    const state = options.watchState;
    if (!interaction.matches(sessionId, { kind: options.kind })) return;
    if (!options.hasCapability()) return;
    if (state.running && state.sessionId === sessionId) return;
    if (options.requireWidgetOnEntry && !widget.widgetIsVisible()) return;
    if (state.running && state.sessionId !== null) platform.cancelSelectionWatch?.(state.sessionId);
    state.sessionId = sessionId;
    state.running = true;
    try {
      await runLoop(sessionId, options);
    } finally {
      if (state.sessionId === sessionId) {
        state.sessionId = null;
        state.running = false;
      }
      options.onLoopEnd?.();
    }
  }

  async function runLoop(sessionId: string, options: GestureWatchOptions): Promise<void> {
    const going = (): boolean => interaction.matches(sessionId, options.loopMatch) && widget.widgetIsVisible();
    // A failed wait ends the loop on a cancellation or when the session is gone; else it costs a short pause and a new pass.
    const waitOnce = async <T>(wait: () => Promise<T>): Promise<T | "next" | "end"> => {
      const waited = await attempt(wait);
      if (waited.ok) return waited.value;
      if (!interaction.matches(sessionId, { kind: options.kind }) || isCanceledError(waited.error)) return "end";
      await delay(PREVIEW_RETRY_DELAY_MS);
      return "next";
    };
    while (going()) {
      const activeSession = widget.currentSession(sessionId);
      if (!activeSession) return;
      const waitOptions = { timeoutMs: MOUSE_WAIT_MS, sessionId, signal: activeSession.signal };
      const split = hasSplitWaits();
      let mouseDown: MouseGestureResult | null = null;
      let mouseUp: MouseGestureResult | null = null;
      let gesture: SelectionGestureResult | null = null;
      if (split) {
        const down = await waitOnce(() => platform.waitForSelectionMouseDown!(waitOptions));
        if (down === "end") return;
        if (down === "next" || !down.ok) continue;
        if (!going()) return;
        mouseDown = down;
        options.onMouseDown?.(sessionId, mouseDown);
        const up = await waitOnce(() => platform.waitForSelectionMouseUp!(waitOptions));
        if (up === "end") return;
        if (up === "next") continue;
        if (!going()) return;
        if (!up.ok) continue;
        mouseUp = up;
      } else {
        if (!platform.waitForSelectionGesture) return;
        const single = await waitOnce(() => platform.waitForSelectionGesture!(waitOptions));
        if (single === "end") return;
        if (single === "next" || !single.ok) continue;
        if (!going()) return;
        gesture = single;
      }
      const answer = await options.onGesture({ sessionId, activeSession, hasSplitMouseWatcher: split, mouseDown, mouseUp, gesture });
      if (answer === "break") return;
    }
  }

  /** One preview capture with a short clipboard budget; a capture that finds nothing clears the preview. */
  async function captureIngestSelectionPreview(sessionId: string, source: WindowInfo | null | undefined, budgetMs: number): Promise<void> {
    const session = widget.currentSession(sessionId);
    if (!session) return;
    let capture: SelectionCapture;
    try {
      capture = await platform.captureSelectionWithWindowInfo(source ?? hooks.getLastActiveWindow(), {
        sessionId,
        signal: session.signal,
        clipboardWaitMs: budgetMs,
      });
    } catch {
      capture = EMPTY_CAPTURE;
    }
    if (!interaction.matches(sessionId, { kind: "ingest" })) return;
    const text = hasCapturedText(capture?.capturedText) ? capture.capturedText : "";
    hooks.rememberActiveWindow(capture?.windowInfo ?? null);
    if (text !== "") hooks.windows.showWidget({ mode: "ingest", focus: false });
    widget.sendIngestPrefill(widget.currentSession(sessionId), { clipboardText: text });
  }

  function startDetached(name: string, work: Promise<void>): void {
    work.catch((error: unknown) => hooks.log(`[activation] ${name} failed`, error));
  }

  function startIngestPreviewWatch(sessionId: string): Promise<void> {
    let lastClick: RememberedClick | null = null;
    const work = watchSelectionGestures(sessionId, {
      watchState: ingestPreviewWatch,
      kind: "ingest",
      loopMatch: { kind: "ingest" },
      hasCapability: hasPreviewWatchCapability,
      requireWidgetOnEntry: true,
      onMouseDown(id, press) {
        // A press on our own widget keeps the preview; a press anywhere else clears it at once.
        if (press.windowInfo && hooks.isOwnWindow(press.windowInfo)) return;
        widget.sendIngestPrefill(widget.currentSession(id), { clipboardText: "", canSubmit: false });
      },
      async onGesture({ sessionId: id, hasSplitMouseWatcher, mouseDown, mouseUp, gesture }): Promise<GestureAnswer> {
        if (!hasSplitMouseWatcher) {
          await captureIngestSelectionPreview(id, gesture?.windowInfo ?? null, PREVIEW_DRAG_CLIPBOARD_WAIT_MS);
          return "continue";
        }
        const source = mouseUp?.windowInfo ?? mouseDown?.windowInfo ?? null;
        let budgetMs: number;
        if (isLikelyDragGesture(mouseDown, mouseUp)) {
          budgetMs = PREVIEW_DRAG_CLIPBOARD_WAIT_MS;
        } else if (isLikelyDoubleClick(lastClick, mouseUp)) {
          budgetMs = PREVIEW_DOUBLE_CLICK_CLIPBOARD_WAIT_MS;
        } else {
          lastClick = { point: mouseUp?.point ?? mouseDown?.point ?? null, at: isTime(mouseUp?.at) ? mouseUp.at : now() };
          return "continue";
        }
        lastClick = null;
        await captureIngestSelectionPreview(id, source, budgetMs);
        return "continue";
      },
      onLoopEnd() {
        if (!hasPreviewWatchCapability() || !interaction.matches(sessionId, { kind: "ingest" }) || !widget.widgetIsVisible()) return;
        setTimeout(() => void startIngestPreviewWatch(sessionId), PREVIEW_RETRY_DELAY_MS);
      },
    });
    return work.catch((error: unknown) => hooks.log("[activation] preview watch failed", error));
  }

  function startInjectTargetWatch(sessionId: string): Promise<void> {
    const work = watchSelectionGestures(sessionId, {
      watchState: injectTargetWatch,
      kind: "inject",
      loopMatch: { kind: "inject", phase: "inject-targeting" },
      hasCapability: hasInjectTargetWatchCapability,
      async onGesture({ sessionId: id, hasSplitMouseWatcher, mouseDown, mouseUp }): Promise<GestureAnswer> {
        const point = hasSplitMouseWatcher ? (mouseUp?.point ?? mouseDown?.point ?? null) : null;
        const probe = await attempt(() =>
          platform.getFocusedFieldBounds!({ sessionId: id, point, signal: widget.currentSession(id)?.signal }),
        );
        if (!probe.ok) {
          if (!interaction.matches(id, { kind: "inject" }) || isCanceledError(probe.error)) return "break";
          await delay(PREVIEW_RETRY_DELAY_MS);
          return "continue";
        }
        if (!interaction.matches(id, { kind: "inject", phase: "inject-targeting" })) return "break";
        return widget.applyInjectTargetResult(id, probe.value) ? "break" : "continue";
      },
    });
    return work.catch((error: unknown) => hooks.log("[activation] target watch failed", error));
  }

  function onSelectionKey(event: SelectionKeyEvent): void {
    if (event?.type !== "select-all") return;
    const session = interaction.getCurrent();
    if (!session || session.kind !== "ingest" || !widget.widgetIsVisible()) return;
    const at = now();
    if (at - lastSelectionKeyCaptureAt < SELECTION_KEY_DEBOUNCE_MS) return;
    lastSelectionKeyCaptureAt = at;
    startDetached(
      "select-all capture",
      captureIngestSelectionPreview(session.id, hooks.getLastActiveWindow(), PREVIEW_DRAG_CLIPBOARD_WAIT_MS),
    );
  }

  /** Registered once per process; the listener reads the current session at each event. */
  function ensureIngestSelectionKeyWatch(): void {
    if (selectionKeyWatchStarted || !platform.watchSelectionKeys) return;
    selectionKeyWatchStarted = true;
    platform.watchSelectionKeys((event) => {
      try {
        onSelectionKey(event);
      } catch (error) {
        hooks.log("[activation] select-all watch failed", error);
      }
    });
  }

  return {
    watchSelectionGestures,
    startIngestPreviewWatch,
    startInjectTargetWatch,
    captureIngestSelectionPreview,
    ensureIngestSelectionKeyWatch,
    hasPreviewWatchCapability,
    hasInjectTargetWatchCapability,
  };
}

export type GestureWatches = ReturnType<typeof createGestureWatches>;
