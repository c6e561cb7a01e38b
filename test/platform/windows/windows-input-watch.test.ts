import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type KeyboardHook, createActivationWatch } from "../../../src/platform/windows/windows-activation-watch";
import { type SelectionHookProcess, createSelectionKeysWatch } from "../../../src/platform/windows/windows-selection-keys";
import type { ActivationKeyEvent, SelectionKeyEvent } from "../../../src/platform/types";

/** Stands in for `uiohook-napi`'s hook: the test presses keys by their hook codes. */
function fakeKeyboardHook(options: { failStart?: boolean } = {}) {
  const emitter = new EventEmitter();
  const hook = {
    starts: 0,
    stops: 0,
    on: (event: string, listener: (event: { keycode: number }) => void) => emitter.on(event, listener),
    removeListener: (event: string, listener: (event: { keycode: number }) => void) => emitter.removeListener(event, listener),
    start() {
      hook.starts += 1;
      if (options.failStart) throw new Error("access denied");
    },
    stop() {
      hook.stops += 1;
    },
    press: (keycode: number, type: "keydown" | "keyup") => emitter.emit(type, { keycode, time: 1, ctrlKey: false }),
    listeners: () => emitter.listenerCount("keydown") + emitter.listenerCount("keyup"),
  };
  return hook satisfies KeyboardHook;
}

describe("double-tap key watch", () => {
  let warnings: string[];
  beforeEach(() => {
    warnings = [];
  });

  it.each([
    [29, "ctrl"],
    [3613, "ctrl"],
    [42, "shift"],
    [54, "shift"],
    [30, "other"],
    [56, "other"],
    [3675, "other"],
  ])("folds hook key %s into %s, stamped on arrival", (keycode, key) => {
    const hook = fakeKeyboardHook();
    const events: ActivationKeyEvent[] = [];
    const watch = createActivationWatch({ loadHook: () => hook, now: () => 1234, warn: (m) => warnings.push(m) });
    watch.watchActivation((event) => events.push(event));
    hook.press(keycode, "keydown");
    hook.press(keycode, "keydown"); // auto-repeat passes through, marked
    hook.press(keycode, "keyup");
    hook.press(keycode, "keydown");
    expect(events).toEqual([
      { key, type: "down", at: 1234 },
      { key, type: "down", at: 1234, repeat: true },
      { key, type: "up", at: 1234 },
      { key, type: "down", at: 1234 },
    ]);
  });

  it("swaps only the listener on a second watch, and installs the handlers again after a stop", () => {
    const hook = fakeKeyboardHook();
    const loadHook = vi.fn(() => hook);
    const watch = createActivationWatch({ loadHook, now: () => 1, warn: (m) => warnings.push(m) });
    const first: ActivationKeyEvent[] = [];
    const second: ActivationKeyEvent[] = [];
    watch.watchActivation((event) => first.push(event));
    watch.watchActivation((event) => second.push(event));
    hook.press(29, "keydown");
    expect([first.length, second.length, hook.starts, hook.listeners()]).toEqual([0, 1, 1, 2]);

    watch.stopActivationWatch();
    watch.stopActivationWatch();
    hook.press(29, "keyup");
    expect([second.length, hook.stops, hook.listeners()]).toEqual([1, 1, 0]);

    watch.watchActivation((event) => second.push(event));
    hook.press(42, "keydown");
    expect([second.length, hook.starts, hook.listeners(), loadHook.mock.calls.length]).toEqual([2, 2, 2, 1]);
  });

  it("warns once when the hook cannot load, however often the watch is asked for", () => {
    const loadHook = vi.fn((): KeyboardHook => {
      throw new Error("module not found");
    });
    const watch = createActivationWatch({ loadHook, warn: (m) => warnings.push(m) });
    watch.stopActivationWatch();
    watch.watchActivation(() => {});
    watch.watchActivation(() => {});
    watch.stopActivationWatch();
    watch.watchActivation(() => {});
    expect(loadHook).toHaveBeenCalledTimes(1);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[activation\] keyboard hook failed to load; double-tap is disabled/);
  });

  it("stops the watch and warns when the hook cannot start", () => {
    const hook = fakeKeyboardHook({ failStart: true });
    const events: ActivationKeyEvent[] = [];
    const watch = createActivationWatch({ loadHook: () => hook, warn: (m) => warnings.push(m) });
    watch.watchActivation((event) => events.push(event));
    hook.press(29, "keydown");
    expect(events).toEqual([]);
    expect(hook.listeners()).toBe(0);
    expect(warnings).toEqual([expect.stringMatching(/^\[activation\] keyboard hook failed to start; double-tap is disabled/)]);
  });
});

