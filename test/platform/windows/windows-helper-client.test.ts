import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HelperClients, type HelperProcess, createHelperClients } from "../../../src/platform/windows/windows-helper-client";
import type { HelperClientName } from "../../../src/platform/windows/windows-protocol";
import { type FakeHelperProcess, createFakeHelperProcess } from "../../support/fake-helper-process";

const FAKE_HELPER = resolve(import.meta.dirname, "../../support/fake-windows-helper.mjs");

/** Lets pipes, promises and next-turn dispatches run; real immediates are never faked here. */
async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((done) => setImmediate(done));
}

function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}

afterEach(() => {
  vi.useRealTimers();
});

function settled<T>(promise: Promise<T>): { state: () => "pending" | "resolved" | "rejected"; value: () => T; error: () => unknown } {
  let state: "pending" | "resolved" | "rejected" = "pending";
  let value: T | undefined;
  let error: unknown;
  promise.then(
    (v) => {
      state = "resolved";
      value = v;
    },
    (e: unknown) => {
      state = "rejected";
      error = e;
    },
  );
  return { state: () => state, value: () => value as T, error: () => error };
}

describe("helper client over real pipes", () => {
  let logDir: string;
  let clients: HelperClients;
  const started: Array<{ name: HelperClientName; env: Record<string, string> }> = [];

  function withFake(env: Record<string, string> = {}): HelperClients {
    clients = createHelperClients({
      spawnHelper: (name) => {
        started.push({ name, env });
        return spawn(process.execPath, [FAKE_HELPER], {
          stdio: ["pipe", "pipe", "ignore"],
          env: { ...process.env, FAKE_HELPER_LOG: join(logDir, "lines.log"), ...env },
        });
      },
    });
    return clients;
  }

  const loggedLines = (): Array<Record<string, unknown>> =>
    readFileSync(join(logDir, "lines.log"), "utf8").trim().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeEach(() => {
    logDir = mkdtempSync(join(tmpdir(), "jusk-helper-test-"));
    started.length = 0;
  });
  afterEach(() => {
    clients?.dispose();
    rmSync(logDir, { recursive: true, force: true });
  });

  it("sends the request line and reads non-ASCII text whole when a character is split across writes", async () => {
    const text = "Briefing ─ naïve 🙂 日本";
    const reply = await withFake().requestAction("read-field", { hwnd: "42", pid: 7, fake: { split: true, text } }, { sessionId: "s1" });
    expect(reply.text).toBe(text);
    expect(reply.echo).toMatchObject({ action: "read-field", sessionId: "s1", hwnd: "42", pid: 7 });
    expect(typeof reply.id).toBe("number");
  });

  it("accepts a ready line behind a byte-order mark and ended by CR LF", async () => {
    const reply = await withFake({ FAKE_HELPER_START: "bom" }).requestAction("window-info");
    expect(reply.ok).toBe(true);
  });

  it.each([
    [{ fail: true }, "Windows helper request failed"],
    [{ fail: true, error: "" }, "Windows helper request failed"],
    [{ fail: true, error: "No focused field" }, "No focused field"],
  ])("fails a reply that is not ok (%j) with %s", async (fake, message) => {
    await expect(withFake().requestAction("read-field", { fake })).rejects.toThrow(message);
  });

  it("ignores a late reply of an abandoned request that arrives in one write with the next reply", async () => {
    const helpers = withFake();
    const abandoned = helpers.requestAction("capture", { fake: { hold: true } }, { sessionId: "s1" });
    const outcome = settled(abandoned);
    await vi.waitFor(() => expect(loggedLines()).toHaveLength(1));
    helpers.cancelSession("s1"); // the held reply goes out together with the clear-session reply
    await flush();
    expect(outcome.state()).toBe("rejected");
    expect(outcome.error()).toMatchObject({ message: "Operation canceled", code: "ABORT_ERR" });
    const next = await helpers.requestAction("window-info", {}, { sessionId: "s2" });
    expect((next.echo as { action: string }).action).toBe("window-info");
    expect(loggedLines().map((line) => line.action)).toEqual(["capture", "clear-session", "window-info"]);
    expect(started).toHaveLength(1); // the action helper was not killed
  });

  it("fails a start whose helper exits before ready, and starts a fresh helper for the next request", async () => {
    const helpers = withFake({ FAKE_HELPER_START: "exit" });
    await expect(helpers.requestAction("window-info")).rejects.toThrow("Windows helper exited before ready");
    await expect(helpers.requestAction("window-info")).rejects.toThrow("Windows helper exited before ready");
    expect(started).toHaveLength(2);
  });

  it("fails the active request when the helper exits, and restarts for the next one", async () => {
    const helpers = withFake();
    await expect(helpers.requestAction("copy-field", { fake: { exit: true } })).rejects.toThrow("Windows helper stopped");
    await expect(helpers.requestAction("window-info")).resolves.toMatchObject({ ok: true });
    expect(started).toHaveLength(2);
  });

  it("gives up a start without a ready line after 3000 ms", async () => {
    useFakeTimers();
    const helpers = withFake({ FAKE_HELPER_START: "silent" });
    const outcome = settled(helpers.requestAction("window-info"));
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome.state()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(outcome.error()).toMatchObject({ message: "Windows helper did not start in time" });
  });
});

