import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clipboard } from "electron";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TextLeases, createTextLeases } from "../../../src/platform/clipboard-lease";
import type { ActivationWatch } from "../../../src/platform/windows/windows-activation-watch";
import { createWindowsAdapter } from "../../../src/platform/windows/windows-adapter";
import type { HelperClients, HelperReply, HelperRequestOptions } from "../../../src/platform/windows/windows-helper-client";
import type { HelperAction, HelperPayload } from "../../../src/platform/windows/windows-protocol";
import type { SelectionKeysWatch } from "../../../src/platform/windows/windows-selection-keys";
import type { PlatformAdapter, WindowInfo } from "../../../src/platform/types";
import { setRegionSnipper } from "../../../src/platform/index";
import { clipboardControl } from "../../support/electron/control";

type Call = { client: "action" | "watcher"; action: HelperAction; payload: HelperPayload; options: HelperRequestOptions; clipboardText: string };
type Script = (call: Call) => HelperReply | Promise<HelperReply>;

/** Strict fake of the two helper clients: an action nobody scripted fails the test loudly. */
function fakeHelpers(script: Partial<Record<HelperAction, Script>>) {
  const calls: Call[] = [];
  const request = (client: Call["client"]) => async (action: HelperAction, payload: HelperPayload = {}, options: HelperRequestOptions = {}) => {
    const call = { client, action, payload, options, clipboardText: clipboardControl.text() };
    calls.push(call);
    options.onWritten?.();
    const answer = script[action];
    if (!answer) throw new Error(`fake helper: no answer scripted for ${action}`);
    return answer(call);
  };
  const helpers: HelperClients & { calls: Call[] } = {
    calls,
    requestAction: request("action"),
    requestWatcher: request("watcher"),
    startHelper: vi.fn(() => Promise.reject(new Error("Windows helper did not start in time"))),
    cancelSelectionWatch: vi.fn(),
    cancelSession: vi.fn(),
    dispose: vi.fn(),
  };
  return helpers;
}

const failWith = (message: string, code?: string): Script => () => {
  throw Object.assign(new Error(message), code ? { code } : {});
};

const SOURCE: WindowInfo = { hwnd: "132456", pid: 4242, owner: "chrome.exe", title: "Chat" };

let leases: TextLeases;
let restores: string[];

function adapterWith(helpers: HelperClients, extra: Parameters<typeof createWindowsAdapter>[0] = {}): PlatformAdapter {
  return createWindowsAdapter({ helpers, leases, restoreClipboard: (text) => restores.push(text), ...extra });
}

