import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  gestureDistance, isLikelyDoubleClick, isLikelyDragGesture, type RememberedClick,
} from "../../src/activation/index";
import { ABORT_ERR_CODE, createCanceledError, type MouseGestureResult } from "../../src/platform/types";
import { CHROME, EDITOR, activationOver, macosLikeAdapter, windowsLikeAdapter } from "../support/activation-fakes";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const at = (x: number, y: number, time: number | null): Pick<MouseGestureResult, "point" | "at"> => ({ point: { x, y }, at: time });

describe("gesture tests", () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 3, y: 4 }, 5],
    [null, { x: 3, y: 4 }, 0],
    [{ x: 0, y: 0 }, { x: Number.NaN, y: 4 }, 0],
    [{ x: 0, y: 0 }, { x: Number.POSITIVE_INFINITY, y: 0 }, 0],
  ])("distance from %o to %o is %d", (from, to, distance) => {
    expect(gestureDistance(from, to)).toBe(distance);
  });

  it.each<[string, Pick<MouseGestureResult, "point" | "at"> | null, Pick<MouseGestureResult, "point" | "at">, boolean]>([
    ["9 px apart", at(0, 0, 1000), at(9, 0, 1010), true],
    ["8 px apart", at(0, 0, 1000), at(8, 0, 1010), true],
    ["held 150 ms in place", at(0, 0, 1000), at(0, 0, 1150), true],
    ["held 139 ms in place", at(0, 0, 1000), at(0, 0, 1139), false],
    ["a press without a time, released 3 px away", at(0, 0, null), at(3, 0, 99_999), false],
    ["no press at all", null, at(3, 0, 1000), false],
  ])("a press and release %s: drag %s", (_name, press, release, drag) => {
    expect(isLikelyDragGesture(press, release)).toBe(drag);
  });

  it.each<[string, RememberedClick | null, Pick<MouseGestureResult, "point" | "at">, boolean]>([
    ["300 ms and 6 px after", { point: { x: 0, y: 0 }, at: 1000 }, at(6, 0, 1300), true],
    ["420 ms after", { point: { x: 0, y: 0 }, at: 1000 }, at(0, 0, 1420), true],
    ["421 ms after", { point: { x: 0, y: 0 }, at: 1000 }, at(0, 0, 1421), false],
    ["at the same instant", { point: { x: 0, y: 0 }, at: 1000 }, at(0, 0, 1000), false],
    ["11 px away", { point: { x: 0, y: 0 }, at: 1000 }, at(11, 0, 1100), false],
    ["a remembered click without a point", { point: null, at: 1000 }, at(500, 500, 1100), true],
    ["no remembered click", null, at(0, 0, 1100), false],
    ["a release without a time", { point: { x: 0, y: 0 }, at: 1000 }, at(0, 0, null), false],
    ["a release without a point", { point: { x: 0, y: 0 }, at: 1000 }, { point: null, at: 1100 }, false],
  ])("a release %s completes a double-click: %s", (_name, click, release, double) => {
    expect(isLikelyDoubleClick(click, release)).toBe(double);
  });
});

/** An ingest press on the Windows-like adapter, settled until its preview watch waits for a press. */
async function ingestWatching() {
  const fake = windowsLikeAdapter();
  const setup = activationOver(fake.adapter);
  void setup.activation.onIngestShortcutPressed();
  await settle(50);
  const session = setup.interaction.getCurrent()!;
  const captures = () => fake.control.ops("captureSelectionWithWindowInfo").slice(1);
  return { fake, setup, session, captures };
}

