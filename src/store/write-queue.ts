// One write at a time, in order: changes made while a write runs are gathered into the next one,
// and everyone waiting on those changes hears when that next write lands.

export interface WriteQueueHooks<T> {
  /** What the next write carries: everything changed so far. */
  snapshot(): T;
  write(value: T): Promise<void>;
  landed(value: T): void;
  /** The write failed: the changes it carried and every change after it are dropped. */
  failed(error: unknown, value: T): void;
}

export interface WriteQueue {
  /** Something changed; its write starts once the current synchronous step is done. */
  changed(): void;
  /** Settles once every change made so far is written, or with the error of the write that carried it. */
  saved(): Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export function createWriteQueue<T>(hooks: WriteQueueHooks<T>): WriteQueue {
  let dirty = false;
  let scheduled = false;
  let running = false;
  let waitingOnRunning: Waiter[] = [];
  let waitingOnNext: Waiter[] = [];

  function start(): void {
    scheduled = false;
    if (running || !dirty) return;
    dirty = false;
    running = true;
    const waiters = waitingOnNext;
    waitingOnNext = [];
    waitingOnRunning = waiters;
    let value: T;
    let writing: Promise<void>;
    try {
      value = hooks.snapshot();
      writing = hooks.write(value);
    } catch (error) {
      writing = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      value = undefined as T;
    }
    writing.then(
      () => {
        running = false;
        hooks.landed(value);
        for (const waiter of waitingOnRunning.splice(0)) waiter.resolve();
        start();
      },
      (error: unknown) => {
        running = false;
        dirty = false;
        const dropped = [...waitingOnRunning.splice(0), ...waitingOnNext.splice(0)];
        hooks.failed(error, value);
        for (const waiter of dropped) waiter.reject(error);
      },
    );
  }

  return {
    changed() {
      dirty = true;
      if (running || scheduled) return;
      scheduled = true;
      // Every change of one synchronous step goes into one write.
      queueMicrotask(start);
    },
    saved() {
      if (!dirty && !running) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        (dirty ? waitingOnNext : waitingOnRunning).push({ resolve, reject });
      });
    },
  };
}