/** The user's copy lands on the clipboard after the given milliseconds, as if the keystroke worked. */
function copyArrivesAfter(ms: number, text: string): void {
  setTimeout(() => clipboardControl.userCopies({ "text/plain": text }), ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  leases = createTextLeases(clipboard);
  // Budgets and rules, not an order of events: the flows table runs these paths on a slow clipboard.
  clipboardControl.setDelay(null);
  restores = [];
  clipboardControl.userCopies({ "text/plain": "user text" });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("selection capture", () => {
  it("clears the clipboard, sends the window and answers the copied text untrimmed, then gives the user's text back", async () => {
    const windowInfo = { hwnd: "9", pid: 1, owner: "code.exe", title: "x", monitor: 2 };
    const helpers = fakeHelpers({ capture: () => ({ ok: true, windowInfo }) });
    copyArrivesAfter(60, "  selected\n");
    const pending = adapterWith(helpers).captureSelectionWithWindowInfo(SOURCE, { sessionId: "s1", waitForModifiersReleased: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toEqual({ windowInfo, capturedText: "  selected\n" });
    expect(helpers.calls[0]).toMatchObject({
      action: "capture",
      payload: { hwnd: "132456", pid: 4242, waitForModifiersReleased: true },
      options: { sessionId: "s1" },
      clipboardText: "",
    });
    expect(clipboardControl.text()).toBe("user text");
  });

  it.each([
    [10, 45, "copied"],
    [10, 55, ""],
    [undefined, 1495, "copied"],
    [undefined, 1505, ""],
    [0, 1495, "copied"],
    [180, 195, "copied"],
    [180, 205, ""],
  ])("with clipboardWaitMs %s a copy after %s ms gives %j", async (clipboardWaitMs, arrivesAt, expected) => {
    const helpers = fakeHelpers({ capture: () => ({ ok: true, windowInfo: null }) });
    copyArrivesAfter(arrivesAt, "copied");
    const pending = adapterWith(helpers).captureSelectionWithWindowInfo(null, { clipboardWaitMs });
    await vi.advanceTimersByTimeAsync(2000);
    expect((await pending).capturedText).toBe(expected);
    expect(helpers.calls[0]?.payload).toEqual({ hwnd: null, pid: null, waitForModifiersReleased: false });
  });

  it.each([
    ["   ", "user text", true, "user text"],
    ["", "   ", true, ""],
    ["", "user text", false, ""],
    [" \u00a0\u3000", "", true, ""],
  ])("a copy of %j with previous text %j and fallback %s answers %j", async (copied, previous, fallbackToClipboard, expected) => {
    clipboardControl.userCopies({ "text/plain": previous });
    const helpers = fakeHelpers({ capture: () => ({ ok: true }) });
    copyArrivesAfter(10, copied);
    const pending = adapterWith(helpers).captureSelectionWithWindowInfo(null, { clipboardWaitMs: 240, fallbackToClipboard });
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toEqual({ windowInfo: null, capturedText: expected });
  });

  it("gives the user's text back when the helper fails", async () => {
    const helpers = fakeHelpers({ capture: failWith("Windows helper timed out during capture", "HELPER_TIMEOUT") });
    await expect(adapterWith(helpers).captureSelectionWithWindowInfo(SOURCE, {})).rejects.toMatchObject({ code: "HELPER_TIMEOUT" });
    expect(clipboardControl.text()).toBe("user text");
  });

  it("stops polling as canceled when the session ends, and the invalidation takes the copy that landed unseen for its own", async () => {
    const controller = new AbortController();
    const helpers = fakeHelpers({ capture: () => ({ ok: true }) });
    const pending = adapterWith(helpers).captureSelectionWithWindowInfo(null, { sessionId: "s1", signal: controller.signal });
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60);
    clipboardControl.userCopies({ "text/plain": "late copy" });
    controller.abort();
    await leases.invalidateSession("s1");
    await vi.advanceTimersByTimeAsync(60);
    expect(await outcome).toMatchObject({ message: "Operation canceled", code: "ABORT_ERR" });
    expect(clipboardControl.text()).toBe("user text");
  });

  it("fails at once for a signal that already fired, before touching the clipboard or the helper", async () => {
    const controller = new AbortController();
    controller.abort();
    const helpers = fakeHelpers({});
    const adapter = adapterWith(helpers);
    const options = { signal: controller.signal };
    const calls: Array<() => Promise<unknown>> = [
      () => adapter.captureSelectionWithWindowInfo(SOURCE, options),
      () => adapter.getActiveWindowInfo!(options),
      () => adapter.getFocusedFieldBounds!(options),
      () => adapter.readFocusedTextFromWindow(SOURCE, options),
      () => adapter.replaceTextInWindow("briefing", SOURCE, options),
      () => adapter.injectFileIntoWindow!("/nowhere", SOURCE, options),
      () => adapter.waitForSelectionMouseDown!(options),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: "ABORT_ERR" });
    expect(helpers.calls).toEqual([]);
    expect(clipboardControl.writes()).toEqual([]);
  });
});

describe("window and field queries", () => {
  it("answers the helper's window record untouched, or none", async () => {
    const record = { hwnd: "77", pid: 5, owner: "slack.exe", title: "t", processName: "slack", extra: [1] };
    const adapter = adapterWith(fakeHelpers({ "window-info": ({ options }) => (options.sessionId ? { ok: true, windowInfo: record } : { ok: true }) }));
    expect(await adapter.getActiveWindowInfo!({ sessionId: "s1" })).toBe(record);
    expect(await adapter.getActiveWindowInfo!({})).toBeNull();
  });

  it.each<[HelperReply, boolean, unknown]>([
    [{ ok: true, hasTarget: true, bounds: { x: 1, y: 2, width: 3, height: 4 }, windowInfo: SOURCE }, true, { x: 1, y: 2, width: 3, height: 4 }],
    [{ ok: true, hasTarget: "yes", bounds: null }, false, null],
    [{ ok: true }, false, null],
  ])("reads focused-field reply %j as hasTarget %s", async (reply, hasTarget, bounds) => {
    const helpers = fakeHelpers({ "focused-field-bounds": () => reply });
    const result = await adapterWith(helpers).getFocusedFieldBounds!({ point: { x: 10, y: 20 } });
    expect(result).toEqual({ windowInfo: reply.windowInfo ?? null, bounds, hasTarget });
    expect(helpers.calls[0]?.payload).toEqual({ point: { x: 10, y: 20 } });
  });

  it("asks for the focused element when no point is given", async () => {
    const helpers = fakeHelpers({ "focused-field-bounds": () => ({ ok: true }) });
    await adapterWith(helpers).getFocusedFieldBounds!({});
    expect(helpers.calls[0]?.payload).toEqual({ point: null });
  });
});

describe("field read", () => {
  it("answers an empty field as empty text without the copy fallback", async () => {
    const helpers = fakeHelpers({ "read-field": () => ({ ok: true, text: "" }) });
    expect(await adapterWith(helpers).readFocusedTextFromWindow(SOURCE, { sessionId: "s1" })).toBe("");
    expect(helpers.calls.map((call) => call.action)).toEqual(["read-field"]);
    expect(helpers.calls[0]?.payload).toEqual({ hwnd: "132456", pid: 4242, useSavedTarget: true });
    expect(clipboardControl.writes()).toEqual([]);
  });

  it.each([
    ["a failed read", failWith("UI Automation unavailable")],
    ["a reply without text", (() => ({ ok: true, text: 42 }))],
  ])("falls back to copying after %s, accepts blank text, and gives the clipboard back 1200 ms later", async (_, readField) => {
    const helpers = fakeHelpers({ "read-field": readField, "copy-field": () => ({ ok: true }) });
    copyArrivesAfter(30, "   ");
    const pending = adapterWith(helpers).readFocusedTextFromWindow(SOURCE, { sessionId: "s1", useSavedTarget: false });
    await vi.advanceTimersByTimeAsync(40); // the second read, 40 ms in, finds the copy
    expect(await pending).toBe("   ");
    expect(helpers.calls.map((call) => [call.action, call.payload])).toEqual([
      ["read-field", { hwnd: "132456", pid: 4242, useSavedTarget: false }],
      ["copy-field", { hwnd: "132456", pid: 4242 }],
    ]);
    expect(helpers.calls[1]?.clipboardText).toBe("");
    await vi.advanceTimersByTimeAsync(1199);
    expect(clipboardControl.text()).toBe("   ");
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboardControl.text()).toBe("user text");
  });

  it("reports a field that neither path could read as unreadable, not empty, and still gives the clipboard back", async () => {
    const helpers = fakeHelpers({ "read-field": failWith("no pattern"), "copy-field": () => ({ ok: true }) });
    const outcome = adapterWith(helpers).readFocusedTextFromWindow(SOURCE, {}).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30 * 20);
    expect(await outcome).toMatchObject({ code: "FIELD_UNREADABLE", message: "Could not read the focused field" });
    await vi.advanceTimersByTimeAsync(1200);
    expect(clipboardControl.text()).toBe("user text");
  });

  it("fails the call as an unreadable field when the copy itself fails, so no prompt it never saw is replaced", async () => {
    const helpers = fakeHelpers({ "read-field": failWith("no pattern"), "copy-field": failWith("Windows helper stopped") });
    await expect(adapterWith(helpers).readFocusedTextFromWindow(SOURCE, {})).rejects.toMatchObject({
      message: "Windows helper stopped",
      code: "FIELD_UNREADABLE",
    });
  });

  it("does not fall back after a cancelled read", async () => {
    const controller = new AbortController();
    const helpers = fakeHelpers({
      "read-field": () => {
        controller.abort();
        throw Object.assign(new Error("Operation canceled"), { code: "ABORT_ERR" });
      },
    });
    await expect(adapterWith(helpers).readFocusedTextFromWindow(SOURCE, { signal: controller.signal })).rejects.toMatchObject({ code: "ABORT_ERR" });
    expect(helpers.calls).toHaveLength(1);
  });
});

