import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clipboard } from "electron";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clipboardControl, shellControl, systemPreferencesControl } from "../../support/electron/control";
import { createTextLeases } from "../../../src/platform/clipboard-lease";
import { ACCESSIBILITY_SETTINGS_URL, createMacAdapter } from "../../../src/platform/macos/macos-adapter";
import type { CommandRequest, CommandRunner } from "../../../src/platform/macos/macos-runner";
import { FIELD_UNREADABLE_CODE, type PlatformAdapter, isCanceledError } from "../../../src/platform/types";

/** What one program run does: print a line, fail, never finish (the line "hang"), or act like the target application first. */
type Step = string | Error | ((request: CommandRequest) => string | Promise<string>);

/** A strict fake: a run nobody scripted fails the test loudly. */
function fakeRunner(...steps: Step[]) {
  const calls: CommandRequest[] = [];
  const runner: CommandRunner = async (request) => {
    calls.push(request);
    const step = steps.shift();
    if (step === undefined) throw new Error(`unscripted run of ${request.program} ${request.args.join(" ")}`);
    if (step === "hang") {
      return new Promise<string>((_resolve, reject) => {
        request.signal.addEventListener("abort", () => reject(new Error("killed")));
      });
    }
    if (step instanceof Error) throw step;
    return typeof step === "function" ? step(request) : step;
  };
  return { runner, calls, scripts: () => calls.map((call) => call.args[1] ?? "") };
}

/** The target application's copy: the selection lands on the clipboard, now or a little later. */
function copies(text: string, line = "812\tSafari\tChatGPT\n", afterMs = 0): Step {
  return () => {
    if (afterMs === 0) clipboardControl.userCopies({ "text/plain": text });
    else setTimeout(() => clipboardControl.userCopies({ "text/plain": text }), afterMs);
    return line;
  };
}

const SAFARI = { pid: 812, owner: "Safari", title: "ChatGPT" };
const denied = () => new Error("osascript exited with code 1: osascript is not allowed assistive access. (-1719)");

let restored: string[];
function adapterWith(runner: CommandRunner): PlatformAdapter {
  return createMacAdapter({
    runCommand: runner,
    restoreClipboardText: (text) => restored.push(text),
    leases: createTextLeases(clipboard),
  });
}

