// Card windows never take the focus, so enter and leave events cannot be trusted there; the cards
// poll whether the pointer rests on them instead.

export type HoverWatch = {
  /** Forgets the last state (a new card is not hovered until a poll says so) and polls, once. */
  start(): void;
  stop(): void;
};

export type HoverWatchOptions = {
  element: Element;
  intervalMs: number;
  /** Called only when a poll finds the state changed. */
  onChange(hovered: boolean): void;
};

export function createHoverWatch({ element, intervalMs, onChange }: HoverWatchOptions): HoverWatch {
  let timer: ReturnType<typeof setInterval> | null = null;
  let hovered = false;

  const poll = (): void => {
    const now = element.matches(":hover");
    if (now === hovered) return;
    hovered = now;
    onChange(now);
  };

  return {
    start() {
      hovered = false;
      if (timer === null) timer = setInterval(poll, intervalMs);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
