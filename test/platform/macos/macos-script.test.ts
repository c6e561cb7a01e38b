import { describe, expect, it } from "vitest";
import {
  activateTargetScript,
  captureSelectionScript,
  escapeAppleScriptString,
  parseDirectFieldRead,
  parseWindowInfo,
  pasteFileScript,
  readFocusedValueScript,
  selectAllCopyScript,
  selectAllPasteScript,
} from "../../../src/platform/macos/macos-script";

/** The script's lines, without indentation, to compare order. */
function lines(script: string): string[] {
  return script.split("\n").map((line) => line.trim()).filter(Boolean);
}

describe("escapeAppleScriptString", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    ["plain", "plain"],
    ['say "hi"', 'say \\"hi\\"'],
    ["C:\\path\\", "C:\\\\path\\\\"],
    ['\\"', '\\\\\\"'],
    ["line\nbreak ünïcode", "line\nbreak ünïcode"],
  ])("%j becomes %j", (input, expected) => {
    expect(escapeAppleScriptString(input)).toBe(expected);
  });
});

describe("activateTargetScript", () => {
  it("activates by process id through System Events, never by application name", () => {
    const script = activateTargetScript({ pid: 4321, owner: 'Evil" to quit', title: "x" });
    expect(lines(script)).toEqual([
      'tell application "System Events" to set frontmost of (first application process whose unix id is 4321) to true',
      "delay 0.12",
    ]);
    expect(script).not.toMatch(/tell application "(?!System Events)/);
  });

  it("falls back to the process name, escaped, when no usable id is known", () => {
    expect(lines(activateTargetScript({ pid: 0, owner: 'My "App" \\ 2' }))[0]).toBe(
      'tell application "System Events" to set frontmost of (first application process whose name is "My \\"App\\" \\\\ 2") to true',
    );
  });

  it.each([
    ["no window", null],
    ["no pid and no owner", { title: "Doc" }],
    ["an empty owner and a pid that is not a number", { pid: Number.NaN, owner: "" }],
    ["a fractional pid", { pid: 1.5 }],
  ])("adds nothing for %s", (_case, target) => {
    expect(activateTargetScript(target)).toBe("");
  });
});

describe("scripts that send keystrokes", () => {
  const target = { pid: 77, owner: "Notes", title: "Draft" };

  it.each([
    ["select-all then copy", selectAllCopyScript, "c"],
    ["select-all then paste", selectAllPasteScript, "v"],
  ])("%s: activation, Cmd+A, a pause, then the key", (_name, build, key) => {
    const script = lines(build(target));
    expect(script[0]).toContain("unix id is 77");
    expect(script.slice(1)).toEqual([
      "delay 0.12",
      'tell application "System Events"',
      'keystroke "a" using command down',
      "delay 0.04",
      `keystroke "${key}" using command down`,
      "end tell",
    ]);
  });

  it("capture sends the copy keystroke after the front-window query and before the line is answered", () => {
    const script = lines(captureSelectionScript(target));
    const activate = script.findIndex((line) => line.includes("unix id is 77"));
    const query = script.findIndex((line) => line.includes("whose frontmost is true"));
    const copy = script.indexOf('keystroke "c" using command down');
    const answer = script.findIndex((line) => line.startsWith("return"));
    expect(activate).toBe(0);
    expect(activate < query && query < copy && copy < answer).toBe(true);
    expect(captureSelectionScript(null)).not.toContain("set frontmost of");
  });

  it("a file paste sets the clipboard to the escaped path before activating and pasting", () => {
    const script = lines(pasteFileScript('/tmp/a "b"\\c.txt', target));
    expect(script[0]).toBe('set the clipboard to (POSIX file "/tmp/a \\"b\\"\\\\c.txt")');
    expect(script[1]).toContain("unix id is 77");
    expect(script.at(-2)).toBe('keystroke "v" using command down');
    expect(script.join("\n")).not.toContain('keystroke "a"');
  });

  it("the direct read activates first and reads the focused element's value", () => {
    const script = lines(readFocusedValueScript(target));
    expect(script[0]).toContain("unix id is 77");
    expect(script.join("\n")).toContain('value of attribute "AXFocusedUIElement"');
  });
});

describe("parseWindowInfo", () => {
  it.each([
    ["a full line", "812\tSafari\tChatGPT\n", { pid: 812, owner: "Safari", title: "ChatGPT" }],
    ["a process without a named window", "90\tFinder\t\n", { pid: 90, owner: "Finder", title: "Finder" }],
    ["an empty line", "", { owner: "Unknown", title: "Unknown" }],
    ["only a line break", "\n", { owner: "Unknown", title: "Unknown" }],
    ["pid 0", "0\tloginwindow\tLogin", { owner: "loginwindow", title: "Login" }],
    ["a pid that is not a number", "abc\tApp\tWin", { owner: "App", title: "Win" }],
    ["an empty pid field keeps the other fields in place", "\tApp\tWin\n", { owner: "App", title: "Win" }],
    ["a title that holds a tab", "5\tTerm\tcol1\tcol2\r\n", { pid: 5, owner: "Term", title: "col1\tcol2" }],
    ["no owner but a title", "5\t\tWin", { pid: 5, owner: "Unknown", title: "Win" }],
  ])("%s", (_case, output, expected) => {
    const info = parseWindowInfo(output);
    expect(info).toEqual(expected);
    expect(info).not.toHaveProperty("hwnd");
  });
});

describe("parseDirectFieldRead", () => {
  it.each([
    ["a value", "value:hello\n", { readable: true, text: "hello" }],
    ["an empty field", "value:\n", { readable: true, text: "" }],
    ["a field of spaces", "value:   \n", { readable: true, text: "   " }],
    ["a value ending with its own line break keeps it", "value:line\n\n", { readable: true, text: "line\n" }],
    ["CR LF after the value", "value:a\r\n", { readable: true, text: "a" }],
    ["no focused element", "unreadable\n", { readable: false }],
    ["nothing printed", "", { readable: false }],
  ])("%s", (_case, output, expected) => {
    expect(parseDirectFieldRead(output)).toEqual(expected);
  });
});