/** Runs the call while fake time passes, and answers how it settled. */
async function settle<T>(call: Promise<T>, ms = 10_000): Promise<{ value?: T; error?: Error & { code?: string } }> {
  const outcome = call.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  restored = [];
  // Budgets and rules, not an order of events: the flows table runs these paths on a slow clipboard.
  clipboardControl.setDelay(null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("captureSelectionWithWindowInfo", () => {
  it("activates the source by pid, copies, answers the untrimmed text and restores the user's clipboard", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const fake = fakeRunner(copies("  picked text \n"));
    const { value } = await settle(adapterWith(fake.runner).captureSelectionWithWindowInfo(SAFARI, { sessionId: "s1" }));
    expect(value).toEqual({ windowInfo: SAFARI, capturedText: "  picked text \n" });
    expect(fake.scripts()[0]).toContain("unix id is 812");
    expect(fake.scripts()[0]).toContain('keystroke "c" using command down');
    expect(clipboardControl.text()).toBe("user's own");
  });

  it.each([
    ["a copy at 300 ms within the default budget", 300, undefined, "late"],
    ["a copy after the default 480 ms", 540, undefined, ""],
    ["a copy at 300 ms with a 240 ms budget", 300, 240, ""],
    ["a budget below the floor still polls once", 30, 10, "late"],
  ])("%s", async (_case, copyAtMs, clipboardWaitMs, expected) => {
    const fake = fakeRunner(copies("late", "1\tApp\tWin", copyAtMs));
    const { value } = await settle(adapterWith(fake.runner).captureSelectionWithWindowInfo(null, { clipboardWaitMs }));
    expect(value?.capturedText).toBe(expected);
  });

  it("a blank copy does not count and polling goes on", async () => {
    const fake = fakeRunner(() => {
      clipboardControl.userCopies({ "text/plain": " \n\t" });
      setTimeout(() => clipboardControl.userCopies({ "text/plain": "real" }), 200);
      return "1\tApp\tWin";
    });
    const { value } = await settle(adapterWith(fake.runner).captureSelectionWithWindowInfo(null, {}));
    expect(value?.capturedText).toBe("real");
  });

  it.each([
    ["falls back to the earlier clipboard text", "earlier", true, "earlier"],
    ["gives nothing without the fallback", "earlier", false, ""],
    ["gives nothing when the earlier text is blank", "   ", true, ""],
  ])("when the script fails it polls the whole budget, then %s", async (_case, previous, fallbackToClipboard, expected) => {
    clipboardControl.userCopies({ "text/plain": previous });
    const fake = fakeRunner(denied());
    const started = Date.now();
    const call = adapterWith(fake.runner).captureSelectionWithWindowInfo(SAFARI, { fallbackToClipboard });
    const outcome = call.then((value) => ({ value, at: Date.now() }));
    await vi.advanceTimersByTimeAsync(1000);
    const { value, at } = await outcome;
    expect(value).toEqual({ windowInfo: null, capturedText: expected });
    expect(at - started).toBe(480);
    expect(clipboardControl.text()).toBe(previous);
  });

  it("a signal fired before the call fails at once without touching the clipboard or running a script", async () => {
    clipboardControl.userCopies({ "text/plain": "keep" });
    const fake = fakeRunner();
    const controller = new AbortController();
    controller.abort("replaced");
    const { error } = await settle(adapterWith(fake.runner).captureSelectionWithWindowInfo(null, { signal: controller.signal }));
    expect(error?.message).toBe("Operation canceled");
    expect(error?.code).toBeUndefined();
    expect(isCanceledError(error)).toBe(true);
    expect(fake.calls).toHaveLength(0);
    expect(clipboardControl.writes()).toHaveLength(0);
  });

  it("a signal fired while polling cancels at the next poll and still gives the clipboard back", async () => {
    clipboardControl.userCopies({ "text/plain": "keep" });
    const controller = new AbortController();
    const fake = fakeRunner("1\tApp\tWin");
    const call = settle(adapterWith(fake.runner).captureSelectionWithWindowInfo(null, { signal: controller.signal }), 0);
    await vi.advanceTimersByTimeAsync(130);
    controller.abort();
    await vi.advanceTimersByTimeAsync(60);
    const { error } = await call;
    expect(error?.message).toBe("Operation canceled");
    expect(clipboardControl.text()).toBe("keep");
  });
});

describe("getActiveWindowInfo and getFocusedFieldBounds", () => {
  it("answer the front window from the query script, which sends no keystroke", async () => {
    const fake = fakeRunner("90\tFinder\t\n", "90\tFinder\tDocs\n");
    const adapter = adapterWith(fake.runner);
    await expect(adapter.getActiveWindowInfo?.({})).resolves.toEqual({ pid: 90, owner: "Finder", title: "Finder" });
    const field = await adapter.getFocusedFieldBounds?.({});
    expect(field).toEqual({ windowInfo: { pid: 90, owner: "Finder", title: "Docs" }, bounds: null });
    expect(field).not.toHaveProperty("hasTarget");
    expect(fake.scripts().join("\n")).not.toContain("keystroke");
  });

  it.each([
    ["a failing script", denied()],
    ["a script past its limit", "hang" as const],
  ])("answer none for %s", async (_case, step) => {
    const { value } = await settle(adapterWith(fakeRunner(step).runner).getActiveWindowInfo!({}));
    expect(value).toBeNull();
  });

  it("fail with the cancellation error when the signal has fired", async () => {
    const controller = new AbortController();
    controller.abort();
    const adapter = adapterWith(fakeRunner().runner);
    await expect(adapter.getFocusedFieldBounds!({ signal: controller.signal })).rejects.toThrow("Operation canceled");
  });
});

describe("readFocusedTextFromWindow", () => {
  it.each([
    ["the field's text", "value:Draft prompt\n", "Draft prompt"],
    ["a field ending in a line break, keeping it", "value:line one\n\n", "line one\n"],
    ["text with spaces around it as it is", "value:  two words \n", "  two words "],
  ])("a direct read answers %s", async (_case, output, expected) => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const fake = fakeRunner(output);
    const { value } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, {}));
    expect(value).toBe(expected);
    expect(fake.calls).toHaveLength(1);
    expect(fake.scripts()[0]).toContain("unix id is 812");
    expect(clipboardControl.writes()).toHaveLength(0);
  });

  it.each([
    ["the element has no value", "unreadable\n"],
    ["the direct script fails", denied()],
  ])("when %s, select-all and copy read the field and the clipboard comes back after 1200 ms", async (_case, direct) => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const fake = fakeRunner(direct, copies("field text", ""));
    const { value } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, { sessionId: "s1" }), 60);
    expect(value).toBe("field text");
    expect(fake.scripts()[1]).toMatch(/keystroke "a" using command down\s+delay 0\.04\s+keystroke "c" using command down/);
    expect(clipboardControl.text()).toBe("field text");
    await vi.advanceTimersByTimeAsync(1199);
    expect(clipboardControl.text()).toBe("field text");
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboardControl.text()).toBe("user's own");
  });

  describe("a blank direct read is checked by select-all and copy", () => {
    it.each([
      ["empty", "value:\n"],
      ["only spaces", "value:   \n"],
      ["only a line break and a tab", "value:\n\t\n"],
    ])("a value that is %s gives the field's copied text", async (_case, direct) => {
      clipboardControl.userCopies({ "text/plain": "user's own" });
      const fake = fakeRunner(direct, copies("typed prompt", ""));
      const { value } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, { sessionId: "s1" }), 60);
      expect(value).toBe("typed prompt");
      expect(fake.scripts()[1]).toMatch(/keystroke "a" using command down\s+delay 0\.04\s+keystroke "c" using command down/);
      await vi.advanceTimersByTimeAsync(1200);
      expect(clipboardControl.text()).toBe("user's own");
    });

    it("an empty box whose select-all copies nothing reads as empty after eight reads, not as unreadable", async () => {
      clipboardControl.userCopies({ "text/plain": "user's own" });
      const fake = fakeRunner("value:\n", "");
      const started = Date.now();
      let answeredAfterMs = -1;
      const call = adapterWith(fake.runner)
        .readFocusedTextFromWindow(SAFARI, {})
        .finally(() => (answeredAfterMs = Date.now() - started));
      const { value, error } = await settle(call, 600);
      expect(error).toBeUndefined();
      expect(value).toBe("");
      expect(answeredAfterMs).toBe(8 * 60);
      await vi.advanceTimersByTimeAsync(1200);
      expect(clipboardControl.text()).toBe("user's own");
    });

    it("a select-all and copy that fails still fails the call", async () => {
      const fake = fakeRunner("value:  \n", denied());
      const { error } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, {}));
      expect(error?.message).toContain("not allowed assistive access");
      expect(error?.code).toBe(FIELD_UNREADABLE_CODE);
    });
  });

  it("a copy of only white space is the answer", async () => {
    const fake = fakeRunner("unreadable", copies("  ", ""));
    const { value } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, {}));
    expect(value).toBe("  ");
  });

  it("a field that neither read reaches is reported as unreadable, not as empty", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const fake = fakeRunner("unreadable", "");
    const started = Date.now();
    let failedAfterMs = -1;
    const call = adapterWith(fake.runner)
      .readFocusedTextFromWindow(SAFARI, {})
      .finally(() => (failedAfterMs = Date.now() - started));
    const { error } = await settle(call, 600);
    expect(failedAfterMs).toBe(8 * 60);
    expect(error?.code).toBe(FIELD_UNREADABLE_CODE);
    expect(isCanceledError(error)).toBe(false);
    await vi.advanceTimersByTimeAsync(1080);
    expect(clipboardControl.text()).toBe("user's own");
  });

  it("a failing select-all and copy fails the call as an unreadable field and still restores later", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const fake = fakeRunner("unreadable", denied());
    const { error } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, {}));
    expect(error?.message).toContain("not allowed assistive access");
    expect(error?.code).toBe(FIELD_UNREADABLE_CODE);
    expect(clipboardControl.text()).toBe("user's own");
  });

  it("a signal fired during the direct read stops before the fallback touches the clipboard", async () => {
    const controller = new AbortController();
    const fake = fakeRunner(() => {
      controller.abort();
      return "unreadable";
    });
    const { error } = await settle(adapterWith(fake.runner).readFocusedTextFromWindow(SAFARI, { signal: controller.signal }));
    expect(error?.message).toBe("Operation canceled");
    expect(fake.calls).toHaveLength(1);
    expect(clipboardControl.writes()).toHaveLength(0);
  });
});

