import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import { RECEIPT_SAFETY_MS, receiptHeightOf, type ReceiptShowRequest } from "../../src/windows/receipt";
import { app, globalShortcutControl, makeDisplay, screenControl, type StandInBrowserWindow } from "../support/electron/control";
import { makeManager, standIn, startedManager } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

const shows = (win: StandInBrowserWindow) =>
  win.webContents.sentOn(PUSH.receiptShow.channel).map((args) => args[0] as Record<string, unknown>);

const RECEIPT: ReceiptShowRequest = {
  count: 2,
  projectName: "Research",
  projectId: "p1",
  targetLabel: "Claude",
  items: [{ id: "i1", name: "Notes", kind: "text-snippet", date: "2026-01-01T00:00:00.000Z" }],
};

async function shownWidget(manager: ReturnType<typeof makeManager>["manager"]) {
  manager.showWidget({ mode: "inject", focus: false });
  await vi.advanceTimersByTimeAsync(300);
}

describe("receipt window", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, 120],
    ["tall", 120],
    [undefined, 120],
    [1000, 440],
    [300, 300],
    [250.6, 251],
    [-40, 120],
  ])("a resize to %j gives a height of %i", (asked, height) => {
    expect(receiptHeightOf(asked)).toBe(height);
  });

  it("shows nothing when the widget is hidden", () => {
    const { manager, receipt } = startedManager();
    manager.showWidgetInjected(RECEIPT);
    expect(receipt.isVisible()).toBe(false);
    expect(shows(receipt)).toEqual([]);
  });

  it("takes over from the widget: in its place, the keys released, the widget click-through on its success exit", async () => {
    screenControl.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 })]);
    const { manager, widget, receipt } = startedManager();
    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);

    expect(globalShortcutControl.held()).toEqual([]);
    expect(widget.isIgnoringMouseEvents()).toBe(true);
    expect(widget.webContents.sentOn(PUSH.widgetAnimation.channel).at(-1)).toEqual([{ phase: "exit", reason: "success" }]);
    expect(receipt.getBounds()).toEqual({ x: 715, y: 24, width: 490, height: 120 });
    expect(receipt.isVisible()).toBe(true);
    expect(receipt.isFocused()).toBe(false);
    expect(shows(receipt)).toEqual([{ ...RECEIPT, showId: 1 }]);

    await vi.advanceTimersByTimeAsync(300);
    expect(widget.isVisible()).toBe(false);
    expect(widget.isIgnoringMouseEvents()).toBe(false);
  });

  it("a second inject during the fade-out keeps the receipt up, solid, at the new widget position, with a new token", async () => {
    const { manager, receipt } = startedManager();
    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);
    await vi.advanceTimersByTimeAsync(10_000);
    const hiding = manager.hideReceipt(1);
    await vi.advanceTimersByTimeAsync(64);
    expect(receipt.getOpacity()).toBeLessThan(1);

    screenControl.setDisplays([makeDisplay(2, { x: 0, y: 0, width: 1000, height: 800 })]);
    manager.showWidget({ mode: "inject", focus: false });
    manager.showWidgetInjected({ ...RECEIPT, count: 5 });
    await hiding;
    await vi.advanceTimersByTimeAsync(300);
    expect(receipt.isVisible()).toBe(true);
    expect(receipt.getOpacity()).toBe(1);
    expect(receipt.getBounds()).toMatchObject({ x: 255, y: 24 });
    expect(shows(receipt).at(-1)).toMatchObject({ count: 5, showId: 2 });

    await manager.hideReceipt(1);
    await vi.advanceTimersByTimeAsync(RECEIPT_SAFETY_MS - 10_000 - 300);
    expect(receipt.isVisible()).toBe(true);
    // Past where the first show's safety hide would have struck.
    await vi.advanceTimersByTimeAsync(500);
    expect(receipt.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000 - 500 + 200);
    expect(receipt.isVisible()).toBe(false);
    expect(receipt.getOpacity()).toBe(1);
  });

  it("a hide without a token fades it out even after a newer show", async () => {
    const { manager, receipt } = startedManager();
    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);
    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);
    const hide = manager.hideReceipt();
    await vi.advanceTimersByTimeAsync(200);
    await hide;
    expect(receipt.isVisible()).toBe(false);
  });

  it("resizes only while visible, keeping its place", async () => {
    const { manager, receipt } = startedManager();
    manager.resizeReceipt(300);
    expect(receipt.getBounds().height).not.toBe(300);
    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);
    const { x, y, width } = receipt.getBounds();
    manager.resizeReceipt(1000);
    expect(receipt.getBounds()).toEqual({ x, y, width, height: 440 });
    manager.resizeReceipt(0);
    expect(receipt.getBounds().height).toBe(120);
  });

  it("holds a show until its page has loaded, showing the latest; a page that never loads loses it to the safety timer", async () => {
    const { manager } = makeManager();
    manager.createWidgetWindow();
    const receipt = standIn(manager.createReceiptWindow());
    standIn(manager.getWidgetWin()).webContents.finishLoad();

    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);
    await shownWidget(manager);
    manager.showWidgetInjected({ ...RECEIPT, count: 7 });
    expect(receipt.isVisible()).toBe(false);
    receipt.webContents.finishLoad();
    expect(receipt.isVisible()).toBe(true);
    expect(shows(receipt)).toEqual([{ ...RECEIPT, count: 7, showId: 2 }]);

    receipt.hide();
    receipt.webContents.navigate(receipt.webContents.getURL());
    await shownWidget(manager);
    manager.showWidgetInjected(RECEIPT);
    await vi.advanceTimersByTimeAsync(RECEIPT_SAFETY_MS);
    receipt.webContents.finishLoad();
    expect(receipt.isVisible()).toBe(false);
    expect(shows(receipt)).toHaveLength(1);
  });
});
