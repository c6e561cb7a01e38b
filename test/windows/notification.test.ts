import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import { BACKSTOP_GRACE_MS, dwellOf } from "../../src/windows/notification";
import { app, makeDisplay, screenControl, type StandInBrowserWindow } from "../support/electron/control";
import { makeManager, standIn, startedManager } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

const shows = (win: StandInBrowserWindow) =>
  win.webContents.sentOn(PUSH.notificationShow.channel).map((args) => args[0] as Record<string, unknown>);

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
const SECOND = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, { x: 1920, y: 0, width: 1280, height: 760 });

describe("notification card", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    screenControl.setDisplays([PRIMARY, SECOND]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [undefined, 2600],
    [12_000, 12_000],
    [0, 2600],
    [-1, 2600],
    [Number.NaN, 2600],
    [Number.POSITIVE_INFINITY, 2600],
    ["5000", 2600],
    [1.5, 1.5],
  ])("a dwell of %s is used as %s", (asked, used) => {
    expect(dwellOf(asked)).toBe(used);
  });

  it("shows a request made before the page loaded once it has, only the latest of two", () => {
    const { manager } = makeManager();
    const card = standIn(manager.createNotificationWindow());
    manager.showNotification({ body: "first" });
    manager.showNotification({ body: "second", title: "captured", tone: "capture" });
    expect(card.isVisible()).toBe(false);
    card.webContents.finishLoad();
    expect(shows(card)).toEqual([{ body: "second", title: "captured", tone: "capture", dwellMs: 2600, showId: 1 }]);
    expect(card.isVisible()).toBe(true);
  });

  it.each([[true], [false]])("shows nothing for an empty body (page loaded: %s)", (loaded) => {
    const { manager } = makeManager();
    const card = standIn(manager.createNotificationWindow());
    if (loaded) card.webContents.finishLoad();
    manager.showNotification({ body: "" });
    card.webContents.finishLoad();
    expect(shows(card)).toEqual([]);
    expect(card.isVisible()).toBe(false);
  });

  it("shows transparent at the pointer's display without the focus, opaque 40 ms later", async () => {
    const { manager, notification } = startedManager();
    screenControl.setCursor({ x: 2500, y: 300 });
    manager.showNotification({ body: "Saved" });
    expect(notification.getBounds()).toEqual({ x: 2315, y: 24, width: 490, height: 118 });
    expect(notification.getOpacity()).toBe(0);
    expect(notification.isFocused()).toBe(false);
    await vi.advanceTimersByTimeAsync(39);
    expect(notification.getOpacity()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notification.getOpacity()).toBe(1);
  });

  it("a second show within 40 ms is not made opaque by the first show's timer", async () => {
    const { manager, notification } = startedManager();
    manager.showNotification({ body: "one" });
    await vi.advanceTimersByTimeAsync(30);
    manager.showNotification({ body: "two" });
    await vi.advanceTimersByTimeAsync(15);
    expect(notification.getOpacity()).toBe(0);
    await vi.advanceTimersByTimeAsync(25);
    expect(notification.getOpacity()).toBe(1);
  });

  it.each([
    [{ body: "x" }, 2600],
    [{ body: "x", dwellMs: 12_000 }, 12_000],
  ])("the backstop hides %o at the dwell plus 15 s at the latest", async (request, dwell) => {
    const { manager, notification } = startedManager();
    manager.showNotification(request);
    await vi.advanceTimersByTimeAsync(dwell + BACKSTOP_GRACE_MS - 1);
    expect(notification.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1 + 240);
    expect(notification.isVisible()).toBe(false);
    expect(notification.getOpacity()).toBe(1);
  });

  it("keeps a card with a dwell beyond the timer's range up instead of hiding it at once", async () => {
    const { manager, notification } = startedManager();
    manager.showNotification({ body: "x", dwellMs: 3e9 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notification.isVisible()).toBe(true);
  });

  it("a hide 20 ms after a show, before the reveal, hides at once and stays hidden", async () => {
    const { manager, notification } = startedManager();
    manager.showNotification({ body: "x" });
    await vi.advanceTimersByTimeAsync(20);
    await manager.hideNotification(1);
    expect(notification.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(notification.isVisible()).toBe(false);
  });

  it("a second notification during the fade-out stays up on the current display, and the old token's hide is ignored", async () => {
    const { manager, notification } = startedManager();
    manager.showNotification({ body: "one" });
    await vi.advanceTimersByTimeAsync(1000);
    const fading = manager.hideNotification(1);
    await vi.advanceTimersByTimeAsync(64);
    expect(notification.getOpacity()).toBeLessThan(1);

    screenControl.setCursor({ x: 2500, y: 300 });
    manager.showNotification({ body: "two" });
    await fading;
    await vi.advanceTimersByTimeAsync(300);
    expect(notification.isVisible()).toBe(true);
    expect(notification.getBounds()).toMatchObject({ x: 2315 });
    expect(shows(notification).at(-1)).toMatchObject({ body: "two", showId: 2 });

    await manager.hideNotification(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(notification.isVisible()).toBe(true);
    const hide = manager.hideNotification(2);
    await vi.advanceTimersByTimeAsync(240);
    await hide;
    expect(notification.isVisible()).toBe(false);
  });
});
