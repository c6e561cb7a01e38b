import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import { menuOverflowOf, widgetHeight, type WidgetSizeState } from "../../src/windows/widget";
import { topCentredBounds } from "../../src/windows/placement";
import { app, globalShortcutControl, makeDisplay, screenControl } from "../support/electron/control";
import { opsOf, standIn, startedManager } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

/**
 * Takes a key of PUSH rather than a channel string, and keeps just the first argument of each
 * message. Every push checked here carries its payload there, so the results compare directly with
 * lists of payload objects.
 */
const sentOn = (win: { webContents: { sentOn(channel: string): unknown[][] } }, push: keyof typeof PUSH) =>
  win.webContents.sentOn(PUSH[push].channel).map((args) => args[0]);

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
/**
 * Starts where the primary ends, at x 1920, so a cursor at x 2500 falls on it. Its work area
 * begins 25 below its top, so a window placed 24 below the work area lands at y 49; measuring from
 * the full display would give 24.
 */
const SECOND = makeDisplay(2, { x: 1920, y: 0, width: 2560, height: 1440 }, { x: 1920, y: 25, width: 2560, height: 1415 });

/**
 * Watches a promise without awaiting it. A hide settles only after its fade, and the fade needs
 * the test to advance the clock, so awaiting it first would hang. The returned object is updated
 * in place once the promise fulfils; until then done stays false.
 */
function settle<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

describe("widget sizes and placement", () => {
  const base: WidgetSizeState = { mode: "ingest", ingestLayout: "empty", injectHeight: 0, menuOverflow: 0 };

  // Ingest takes 158 when empty and 180 when filled. Inject ignores that layout and keeps the
  // reported height between 186 and 460, so -5 gives 186 and 1000 gives 460. Menu overflow is
  // added after that limit: 460 + 320 = 780.
  it.each([
    [{ mode: "ingest" }, 158],
    [{ mode: "ingest", ingestLayout: "filled" }, 180],
    [{ mode: "ingest", ingestLayout: "filled", menuOverflow: 320 }, 500],
    [{ mode: "inject" }, 186],
    [{ mode: "inject", ingestLayout: "filled" }, 186],
    [{ mode: "inject", injectHeight: 100 }, 186],
    [{ mode: "inject", injectHeight: 300 }, 300],
    [{ mode: "inject", injectHeight: 1000 }, 460],
    [{ mode: "inject", injectHeight: -5 }, 186],
    [{ mode: "inject", injectHeight: 1000, menuOverflow: 320 }, 780],
  ] as const)("%o is %i high", (state, height) => {
    expect(widgetHeight({ ...base, ...state })).toBe(height);
  });

  // Reports arrive untyped, so the value is converted to a number, rounded and held between 0 and
  // 320. 12.6 becomes 13 and "40" becomes 40, while whatever yields no number counts as 0.
  it.each([
    [500, 320],
    [-5, 0],
    [12.6, 13],
    ["40", 40],
    ["wide", 0],
    [null, 0],
    [Number.NaN, 0],
  ])("a menu overflow of %s is held as %i", (reported, held) => {
    expect(menuOverflowOf(reported)).toBe(held);
  });

  // x is the work area's left edge plus half the spare width, and y is its top plus 24. For the
  // second case, 1920 + (2560 - 490) / 2 = 2955. The odd width leaves 437.5, which rounds to 438.
  // Negative origins must carry through, as in -1280 + 395 = -885.
  it.each([
    ["a plain work area", { x: 0, y: 0, width: 1920, height: 1040 }, { x: 715, y: 24 }],
    ["a work area below a menu bar", { x: 1920, y: 25, width: 2560, height: 1415 }, { x: 2955, y: 49 }],
    ["a display left of the primary", { x: -1280, y: 0, width: 1280, height: 984 }, { x: -885, y: 24 }],
    ["an odd width", { x: 0, y: 0, width: 1365, height: 728 }, { x: 438, y: 24 }],
    ["a display above the primary", { x: 0, y: -1080, width: 1920, height: 1040 }, { x: 715, y: -1056 }],
  ])("centres a 490-wide window at the top of %s", (_name, workArea, at) => {
    expect(topCentredBounds(workArea, 490, 158, 24)).toEqual({ ...at, width: 490, height: 158 });
  });
});

