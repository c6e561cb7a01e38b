// Shortcut recording: a key press to an accelerator the shell can register, and an accelerator to
// the text a key cap shows. Pure, so the tables are tested without a page.

export type KeyPlatform = "mac" | "windows" | "other";

export type KeyPress = {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
};

export type Recorded = { accelerator: string } | { error: string };

export const RECORD_HINT = "Use a modifier plus another key";
export const MAC_CTRL_HINT = "On macOS use Cmd, not Ctrl";

const FIXED_KEYS: Record<string, string> = {
  Backquote: "`",
  Backslash: "\\",
  Backspace: "Backspace",
  BracketLeft: "[",
  BracketRight: "]",
  Comma: ",",
  Delete: "Delete",
  End: "End",
  Enter: "Enter",
  Equal: "=",
  Escape: "Escape",
  Home: "Home",
  Insert: "Insert",
  Minus: "-",
  PageDown: "PageDown",
  PageUp: "PageUp",
  Period: ".",
  Quote: "'",
  Semicolon: ";",
  Slash: "/",
  Space: "Space",
  Tab: "Tab",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ArrowUp: "Up",
  NumpadAdd: "numadd",
  NumpadDecimal: "numdec",
  NumpadDivide: "numdiv",
  // The shell's accelerators have no keypad Enter of their own; it registers as Enter.
  NumpadEnter: "Enter",
  NumpadMultiply: "nummult",
  NumpadSubtract: "numsub",
};

const MODIFIER_KEYS = new Set(["Alt", "Control", "Shift", "Meta"]);

function keyToAcceleratorKey(code: string): string | null {
  let match = /^Key([A-Z])$/.exec(code);
  if (match) return match[1]!;
  match = /^Digit([0-9])$/.exec(code);
  if (match) return match[1]!;
  match = /^Numpad([0-9])$/.exec(code);
  if (match) return `num${match[1]}`;
  match = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (match) return code;
  return Object.hasOwn(FIXED_KEYS, code) ? FIXED_KEYS[code]! : null;
}

const isFunctionKey = (name: string): boolean => /^F([1-9]|1[0-9]|2[0-4])$/.test(name);

/**
 * The accelerator a press records, or why it records none. Shift alone would swallow ordinary
 * typing (and every key the widget holds is bare or Shift-only), so it needs Ctrl, Cmd or Alt,
 * unless the key is a function key. On macOS "CommandOrControl" means Cmd, so Ctrl without Cmd
 * would register something other than what was pressed.
 */
export function recordKeyPress(press: KeyPress, platform: KeyPlatform): Recorded {
  const name = keyToAcceleratorKey(press.code);
  if (name === null || MODIFIER_KEYS.has(press.key)) return { error: RECORD_HINT };
  if (platform === "mac" && press.ctrlKey && !press.metaKey) return { error: MAC_CTRL_HINT };
  const parts: string[] = [];
  if (press.ctrlKey || press.metaKey) parts.push("CommandOrControl");
  if (press.altKey) parts.push("Alt");
  if (press.shiftKey) parts.push("Shift");
  const strong = press.ctrlKey || press.metaKey || press.altKey;
  if (!strong && !isFunctionKey(name)) return { error: RECORD_HINT };
  return { accelerator: [...parts, name].join("+") };
}

const DISPLAY_PARTS: Record<string, string> = {
  Control: "Ctrl",
  Ctrl: "Ctrl",
  Option: "Alt",
  Alt: "Alt",
  Command: "Cmd",
  Cmd: "Cmd",
  Plus: "+",
};

export function acceleratorToDisplay(accelerator: unknown, platform: KeyPlatform): string {
  if (typeof accelerator !== "string") return "";
  return accelerator
    .split("+")
    .filter((part) => part !== "")
    .map((part) => (part === "CommandOrControl" ? (platform === "mac" ? "Cmd" : "Ctrl") : (DISPLAY_PARTS[part] ?? part)))
    .join(" + ");
}

export function platformOf(navigatorPlatform: string): KeyPlatform {
  if (/mac/i.test(navigatorPlatform)) return "mac";
  if (/win/i.test(navigatorPlatform)) return "windows";
  return "other";
}