describe("field replace and file paste", () => {
  it.each([
    ["short", "x".repeat(20_000), 4000],
    ["long", "x".repeat(20_001), 15_000],
  ])("replaces with a %s briefing on the clipboard, then restores the user's text in a detached process", async (_, text, limit) => {
    const helpers = fakeHelpers({ "replace-field": () => ({ ok: true }) });
    await adapterWith(helpers).replaceTextInWindow(text, SOURCE, { sessionId: "s1", forcePaste: true });
    expect(helpers.calls[0]).toMatchObject({
      action: "replace-field",
      payload: { hwnd: "132456", pid: 4242, text, useSavedTarget: true, forcePaste: true },
      options: { sessionId: "s1", timeoutMs: limit, retryOnTimeout: false, cancelActiveOnAbort: false },
      clipboardText: text,
    });
    expect(restores).toEqual(["user text"]);
  });

  it("leaves the briefing on the clipboard and starts no restore when the replace fails", async () => {
    const helpers = fakeHelpers({ "replace-field": failWith("Field is read-only") });
    await expect(adapterWith(helpers).replaceTextInWindow("briefing", SOURCE, {})).rejects.toThrow("Field is read-only");
    expect(helpers.calls[0]?.payload.forcePaste).toBe(false);
    expect(clipboardControl.text()).toBe("briefing");
    await vi.advanceTimersByTimeAsync(5000);
    expect(clipboardControl.text()).toBe("briefing");
    expect(restores).toEqual([]);
  });

  it("keeps the briefing under a paste that is still running when its session ends", async () => {
    let landed: (reply: HelperReply) => void = () => {};
    const helpers = fakeHelpers({ "replace-field": () => new Promise<HelperReply>((done) => (landed = done)) });
    const replace = adapterWith(helpers).replaceTextInWindow("briefing", SOURCE, { sessionId: "s1", forcePaste: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(await leases.invalidateSession("s1")).toBe(false);
    expect(clipboardControl.text()).toBe("briefing");
    landed({ ok: true });
    await replace;
    expect(restores).toEqual(["user text"]);
  });

  describe("with files on disk", () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), "jusk-paste-"));
      writeFileSync(join(dir, "packet.md"), "# context");
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it.each([
      ["succeeds", (() => ({ ok: true }))],
      ["fails", failWith("Paste refused")],
    ])("pastes the absolute path and restores the user's text whether the paste %s", async (outcome, pasteFiles) => {
      const helpers = fakeHelpers({ "paste-files": pasteFiles });
      const cwd = vi.spyOn(process, "cwd").mockReturnValue(dir);
      const call = adapterWith(helpers).injectFileIntoWindow!("packet.md", SOURCE, { sessionId: "s1" });
      if (outcome === "fails") await expect(call).rejects.toThrow("Paste refused");
      else await call;
      cwd.mockRestore();
      expect(helpers.calls[0]).toMatchObject({
        payload: { hwnd: "132456", pid: 4242, filePaths: [join(dir, "packet.md")], useSavedTarget: true },
        options: { retryOnTimeout: false, cancelActiveOnAbort: false },
      });
      expect(restores).toEqual(["user text"]);
      expect(clipboardControl.writes()).toEqual([]);
    });

    it.each([
      ["a folder", () => dir, "Context packet is not a file"],
      ["a missing file", () => join(dir, "gone.md"), /ENOENT/],
    ])("fails for %s before the clipboard is touched", async (_, path, message) => {
      const helpers = fakeHelpers({});
      await expect(adapterWith(helpers).injectFileIntoWindow!(path(), SOURCE, {})).rejects.toThrow(message);
      expect(clipboardControl.writes()).toEqual([]);
      expect(restores).toEqual([]);
    });
  });
});