describe("widget window", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    screenControl.setDisplays([PRIMARY, SECOND]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows hidden: transparent at the pointer's display, enter, a fade after 25 ms, and the library told", async () => {
    const { manager, widget, library } = startedManager();
    screenControl.setCursor({ x: 2500, y: 700 });
    manager.showWidget({ mode: "inject", focus: false });

    expect(widget.getBounds()).toEqual({ x: 2955, y: 49, width: 490, height: 186 });
    expect(widget.isVisible()).toBe(true);
    expect(widget.isFocused()).toBe(false);
    expect(opsOf(widget)).toContain("showInactive");
    expect(sentOn(widget, "widgetAnimation")).toEqual([{ phase: "enter" }]);
    expect(sentOn(library, "widgetShown")).toEqual([{ mode: "inject" }]);

    // One millisecond before the fade may start the window is still fully transparent. The next
    // advance brings the total to 199 ms, by which time it must be solid.
    await vi.advanceTimersByTimeAsync(24);
    expect(widget.getOpacity()).toBe(0);
    await vi.advanceTimersByTimeAsync(25 + 150);
    expect(widget.getOpacity()).toBe(1);
  });

  it("re-shows a solid widget in place of a fresh show: moved, reset, no enter, sizes kept, keys for the new mode", async () => {
    const { manager, widget, library } = startedManager();
    manager.showWidget({ mode: "ingest", focus: false });
    await vi.advanceTimersByTimeAsync(300);
    manager.setWidgetMenuOverflow(40);
    expect(globalShortcutControl.held()).toEqual(expect.arrayContaining(["S", "F"]));

    // Clears only the widget's record. The library's is left alone, so the single "ingest" entry
    // expected below shows that the second show did not notify the library again.
    widget.webContents.sent.length = 0;
    screenControl.setCursor({ x: 2500, y: 700 });
    manager.showWidget({ mode: "inject", focus: false });

    expect(widget.getBounds()).toEqual({ x: 2955, y: 49, width: 490, height: 186 + 40 });
    expect(widget.getOpacity()).toBe(1);
    expect(sentOn(widget, "widgetAnimation")).toEqual([{ phase: "reset" }]);
    expect(sentOn(library, "widgetShown")).toEqual([{ mode: "ingest" }]);
    expect(globalShortcutControl.held()).not.toContain("S");
    expect(globalShortcutControl.held()).not.toContain("F");
    expect(globalShortcutControl.held()).toContain("Tab");
  });

  it("a show during a dismiss exit cancels it: the hide settles false, the window stays, and returns to 1 in 56 ms", async () => {
    const { manager, widget } = startedManager();
    manager.showWidget({ focus: false });
    await vi.advanceTimersByTimeAsync(300);
    const hide = settle(manager.hideWidget());
    // Steps to roughly the wanted opacity, then sets it exactly, because a fade moves in steps and
    // may jump past 0.3. The expected return time depends on this starting value.
    while (widget.getOpacity() > 0.3) await vi.advanceTimersByTimeAsync(1);
    widget.setOpacity(0.3);
    // Marks the position in the call record so that the final check looks only at what happened
    // from the second show onwards.
    const atShow = widget.calls.length;

    manager.showWidget({ focus: false });
    // Advancing by zero moves no time but lets pending promise callbacks run, so the cancelled
    // hide can be seen to have settled at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(hide).toEqual({ done: true, value: false });
    expect(widget.isVisible()).toBe(true);
    // Brackets the 56 ms return: still short of solid at 48 ms, finished at 64 ms.
    await vi.advanceTimersByTimeAsync(48);
    expect(widget.getOpacity()).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(16);
    expect(widget.getOpacity()).toBe(1);
    expect(opsOf(widget, atShow)).not.toContain("hide");
  });

  // A success exit lasts 45 ms longer than a plain dismiss. Each duration is checked 16 ms either
  // side, so dismiss is unfinished at 54 ms and done by 86. Leaving the reason out must report
  // "dismiss" to the page.
  it.each([
    ["dismiss", undefined, 70],
    ["success", "success", 45 + 70],
  ])("hiding during the entry at 0.5 (%s) fades 0.5 to 0 and hides", async (reason, option, takes) => {
    const { manager, widget } = startedManager();
    manager.showWidget({ focus: false });
    while (widget.getOpacity() < 0.5) await vi.advanceTimersByTimeAsync(1);
    widget.setOpacity(0.5);
    const hide = settle(manager.hideWidget({ reason: option }));
    expect(sentOn(widget, "widgetAnimation").at(-1)).toEqual({ phase: "exit", reason });
    // The keys are given up as soon as the hide begins, not when the fade ends.
    expect(globalShortcutControl.held()).toEqual([]);

    await vi.advanceTimersByTimeAsync(takes - 16);
    expect(hide.done).toBe(false);
    expect(widget.getOpacity()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(32);
    expect(hide).toEqual({ done: true, value: true });
    expect(widget.isVisible()).toBe(false);
    // Opacity goes back to 1 once the window is hidden, so an invisible window is not left
    // transparent.
    expect(widget.getOpacity()).toBe(1);
    expect(sentOn(widget, "widgetAnimation").at(-1)).toEqual({ phase: "reset" });
  });

  it("hiding a hidden widget releases the keys, makes it solid, resets and settles false", async () => {
    const { manager, widget } = startedManager();
    widget.setOpacity(0.2);
    // Awaited directly although the clock is fake: with nothing to fade, the hide must settle
    // without any timer.
    await expect(manager.hideWidget()).resolves.toBe(false);
    expect(widget.getOpacity()).toBe(1);
    expect(sentOn(widget, "widgetAnimation")).toEqual([{ phase: "reset" }]);
  });

  it("of two hides in a row the second hides and the first settles false", async () => {
    const { manager, widget } = startedManager();
    manager.showWidget({ focus: false });
    await vi.advanceTimersByTimeAsync(300);
    // A hide resolves true only if that call did the hiding. The second call takes over the exit
    // under way, so the first reports false.
    const first = settle(manager.hideWidget());
    await vi.advanceTimersByTimeAsync(32);
    const second = settle(manager.hideWidget());
    await vi.advanceTimersByTimeAsync(300);
    expect(first).toEqual({ done: true, value: false });
    expect(second).toEqual({ done: true, value: true });
    expect(widget.isVisible()).toBe(false);
  });

  it("resizes in place from a fixed top, never following the pointer, and only for what the mode uses", async () => {
    const { manager, widget } = startedManager();
    manager.showWidget({ mode: "inject", focus: false });
    const { x, y } = widget.getBounds();
    // Moves the pointer to the other display after the show. The bounds below must still use the x
    // and y read before this.
    screenControl.setCursor({ x: 2500, y: 700 });

    manager.setWidgetInjectHeight(1000);
    expect(widget.getBounds()).toEqual({ x, y, width: 490, height: 460 });
    manager.setWidgetLayout("filled");
    expect(widget.getBounds().height).toBe(460);
    manager.setWidgetInjectHeight("not a number");
    expect(widget.getBounds().height).toBe(186);
    manager.setWidgetMenuOverflow(-5);
    expect(widget.getBounds().height).toBe(186);

    // No time has passed since the show, so the window is still transparent and this settles
    // without the clock moving. After a completed entry the same await would wait on timers that
    // nothing advances.
    await manager.hideWidget();
    await vi.advanceTimersByTimeAsync(300);
    manager.setWidgetInjectHeight(300);
    // Had this been kept, the next show would be 180 + 100 = 280 high.
    manager.setWidgetMenuOverflow(100);
    manager.showWidget({ mode: "ingest", focus: false });
    // The layout reported in inject mode takes effect at this ingest show; the hidden-time reports did not stick.
    expect(widget.getBounds().height).toBe(180);
  });

  it("holds prefills until the page has loaded, latest wins, and a refused navigation does not hold them again", () => {
    const { manager } = startedManager();
    const win = standIn(manager.getWidgetWin());
    const first = { sessionId: "s1", mode: "ingest" as const };
    const second = { sessionId: "s2", mode: "ingest" as const };

    // The refused navigation leaves the current page loaded, so the prefill that follows goes out
    // immediately.
    win.webContents.navigate("file:///etc/passwd");
    manager.sendWidgetPrefill(first);
    expect(sentOn(win, "widgetPrefill")).toEqual([first]);

    // Going to the page's own URL counts as a new load. Prefills are held from here until
    // finishLoad, and only the last one is then sent.
    win.webContents.navigate(win.webContents.getURL());
    manager.sendWidgetPrefill(first);
    manager.sendWidgetPrefill(second);
    expect(sentOn(win, "widgetPrefill")).toEqual([first]);
    win.webContents.finishLoad();
    expect(sentOn(win, "widgetPrefill")).toEqual([first, second]);
  });

  // A blur soon after a show is ignored: 150 ms is too early, 181 ms is late enough. An accepted
  // blur still waits, with the handler silent at 59 ms and called at 60.
  it.each([
    [150, false],
    [181, true],
    [300, true],
  ])("a loss of focus %i ms after a show runs the blur handler: %s", async (after, runs) => {
    const { manager, widget } = startedManager();
    // Throws on purpose: the error must not escape the timer callback, or advancing the clock
    // would fail the test.
    const handler = vi.fn(() => {
      throw new Error("handler trouble");
    });
    manager.setWidgetBlurHandler(handler);
    manager.showWidget({ focus: true });
    await vi.advanceTimersByTimeAsync(after);
    widget.blur();
    await vi.advanceTimersByTimeAsync(59);
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it("removes the blur handler for anything that is not a function", async () => {
    const { manager, widget } = startedManager();
    const handler = vi.fn();
    manager.setWidgetBlurHandler(handler);
    manager.setWidgetBlurHandler("nope");
    manager.showWidget({ focus: true });
    // Waits well past the early period in which blurs are ignored, so only the removed handler can
    // explain the silence.
    await vi.advanceTimersByTimeAsync(500);
    widget.blur();
    await vi.advanceTimersByTimeAsync(100);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("widget key accelerators and the keyboard fallback", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("registers every other key when one name cannot be parsed and one is taken", () => {
    // Must come before the show, which is when the manager tries to register its keys.
    globalShortcutControl.holdElsewhere("Enter");
    const { manager, widget } = startedManager();
    manager.showWidget({ mode: "ingest", focus: false });
    // The shell cannot parse "numenter"; "Enter" is held by another application.
    expect(globalShortcutControl.held()).toEqual(["Tab", "Shift+Tab", "Escape", "S", "F"]);

    // An accelerator is translated into the key and shift state a page would see, so "S" arrives
    // as a lowercase "s" without shift.
    globalShortcutControl.press("Shift+Tab");
    globalShortcutControl.press("S");
    expect(sentOn(widget, "widgetKeyCommand")).toEqual([{ key: "Tab", shift: true }, { key: "s", shift: false }]);
  });

  it("sends no key command while hidden and releases the keys when the window closes", async () => {
    const { manager, widget } = startedManager();
    manager.showWidget({ focus: false });
    // Hides the window directly instead of through hideWidget, so the manager's own exit does not
    // run first.
    widget.hide();
    globalShortcutControl.press("Tab");
    expect(sentOn(widget, "widgetKeyCommand")).toEqual([]);
    widget.destroy();
    expect(globalShortcutControl.held()).toEqual([]);
    expect(manager.getWidgetWin()).toBeNull();
    // With the window gone, a show must do nothing harmful and a hide must still settle, with
    // false.
    manager.showWidget({ focus: false });
    await expect(manager.hideWidget()).resolves.toBe(false);
  });

  // A key typed into the focused page is forwarded only if the current mode uses it and its
  // accelerator could not be registered. Forwarding also stops the page's own handling, so one
  // press never acts twice. The key goes on as reported: "F" with shift stays uppercase, unlike
  // the accelerator route.
  it.each([
    { name: "Enter with its accelerator held passes to the page", refuse: [], mode: "ingest", key: "Enter", shift: false, stopped: false },
    { name: "Enter refused by the system is forwarded once", refuse: ["Enter"], mode: "ingest", key: "Enter", shift: false, stopped: true },
    { name: "Shift+Tab refused while Tab is held is forwarded", refuse: ["Shift+Tab"], mode: "inject", key: "Tab", shift: true, stopped: true },
    { name: "s in inject mode is the page's", refuse: [], mode: "inject", key: "s", shift: false, stopped: false },
    { name: "F refused in ingest mode is forwarded as reported", refuse: ["F"], mode: "ingest", key: "F", shift: true, stopped: true },
    { name: "another key is the page's", refuse: [], mode: "ingest", key: "ArrowDown", shift: false, stopped: false },
  ] as const)("$name", ({ refuse, mode, key, shift, stopped }) => {
    for (const accelerator of refuse) globalShortcutControl.holdElsewhere(accelerator);
    const { manager, widget } = startedManager();
    manager.showWidget({ mode, focus: true });
    const result = widget.webContents.keyDown({ key, shift });
    expect(result.prevented).toBe(stopped);
    expect(sentOn(widget, "widgetKeyCommand")).toEqual(stopped ? [{ key, shift }] : []);
  });

  // No show has happened, so Escape has no accelerator in place, yet that alone must not trigger
  // the fallback; the window has to be visible too.
  it("leaves keys alone while the widget is hidden", () => {
    const { widget } = startedManager();
    expect(widget.webContents.keyDown({ key: "Escape" }).prevented).toBe(false);
    expect(sentOn(widget, "widgetKeyCommand")).toEqual([]);
  });
});
