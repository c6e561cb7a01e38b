import { beforeEach, describe, expect, it } from "vitest";
import { InteractionController } from "../../src/interaction";
import {
  commitInjectTarget, createOwnWindowTest, decideInjectTarget, nativeHandleText, resolveFocusedTarget,
} from "../../src/activation/index";
import type { FocusedFieldResult, PlatformAdapter, WindowInfo } from "../../src/platform/types";
import { app, StandInBrowserWindow } from "../support/electron/control";

// Windows exist only once the shell is ready.
beforeEach(() => app.becomeReady());

const OTHER: WindowInfo = { pid: 4242, owner: "chrome", title: "ChatGPT", hwnd: "9001" };
const BOUNDS = { x: 1, y: 2, width: 3, height: 4 };
const notOwn = () => false;

function handle(bytes: number[]): Buffer {
  return Buffer.from(bytes);
}

describe("inject-target decision", () => {
  it.each<[string, FocusedFieldResult | null, boolean]>([
    ["a Windows field", { windowInfo: OTHER, bounds: BOUNDS, hasTarget: true }, true],
    ["a Windows window without a field", { windowInfo: OTHER, bounds: null, hasTarget: false }, false],
    ["a macOS frontmost window (no field test)", { windowInfo: OTHER, bounds: null }, true],
    ["no window (other systems)", { windowInfo: null, bounds: null }, false],
    ["no result", null, false],
  ])("%s", (_name, result, canSubmit) => {
    const decision = decideInjectTarget(result, notOwn);
    expect(decision.canSubmit).toBe(canSubmit);
    expect(decision.targetWindow).toBe(canSubmit ? OTHER : null);
    expect(decision.fieldBounds).toEqual(canSubmit ? (result?.bounds ?? null) : null);
  });

  it("never targets a window of this application, even with a field", () => {
    const decision = decideInjectTarget({ windowInfo: OTHER, bounds: BOUNDS, hasTarget: true }, () => true);
    expect(decision).toEqual({ canSubmit: false, targetWindow: null, fieldBounds: null });
  });
});

describe("native handles", () => {
  it.each<[string, unknown, string, string | null]>([
    ["8 bytes", handle([0x39, 0x05, 0, 0, 0, 0, 0, 0]), "win32", "1337"],
    ["more than 8 bytes reads the first 8", handle([1, 0, 0, 0, 0, 0, 0, 0, 0xff]), "win32", "1"],
    ["a large 64-bit handle", handle([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), "win32", "18446744073709551615"],
    ["4 bytes", handle([0x10, 0x27, 0, 0]), "win32", "10000"],
    ["6 bytes reads the first 4", handle([0x10, 0x27, 0, 0, 9, 9]), "win32", "10000"],
    ["3 bytes", handle([1, 2, 3]), "win32", null],
    ["not a buffer", "1337", "win32", null],
    ["another system", handle([1, 0, 0, 0, 0, 0, 0, 0]), "darwin", null],
  ])("%s", (_name, value, platform, text) => {
    expect(nativeHandleText(value, platform)).toBe(text);
  });
});

describe("own windows", () => {
  it("recognises any window of this process by handle or process id", () => {
    const widget = new StandInBrowserWindow();
    const library = new StandInBrowserWindow();
    const isOwn = createOwnWindowTest({ platform: "win32", pid: 77 });
    expect(isOwn({ ...OTHER, hwnd: String(widget.id) })).toBe(true);
    expect(isOwn({ ...OTHER, hwnd: library.id })).toBe(true);
    expect(isOwn({ ...OTHER, pid: 77 })).toBe(true);
    expect(isOwn(OTHER)).toBe(false);
    expect(isOwn({ ...OTHER, hwnd: "" })).toBe(false);
    // Read before the close: a destroyed window answers nothing but isDestroyed.
    const libraryId = library.id;
    library.destroy();
    expect(isOwn({ ...OTHER, hwnd: String(libraryId) })).toBe(false);
  });

  it("matches no handle off Windows", () => {
    const widget = new StandInBrowserWindow();
    expect(createOwnWindowTest({ platform: "darwin", pid: 77 })({ ...OTHER, hwnd: String(widget.id) })).toBe(false);
  });
});

describe("resolving and committing a target", () => {
  it("falls back to the foreground window without bounds where fields cannot be probed", async () => {
    const platform = { getActiveWindowInfo: async () => OTHER } as unknown as PlatformAdapter;
    await expect(resolveFocusedTarget(platform)).resolves.toEqual({ windowInfo: OTHER, bounds: null });
    await expect(resolveFocusedTarget({} as PlatformAdapter)).resolves.toEqual({ windowInfo: null, bounds: null });
    const failing = { getFocusedFieldBounds: async () => Promise.reject(new Error("helper")) } as unknown as PlatformAdapter;
    await expect(resolveFocusedTarget(failing)).rejects.toThrow("helper");
  });

  it("moves the phase with the target and keeps the last active window when a later commit finds none", () => {
    const interaction = new InteractionController();
    const session = interaction.start("inject", "inject-targeting");
    let remembered: WindowInfo | null = null;
    const hooks = { isOwnWindow: notOwn, rememberActiveWindow: (w: WindowInfo | null | undefined) => void (w && (remembered = w)) };

    const found = commitInjectTarget(interaction, session.id, { windowInfo: OTHER, bounds: BOUNDS, hasTarget: true }, hooks);
    expect(found.canSubmit).toBe(true);
    expect(session.phase).toBe("inject-ready");
    expect(session.meta.targetWindow).toBe(OTHER);

    const lost = commitInjectTarget(interaction, session.id, { windowInfo: OTHER, bounds: null, hasTarget: false }, hooks);
    expect(lost.canSubmit).toBe(false);
    expect(session.phase).toBe("inject-targeting");
    expect(session.meta.targetWindow).toBeNull();
    expect(remembered).toBe(OTHER);
  });

  it("changes nothing in a session that is no longer current", () => {
    const interaction = new InteractionController();
    const old = interaction.start("inject", "inject-targeting");
    interaction.start("inject", "inject-targeting");
    const decision = commitInjectTarget(interaction, old.id, { windowInfo: OTHER, bounds: null, hasTarget: true }, { isOwnWindow: notOwn, rememberActiveWindow: () => {} });
    expect(decision.canSubmit).toBe(true);
    expect(old.phase).toBe("inject-targeting");
    expect(old.meta.targetWindow).toBeUndefined();
  });
});
