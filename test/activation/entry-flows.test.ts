import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ABORT_ERR_CODE, createCanceledError, type PlatformAdapter, type SelectionCapture } from "../../src/platform/types";
import { PUSH } from "../../src/frame/channels";
import { CHROME, EDITOR, activationOver, macosLikeAdapter, windowsLikeAdapter } from "../support/activation-fakes";
import { deferred } from "../support/deferred";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const cards = (win: { webContents: { sentOn(channel: string): unknown[][] } }) => win.webContents.sentOn(PUSH.notificationShow.channel);

const shapes = [
  ["Windows-like", windowsLikeAdapter],
  ["macOS-like", macosLikeAdapter],
] as const;

describe.each(shapes)("the ingest press on a %s adapter", (_shape, make) => {
  it("captures after 50 ms and pushes capturing, then the preview", async () => {
    const fake = make();
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle();
    const session = setup.interaction.getCurrent()!;
    expect(session.kind).toBe("ingest");
    expect(fake.control.ops("getActiveWindowInfo")).toEqual([[{ sessionId: session.id, signal: session.signal }]]);
    expect(setup.prefills()).toEqual([
      { sessionId: session.id, phase: "ingest-capturing", mode: "ingest", projectId: "p1", clipboardText: "", capturing: true, canSubmit: false },
    ]);
    expect(setup.widget.isVisible()).toBe(true);
    expect(setup.widget.isFocused()).toBe(false);

    setup.setLastProject("p2");
    await settle(49);
    expect(fake.control.ops("captureSelectionWithWindowInfo")).toEqual([]);
    await settle(1);
    expect(fake.control.ops("captureSelectionWithWindowInfo")).toEqual([
      [CHROME, { sessionId: session.id, signal: session.signal, waitForModifiersReleased: true, fallbackToClipboard: true }],
    ]);
    expect(setup.prefills()[1]).toEqual({
      sessionId: session.id, phase: "ingest-preview", mode: "ingest", projectId: "p2", clipboardText: "selected text", capturing: false, canSubmit: true,
    });
    expect(session.phase).toBe("ingest-preview");
    expect(setup.lastWindow()).toBe(CHROME);
    expect(cards(setup.notification)).toEqual([]);
  });

  it.each<[string, SelectionCapture | Error]>([
    ["a helper error", new Error("helper exited")],
    ["a cancellation", createCanceledError(ABORT_ERR_CODE)],
    ["an unsupported system", new Error("jusk does not support selection capture on linux yet")],
    ["white space only", { windowInfo: EDITOR, capturedText: " \n\t " }],
  ])("turns %s into a preview that cannot be saved, without a card", async (_name, capture) => {
    const fake = make();
    fake.control.capture = capture;
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    const last = setup.prefills().at(-1)!;
    expect(last).toMatchObject({ phase: "ingest-preview", capturing: false, canSubmit: false });
    expect(last.clipboardText).toBe(capture instanceof Error ? "" : " \n\t ");
    expect(setup.lastWindow()).toBe(capture instanceof Error ? CHROME : EDITOR);
    expect(cards(setup.notification)).toEqual([]);
    expect(setup.log).not.toHaveBeenCalled();
  });

  it("captures without a source window when the foreground lookup fails", async () => {
    const fake = make();
    fake.control.activeWindow = new Error("no window");
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    expect(fake.control.ops("captureSelectionWithWindowInfo")[0]![0]).toBeNull();
    expect(setup.prefills().at(-1)).toMatchObject({ clipboardText: "selected text", canSubmit: true });
  });

  it("captures nothing on a re-press while the widget is up, and the earlier session ends replaced", async () => {
    const fake = make();
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    const injectSession = setup.interaction.getCurrent()!;

    void setup.activation.onIngestShortcutPressed();
    await settle(100);
    const session = setup.interaction.getCurrent()!;
    expect(session.kind).toBe("ingest");
    expect(setup.invalidated).toEqual([injectSession.id]);
    expect(fake.control.ops("captureSelectionWithWindowInfo")).toEqual([]);
    expect(setup.prefills().at(-1)).toEqual({
      sessionId: session.id, phase: "ingest-preview", mode: "ingest", projectId: "p1", clipboardText: "", capturing: false, canSubmit: false,
    });
  });

  it("stops the first press quietly when a second press replaces it during the capture", async () => {
    const fake = make();
    const first = deferred<SelectionCapture>();
    fake.control.capture = () => first.promise;
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    const firstSession = setup.interaction.getCurrent()!;

    void setup.activation.onIngestShortcutPressed();
    await settle();
    first.resolve({ windowInfo: EDITOR, capturedText: "late" });
    await settle(100);
    const pushes = setup.prefills();
    expect(pushes.filter((push) => push.sessionId === firstSession.id).map((push) => push.phase)).toEqual(["ingest-capturing"]);
    expect(pushes.at(-1)).toMatchObject({ phase: "ingest-preview", clipboardText: "", canSubmit: false });
    expect(setup.lastWindow()).toBe(CHROME);
  });
});