describe("replaceTextInWindow", () => {
  it("pastes the new text over a select-all, keeps it on the clipboard and hands the old text to the detached restore", async () => {
    clipboardControl.userCopies({ "text/plain": "user's ünïcode" });
    let clipboardDuringPaste = "";
    const fake = fakeRunner(() => {
      clipboardDuringPaste = clipboardControl.text();
      return "";
    });
    const { error } = await settle(
      adapterWith(fake.runner).replaceTextInWindow("BRIEFING", SAFARI, { sessionId: "s1", forcePaste: true }),
    );
    expect(error).toBeUndefined();
    expect(clipboardDuringPaste).toBe("BRIEFING");
    expect(fake.scripts()[0]).toMatch(
      /unix id is 812[\s\S]*keystroke "a" using command down\s+delay 0\.04\s+keystroke "v" using command down/,
    );
    expect(restored).toEqual(["user's ünïcode"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(clipboardControl.text()).toBe("BRIEFING");
  });

  it("a failed paste fails with the script's error and leaves the briefing on the clipboard, unrestored", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const { error } = await settle(adapterWith(fakeRunner(denied()).runner).replaceTextInWindow("BRIEFING", SAFARI, {}));
    expect(error?.message).toContain("assistive access");
    expect(restored).toEqual([]);
    expect(clipboardControl.text()).toBe("BRIEFING");
  });

  it("keeps the briefing under the paste when the session ends while the keystrokes go out", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const leases = createTextLeases(clipboard);
    let clipboardAtPaste = "";
    const fake = fakeRunner(() => {
      // Not awaited: its give-back queues behind the paste this step is part of.
      void leases.invalidateSession("s1");
      clipboardAtPaste = clipboardControl.text();
      return "";
    });
    const adapter = createMacAdapter({ runCommand: fake.runner, restoreClipboardText: (text) => restored.push(text), leases });
    const { error } = await settle(adapter.replaceTextInWindow("BRIEFING", SAFARI, { sessionId: "s1" }));
    expect(error).toBeUndefined();
    expect(clipboardAtPaste).toBe("BRIEFING");
    expect(restored).toEqual(["user's own"]);
  });

  it("a target without pid or owner gets the keystrokes without activation", async () => {
    const fake = fakeRunner("");
    await settle(adapterWith(fake.runner).replaceTextInWindow("x", null, {}));
    expect(fake.scripts()[0]).not.toContain("frontmost");
  });

  it("a signal fired before the call leaves the clipboard alone", async () => {
    const controller = new AbortController();
    controller.abort();
    const { error } = await settle(adapterWith(fakeRunner().runner).replaceTextInWindow("x", SAFARI, { signal: controller.signal }));
    expect(isCanceledError(error)).toBe(true);
    expect(clipboardControl.writes()).toHaveLength(0);
    expect(restored).toEqual([]);
  });
});