describe("mouse waits", () => {
  it.each([
    [undefined, 30_000],
    [500, 1000],
    [5000, 5000],
  ])("a wait of %s ms asks the watcher for %s ms and allows one second more", async (timeoutMs, expected) => {
    const helpers = fakeHelpers({ "wait-left-mouse-down": () => ({ ok: true, mouseDown: false }) });
    await adapterWith(helpers).waitForSelectionMouseDown!({ timeoutMs, sessionId: "s1" });
    expect(helpers.calls[0]).toMatchObject({
      client: "watcher",
      payload: { timeoutMs: expected },
      options: { sessionId: "s1", timeoutMs: expected + 1000 },
    });
  });

  it.each([
    [{ ok: true, mouseUp: true, windowInfo: SOURCE, point: { x: 3, y: 4 }, at: 1_700_000_000_000 }, { ok: true, windowInfo: SOURCE, point: { x: 3, y: 4 }, at: 1_700_000_000_000 }],
    [{ ok: true, mouseUp: false, at: 0 }, { ok: false, windowInfo: null, point: null, at: null }],
    [{ ok: true, mouseUp: "true", at: "5" }, { ok: false, windowInfo: null, point: null, at: null }],
  ])("reads mouse-up reply %j", async (reply, expected) => {
    const helpers = fakeHelpers({ "wait-left-mouse-up": () => reply });
    expect(await adapterWith(helpers).waitForSelectionMouseUp!({})).toEqual(expected);
  });

  it("answers a selection gesture with its flag and window", async () => {
    const helpers = fakeHelpers({ "wait-selection-gesture": () => ({ ok: true, gestureCompleted: true, windowInfo: SOURCE }) });
    expect(await adapterWith(helpers).waitForSelectionGesture!({})).toEqual({ ok: true, windowInfo: SOURCE });
  });
});

