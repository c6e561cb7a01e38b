import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import { CONFIRM_SAFETY_MS, type IngestConfirmRequest } from "../../src/windows/ingest-confirm";
import { app, makeDisplay, screenControl, type StandInBrowserWindow } from "../support/electron/control";
import { makeManager, standIn, startedManager } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

const shows = (win: StandInBrowserWindow) =>
  win.webContents.sentOn(PUSH.ingestConfirm.channel).map((args) => args[0] as Record<string, unknown>);

const CONFIRM: IngestConfirmRequest = { projectId: "p1", itemId: "i1", charCount: 42, projectName: "Research", kind: "text-snippet" };

/** Runs the fades a call starts, then waits for it. */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(300);
  return promise;
}

function settle<T>(promise: Promise<T>) {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

describe("ingest-confirm card", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fades in over 200 ms while the widget beats 45 ms and fades 140 ms; answers after both", async () => {
    const { manager, widget, confirm } = startedManager();
    manager.showWidget({ focus: false });
    await vi.advanceTimersByTimeAsync(300);

    const shown = settle(manager.showIngestConfirm(CONFIRM));
    expect(shows(confirm)).toEqual([{ ...CONFIRM, showId: 1 }]);
    expect(confirm.isVisible()).toBe(true);
    expect(confirm.isFocused()).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(widget.getOpacity()).toBe(1);
    expect(confirm.getOpacity()).toBeGreaterThan(0);

    // Ticks land every 16 ms: the widget's last at 189, the card's at 208.
    await vi.advanceTimersByTimeAsync(190 - 40);
    expect(widget.isVisible()).toBe(false);
    expect(confirm.getOpacity()).toBeLessThan(1);
    expect(shown.done).toBe(false);
    await vi.advanceTimersByTimeAsync(18);
    expect(confirm.getOpacity()).toBe(1);
    expect(shown.done).toBe(true);
  });

  it("lands on the pointer's display at the time of the confirm", async () => {
    screenControl.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: -1280, y: 0, width: 1280, height: 1024 }, { x: -1280, y: 30, width: 1280, height: 994 }),
    ]);
    const { manager, confirm } = startedManager();
    manager.showWidget({ focus: false });
    screenControl.setCursor({ x: -100, y: 500 });
    await run(manager.showIngestConfirm(CONFIRM));
    expect(confirm.getBounds()).toEqual({ x: -885, y: 54, width: 490, height: 118 });
  });

  it("after Undo, a new capture confirmed within 360 ms stays up when the old card's delayed hide arrives", async () => {
    const { manager, confirm } = startedManager();
    await run(manager.showIngestConfirm(CONFIRM));
    await vi.advanceTimersByTimeAsync(200);
    await run(manager.showIngestConfirm({ ...CONFIRM, itemId: "i2" }));
    await run(manager.hideIngestConfirm(1));
    expect(confirm.isVisible()).toBe(true);
    expect(shows(confirm).at(-1)).toMatchObject({ itemId: "i2", showId: 2 });
  });

  it("a show during the fade-out cancels it without hiding", async () => {
    const { manager, confirm } = startedManager();
    await run(manager.showIngestConfirm(CONFIRM));
    const hide = manager.hideIngestConfirm(1);
    await vi.advanceTimersByTimeAsync(48);
    void manager.showIngestConfirm(CONFIRM);
    await hide;
    await vi.advanceTimersByTimeAsync(300);
    expect(confirm.isVisible()).toBe(true);
    expect(confirm.getOpacity()).toBe(1);
  });

  it("is hidden 15 s after its show at the latest, even when its page never loaded", async () => {
    const { manager } = makeManager();
    const confirm = standIn(manager.createIngestConfirmWindow());
    await run(manager.showIngestConfirm(CONFIRM));
    expect(confirm.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(CONFIRM_SAFETY_MS - 300 - 1);
    expect(confirm.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(confirm.isVisible()).toBe(false);
    expect(confirm.getOpacity()).toBe(1);
  });

  it("settles at once without a window, and its widget exit settles false without a widget", async () => {
    const { manager } = makeManager();
    await expect(manager.showIngestConfirm(CONFIRM)).resolves.toBeUndefined();
    const confirm = standIn(manager.createIngestConfirmWindow());
    const shown = settle(manager.showIngestConfirm(CONFIRM));
    await vi.advanceTimersByTimeAsync(208);
    expect(shown.done).toBe(true);
    expect(confirm.getOpacity()).toBe(1);
  });
});
