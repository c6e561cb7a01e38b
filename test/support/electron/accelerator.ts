// Electron's accelerator grammar: modifiers joined by "+" and exactly one key code.
const MODIFIERS = new Set([
  "command", "cmd", "control", "ctrl", "commandorcontrol", "cmdorctrl", "alt", "option", "altgr", "shift", "super", "meta",
]);
const NAMED_KEYS = new Set([
  "plus", "space", "tab", "capslock", "numlock", "scrolllock", "backspace", "delete", "insert", "return", "enter",
  "up", "down", "left", "right", "home", "end", "pageup", "pagedown", "escape", "esc", "volumeup", "volumedown",
  "volumemute", "medianexttrack", "mediaprevioustrack", "mediastop", "mediaplaypause", "printscreen",
  "numdec", "numadd", "numsub", "nummult", "numdiv",
]);
const PUNCTUATION = new Set(")!@#$%^&*(:;+=<,_->.?/~`{][|\\}\"'".split(""));

function isKeyCode(token: string): boolean {
  const lower = token.toLowerCase();
  if (/^[a-z0-9]$/i.test(token) || PUNCTUATION.has(token)) return true;
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return true;
  if (/^num[0-9]$/.test(lower)) return true;
  return NAMED_KEYS.has(lower);
}

/** A canonical form for comparing accelerators, or null when the shell could not parse it. */
export function parseAccelerator(accelerator: string): string | null {
  if (typeof accelerator !== "string" || accelerator.length === 0) return null;
  // "+" alone or as the last key ("Ctrl++") is the Plus key.
  const tokens = accelerator.endsWith("++")
    ? [...accelerator.slice(0, -2).split("+"), "Plus"]
    : accelerator === "+" ? ["Plus"] : accelerator.split("+");
  const key = tokens.pop();
  if (key === undefined || !isKeyCode(key)) return null;
  const mods = new Set<string>();
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (!MODIFIERS.has(lower)) return null;
    mods.add(lower === "cmdorctrl" ? "commandorcontrol" : lower === "cmd" ? "command" : lower === "ctrl" ? "control" : lower === "option" ? "alt" : lower);
  }
  const lowerKey = key.toLowerCase();
  const canonicalKey = lowerKey === "return" ? "enter" : lowerKey === "esc" ? "escape" : lowerKey;
  return [...[...mods].sort(), canonicalKey].join("+");
}