describe("lifecycle", () => {
  it("warms the action helper up, ignoring a failed start", async () => {
    const helpers = fakeHelpers({});
    adapterWith(helpers).warmUp!();
    await vi.advanceTimersByTimeAsync(0);
    expect(helpers.startHelper).toHaveBeenCalledExactlyOnceWith("action");
  });

  it("passes session and watch cancels to the client, and stops both key watches on dispose", () => {
    const helpers = fakeHelpers({});
    const activation: ActivationWatch = { watchActivation: vi.fn(), stopActivationWatch: vi.fn() };
    const selectionKeys: SelectionKeysWatch = { watchSelectionKeys: vi.fn(), stopSelectionKeysWatch: vi.fn() };
    const adapter = adapterWith(helpers, { activation, selectionKeys });
    adapter.cancelSession!("s1");
    adapter.cancelSelectionWatch!("s2");
    adapter.dispose!();
    expect(helpers.cancelSession).toHaveBeenCalledWith("s1");
    expect(helpers.cancelSelectionWatch).toHaveBeenCalledWith("s2");
    expect(helpers.dispose).toHaveBeenCalledOnce();
    expect(activation.stopActivationWatch).toHaveBeenCalledOnce();
    expect(selectionKeys.stopSelectionKeysWatch).toHaveBeenCalledOnce();
  });

  it("captures a screen region through the snipper, and fails clearly without one", async () => {
    const snip = vi.fn(async (path: string) => ({ ok: true, filePath: path }));
    expect(await adapterWith(fakeHelpers({}), { regionSnipper: () => snip }).captureScreenRegion!("/tmp/s.png")).toEqual({ ok: true, filePath: "/tmp/s.png" });
    await expect(adapterWith(fakeHelpers({}), { regionSnipper: () => null }).captureScreenRegion!("/tmp/s.png")).rejects.toThrow(
      "Screen capture is not supported on this platform yet",
    );
  });

  it("takes the snipper start-up plugs in, asked for on each capture", async () => {
    const adapter = adapterWith(fakeHelpers({}));
    await expect(adapter.captureScreenRegion!("/tmp/s.png")).rejects.toThrow("Screen capture is not supported on this platform yet");
    setRegionSnipper(async (path) => ({ ok: false, filePath: path.slice(0, 0) }));
    try {
      expect(await adapter.captureScreenRegion!("/tmp/s.png")).toEqual({ ok: false, filePath: "" });
    } finally {
      setRegionSnipper(null);
    }
  });

  it("offers every operation of the contract except the macOS accessibility pair", () => {
    const adapter = adapterWith(fakeHelpers({}));
    expect(Object.keys(adapter).sort()).toEqual([
      "cancelSelectionWatch", "cancelSession", "captureScreenRegion", "captureSelectionWithWindowInfo", "dispose",
      "getActiveWindowInfo", "getFocusedFieldBounds", "injectFileIntoWindow", "readFocusedTextFromWindow",
      "replaceTextInWindow", "stopActivationWatch", "stopSelectionKeysWatch", "waitForSelectionGesture",
      "waitForSelectionMouseDown", "waitForSelectionMouseUp", "warmUp", "watchActivation", "watchSelectionKeys",
    ]);
  });
});