/** Stands in for the select-all hook process. */
function fakeSelectionHook() {
  const events = new EventEmitter();
  const child = {
    stdout: new PassThrough(),
    killed: false,
    kills: 0,
    kill() {
      child.killed = true;
      child.kills += 1;
      return true;
    },
    on(event: string, listener: (...args: unknown[]) => void) {
      events.on(event, listener);
      return child;
    },
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
  };
  return child;
}

const flush = () => new Promise<void>((done) => setImmediate(done));

describe("select-all watch", () => {
  it("reads JSON lines split anywhere, passing on only objects with a type and a numeric at", async () => {
    const child = fakeSelectionHook();
    const seen: SelectionKeyEvent[] = [];
    const watch = createSelectionKeysWatch(() => child as unknown as SelectionHookProcess);
    watch.watchSelectionKeys((event) => seen.push(event));
    const output = [
      '\uFEFF{"type":"select-all","at":1700000000000}\r\n',
      "\n   \n",
      "not json\n",
      '{"type":"select-all"}\n',
      '{"type":"","at":5}\n',
      '{"type":"select-all","at":"5"}\n',
      '{"type":"select-all","at":7,"extra":true}\n{"type":"select',
      '-all","at":8}',
    ].join("");
    child.stdout.write(output.slice(0, 20));
    child.stdout.write(output.slice(20));
    await flush();
    expect(seen).toEqual([
      { type: "select-all", at: 1700000000000 },
      { type: "select-all", at: 7, extra: true },
    ]);
    child.stdout.write("\n");
    await flush();
    expect(seen.at(-1)).toEqual({ type: "select-all", at: 8 });
  });

  it("starts one process, swaps the listener, and forgets a process that exits", async () => {
    const children = [fakeSelectionHook(), fakeSelectionHook()];
    let started = 0;
    const watch = createSelectionKeysWatch(() => children[started++] as unknown as SelectionHookProcess);
    const first: SelectionKeyEvent[] = [];
    const second: SelectionKeyEvent[] = [];
    watch.watchSelectionKeys((event) => first.push(event));
    watch.watchSelectionKeys((event) => second.push(event));
    expect(started).toBe(1);
    children[0]?.stdout.write('{"type":"select-all","at":1}\n');
    await flush();
    expect([first.length, second.length]).toEqual([0, 1]);
    children[0]?.emit("exit", 1, null);
    watch.watchSelectionKeys((event) => second.push(event));
    expect(started).toBe(2);
  });

  it("stops by killing the process once and dropping its unfinished line", async () => {
    const children = [fakeSelectionHook(), fakeSelectionHook()];
    let started = 0;
    const watch = createSelectionKeysWatch(() => children[started++] as unknown as SelectionHookProcess);
    const seen: SelectionKeyEvent[] = [];
    watch.watchSelectionKeys((event) => seen.push(event));
    children[0]?.stdout.write('{"type":"select-all",');
    await flush();
    watch.stopSelectionKeysWatch();
    watch.stopSelectionKeysWatch();
    expect(children[0]?.kills).toBe(1);
    watch.watchSelectionKeys((event) => seen.push(event));
    children[1]?.stdout.write('"at":2}\n{"type":"select-all","at":3}\n');
    await flush();
    expect(seen).toEqual([{ type: "select-all", at: 3 }]);
  });

  it("gives no watch when the process cannot be started", () => {
    const watch = createSelectionKeysWatch(() => {
      throw new Error("spawn EACCES");
    });
    expect(() => watch.watchSelectionKeys(() => {})).not.toThrow();
  });
});
