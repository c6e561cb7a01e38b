// A countdown that runs on animation frames, so a card's visible progress and its end agree.

export type FuseCallbacks = {
  onTick(progress: number): void;
  onDone(): void;
};

/** The page's monotonic clock and frame scheduler; replaceable for tests. */
export type FrameClock = {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
};

export type Fuse = {
  start(durationMs: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
};

const pageClock = (): FrameClock => ({
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
});

export function createFuse(callbacks: FuseCallbacks, clock: FrameClock = pageClock()): Fuse {
  let frame: number | null = null;
  let durationMs = 0;
  let elapsedMs = 0;
  let lastTick = 0;
  let paused = false;
  let active = false;

  const cancelFrame = (): void => {
    if (frame !== null) clock.cancel(frame);
    frame = null;
  };

  const tick = (): void => {
    frame = null;
    if (!active) return;
    const now = clock.now();
    if (!paused) elapsedMs += now - lastTick;
    lastTick = now;
    callbacks.onTick(durationMs <= 0 ? 1 : Math.min(1, elapsedMs / durationMs));
    if (elapsedMs >= durationMs) {
      active = false;
      callbacks.onDone();
      return;
    }
    if (active) frame = clock.request(tick);
  };

  return {
    start(duration) {
      cancelFrame();
      durationMs = duration;
      elapsedMs = 0;
      lastTick = clock.now();
      paused = false;
      active = true;
      callbacks.onTick(0);
      // onTick may have stopped or restarted the fuse.
      if (active && frame === null) frame = clock.request(tick);
    },
    stop() {
      active = false;
      cancelFrame();
    },
    pause() {
      paused = true;
    },
    resume() {
      lastTick = clock.now();
      paused = false;
    },
  };
}