describe("the ingest preview watch", () => {
  it("waits 30 seconds for each press, with the session's id and signal", async () => {
    const { fake, session } = await ingestWatching();
    expect(fake.control.pendingOf("down").map((wait) => wait.options)).toEqual([
      { timeoutMs: 30_000, sessionId: session.id, signal: session.signal },
    ]);
  });

  it("clears the preview on a press elsewhere and captures nothing for a single click", async () => {
    const { fake, setup, captures } = await ingestWatching();
    const pushed = setup.prefills().length;
    fake.control.answer("down", { windowInfo: EDITOR, ...at(10, 10, Date.now()) });
    await settle();
    expect(setup.prefills().slice(pushed)).toEqual([expect.objectContaining({ clipboardText: "", canSubmit: false })]);
    fake.control.answer("up", { windowInfo: EDITOR, ...at(10, 10, Date.now() + 60) });
    await settle();
    expect(captures()).toEqual([]);
    expect(fake.control.pendingOf("down")).toHaveLength(1);
  });

  it("keeps the preview when the press lands on the application's own widget", async () => {
    const { fake, setup } = await ingestWatching();
    const pushed = setup.prefills().length;
    fake.control.answer("down", { windowInfo: { pid: process.pid, owner: "jusk", title: "", hwnd: String(setup.widget.id) } });
    await settle();
    expect(setup.prefills()).toHaveLength(pushed);
  });

  it("captures a double-click with 180 ms, then remembers the third click afresh", async () => {
    const { fake, setup, session, captures } = await ingestWatching();
    const t = Date.now();
    const click = async (x: number, time: number) => {
      fake.control.answer("down", { windowInfo: EDITOR, ...at(x, 0, time) });
      await settle();
      fake.control.answer("up", { windowInfo: EDITOR, ...at(x, 0, time + 40) });
      await settle();
    };
    fake.control.capture = { windowInfo: EDITOR, capturedText: "word" };
    await click(0, t);
    await click(6, t + 300);
    expect(captures()).toEqual([[EDITOR, { sessionId: session.id, signal: session.signal, clipboardWaitMs: 180 }]]);
    expect(setup.prefills().at(-1)).toMatchObject({ phase: "ingest-preview", clipboardText: "word", canSubmit: true });
    await click(6, t + 500);
    expect(captures()).toHaveLength(1);
    await click(6, t + 700);
    expect(captures()).toHaveLength(2);
  });

  it.each([
    ["a 9 px drag", at(0, 0, 1000), at(9, 0, 1020)],
    ["a 150 ms hold", at(0, 0, 1000), at(0, 0, 1150)],
  ])("captures %s at once with 240 ms, from the release's window", async (_name, press, release) => {
    const { fake, captures } = await ingestWatching();
    fake.control.answer("down", { windowInfo: CHROME, ...press });
    await settle();
    fake.control.answer("up", { windowInfo: EDITOR, ...release });
    await settle();
    expect(captures().map(([source, options]) => [source, (options as { clipboardWaitMs: number }).clipboardWaitMs])).toEqual([[EDITOR, 240]]);
  });

  it("clears the preview when a capture after a gesture finds nothing", async () => {
    const { fake, setup } = await ingestWatching();
    fake.control.capture = new Error("helper");
    fake.control.answer("down", at(0, 0, 1000));
    await settle();
    fake.control.answer("up", at(20, 0, 1020));
    await settle();
    expect(setup.prefills().at(-1)).toMatchObject({ clipboardText: "", canSubmit: false });
  });

  it("pauses 120 ms after a failed wait and waits again; a cancellation ends the loop", async () => {
    const { fake } = await ingestWatching();
    fake.control.fail("down", Object.assign(new Error("helper timed out"), { code: "HELPER_TIMEOUT" }));
    await settle(119);
    expect(fake.control.pendingOf("down")).toHaveLength(0);
    await settle(1);
    expect(fake.control.pendingOf("down")).toHaveLength(1);

    fake.control.fail("down", createCanceledError(ABORT_ERR_CODE));
    await settle();
    expect(fake.control.pendingOf("down")).toHaveLength(0);
  });

  it("restarts 120 ms after its selection watch is cancelled while the session and widget stay", async () => {
    const { fake, session } = await ingestWatching();
    fake.adapter.cancelSelectionWatch!(session.id);
    await settle(119);
    expect(fake.control.pendingOf("down")).toHaveLength(0);
    await settle(1);
    expect(fake.control.pendingOf("down")).toHaveLength(1);
  });

  it("ends without a restart when the session ends", async () => {
    const { fake, setup, session } = await ingestWatching();
    setup.interaction.cancelSession(session.id, "hidden");
    await settle(1000);
    expect(fake.control.pending).toEqual([]);
  });

  it("ends at the next answer when the widget was hidden", async () => {
    const { fake, setup, captures } = await ingestWatching();
    const hidden = setup.manager.hideWidget();
    await settle(500);
    await expect(hidden).resolves.toBe(true);
    fake.control.answer("down", at(0, 0, 1000));
    await settle(1000);
    expect(fake.control.pending).toEqual([]);
    expect(captures()).toEqual([]);
  });

  it("runs one loop per session: a second start waits on nothing new", async () => {
    const { fake, setup, session } = await ingestWatching();
    await setup.activation.startIngestPreviewWatch(session.id).then(() => undefined);
    expect(fake.control.pendingOf("down")).toHaveLength(1);
  });
});

describe("with one gesture wait in place of press and release", () => {
  it("captures after every gesture with 240 ms and probes no point", async () => {
    const fake = windowsLikeAdapter({ singleGesture: true });
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    fake.control.answer("gesture", { windowInfo: EDITOR });
    await settle();
    const captures = fake.control.ops("captureSelectionWithWindowInfo").slice(1);
    expect(captures.map(([source, options]) => [source, (options as { clipboardWaitMs: number }).clipboardWaitMs])).toEqual([[EDITOR, 240]]);

    fake.control.focused = { windowInfo: CHROME, bounds: null, hasTarget: false };
    void setup.activation.onInjectShortcutPressed();
    await settle();
    fake.control.focused = { windowInfo: EDITOR, bounds: null, hasTarget: true };
    fake.control.answer("gesture");
    await settle();
    expect(fake.control.ops("getFocusedFieldBounds")[1]![0]).toMatchObject({ point: null });
    expect(setup.interaction.getCurrent()!.phase).toBe("inject-ready");
  });
});

