import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import { INJECT_GUIDE_FOLLOW_MS } from "../../src/windows/inject-guide";
import { makeDisplay, screenControl, type StandInBrowserWindow } from "../support/electron/control";
import { makeManager, standIn, testPages } from "../support/windows";

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
const SECOND = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, { x: 1920, y: 0, width: 1280, height: 760 });
const THIRD = makeDisplay(3, { x: -1600, y: 0, width: 1600, height: 900 }, { x: -1600, y: 30, width: 1600, height: 870 });

const renders = (win: StandInBrowserWindow) => win.webContents.sentOn(PUSH.injectGuideRender.channel).map((args) => args[0]);
const GESTURE = { doubleTap: false, keys: ["Ctrl", "Alt", "V"] };

function guide() {
  const { manager, log } = makeManager({ platform: "darwin" });
  const show = (gesture: Parameters<typeof manager.showInjectGuide>[0] = GESTURE) => {
    manager.showInjectGuide(gesture);
    return standIn(manager.getInjectGuideWin());
  };
  return { manager, log, show };
}

describe("inject guide window", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    screenControl.setDisplays([PRIMARY, SECOND, THIRD]);
    screenControl.setCursor({ x: 2000, y: 300 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is created on first show as a hardened, unfocusable, always-on-top card over full-screen spaces", () => {
    const { manager, show } = guide();
    expect(manager.getInjectGuideWin()).toBeNull();
    const win = show();
    expect(win.options).toMatchObject({
      width: 560, height: 400, frame: false, transparent: true, resizable: false, movable: false,
      alwaysOnTop: true, skipTaskbar: true, show: false, focusable: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, preload: testPages.preloadPath },
    });
    expect(testPages.pageOf(win.webContents.getURL())).toBe("inject-guide");
    expect(win.calls.map((call) => call.op)).toContain("setVisibleOnAllWorkspaces");
    expect(win.webContents.navigate("https://example.com/").canceled).toBe(true);
    expect(win.webContents.requestWindow("https://example.com/")).toBe("deny");
  });

  it("shows inactive at the bottom-right of the pointer's display and renders once the page has loaded", () => {
    const { show } = guide();
    const win = show();
    expect(win.getBounds()).toEqual({ x: 1920 + 1280 - 560 - 4, y: 760 - 400 - 4, width: 560, height: 400 });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(renders(win)).toEqual([]);
    win.webContents.finishLoad();
    expect(renders(win)).toEqual([{ gesture: GESTURE, step: 1 }]);
  });

  it("follows the pointer's display at step 1 only", async () => {
    const { manager, show } = guide();
    const win = show();
    screenControl.setCursor({ x: -800, y: 400 });
    await vi.advanceTimersByTimeAsync(INJECT_GUIDE_FOLLOW_MS);
    expect(win.getBounds()).toMatchObject({ x: -1600 + 1600 - 560 - 4, y: 30 + 870 - 400 - 4 });
    manager.setInjectGuideStep(2);
    screenControl.setCursor({ x: 100, y: 100 });
    await vi.advanceTimersByTimeAsync(INJECT_GUIDE_FOLLOW_MS * 3);
    expect(win.getBounds()).toMatchObject({ x: -564 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pushes each step whole, becomes focusable from step 3 for good, and a new show starts at step 1", () => {
    const { manager, show } = guide();
    const win = show();
    win.webContents.finishLoad();
    manager.setInjectGuideStep(2);
    expect(win.calls.filter((call) => call.op === "setFocusable")).toEqual([]);
    manager.setInjectGuideStep(7);
    expect(win.calls.filter((call) => call.op === "setFocusable")).toEqual([{ op: "setFocusable", args: [true] }]);
    manager.hideInjectGuide();
    show({ keys: ["Shift"], doubleTap: true });
    expect(renders(win)).toEqual([
      { gesture: GESTURE, step: 1 },
      { gesture: GESTURE, step: 2 },
      { gesture: GESTURE, step: 7 },
      { gesture: { doubleTap: true, keys: ["Shift"] }, step: 1 },
    ]);
    expect(win.calls.filter((call) => call.op === "setFocusable")).toHaveLength(1);
  });

  it("only changes the state for a step before any window, and a show without a gesture pushes an empty one", () => {
    const { manager, show } = guide();
    manager.setInjectGuideStep(3);
    expect(manager.getInjectGuideWin()).toBeNull();
    const win = show(null);
    win.webContents.finishLoad();
    expect(renders(win)).toEqual([{ gesture: { doubleTap: false, keys: [] }, step: 1 }]);
  });

  it("hides and stops following, keeps the window, and does nothing when hidden already", () => {
    const { manager, show } = guide();
    const win = show();
    manager.hideInjectGuide();
    expect(win.isVisible()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const hides = win.calls.filter((call) => call.op === "hide").length;
    manager.hideInjectGuide();
    expect(win.calls.filter((call) => call.op === "hide").length).toBe(hides);
    expect(manager.getInjectGuideWin()).toBe(win);
  });

  it("forgets a window the system closed: following stops and the next show makes a new one", () => {
    const { manager, show } = guide();
    const first = show();
    first.webContents.finishLoad();
    first.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(manager.getInjectGuideWin()).toBeNull();
    const second = show();
    expect(second).not.toBe(first);
    expect(renders(second)).toEqual([]);
  });
});