describe("helper client limits, queue and cancellation", () => {
  let spawned: Array<{ name: HelperClientName; process: FakeHelperProcess }>;
  let helpers: HelperClients;
  let autoReady: boolean;

  beforeEach(() => {
    useFakeTimers();
    spawned = [];
    autoReady = true;
    helpers = createHelperClients({
      spawnHelper: (name): HelperProcess => {
        const child = createFakeHelperProcess();
        spawned.push({ name, process: child });
        if (autoReady) queueMicrotask(() => child.ready());
        return child;
      },
    });
  });

  const helperOf = (name: HelperClientName, index = -1): FakeHelperProcess => {
    const list = spawned.filter((entry) => entry.name === name);
    const entry = list.at(index);
    if (!entry) throw new Error(`no ${name} helper was started`);
    return entry.process;
  };
  const lastLine = (child: FakeHelperProcess): Record<string, unknown> => child.received.at(-1) ?? {};

  it.each([
    [100, 250],
    [undefined, 2500],
    [0, 2500],
    [Number.NaN, 2500],
    [800, 800],
  ])("a caller limit of %s ms times out after %s ms", async (given, limit) => {
    const outcome = settled(helpers.requestWatcher("wait-left-mouse-up", { timeoutMs: 1000 }, { timeoutMs: given as number }));
    await flush();
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome.state()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(outcome.error()).toMatchObject({ message: "Windows helper timed out during wait-left-mouse-up", code: "HELPER_TIMEOUT" });
    expect(helperOf("watcher").killed).toBe(true);
  });

  it("counts the limit from the write, not from the time spent queued", async () => {
    const first = settled(helpers.requestAction("paste-files"));
    const second = settled(helpers.requestAction("paste-files"));
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    const child = helperOf("action");
    child.reply({ id: lastLine(child).id, ok: true });
    await flush();
    expect(first.state()).toBe("resolved");
    await vi.advanceTimersByTimeAsync(2499);
    expect(second.state()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(second.state()).toBe("rejected");
  });

  it("retries a safe action once on a fresh helper, and a second time-out reaches the caller", async () => {
    const outcome = settled(helpers.requestAction("capture", { hwnd: null, pid: null, waitForModifiersReleased: true }));
    await flush();
    await vi.advanceTimersByTimeAsync(2500);
    await flush();
    expect(spawned).toHaveLength(2);
    expect(outcome.state()).toBe("pending");
    const [firstLine, retryLine] = [helperOf("action", 0).received[0], helperOf("action", 1).received[0]];
    expect(retryLine).toMatchObject({ action: "capture", waitForModifiersReleased: true });
    expect(retryLine?.id).not.toBe(firstLine?.id);
    await vi.advanceTimersByTimeAsync(2500);
    await flush();
    expect(outcome.error()).toMatchObject({ code: "HELPER_TIMEOUT" });
    expect(spawned).toHaveLength(2);
  });

  it.each(["replace-field", "paste-files"] as const)("never retries %s", async (action) => {
    const outcome = settled(helpers.requestAction(action, {}));
    await flush();
    await vi.advanceTimersByTimeAsync(action === "replace-field" ? 4000 : 2500);
    await flush();
    expect(outcome.error()).toMatchObject({ code: "HELPER_TIMEOUT" });
    await flush();
    expect(spawned).toHaveLength(1);
  });

  it("retries on the watcher client only when asked", async () => {
    const outcome = settled(helpers.requestWatcher("wait-left-mouse-down", { timeoutMs: 1000 }, { timeoutMs: 2000 }));
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(outcome.error()).toMatchObject({ code: "HELPER_TIMEOUT" });
    expect(spawned).toHaveLength(1);
  });

  it("ignores a reply that arrives after its request timed out", async () => {
    const outcome = settled(helpers.requestAction("replace-field", {}, { timeoutMs: 300 }));
    await flush();
    const child = helperOf("action");
    const id = lastLine(child).id;
    await vi.advanceTimersByTimeAsync(300);
    child.reply({ id, ok: true });
    await flush();
    expect(outcome.state()).toBe("rejected");
  });

  it("fails at once for a signal that already fired, before anything is started", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(helpers.requestAction("window-info", {}, { signal: controller.signal })).rejects.toMatchObject({ code: "ABORT_ERR" });
    expect(spawned).toHaveLength(0);
  });

  it("drops a queued request whose signal fires, without ever writing it", async () => {
    const controller = new AbortController();
    const first = settled(helpers.requestAction("window-info"));
    const second = settled(helpers.requestAction("read-field", { hwnd: "1" }, { signal: controller.signal }));
    await flush();
    controller.abort();
    await flush();
    expect(second.error()).toMatchObject({ message: "Operation canceled", code: "ABORT_ERR" });
    const child = helperOf("action");
    child.reply({ id: lastLine(child).id, ok: true });
    await flush();
    expect(first.state()).toBe("resolved");
    expect(child.received.map((line) => line.action)).toEqual(["window-info"]);
  });

  it("cancels a request that waits for its helper to start, and tears a written capture down by killing the helper", async () => {
    autoReady = false;
    const starting = new AbortController();
    const waiting = settled(helpers.requestAction("window-info", {}, { signal: starting.signal }));
    await flush();
    starting.abort();
    await flush();
    expect(waiting.error()).toMatchObject({ code: "ABORT_ERR" });
    expect(helperOf("action").killed).toBe(false);

    helperOf("action").ready();
    const running = new AbortController();
    const capture = settled(helpers.requestAction("capture", {}, { signal: running.signal }));
    await flush();
    expect(lastLine(helperOf("action")).action).toBe("capture");
    running.abort();
    await flush();
    expect(capture.error()).toMatchObject({ code: "ABORT_ERR" });
    expect(helperOf("action").killed).toBe(true);
  });

  it("lets a written replace run on past an abort, so its reply completes the call", async () => {
    const controller = new AbortController();
    const replace = settled(helpers.requestAction("replace-field", { text: "briefing" }, { signal: controller.signal, sessionId: "s1" }));
    await flush();
    controller.abort();
    await flush();
    expect(replace.state()).toBe("pending");
    const child = helperOf("action");
    child.reply({ id: lastLine(child).id, ok: true });
    await flush();
    expect(replace.state()).toBe("resolved");
  });

  it("session cancel drops the session's queued requests, abandons its capture without a kill and then clears the session", async () => {
    const capture = settled(helpers.requestAction("capture", {}, { sessionId: "s1" }));
    const queuedOwn = settled(helpers.requestAction("read-field", {}, { sessionId: "s1" }));
    const queuedOther = settled(helpers.requestAction("window-info", {}, { sessionId: "s2" }));
    await flush();
    helpers.cancelSession("s1");
    await flush();
    expect(capture.error()).toMatchObject({ code: "ABORT_ERR" });
    expect(queuedOwn.error()).toMatchObject({ code: "ABORT_ERR" });
    const child = helperOf("action");
    expect(child.killed).toBe(false);
    expect(child.received.map((line) => line.action)).toEqual(["capture", "window-info"]);
    child.reply({ id: lastLine(child).id, ok: true });
    await flush();
    expect(queuedOther.state()).toBe("resolved");
    expect(lastLine(child)).toMatchObject({ action: "clear-session", sessionId: "s1" });
  });

  it("session cancel leaves a written replace running, and its clear-session waits without killing the helper", async () => {
    const replace = settled(helpers.requestAction("replace-field", { text: "long" }, { sessionId: "s1", timeoutMs: 15_000 }));
    await flush();
    helpers.cancelSession("s1");
    await flush();
    const child = helperOf("action");
    expect(replace.state()).toBe("pending");
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    expect(child.killed).toBe(false);
    expect(child.received.map((line) => line.action)).toEqual(["replace-field"]);
    child.reply({ id: lastLine(child).id, ok: true });
    await flush();
    expect(replace.state()).toBe("resolved");
    expect(lastLine(child)).toMatchObject({ action: "clear-session", sessionId: "s1" });
    child.reply({ id: lastLine(child).id, ok: true });
    await flush();
    expect(child.killed).toBe(false);
  });

  it("a selection-watch cancel kills the blocked watcher, and the next wait starts a new one", async () => {
    const wait = settled(helpers.requestWatcher("wait-left-mouse-down", { timeoutMs: 30_000 }, { sessionId: "s1", timeoutMs: 31_000 }));
    await flush();
    helpers.cancelSelectionWatch("s1");
    await flush();
    expect(wait.error()).toMatchObject({ code: "ABORT_ERR" });
    expect(helperOf("watcher").killed).toBe(true);
    void helpers.requestWatcher("wait-left-mouse-up", { timeoutMs: 1000 }, { sessionId: "s2", timeoutMs: 2000 }).catch(() => {});
    await flush();
    expect(spawned.filter((entry) => entry.name === "watcher")).toHaveLength(2);
    expect(lastLine(helperOf("watcher"))).toMatchObject({ action: "wait-left-mouse-up", timeoutMs: 1000 });
  });

  it("fails the active request with a process error", async () => {
    const outcome = settled(helpers.requestAction("window-info"));
    await flush();
    helperOf("action").fail(new Error("spawn EPERM"));
    await flush();
    expect(outcome.error()).toMatchObject({ message: "spawn EPERM" });
  });

  it("dispose fails everything on both clients as canceled and writes one quit line to each running helper", async () => {
    const outcomes = [
      settled(helpers.requestAction("window-info")),
      settled(helpers.requestAction("read-field")),
      settled(helpers.requestWatcher("wait-left-mouse-down", { timeoutMs: 30_000 }, { timeoutMs: 31_000 })),
    ];
    await flush();
    const [action, watcher] = [helperOf("action"), helperOf("watcher")];
    helpers.dispose();
    await flush();
    for (const outcome of outcomes) expect(outcome.error()).toMatchObject({ code: "ABORT_ERR" });
    for (const child of [action, watcher]) {
      expect(child.received.filter((line) => line.action === "quit")).toHaveLength(1);
      expect(child.killed).toBe(true);
    }
  });
});
