// The clipboard restores the quit must wait for: detached ones still being handed the user's text over
// the restore process's standard input, and in-process give-backs of a session's lease.
import type { Writable } from "node:stream";

export const QUIT_RESTORE_WAIT_MS = 2000;

const pending = new Set<Promise<void>>();

/** Writes the whole text to the restore process and keeps it counted until the pipe has taken it all. */
export function handOverRestoreText(stdin: Writable | null | undefined, bytes: Uint8Array): void {
  if (!stdin) return;
  const written = new Promise<void>((done) => {
    stdin.once("finish", done);
    stdin.once("close", done);
    stdin.once("error", () => done());
  });
  trackClipboardRestore(written);
  stdin.end(bytes);
}

/**
 * Counts an in-process give-back of the user's clipboard as a restore the quit waits for: the
 * quit ends the current session and goes straight on, so nothing else awaits it.
 */
export function trackClipboardRestore(restore: Promise<unknown>): void {
  const done = restore.then(
    () => {},
    () => {},
  );
  pending.add(done);
  // `done` never rejects: this only forgets it once settled.
  void done.then(() => pending.delete(done));
}

/**
 * For the quit sequence: waits until every restore started so far has its whole text, at most `limitMs`.
 * Answers whether they all did.
 */
export async function waitForClipboardRestores(limitMs: number = QUIT_RESTORE_WAIT_MS): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const outOfTime = new Promise<false>((done) => {
    timer = setTimeout(() => {
      late = true;
      done(false);
    }, Math.max(0, limitMs));
  });
  try {
    // A give-back can start while others settle (a paste the quit stopped fails a turn later): wait for those too.
    for (;;) {
      await new Promise<void>((done) => setImmediate(done));
      if (pending.size === 0) return true;
      if (late || (await Promise.race([Promise.all(pending).then(() => true as const), outOfTime])) === false) return false;
    }
  } finally {
    clearTimeout(timer);
  }
}
