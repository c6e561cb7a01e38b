import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../../src/frame/channels";
import { REFUSED_MESSAGE, setFramePages } from "../../src/frame/frame";
import { appPages } from "../../src/windows/pages";
import {
  BLUR_GRACE_MS, PICKER_HEIGHT, PICKER_WIDTH, createProjectPicker, grownBounds, pickerData, pickerPlacement,
} from "../../src/send-to/index";
import { StandInBrowserWindow, app, ipcMainControl, makeDisplay, screenControl, senderEvent } from "../support/electron/control";
import { standIn } from "../support/windows";

/**
 * The work area ends 40 px above the bottom of the 1080 px display used below, so a bottom edge of
 * 1040 shows that placement respects the work area and not the full screen.
 */
const WORK = { x: 0, y: 0, width: 1920, height: 1040 };

beforeEach(() => {
  setFramePages(appPages);
  app.becomeReady();
  // Date is faked together with the timers, so a grace period measured by the clock and one
  // measured by a timer advance in step.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the newest project stands last, and pickerData falls back to that one.
 */
const PROJECTS = [
  { id: "p-old", name: "Research" },
  { id: "p-mid", name: "JUSK" },
  { id: "p-new", name: "Taxes" },
];

function setUp(options: { lastProjectId?: string | null; loaded?: boolean } = {}) {
  const ingestFiles = vi.fn(async () => ({ ok: true }));
  const log = vi.fn();
  const picker = createProjectPicker({
    ingestFiles,
    getProjects: () => PROJECTS,
    lastProjectId: () => options.lastProjectId ?? null,
    platform: "win32",
    log,
  });
  const win = standIn(picker.getWindow());
  // With loaded set to false the page stays in loading until the test calls finishLoad itself.
  if (options.loaded ?? true) win.webContents.finishLoad();
  // The sender is the picker's own page, as the handlers require. When no payload is given the
  // argument is left out altogether, not passed as undefined.
  const ask = (name: "sendToPickerData" | "sendToPickerConfirm" | "sendToPickerCancel" | "sendToPickerResize", payload?: unknown) =>
    ipcMainControl.invoke(CHANNELS[name].channel, senderEvent(win.webContents), ...(payload === undefined ? [] : [payload]));
  return { picker, win, ingestFiles, log, ask };
}

const showPushes = (win: StandInBrowserWindow) => win.webContents.sentOn(CHANNELS.onSendToPickerShow.channel).length;

describe("picker placement", () => {
  // The window sits 12 px right of and below the point: 500, 300 becomes 512, 312. The result is
  // then clamped, so -300, -50 gives -288, -38 and ends at 0, 0. The top and bottom of the work
  // area are returned too, for grownBounds to use later.
  it.each([
    ["beside the point", { x: 500, y: 300 }, { x: 512, y: 312 }],
    ["against the right and bottom edges", { x: 1900, y: 1030 }, { x: 1920 - PICKER_WIDTH, y: 1040 - PICKER_HEIGHT }],
    ["never left of or above the work area", { x: -300, y: -50 }, { x: 0, y: 0 }],
  ])("%s", (_case, point, expected) => {
    expect(pickerPlacement(point, WORK)).toEqual({ ...expected, top: 0, bottom: 1040 });
  });

  // The overflow is rounded and held between 0 and 260. The window keeps its top edge while it
  // fits and otherwise moves up: 200 px more at y 800 would pass 1040, so it is placed to end
  // exactly there.
  it.each([
    ["an open list spilling 300 px grows by 260 only", { x: 512, y: 100 }, 300, { x: 512, y: 100, height: PICKER_HEIGHT + 260 }],
    ["a fractional overflow is rounded", { x: 512, y: 100 }, 40.6, { x: 512, y: 100, height: PICKER_HEIGHT + 41 }],
    ["near the bottom the window moves up to end at it", { x: 512, y: 800 }, 200, { x: 512, y: 1040 - PICKER_HEIGHT - 200, height: PICKER_HEIGHT + 200 }],
    ["a negative overflow restores the base", { x: 512, y: 800 }, -20, { x: 512, y: 800, height: PICKER_HEIGHT }],
    ["an overflow that is not a number counts as 0", { x: 512, y: 800 }, Number.NaN, { x: 512, y: 800, height: PICKER_HEIGHT }],
  ])("%s", (_case, base, overflow, expected) => {
    expect(grownBounds({ ...base, top: 0, bottom: 1040 }, overflow)).toEqual({ ...expected, width: PICKER_WIDTH });
  });

  it("a window taller than the work area starts at its top", () => {
    // Only 290 px are available, from 10 to 300. Aligning with the bottom would put the window's
    // start above the area, so the top edge wins and the lower end may run over.
    expect(grownBounds({ x: 0, y: 10, top: 10, bottom: 300 }, 260).y).toBe(10);
  });
});

describe("picker data", () => {
  it.each<[string, string | null, string | null, typeof PROJECTS]>([
    ["the last used project", "p-old", "p-old", PROJECTS],
    ["the newest when none was used", null, "p-new", PROJECTS],
    ["the newest when the last one was deleted", "p-gone", "p-new", PROJECTS],
    ["none without projects", "p-gone", null, []],
  ])("preselects %s", (_case, last, expected, projects) => {
    // Names are cut at either kind of slash, whatever the platform. Cutting ends-with/ would leave
    // an empty name, so the whole text is kept.
    expect(pickerData(["C:\\a\\report.pdf", "/home/u/notes.md", "ends-with/"], projects, last)).toEqual({
      files: ["report.pdf", "notes.md", "ends-with/"],
      projects,
      defaultProjectId: expected,
    });
  });
});

describe("project picker window", () => {
  it("is created hidden, takes the focus, floats, and loads its page once", () => {
    const { win } = setUp();
    expect(win.isVisible()).toBe(false);
    // The window must be focusable, since losing the focus is one of the ways it closes.
    expect(win.options).toMatchObject({ width: 400, height: 172, frame: false, transparent: true, alwaysOnTop: true, skipTaskbar: true, resizable: false, focusable: true });
    expect(win.webContents.getURL()).toMatch(/send-to-picker/);
  });

  it("shows at the anchor, on the display nearest it, focused, and tells the page to pull again", async () => {
    screenControl.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, WORK),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, { x: 1920, y: 0, width: 1280, height: 760 }),
    ]);
    const { picker, win, ask } = setUp();
    // The second display's work area ends at 3200 and 760. The offset point 3112, 712 leaves too
    // little room on both axes, so the window is pushed back against both edges.
    picker.show(["/a/one.pdf", "/a/two.pdf"], { x: 3100, y: 700 });
    expect(win.getBounds()).toEqual({ x: 3200 - PICKER_WIDTH, y: 760 - PICKER_HEIGHT, width: PICKER_WIDTH, height: PICKER_HEIGHT });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(showPushes(win)).toBe(1);
    await expect(ask("sendToPickerData")).resolves.toMatchObject({ files: ["one.pdf", "two.pdf"] });
  });

  it("without an anchor shows at the live pointer; a page still loading gets the show once it has loaded", () => {
    screenControl.setCursor({ x: 40, y: 60 });
    const { picker, win } = setUp({ loaded: false });
    picker.show(["/a/one.pdf"], null);
    // The live pointer gets the same 12 px offset: 40, 60 becomes 52, 72.
    expect(win.getPosition()).toEqual([52, 72]);
    // The window is placed at once but the push waits, because a page that is still loading has no
    // listener yet and would miss it.
    expect(showPushes(win)).toBe(0);
    win.webContents.finishLoad();
    expect(showPushes(win)).toBe(1);
  });

  it("a second batch replaces the first; confirming ingests only it, without waiting, and closes", async () => {
    const { picker, win, ask, ingestFiles } = setUp();
    picker.show(["/a/first.pdf"], { x: 10, y: 10 });
    picker.show(["/a/second.pdf", "/a/third.pdf"], { x: 10, y: 10 });
    let finish: () => void = () => {};
    // This ingest stays pending until finish is called, so the confirm below can only answer if it
    // does not wait for the ingest.
    ingestFiles.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ ok: true }))));
    await expect(ask("sendToPickerConfirm", { projectId: "p-mid" })).resolves.toEqual({ ok: true });
    expect(ingestFiles).toHaveBeenCalledExactlyOnceWith("p-mid", ["/a/second.pdf", "/a/third.pdf"]);
    expect(win.isVisible()).toBe(false);
    finish();
  });

  it.each([
    ["no project id", {}],
    ["no pending paths (closed meanwhile)", { projectId: "p-mid" }],
  ])("a confirm with %s ingests nothing and still answers ok", async (_case, payload) => {
    const { picker, ask, ingestFiles } = setUp();
    picker.show(["/a/one.pdf"], null);
    // Cancelling first empties the batch, so this row confirms a valid project with nothing left
    // to send. The other row still has its batch but names no project.
    if ("projectId" in payload) await ask("sendToPickerCancel");
    await expect(ask("sendToPickerConfirm", payload)).resolves.toEqual({ ok: true });
    expect(ingestFiles).not.toHaveBeenCalled();
  });

  it("an ingest that fails after the confirm is logged, not thrown", async () => {
    const { picker, ask, ingestFiles, log } = setUp();
    ingestFiles.mockRejectedValue(new Error("project not found: p-mid"));
    picker.show(["/a/one.pdf"], null);
    await ask("sendToPickerConfirm", { projectId: "p-mid" });
    // The confirm has already answered when the rejection is handled, so the log call may come
    // slightly later and has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("[send-to] could not ingest the sent files", expect.any(Error)));
  });

  it("cancel closes and drops the batch", async () => {
    const { picker, win, ask } = setUp();
    picker.show(["/a/one.pdf"], null);
    await expect(ask("sendToPickerCancel")).resolves.toEqual({ ok: true });
    expect(win.isVisible()).toBe(false);
    await expect(ask("sendToPickerData")).resolves.toMatchObject({ files: [] });
  });

  it("resizes from the base bounds taken at show", async () => {
    const { picker, win, ask } = setUp();
    picker.show(["/a/one.pdf"], { x: 500, y: 900 });
    // The base is 512, 1040 - PICKER_HEIGHT, because 912 was clamped at the show. The overflow of
    // 300 counts as 260. Going back to 0 must restore that base, which would fail if each resize
    // started from the current bounds, as the window would creep upwards.
    await ask("sendToPickerResize", { overflow: 300 });
    expect(win.getBounds()).toEqual({ x: 512, y: 1040 - PICKER_HEIGHT - 260, width: PICKER_WIDTH, height: PICKER_HEIGHT + 260 });
    await ask("sendToPickerResize", { overflow: 0 });
    expect(win.getBounds()).toEqual({ x: 512, y: 1040 - PICKER_HEIGHT, width: PICKER_WIDTH, height: PICKER_HEIGHT });
  });

  it("answers only its own window", async () => {
    const { win } = setUp();
    const other = new StandInBrowserWindow({ show: false });
    // The other window loads the same address, so the refusal must rest on which window is asking
    // and not on its URL.
    void other.loadURL(win.webContents.getURL());
    await expect(ipcMainControl.invoke(CHANNELS.sendToPickerData.channel, senderEvent(other.webContents))).rejects.toThrow(REFUSED_MESSAGE);
  });

  describe("losing the focus", () => {
    it("100 ms after the show is ignored while the focus comes back", async () => {
      const { picker, win, ask } = setUp();
      picker.show(["/a/one.pdf"], null);
      vi.advanceTimersByTime(100);
      win.blur();
      vi.advanceTimersByTime(50);
      win.focus();
      // The early blur leaves a check for later, and by then the focus is back. Running a whole
      // further grace period makes sure that check has happened.
      vi.advanceTimersByTime(BLUR_GRACE_MS);
      expect(win.isVisible()).toBe(true);
      await expect(ask("sendToPickerData")).resolves.toMatchObject({ files: ["one.pdf"] });
    });

    it("an early blur that stays is caught once the grace is over", () => {
      const { picker, win } = setUp();
      picker.show(["/a/one.pdf"], null);
      vi.advanceTimersByTime(100);
      win.blur();
      // 100 + (BLUR_GRACE_MS - 101) is one millisecond short of the grace counted from the show,
      // not from the blur. The next millisecond runs the check, which finds the focus still
      // missing.
      vi.advanceTimersByTime(BLUR_GRACE_MS - 101);
      expect(win.isVisible()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(win.isVisible()).toBe(false);
    });

    it("after 220 ms closes the picker and drops the batch", async () => {
      const { picker, win, ask, ingestFiles } = setUp();
      picker.show(["/a/one.pdf"], null);
      // The boundary belongs to the time after the grace: a blur at exactly BLUR_GRACE_MS closes
      // the window immediately, without a timer.
      vi.advanceTimersByTime(BLUR_GRACE_MS);
      win.blur();
      expect(win.isVisible()).toBe(false);
      await ask("sendToPickerConfirm", { projectId: "p-mid" });
      expect(ingestFiles).not.toHaveBeenCalled();
    });
  });
});
