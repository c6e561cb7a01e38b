import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import { APP_DEEP_LINK_RETRY_MS, APP_FLUSH_TIMEOUT_MS, appPageQuery, appWindowTraits, type AppDeepLink } from "../../src/windows/library";
import { app, shellControl, type StandInBrowserWindow } from "../support/electron/control";
import { makeManager, standIn, startedManager, testPages } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

const links = (win: StandInBrowserWindow) =>
  win.webContents.sentOn(PUSH.appDeepLink.channel).map((args) => args[0] as Record<string, unknown>);

const ITEM: AppDeepLink = { type: "item", projectId: "p1", itemId: "i1", refId: "ab12", query: "" };
const MISSING: AppDeepLink = {
  type: "missing", projectId: null, refId: "zz99", query: "q", message: "That reference is no longer available.",
};

describe("library window", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [{}, ""],
    [{ autostart: true, onboarding: true }, "?hidden=1&onboarding=1"],
    [{ playEntrance: true }, "?entrance=1"],
    [{ autostart: false, playEntrance: true, onboarding: true }, "?entrance=1&onboarding=1"],
  ])("loads the library page with the flags of %o", (options, query) => {
    expect(appPageQuery(options)).toEqual(query === "" ? undefined : Object.fromEntries(new URLSearchParams(query)));
    const { manager } = makeManager();
    const win = standIn(manager.createAppWindow(testPages.preloadPath, options));
    expect(win.webContents.getURL()).toBe(`${testPages.pageUrl("app")}${query}`);
  });

  it.each([
    ["darwin", { titleBarStyle: "hidden", trafficLightPosition: { x: 18, y: 21 }, icon: "/a/icon.png" }],
    ["win32", { frame: false, icon: "/a/icon.ico" }],
    ["linux", { frame: false, icon: "/a/icon.png" }],
  ] as const)("takes the %s window chrome", (platform, chrome) => {
    expect(appWindowTraits(platform, "/a")).toMatchObject({
      width: 1320, height: 860, minWidth: 700, minHeight: 450, show: false, title: "jusk",
      backgroundColor: "#1A1714", autoHideMenuBar: true, ...chrome,
    });
  });

  it("asks the page to save its edits before quitting and waits for its answer, a bounded time", async () => {
    const { manager, library } = startedManager();
    const flushes = () => library.webContents.sentOn(PUSH.appFlush.channel).map((args) => (args[0] as { requestId: string }).requestId);
    const answered = manager.flushAppPage();
    const [first] = flushes();
    manager.ackAppFlush("app-flush-0-99");
    manager.ackAppFlush(first);
    await expect(answered).resolves.toBe(true);

    const silent = manager.flushAppPage();
    await vi.advanceTimersByTimeAsync(APP_FLUSH_TIMEOUT_MS - 1);
    let settled = false;
    void silent.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).resolves.toBe(false);
    // A late answer to a wait that gave up changes nothing.
    manager.ackAppFlush(flushes()[1]);
    expect(vi.getTimerCount()).toBe(0);

    library.webContents.navigate(testPages.pageUrl("app"));
    await expect(manager.flushAppPage()).resolves.toBe(false);
    expect(flushes()).toHaveLength(2);
  });

  it("hides on close until the application quits, then closes", () => {
    let quitting = false;
    const { manager, library } = startedManager({ isQuitting: () => quitting });
    manager.showAppWindow();
    manager.closeAppWindow();
    expect(library.isDestroyed()).toBe(false);
    expect(library.isVisible()).toBe(false);
    library.close();
    expect(library.isDestroyed()).toBe(false);
    quitting = true;
    library.close();
    expect(library.isDestroyed()).toBe(true);
    expect(manager.getAppWin()).toBeNull();
    expect(manager.toggleMaximizeAppWindow()).toBe(false);
  });

  it("restores, shows and focuses a minimised hidden window, and toggles maximise", () => {
    const { manager, library } = startedManager();
    manager.minimizeAppWindow();
    expect(library.isMinimized()).toBe(true);
    manager.showAppWindow();
    expect(library.isMinimized()).toBe(false);
    expect(library.isVisible()).toBe(true);
    expect(library.isFocused()).toBe(true);
    expect([manager.toggleMaximizeAppWindow(), manager.toggleMaximizeAppWindow()]).toEqual([true, false]);
  });

  it("sends a link made before the page loaded once it has, then every 120 ms, five sends in all", async () => {
    const { manager } = makeManager();
    vi.setSystemTime(new Date("2026-01-02T03:04:05.000Z"));
    const library = standIn(manager.createAppWindow());
    manager.sendAppDeepLink(ITEM);
    await vi.advanceTimersByTimeAsync(1000);
    expect(links(library)).toEqual([]);

    library.webContents.finishLoad();
    const times: number[] = [];
    const start = Date.now();
    for (let at = 0; at <= 1000; at += 10) {
      if (links(library).length > times.length) times.push(Date.now() - start);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(times).toEqual([0, 120, 240, 360, 480]);
    const sent = links(library);
    expect(new Set(sent.map((link) => link.requestId))).toEqual(new Set([`app-link-${start - 1000}-1`]));
    expect(sent[0]).toEqual({ ...ITEM, requestId: `app-link-${start - 1000}-1` });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops on the acknowledgement of its own id; a newer link replaces an older one, whose late ack changes nothing", async () => {
    const { manager, library } = startedManager();
    manager.sendAppDeepLink(ITEM);
    const firstId = links(library)[0]?.requestId;
    manager.sendAppDeepLink(MISSING);
    const secondId = links(library)[1]?.requestId;
    expect(secondId).not.toBe(firstId);
    expect(String(secondId)).toMatch(/^app-link-\d+-2$/);

    manager.ackAppDeepLink(firstId);
    await vi.advanceTimersByTimeAsync(APP_DEEP_LINK_RETRY_MS);
    expect(links(library).map((link) => link.requestId)).toEqual([firstId, secondId, secondId]);

    manager.ackAppDeepLink(secondId);
    await vi.advanceTimersByTimeAsync(1000);
    expect(links(library)).toHaveLength(3);
    expect(links(library)[1]).toEqual({ ...MISSING, requestId: secondId });
  });

  it("delivers after a refused navigation and a sub-frame load, and holds again across a reload until it finishes", async () => {
    const { manager, library } = startedManager();
    library.webContents.navigate("file:///tmp/evil.html");
    library.webContents.navigate("jusk-pdf://f/p1/i1/a.pdf", { isMainFrame: false });
    library.webContents.navigate(`${testPages.pageUrl("app")}#viewer`, { isSameDocument: true });
    manager.sendAppDeepLink(ITEM);
    expect(links(library)).toHaveLength(1);
    manager.ackAppDeepLink(links(library)[0]?.requestId);

    library.webContents.navigate(testPages.pageUrl("app"));
    manager.sendAppDeepLink(ITEM);
    expect(links(library)).toHaveLength(1);
    library.webContents.finishLoad();
    expect(links(library)).toHaveLength(2);
  });

  it("drops a link when there is no library window", async () => {
    const { manager } = makeManager();
    manager.sendAppDeepLink(ITEM);
    const library = standIn(manager.createAppWindow());
    library.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(links(library)).toEqual([]);
  });

  it("opens web links in the default browser and keeps the page where it was", () => {
    const { library } = startedManager();
    const before = library.webContents.getURL();
    expect(library.webContents.navigate("https://example.com/a").canceled).toBe(true);
    expect(library.webContents.navigate("mailto:a@example.com").canceled).toBe(true);
    expect(library.webContents.requestWindow("HTTP://example.com/b")).toBe("deny");
    expect(library.webContents.getURL()).toBe(before);
    expect(shellControl.opened()).toEqual(["https://example.com/a", "http://example.com/b"]);
  });
});