describe("injectFileIntoWindow", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mac "packet" \\ '));
    writeFileSync(join(folder, "packet.md"), "# context");
    mkdirSync(join(folder, "sub"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("sets the clipboard to the escaped absolute file, activates and pastes, then restores", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const fake = fakeRunner("");
    const { error } = await settle(adapterWith(fake.runner).injectFileIntoWindow!(join(folder, "packet.md"), SAFARI, {}));
    expect(error).toBeUndefined();
    const escaped = join(folder, "packet.md").replace(/\\/g, "\\\\").replace(/"/g, '\\"');
    expect(fake.scripts()[0]).toContain(`set the clipboard to (POSIX file "${escaped}")`);
    expect(fake.scripts()[0]).toMatch(/unix id is 812[\s\S]*keystroke "v" using command down/);
    expect(restored).toEqual(["user's own"]);
  });

  it("a failed paste still restores, then fails with the script's error", async () => {
    clipboardControl.userCopies({ "text/plain": "user's own" });
    const { error } = await settle(adapterWith(fakeRunner(denied()).runner).injectFileIntoWindow!(join(folder, "packet.md"), SAFARI, {}));
    expect(error?.message).toContain("assistive access");
    expect(restored).toEqual(["user's own"]);
  });

  it.each([
    ["a folder", "sub", "Context packet is not a file"],
    ["a missing file", "gone.md", "ENOENT"],
  ])("%s fails before any script or clipboard work", async (_case, name, message) => {
    const fake = fakeRunner();
    const { error } = await settle(adapterWith(fake.runner).injectFileIntoWindow!(join(folder, name), SAFARI, {}));
    expect(error?.message).toContain(message);
    expect(fake.calls).toHaveLength(0);
    expect(restored).toEqual([]);
  });
});

describe("captureScreenRegion", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "mac-snip-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("runs screencapture interactively and silently, and answers the written file", async () => {
    const output = join(folder, "snip.png");
    const fake = fakeRunner(() => {
      writeFileSync(output, "png");
      return "";
    });
    const { value } = await settle(adapterWith(fake.runner).captureScreenRegion!(output));
    expect(value).toEqual({ ok: true, filePath: output });
    expect(fake.calls[0]?.program).toBe("/usr/sbin/screencapture");
    expect(fake.calls[0]?.args).toEqual(["-i", "-x", output]);
  });

  it("a selection the user canceled (clean exit, no file) answers not ok", async () => {
    const { value } = await settle(adapterWith(fakeRunner("").runner).captureScreenRegion!(join(folder, "none.png")));
    expect(value).toEqual({ ok: false, filePath: "" });
  });

  it("fails without a path, on a program failure, and after 60 seconds", async () => {
    const adapter = adapterWith(fakeRunner(new Error("screencapture exited with code 1"), "hang").runner);
    await expect(adapter.captureScreenRegion!("")).rejects.toThrow("Missing output path");
    expect((await settle(adapter.captureScreenRegion!(join(folder, "a.png")))).error?.message).toContain("exited with code 1");
    let failure: Error | undefined;
    const hung = adapter.captureScreenRegion!(join(folder, "b.png")).catch((error: Error) => {
      failure = error;
    });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(failure?.message).toBe("screencapture did not finish within 60000 ms");
  });
});

