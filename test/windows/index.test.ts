import { describe, expect, it, vi } from "vitest";
import { StandInBrowserWindow, shellControl } from "../support/electron/control";
import { makeManager, testPages } from "../support/windows";

const BASELINE = { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true };

describe("window manager", () => {
  it("creates the five reused windows hidden, in start-up order, each on its own page with the page bridge", () => {
    const { manager } = makeManager();
    manager.createWindows({ preloadPath: "/opt/jusk/out/preload/preload.cjs", onboarding: true });
    const windows = StandInBrowserWindow.getAllWindows();
    expect(windows.map((win) => testPages.pageOf(win.webContents.getURL()))).toEqual([
      "widget", "app", "notification", "ingest-confirm", "receipt",
    ]);
    for (const win of windows) {
      expect(win.isVisible()).toBe(false);
      expect(win.options.webPreferences).toMatchObject({ ...BASELINE, preload: "/opt/jusk/out/preload/preload.cjs" });
    }
    expect(windows[1]?.webContents.getURL()).toMatch(/\?onboarding=1$/);
  });

  it.each([
    ["widget", { width: 490, height: 158, frame: false, transparent: true, alwaysOnTop: true, skipTaskbar: true, resizable: false }],
    ["notification", { width: 490, height: 118, focusable: false, movable: false, webPreferences: { backgroundThrottling: false } }],
    ["ingest-confirm", { width: 490, height: 118, focusable: false, movable: false, webPreferences: { backgroundThrottling: false } }],
    ["receipt", { width: 490, height: 120, focusable: true, movable: false, webPreferences: { backgroundThrottling: false } }],
    ["app", { width: 1320, height: 860, webPreferences: { webviewTag: true } }],
  ])("gives the %s window its traits", (page, traits) => {
    makeManager().manager.createWindows();
    const win = StandInBrowserWindow.getAllWindows().find((each) => testPages.pageOf(each.webContents.getURL()) === page);
    expect(win?.options).toMatchObject({ show: false, ...traits });
  });

  it("keeps every window on its own page", () => {
    makeManager().manager.createWindows();
    for (const win of StandInBrowserWindow.getAllWindows()) {
      expect(win.webContents.navigate(testPages.pageUrl("app", { x: "1" })).canceled).toBe(testPages.pageOf(win.webContents.getURL()) !== "app");
      expect(win.webContents.navigate("file:///tmp/page.html").canceled).toBe(true);
      expect(win.webContents.requestWindow("https://example.com/")).toBe("deny");
    }
    expect(shellControl.opened()).toHaveLength(5);
  });

  it("floats the floating windows over full-screen workspaces on macOS only", () => {
    for (const platform of ["darwin", "win32"] as const) {
      makeManager({ platform }).manager.createWindows();
    }
    const floated = (win: StandInBrowserWindow) => win.calls.some((call) => call.op === "setVisibleOnAllWorkspaces");
    const windows = StandInBrowserWindow.getAllWindows();
    expect(windows.slice(0, 5).map(floated)).toEqual([true, false, true, true, true]);
    expect(windows.slice(5).map(floated)).toEqual([false, false, false, false, false]);
  });

  it("logs a page that fails to load instead of leaving the failure unhandled", async () => {
    const { manager, log } = makeManager();
    vi.spyOn(StandInBrowserWindow.prototype, "loadURL").mockRejectedValue(new Error("ERR_FILE_NOT_FOUND"));
    manager.createWidgetWindow();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("widget"), expect.any(Error));
  });
});
