import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isOwnPageAddress } from "../../src/preload/own-page";
import { app, StandInBrowserWindow, shellControl } from "../support/electron/control";
import { makeManager, startedManager, testPages } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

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

  it("loads every window's page from the application's scheme, where its page bridge serves it", () => {
    makeManager().manager.createWindows({ onboarding: true });
    for (const win of StandInBrowserWindow.getAllWindows()) {
      expect(win.webContents.getURL()).toMatch(/^jusk-app:\/\//);
      expect(isOwnPageAddress(win.webContents.getURL())).toBe(true);
    }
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
    // Without skipping the process transformation the shell takes the Dock icon away.
    const floatCalls = windows.flatMap((win) => win.calls.filter((call) => call.op === "setVisibleOnAllWorkspaces"));
    expect(floatCalls.map((call) => call.args)).toEqual(
      Array(4).fill([true, { visibleOnFullScreen: true, skipTransformProcessType: true }]),
    );
  });

  it("logs a page that fails to load instead of leaving the failure unhandled", async () => {
    const { manager, log } = makeManager();
    vi.spyOn(StandInBrowserWindow.prototype, "loadURL").mockRejectedValue(new Error("ERR_FILE_NOT_FOUND"));
    manager.createWidgetWindow();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("widget"), expect.any(Error));
  });
});

describe("windows destroyed in the middle of their timers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const RECEIPT = { count: 1, projectName: "Research", projectId: "p1", targetLabel: null, items: [] };
  const CONFIRM = { projectId: "p1", itemId: "i1", charCount: 3, projectName: "Research", kind: "text" };

  // A destroyed window throws for every member but isDestroyed: any later touch fails the run.
  it.each<[string, (started: ReturnType<typeof startedManager>) => Promise<StandInBrowserWindow>]>([
    ["the widget mid-entry", async ({ manager, widget }) => {
      manager.showWidget({ mode: "ingest", focus: false });
      await vi.advanceTimersByTimeAsync(60);
      return widget;
    }],
    ["the widget mid-exit", async ({ manager, widget }) => {
      manager.showWidget({ mode: "ingest", focus: false });
      await vi.advanceTimersByTimeAsync(300);
      void manager.hideWidget({ reason: "success" });
      await vi.advanceTimersByTimeAsync(70);
      return widget;
    }],
    ["the notification card mid-reveal", async ({ manager, notification }) => {
      manager.showNotification({ body: "saved" });
      await vi.advanceTimersByTimeAsync(20);
      return notification;
    }],
    ["the notification card mid-fade", async ({ manager, notification }) => {
      manager.showNotification({ body: "saved" });
      await vi.advanceTimersByTimeAsync(100);
      void manager.hideNotification();
      await vi.advanceTimersByTimeAsync(50);
      return notification;
    }],
    ["the ingest-confirm card mid-fade-in", async ({ manager, confirm }) => {
      void manager.showIngestConfirm(CONFIRM);
      await vi.advanceTimersByTimeAsync(50);
      return confirm;
    }],
    ["the receipt before its safety hide", async ({ manager, receipt }) => {
      manager.showWidget({ mode: "inject", focus: false });
      await vi.advanceTimersByTimeAsync(300);
      manager.showWidgetInjected(RECEIPT);
      await vi.advanceTimersByTimeAsync(100);
      return receipt;
    }],
    ["the library between deep-link resends", async ({ manager, library }) => {
      manager.sendAppDeepLink({ type: "item", projectId: "p1", itemId: "i1", refId: "abc123", query: "" });
      await vi.advanceTimersByTimeAsync(130);
      return library;
    }],
  ])("%s: nothing touches it again", async (_name, start) => {
    const started = startedManager();
    const win = await start(started);
    const sentBefore = win.contentsOf().sent.length;
    win.destroy();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(win.contentsOf().sent.length).toBe(sentBefore);
    // Every operation on the gone window is a quiet no-op.
    const { manager } = started;
    manager.showWidget({ mode: "ingest", focus: false });
    manager.showNotification({ body: "again" });
    manager.sendAppDeepLink({ type: "item", projectId: "p1", itemId: "i1", refId: "abc123", query: "" });
    manager.showWidgetInjected(RECEIPT);
    await Promise.all([manager.hideWidget(), manager.hideNotification(), manager.showIngestConfirm(CONFIRM), manager.hideIngestConfirm()]);
    await vi.advanceTimersByTimeAsync(60_000);
  });
});
