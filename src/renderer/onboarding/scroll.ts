// The article's own scroll to the figure: eased, its length set by the distance, cancellable.

export const SCROLL_MS_PER_PX = 0.72;
export const SCROLL_MIN_MS = 880;
export const SCROLL_MAX_MS = 1200;
const JUMP_BELOW_PX = 8;


/** Where the scroll ends and how long it takes; null when there is nothing to animate (jump). */
export function planScroll(current: number, range: number, targetOffset: number, visible: number, targetHeight: number): { end: number; durationMs: number } {
  const end = Math.min(Math.max(current + targetOffset - (visible - targetHeight) / 2, 0), Math.max(range, 0));
  const distance = Math.abs(end - current);
  if (distance < JUMP_BELOW_PX) return { end, durationMs: 0 };
  return { end, durationMs: Math.min(Math.max(distance * SCROLL_MS_PER_PX, SCROLL_MIN_MS), SCROLL_MAX_MS) };
}

export const easeInOut = (p: number): number => (p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2);

/** Scrolls the container until the target stands in its vertical middle; answers the cancel. */
export function smoothScrollToCenter(container: HTMLElement, target: HTMLElement, done: () => void): () => void {
  const range = Math.max(container.scrollHeight - container.clientHeight, 0);
  if (range < 1) {
    done();
    return () => undefined;
  }
  let cancelled = false;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      if (cancelled) return;
      const start = container.scrollTop;
      const offset = target.getBoundingClientRect().top - container.getBoundingClientRect().top;
      const { end, durationMs } = planScroll(start, range, offset, container.clientHeight, target.offsetHeight);
      if (durationMs === 0) {
        container.scrollTop = end;
        done();
        return;
      }
      const began = performance.now();
      const step = (): void => {
        if (cancelled) return;
        const p = Math.min((performance.now() - began) / durationMs, 1);
        if (p >= 1) {
          container.scrollTop = end;
          done();
          return;
        }
        container.scrollTop = start + (end - start) * easeInOut(p);
        frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
