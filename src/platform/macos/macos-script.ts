// AppleScript texts the macOS adapter runs, and the parsing of what they print. Pure: no Node, no shell.

export type ScriptTarget = { pid?: number | null; owner?: string | null; [extra: string]: unknown } | null | undefined;

export type MacWindowInfo = { pid?: number; owner: string; title: string };

/** The focused element's value, or the sign that it could not be read. */
export type DirectFieldRead = { readable: true; text: string } | { readable: false };

const FIELD_VALUE_PREFIX = "value:";
const FIELD_UNREADABLE_LINE = "unreadable";

/** Text safe inside an AppleScript string literal. */
export function escapeAppleScriptString(value: string | null | undefined): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/\\/g, "\\\\").replace(/"/g, '\\"');
}

function validPid(pid: unknown): number | undefined {
  return typeof pid === "number" && Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * Brings the target's process to the front through System Events. A process id (or failing that the
 * process name) is looked up at run time, so a name that is no application's never makes the compiler
 * ask the user to locate one. Without either, the keystrokes go to whatever is frontmost.
 */
export function activateTargetScript(target: ScriptTarget): string {
  const pid = validPid(target?.pid);
  const owner = typeof target?.owner === "string" ? target.owner : "";
  let selector: string;
  if (pid !== undefined) selector = `unix id is ${pid}`;
  else if (owner !== "") selector = `name is "${escapeAppleScriptString(owner)}"`;
  else return "";
  return [
    `tell application "System Events" to set frontmost of (first application process whose ${selector}) to true`,
    "delay 0.12",
    "",
  ].join("\n");
}

/** Prints "pid TAB process name TAB window title"; with `copy` the copy keystroke goes out just before. */
export function frontWindowScript(options: { copy?: boolean } = {}): string {
  return [
    'tell application "System Events"',
    "\tset frontProcess to first application process whose frontmost is true",
    "\tset processName to name of frontProcess",
    "\tset processId to unix id of frontProcess",
    "\tset windowTitle to processName",
    "\ttry",
    "\t\tset frontName to name of front window of frontProcess",
    '\t\tif frontName is not missing value and frontName is not "" then set windowTitle to frontName',
    "\tend try",
    ...(options.copy ? ['\tkeystroke "c" using command down'] : []),
    "end tell",
    "return (processId as text) & tab & processName & tab & windowTitle",
  ].join("\n");
}

export function captureSelectionScript(target: ScriptTarget): string {
  return activateTargetScript(target) + frontWindowScript({ copy: true });
}

export function activeWindowScript(): string {
  return frontWindowScript();
}

/** Reads the focused element's value; an element without one, or no element, prints the unreadable line. */
export function readFocusedValueScript(target: ScriptTarget): string {
  return (
    activateTargetScript(target) +
    [
      'tell application "System Events"',
      "\tset frontProcess to first application process whose frontmost is true",
      "\ttry",
      '\t\tset focusedElement to value of attribute "AXFocusedUIElement" of frontProcess',
      "\t\tset fieldValue to value of focusedElement",
      `\t\tif fieldValue is missing value then return "${FIELD_UNREADABLE_LINE}"`,
      `\t\treturn "${FIELD_VALUE_PREFIX}" & (fieldValue as text)`,
      "\ton error",
      `\t\treturn "${FIELD_UNREADABLE_LINE}"`,
      "\tend try",
      "end tell",
    ].join("\n")
  );
}

function keystrokes(keys: readonly string[]): string {
  const lines = keys.map((key) => (key.startsWith("delay") ? `\t${key}` : `\tkeystroke "${key}" using command down`));
  return ['tell application "System Events"', ...lines, "end tell"].join("\n");
}

export function selectAllCopyScript(target: ScriptTarget): string {
  return activateTargetScript(target) + keystrokes(["a", "delay 0.04", "c"]);
}

export function selectAllPasteScript(target: ScriptTarget): string {
  return activateTargetScript(target) + keystrokes(["a", "delay 0.04", "v"]);
}

export function pasteFileScript(absolutePath: string, target: ScriptTarget): string {
  return (
    `set the clipboard to (POSIX file "${escapeAppleScriptString(absolutePath)}")\n` +
    activateTargetScript(target) +
    keystrokes(["v"])
  );
}

/** The front-window line as a window record. */
export function parseWindowInfo(output: string | null | undefined): MacWindowInfo {
  // Only the line breaks around the output go: trimming first would shift the fields when one is empty.
  const line = String(output ?? "").replace(/^[\r\n]+|[\r\n]+$/g, "");
  const [pidField = "", ownerField = "", ...titleFields] = line.split("\t");
  const pid = validPid(Number(pidField.trim()));
  const owner = ownerField.trim();
  const title = titleFields.join("\t").trim();
  const info: MacWindowInfo = { owner: owner || "Unknown", title: title || owner || "Unknown" };
  if (pid !== undefined) info.pid = pid;
  return info;
}

/** What the direct read printed: osascript's own closing line break is not part of the field. */
export function parseDirectFieldRead(output: string): DirectFieldRead {
  const text = output.endsWith("\r\n") ? output.slice(0, -2) : output.endsWith("\n") ? output.slice(0, -1) : output;
  if (!text.startsWith(FIELD_VALUE_PREFIX)) return { readable: false };
  return { readable: true, text: text.slice(FIELD_VALUE_PREFIX.length) };
}
