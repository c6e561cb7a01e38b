import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONFIRM_STALE_MS, HEARTBEAT_INTERVAL_MS, RECOVERED_FLAG, STALE_THRESHOLD_MS, TERMINATE_GRACE_MS, acquireSingleInstance,
  decideSingleton, isProcessAlive, isSameProgram, stopHeartbeat, type SingletonHooks,
} from "../../src/app/single-instance";

const NOW = 1_800_000_000_000;
const OWN_PID = 4242;
const HOLDER = 777;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "jusk-singleton-"));
});
afterEach(() => {
  stopHeartbeat();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const recordFile = () => join(dir, "singleton.json");
const writeRecord = (value: unknown) => writeFileSync(recordFile(), typeof value === "string" ? value : JSON.stringify(value));
const readRecordFile = () => JSON.parse(readFileSync(recordFile(), "utf8")) as unknown;

type ProcessTable = Map<number, "alive" | "denied">;
const errno = (code: string) => Object.assign(new Error(code), { code });

/** A fake operating system: a process table, the signals sent, and a clock that sleeps advance. */
function fakeHooks(options: Partial<SingletonHooks> & { processes?: ProcessTable; survivesTerm?: boolean; beatsWhileWatched?: boolean } = {}) {
  const processes: ProcessTable = options.processes ?? new Map<number, "alive" | "denied">();
  let now = NOW;
  const signals: Array<[number, string | 0]> = [];
  const hooks: SingletonHooks & { signals: typeof signals; relaunched: string[][]; exits: number[] } = {
    userDataDir: () => dir,
    pid: OWN_PID,
    args: ["jusk://item/abc", "--hidden"],
    isPackaged: true,
    now: () => now,
    requestLock: () => false,
    kill(pid, signal) {
      signals.push([pid, signal]);
      const state = processes.get(pid);
      if (state === undefined) throw errno("ESRCH");
      if (state === "denied") throw errno("EPERM");
      if (signal === "SIGKILL" || (signal === "SIGTERM" && !options.survivesTerm)) processes.delete(pid);
    },
    isSameApplication: () => true,
    async sleep(ms) {
      now += ms;
      if (options.beatsWhileWatched) writeRecord({ pid: HOLDER, heartbeat: now });
    },
    relaunch(args) {
      hooks.relaunched.push(args);
    },
    exit(code) {
      hooks.exits.push(code);
    },
    signals,
    relaunched: [],
    exits: [],
    ...options,
  };
  return hooks;
}

/** Runs the guard; a takeover never settles, so it is judged by its relaunch and exit. */
async function run(hooks: SingletonHooks & { exits: number[] }): Promise<string> {
  const outcome = acquireSingleInstance(hooks);
  const settled = await Promise.race([outcome, new Promise<string>((resolve) => setTimeout(() => resolve("pending"), 20))]);
  if (settled === "pending" && hooks.exits.length > 0) return "takeover";
  return settled;
}

describe("decideSingleton", () => {
  const T = STALE_THRESHOLD_MS;
  it.each([
    [true, false, null, "primary"],
    [true, true, 50_000, "primary"],
    [false, true, null, "secondary"],
    [false, false, null, "secondary"],
    [false, false, 0, "takeover"],
    [false, true, T + 1, "takeover"],
    [false, true, T, "secondary"],
    [false, true, -5000, "secondary"],
  ] as const)("lock %s, alive %s, age %s: %s", (gotLock, holderAlive, heartbeatAgeMs, decision) => {
    expect(decideSingleton({ gotLock, holderAlive, heartbeatAgeMs, staleThresholdMs: T })).toBe(decision);
  });
});

describe("isProcessAlive", () => {
  it.each([
    [0, undefined, false],
    [-3, undefined, false],
    [1.5, undefined, false],
    [Number.NaN, undefined, false],
    [12, "ok", true],
    [12, "EPERM", true],
    [12, "ESRCH", false],
  ] as const)("pid %s probed with %s: %s", (pid, answer, alive) => {
    const kill = vi.fn((_pid: number, _signal: 0 | NodeJS.Signals) => {
      if (answer !== "ok") throw errno(answer ?? "ESRCH");
    });
    expect(isProcessAlive(pid, kill)).toBe(alive);
    if (answer === undefined) expect(kill).not.toHaveBeenCalled();
    else expect(kill).toHaveBeenCalledWith(pid, 0);
  });
});

describe("acquireSingleInstance", () => {
  it("with the lock: primary, the record written before it answers, a beat every 2 s that keeps nothing alive", async () => {
    vi.useFakeTimers({ now: NOW });
    const hooks = fakeHooks({ requestLock: () => true, now: () => Date.now() });
    await expect(acquireSingleInstance(hooks)).resolves.toBe("primary");
    expect(readRecordFile()).toEqual({ pid: OWN_PID, heartbeat: NOW });
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(readRecordFile()).toEqual({ pid: OWN_PID, heartbeat: NOW + HEARTBEAT_INTERVAL_MS });
    stopHeartbeat();
    expect(existsSync(recordFile())).toBe(false);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 3);
    expect(existsSync(recordFile())).toBe(false);
    stopHeartbeat();
  });

  it("writes the record into a user-data folder that does not exist yet, and ignores a write that fails", async () => {
    const nested = join(dir, "new", "folder");
    await acquireSingleInstance(fakeHooks({ requestLock: () => true, userDataDir: () => nested }));
    expect(JSON.parse(readFileSync(join(nested, "singleton.json"), "utf8"))).toMatchObject({ pid: OWN_PID });
    stopHeartbeat();
    writeFileSync(join(dir, "a-file"), "");
    await expect(acquireSingleInstance(fakeHooks({ requestLock: () => true, userDataDir: () => join(dir, "a-file") }))).resolves.toBe("primary");
  });

  it("stopHeartbeat leaves a record that names another process", async () => {
    await acquireSingleInstance(fakeHooks({ requestLock: () => true }));
    writeRecord({ pid: 9999, heartbeat: NOW });
    stopHeartbeat();
    expect(readRecordFile()).toEqual({ pid: 9999, heartbeat: NOW });
  });

  it.each<[string, unknown, Partial<SingletonHooks>]>([
    ["no record file", undefined, {}],
    ["a record with pid as text", { pid: "777", heartbeat: NOW }, {}],
    ["a record that is not JSON", "{pid:", {}],
    ["a healthy holder", { pid: HOLDER, heartbeat: NOW - STALE_THRESHOLD_MS }, {}],
    ["a dead holder in a development build", { pid: HOLDER + 1, heartbeat: NOW }, { isPackaged: false }],
    ["a dead holder, launched as a relaunch", { pid: HOLDER + 1, heartbeat: NOW }, { args: ["--hidden", RECOVERED_FLAG] }],
  ])("lock refused with %s: secondary, nothing ended, no relaunch", async (_case, record, extra) => {
    if (record !== undefined) writeRecord(record);
    const hooks = fakeHooks({ processes: new Map([[HOLDER, "alive"]]), ...extra });
    await expect(run(hooks)).resolves.toBe("secondary");
    expect(hooks.signals.filter(([, signal]) => signal !== 0)).toEqual([]);
    expect(hooks.relaunched).toEqual([]);
  });

  it("a holder that is gone: nothing is terminated, the relaunch carries the launch's arguments plus the flag", async () => {
    writeRecord({ pid: HOLDER, heartbeat: NOW });
    const hooks = fakeHooks();
    await expect(run(hooks)).resolves.toBe("takeover");
    expect(hooks.signals.filter(([, signal]) => signal !== 0)).toEqual([]);
    expect(hooks.relaunched).toEqual([["jusk://item/abc", "--hidden", RECOVERED_FLAG]]);
    expect(hooks.exits).toEqual([0]);
  });

  it.each([0, -4, 2.5])("a record naming pid %s counts as gone: takeover without a signal", async (pid) => {
    writeRecord({ pid, heartbeat: NOW });
    const hooks = fakeHooks();
    await expect(run(hooks)).resolves.toBe("takeover");
    expect(hooks.signals).toEqual([]);
  });

  it("a hung holder, one millisecond past the threshold: terminated politely, then relaunch", async () => {
    writeRecord({ pid: HOLDER, heartbeat: NOW - STALE_THRESHOLD_MS - 1 });
    const hooks = fakeHooks({ processes: new Map([[HOLDER, "alive"]]) });
    await expect(run(hooks)).resolves.toBe("takeover");
    expect(hooks.signals.filter(([, signal]) => signal !== 0)).toEqual([[HOLDER, "SIGTERM"]]);
    expect(hooks.relaunched).toHaveLength(1);
  });

  it("a holder that ignores the request is killed after the grace period, and the relaunch waits for it", async () => {
    writeRecord({ pid: HOLDER, heartbeat: NOW - 60_000 });
    const order: string[] = [];
    const hooks = fakeHooks({ processes: new Map([[HOLDER, "alive"]]), survivesTerm: true });
    const kill = hooks.kill;
    const started = hooks.now();
    let termAt = 0;
    hooks.kill = (pid, signal) => {
      if (signal === "SIGTERM") termAt = hooks.now();
      if (signal === "SIGKILL") order.push(`kill after ${hooks.now() - termAt} ms`);
      kill(pid, signal);
    };
    hooks.relaunch = (args) => order.push(`relaunch ${args.length}`);
    await expect(run(hooks)).resolves.toBe("takeover");
    expect(termAt - started).toBe(CONFIRM_STALE_MS);
    expect(order).toEqual([`kill after ${TERMINATE_GRACE_MS} ms`, "relaunch 3"]);
  });

  it("a hung holder whose heartbeat moves again while watched is left alone", async () => {
    writeRecord({ pid: HOLDER, heartbeat: NOW - 60_000 });
    const hooks = fakeHooks({ processes: new Map([[HOLDER, "alive"]]), beatsWhileWatched: true });
    await expect(run(hooks)).resolves.toBe("secondary");
    expect(hooks.signals.filter(([, signal]) => signal !== 0)).toEqual([]);
    expect(hooks.relaunched).toEqual([]);
  });

  it.each<[string, Partial<SingletonHooks>, number]>([
    ["this process's own id", {}, OWN_PID],
    ["another program", { isSameApplication: () => false }, HOLDER],
  ])("never ends %s, and still relaunches", async (_case, extra, pid) => {
    writeRecord({ pid, heartbeat: NOW - 60_000 });
    const hooks = fakeHooks({ processes: new Map([[pid, "alive"]]), ...extra });
    await expect(run(hooks)).resolves.toBe("takeover");
    expect(hooks.signals.filter(([, signal]) => signal !== 0)).toEqual([]);
    expect(hooks.relaunched).toHaveLength(1);
  });

  it("a holder that refuses the probe for lack of permission is alive: fresh means secondary, stale means takeover", async () => {
    writeRecord({ pid: HOLDER, heartbeat: NOW - 1000 });
    await expect(run(fakeHooks({ processes: new Map([[HOLDER, "denied"]]) }))).resolves.toBe("secondary");
    writeRecord({ pid: HOLDER, heartbeat: NOW - 60_000 });
    const hooks = fakeHooks({ processes: new Map([[HOLDER, "denied"]]) });
    await expect(run(hooks)).resolves.toBe("takeover");
    expect(hooks.relaunched).toHaveLength(1);
  });
});

describe("isSameProgram", () => {
  it.each<[string | null, string, NodeJS.Platform, boolean]>([
    ["jusk.exe", "C:\\Program Files\\jusk\\jusk.exe", "win32", true],
    ["JUSK.EXE", "C:\\Program Files\\jusk\\jusk.exe", "win32", true],
    ["notepad.exe", "C:\\Program Files\\jusk\\jusk.exe", "win32", false],
    ["/Applications/jusk.app/Contents/MacOS/jusk", "/Applications/jusk.app/Contents/MacOS/jusk", "darwin", true],
    ["/usr/bin/ssh", "/Applications/jusk.app/Contents/MacOS/jusk", "darwin", false],
    [null, "/opt/jusk/jusk", "linux", false],
  ])("%s against %s on %s: %s", (image, execPath, platform, same) => {
    expect(isSameProgram(image, execPath, platform)).toBe(same);
  });
});
