import { parseAccelerator } from "./accelerator";
import { requireReady } from "./app";
import { onReset } from "./registry";

const held = new Map<string, { accelerator: string; callback: () => void }>();
const heldElsewhere = new Set<string>();
const log: Array<{ op: "register" | "unregister" | "unregisterAll"; accelerator?: string; ok?: boolean }> = [];

function canonical(accelerator: string): string {
  requireReady("globalShortcut cannot be used before the app is ready");
  const parsed = parseAccelerator(accelerator);
  // The shell throws on a name it cannot convert.
  if (parsed === null) throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
  return parsed;
}

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    const key = canonical(accelerator);
    if (heldElsewhere.has(key) || held.has(key)) {
      log.push({ op: "register", accelerator, ok: false });
      return false;
    }
    held.set(key, { accelerator, callback });
    log.push({ op: "register", accelerator, ok: true });
    return true;
  },
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) globalShortcut.register(accelerator, callback);
  },
  isRegistered(accelerator: string): boolean {
    return held.has(canonical(accelerator));
  },
  unregister(accelerator: string): void {
    held.delete(canonical(accelerator));
    log.push({ op: "unregister", accelerator });
  },
  unregisterAll(): void {
    requireReady("globalShortcut cannot be used before the app is ready");
    held.clear();
    log.push({ op: "unregisterAll" });
  },
};

export const globalShortcutControl = {
  /** Another application holds this accelerator: registering it answers false. */
  holdElsewhere(accelerator: string): void {
    const key = parseAccelerator(accelerator);
    if (key === null) throw new Error(`stand-in: unparsable accelerator ${accelerator}`);
    heldElsewhere.add(key);
  },
  /** The user presses an accelerator; returns whether the application held it. */
  press(accelerator: string): boolean {
    const key = parseAccelerator(accelerator);
    const entry = key === null ? undefined : held.get(key);
    entry?.callback();
    return entry !== undefined;
  },
  held(): string[] {
    return [...held.values()].map((entry) => entry.accelerator);
  },
  log(): typeof log {
    return log;
  },
};

onReset(() => {
  held.clear();
  heldElsewhere.clear();
  log.length = 0;
});
