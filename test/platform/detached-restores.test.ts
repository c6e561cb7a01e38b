import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUIT_RESTORE_WAIT_MS, acquireTextLease, invalidateSession, waitForClipboardRestores } from "../../src/platform";
import { handOverRestoreText } from "../../src/platform/detached-restores";
import { clipboardControl } from "../support/electron/control";

/** A restore process's input that takes what it is given only when the test lets it. */
function stalledInput() {
  let release: () => void = () => {};
  const gate = new Promise<void>((done) => (release = done));
  const stdin = new Writable({
    write(_chunk, _encoding, done) {
      void gate.then(() => done());
    },
  });
  return { stdin, release };
}

/** Lets the clipboard's calls take their time until the promise settles. */
async function slowly<T>(call: Promise<T>): Promise<T> {
  let settled = false;
  void call.then(() => (settled = true), () => (settled = true));
  for (let step = 0; step < 200 && !settled; step += 1) await vi.advanceTimersByTimeAsync(5);
  return call;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("waiting at quit for detached restores", () => {
  it("answers at once when no restore is being handed its text", async () => {
    expect(await waitForClipboardRestores()).toBe(true);
  });

  it("waits until every restore has its whole text", async () => {
    const first = stalledInput();
    const second = stalledInput();
    handOverRestoreText(first.stdin, Buffer.from("one"));
    handOverRestoreText(second.stdin, Buffer.from("two"));
    let answer: boolean | undefined;
    const waiting = waitForClipboardRestores().then((value) => (answer = value));
    first.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeUndefined();
    second.release();
    await waiting;
    expect(answer).toBe(true);
  });

  it("gives up after two seconds, so a stuck pipe never holds the quit", async () => {
    expect(QUIT_RESTORE_WAIT_MS).toBe(2000);
    const stuck = stalledInput();
    handOverRestoreText(stuck.stdin, Buffer.from("never taken"));
    let answer: boolean | undefined;
    void waitForClipboardRestores().then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(1999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    stuck.release();
  });

  it("counts a restore whose pipe broke as done", async () => {
    const broken = stalledInput();
    handOverRestoreText(broken.stdin, Buffer.from("text"));
    broken.stdin.destroy(new Error("EPIPE"));
    expect(await waitForClipboardRestores(10)).toBe(true);
  });

  it("also waits for the give-back of a lease whose session the quit ended", async () => {
    clipboardControl.userCopies({ "text/plain": "mine", "text/html": "<b>mine</b>" });
    const lease = await slowly(acquireTextLease({ sessionId: "quit-1" }));
    await slowly(lease.clear());
    clipboardControl.userCopies({ "text/plain": "selected words" });
    await slowly(lease.readText());
    // The quit ends the session and goes straight on to wait: nothing awaits the invalidation.
    void invalidateSession("quit-1");
    expect(await slowly(waitForClipboardRestores())).toBe(true);
    expect(clipboardControl.current()).toEqual([{ "text/plain": "mine", "text/html": "<b>mine</b>" }]);
  });
});