describe("the inject press", () => {
  it("commits the focused field on Windows and ends the target watch", async () => {
    const fake = windowsLikeAdapter();
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    const session = setup.interaction.getCurrent()!;
    expect(setup.prefills()).toEqual([
      { sessionId: session.id, phase: "inject-targeting", mode: "inject", projectId: "p1", targeting: true, canSubmit: false, contextualInject: true },
      {
        sessionId: session.id, phase: "inject-ready", mode: "inject", projectId: "p1", targeting: false, canSubmit: true,
        contextualInject: true, targetTitle: CHROME.title,
      },
    ]);
    expect(fake.control.ops("getFocusedFieldBounds")).toEqual([[{ sessionId: session.id, signal: session.signal }]]);
    expect(session.meta.targetWindow).toBe(CHROME);
    expect(setup.lastWindow()).toBe(CHROME);
    expect(fake.control.ops("cancelSelectionWatch")).toEqual([[session.id]]);
    expect(fake.control.pending).toEqual([]);
  });

  it.each([
    ["the library window of this application", (library: { id: number }) => ({ windowInfo: { ...CHROME, hwnd: String(library.id) }, bounds: null, hasTarget: true })],
    ["a window of this process", () => ({ windowInfo: { ...CHROME, pid: process.pid }, bounds: null, hasTarget: true })],
    ["a window without a field", () => ({ windowInfo: CHROME, bounds: null, hasTarget: false })],
  ])("finds no target in %s and keeps listening for a click", async (_name, focused) => {
    const fake = windowsLikeAdapter();
    const setup = activationOver(fake.adapter);
    fake.control.focused = focused(setup.library);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    const session = setup.interaction.getCurrent()!;
    expect(setup.prefills().at(-1)).toMatchObject({ phase: "inject-targeting", targeting: false, canSubmit: false, targetTitle: null });
    expect(session.meta.targetWindow).toBeNull();
    expect(fake.control.pendingOf("down")).toHaveLength(1);
  });

  it("turns a failed lookup into a widget without a target and keeps the watch", async () => {
    const fake = windowsLikeAdapter();
    fake.control.focused = new Error("helper timed out");
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    expect(setup.prefills().at(-1)).toMatchObject({ phase: "inject-targeting", targeting: false, canSubmit: false, targetTitle: null });
    expect(fake.control.pendingOf("down")).toHaveLength(1);
    expect(cards(setup.notification)).toEqual([]);
  });

  it("takes any frontmost window on macOS and runs no watch", async () => {
    const fake = macosLikeAdapter();
    fake.control.activeWindow = EDITOR;
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    expect(setup.interaction.getCurrent()!.phase).toBe("inject-ready");
    expect(setup.prefills().at(-1)).toMatchObject({ canSubmit: true, targetTitle: "notes.md" });
    expect(fake.control.calls.map((call) => call.op)).toEqual(["checkAccessibilityPermission", "getFocusedFieldBounds"]);
  });

  it("never finds a target on a system with neither probe nor watch", async () => {
    const adapter: PlatformAdapter = {
      captureSelectionWithWindowInfo: () => Promise.reject(new Error("unsupported")),
      getActiveWindowInfo: async () => null,
      getFocusedFieldBounds: async () => ({ windowInfo: null, bounds: null }),
      readFocusedTextFromWindow: () => Promise.reject(new Error("unsupported")),
      replaceTextInWindow: () => Promise.reject(new Error("unsupported")),
    };
    const setup = activationOver(adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle(1000);
    expect(setup.interaction.getCurrent()!.phase).toBe("inject-targeting");
    expect(setup.prefills().at(-1)).toMatchObject({ targeting: false, canSubmit: false });
  });

  it("runs the whole path again while the widget is up, as a new widget session", async () => {
    const fake = windowsLikeAdapter();
    const setup = activationOver(fake.adapter);
    void setup.activation.onIngestShortcutPressed();
    await settle(50);
    const ingest = setup.interaction.getCurrent()!;
    void setup.activation.onInjectShortcutPressed();
    await settle();
    const inject = setup.interaction.getCurrent()!;
    expect(inject.id).not.toBe(ingest.id);
    expect(setup.invalidated).toEqual([ingest.id]);
    expect(setup.prefills().filter((push) => push.sessionId === inject.id).map((push) => push.mode)).toEqual(["inject", "inject"]);
    expect(fake.control.ops("getFocusedFieldBounds")).toHaveLength(1);
  });

  it("leaves a target that a click committed first", async () => {
    const fake = windowsLikeAdapter();
    const lookup = deferred<{ windowInfo: typeof EDITOR; bounds: null; hasTarget: boolean }>();
    fake.control.focused = () => lookup.promise;
    const setup = activationOver(fake.adapter);
    void setup.activation.onInjectShortcutPressed();
    await settle();
    fake.control.focused = { windowInfo: EDITOR, bounds: null, hasTarget: true };
    fake.control.answer("down");
    await settle();
    fake.control.answer("up", { point: { x: 5, y: 6 } });
    await settle();
    const session = setup.interaction.getCurrent()!;
    expect(session.meta.targetWindow).toBe(EDITOR);

    lookup.resolve({ windowInfo: EDITOR, bounds: null, hasTarget: false });
    await settle();
    expect(session.phase).toBe("inject-ready");
    expect(session.meta.targetWindow).toBe(EDITOR);
  });
});

describe("the end of a session", () => {
  it.each([
    ["completed", false],
    ["hidden", true],
    ["failed", true],
    ["replaced", true],
  ] as const)("ended %s: drops the clipboard lease %s and cancels the platform work", (reason, dropped) => {
    const fake = windowsLikeAdapter();
    const setup = activationOver(fake.adapter);
    const session = setup.interaction.start("ingest", "ingest-preview");
    if (reason === "replaced") setup.interaction.start("inject", "inject-targeting");
    else setup.interaction.cancelSession(session.id, reason);
    expect(setup.invalidated).toEqual(dropped ? [session.id] : []);
    expect(fake.control.ops("cancelSession")).toEqual([[session.id]]);
    expect(fake.control.ops("cancelSelectionWatch")).toEqual([[session.id]]);
  });

  it("finishes the teardown when one step fails, and never throws into the controller", () => {
    const fake = windowsLikeAdapter();
    const setup = activationOver(fake.adapter, {
      invalidateSession: () => {
        throw new Error("clipboard busy");
      },
    });
    const session = setup.interaction.start("ingest", "ingest-preview");
    expect(() => setup.interaction.start("inject")).not.toThrow();
    expect(fake.control.ops("cancelSession")).toEqual([[session.id]]);
    expect(setup.log).toHaveBeenCalledWith("[activation] lease invalidation failed", expect.any(Error));
  });

  it("does nothing for a snapshot without an id", () => {
    const fake = windowsLikeAdapter();
    const setup = activationOver(fake.adapter);
    setup.activation.onInteractionCancel(null, "canceled");
    expect(fake.control.calls).toEqual([]);
  });
});