describe("the select-all watch", () => {
  it("folds key repeat into one capture per 350 ms, with the last active window and 240 ms", async () => {
    const { fake, session, captures } = await ingestWatching();
    for (let elapsed = 0; elapsed <= 1000; elapsed += 33) {
      fake.control.selectionKey({ type: "select-all", at: Date.now() });
      await settle(33);
    }
    expect(captures()).toHaveLength(3);
    expect(captures()[0]).toEqual([CHROME, { sessionId: session.id, signal: session.signal, clipboardWaitMs: 240 }]);
    expect(fake.control.ops("watchSelectionKeys")).toHaveLength(1);
  });

  it("is registered once however many presses there are, and ignores other events", async () => {
    const { fake, setup, captures } = await ingestWatching();
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    expect(fake.control.ops("watchSelectionKeys")).toHaveLength(1);
    fake.control.selectionKey({ type: "copy", at: Date.now() });
    await settle();
    expect(captures()).toEqual([]);
  });

  it("ignores select-all while the widget is hidden or during an inject session", async () => {
    const { fake, setup, captures } = await ingestWatching();
    void setup.activation.onInjectShortcutPressed();
    await settle();
    fake.control.selectionKey({ type: "select-all", at: Date.now() });
    await settle(400);
    setup.interaction.start("ingest", "ingest-preview");
    const hidden = setup.manager.hideWidget();
    await settle(500);
    await expect(hidden).resolves.toBe(true);
    fake.control.selectionKey({ type: "select-all", at: Date.now() });
    await settle(400);
    expect(captures()).toEqual([]);
  });
});

describe("the inject target watch", () => {
  it("probes each click at its point and commits the first field it finds", async () => {
    const fake = windowsLikeAdapter();
    fake.control.focused = { windowInfo: CHROME, bounds: null, hasTarget: false };
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    const session = setup.interaction.getCurrent()!;

    // A click on the widget itself is no target; the watch goes on.
    fake.control.focused = { windowInfo: { ...CHROME, hwnd: String(setup.widget.id) }, bounds: null, hasTarget: true };
    fake.control.answer("down");
    await settle();
    fake.control.answer("up", { point: { x: 40, y: 50 } });
    await settle();
    expect(fake.control.ops("getFocusedFieldBounds")[1]).toEqual([{ sessionId: session.id, point: { x: 40, y: 50 }, signal: session.signal }]);
    expect(session.phase).toBe("inject-targeting");
    expect(fake.control.pendingOf("down")).toHaveLength(1);

    fake.control.focused = { windowInfo: EDITOR, bounds: { x: 1 }, hasTarget: true };
    fake.control.answer("down");
    await settle();
    fake.control.answer("up", { point: { x: 7, y: 8 } });
    await settle();
    expect(session.phase).toBe("inject-ready");
    expect(setup.prefills().at(-1)).toMatchObject({ canSubmit: true, targetTitle: "notes.md" });
    expect(fake.control.pending).toEqual([]);
  });

  it("pauses after a failed probe and ends on a cancelled one", async () => {
    const fake = windowsLikeAdapter();
    fake.control.focused = { windowInfo: CHROME, bounds: null, hasTarget: false };
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    fake.control.focused = new Error("helper");
    fake.control.answer("down");
    await settle();
    fake.control.answer("up");
    await settle(119);
    expect(fake.control.pendingOf("down")).toHaveLength(0);
    await settle(1);
    expect(fake.control.pendingOf("down")).toHaveLength(1);

    fake.control.focused = createCanceledError();
    fake.control.answer("down");
    await settle();
    fake.control.answer("up");
    await settle(1000);
    expect(fake.control.pending).toEqual([]);
    expect(setup.interaction.getCurrent()!.phase).toBe("inject-targeting");
  });
});

describe("on an adapter without mouse waits", () => {
  it("starts no loop and registers no select-all watch", async () => {
    const fake = macosLikeAdapter();
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    const session = setup.interaction.getCurrent()!;
    await setup.activation.startIngestPreviewWatch(session.id);
    await setup.activation.startInjectTargetWatch(session.id);
    expect(fake.control.calls.map((call) => call.op)).toEqual([
      "checkAccessibilityPermission", "getActiveWindowInfo", "captureSelectionWithWindowInfo",
    ]);
  });
});