describe("accessibility", () => {
  it.each([
    [true, undefined, true, false],
    [false, true, false, true],
    [false, false, false, false],
  ])("trusted %s, prompt %s: answers %s and asks the shell with prompt %s", async (trusted, prompt, expected, askedWith) => {
    systemPreferencesControl.setAccessibilityTrusted(trusted);
    const adapter = adapterWith(fakeRunner().runner);
    await expect(adapter.checkAccessibilityPermission!(prompt)).resolves.toBe(expected);
    expect(systemPreferencesControl.prompts()).toEqual([askedWith]);
  });

  it("a failing query answers false", async () => {
    // The stand-in throws while no test has said whether the application is trusted.
    await expect(adapterWith(fakeRunner().runner).checkAccessibilityPermission!(true)).resolves.toBe(false);
  });

  it("opens the Accessibility page of System Settings", async () => {
    await adapterWith(fakeRunner().runner).openAccessibilitySettings!();
    expect(shellControl.opened()).toEqual([ACCESSIBILITY_SETTINGS_URL]);
  });
});

describe("createAdapter", () => {
  it("offers the seven core operations and the two accessibility ones, and nothing Windows-only", async () => {
    const { createAdapter } = await import("../../../src/platform/macos/macos-adapter");
    expect(Object.keys(createAdapter()).sort()).toEqual(
      [
        "captureSelectionWithWindowInfo",
        "getActiveWindowInfo",
        "getFocusedFieldBounds",
        "readFocusedTextFromWindow",
        "replaceTextInWindow",
        "injectFileIntoWindow",
        "captureScreenRegion",
        "checkAccessibilityPermission",
        "openAccessibilitySettings",
      ].sort(),
    );
  });
});
