// The double-tap key watch: an observe-only global keyboard hook inside the main process. A hook in a
// separately started script is blocked by endpoint protection on some machines, silently disabling
// double-tap, so the hook runs here. Key events are never logged.
import { createRequire } from "node:module";
import type { ActivationKeyEvent } from "../types";

type KeyListener = (event: { keycode: number }) => void;

/** What the watch needs of the hook module; `uiohook-napi`'s hook has all of it. */
export type KeyboardHook = {
  on(event: "keydown" | "keyup", listener: KeyListener): unknown;
  removeListener(event: "keydown" | "keyup", listener: KeyListener): unknown;
  start(): void;
  stop(): void;
};

export type ActivationWatchDeps = {
  loadHook?: () => KeyboardHook;
  now?: () => number;
  warn?: (message: string) => void;
};

export type ActivationWatch = {
  watchActivation(listener: (event: ActivationKeyEvent) => void): void;
  stopActivationWatch(): void;
};

// The hook's codes for left and right Ctrl and Shift; every other key folds into "other".
const CTRL_KEYCODES: ReadonlySet<number> = new Set([29, 3613]);
const SHIFT_KEYCODES: ReadonlySet<number> = new Set([42, 54]);

export function foldKeycode(keycode: number): ActivationKeyEvent["key"] {
  if (CTRL_KEYCODES.has(keycode)) return "ctrl";
  if (SHIFT_KEYCODES.has(keycode)) return "shift";
  return "other";
}

function loadUiohook(): KeyboardHook {
  const required = createRequire(import.meta.url)("uiohook-napi") as { uIOhook: KeyboardHook };
  return required.uIOhook;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createActivationWatch(deps: ActivationWatchDeps = {}): ActivationWatch {
  const loadHook = deps.loadHook ?? loadUiohook;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  let hookState: { kind: "not-tried" } | { kind: "loaded"; hook: KeyboardHook } | { kind: "failed" } = { kind: "not-tried" };
  let listener: ((event: ActivationKeyEvent) => void) | null = null;
  let handlers: { down: KeyListener; up: KeyListener } | null = null;
  // Key codes down now; a missed release heals at that key's next press and release.
  const held = new Set<number>();

  function hook(): KeyboardHook | null {
    if (hookState.kind === "not-tried") {
      try {
        hookState = { kind: "loaded", hook: loadHook() };
      } catch (error) {
        hookState = { kind: "failed" };
        warn(`[activation] keyboard hook failed to load; double-tap is disabled (${errorText(error)})`);
      }
    }
    return hookState.kind === "loaded" ? hookState.hook : null;
  }

  const forward = (type: ActivationKeyEvent["type"]): KeyListener => (event) => {
    const repeat = type === "down" && held.has(event.keycode);
    if (type === "down") held.add(event.keycode);
    else held.delete(event.keycode);
    // Stamped on arrival: the hook's own time is not usable.
    const folded: ActivationKeyEvent = { key: foldKeycode(event.keycode), type, at: now() };
    listener?.(repeat ? { ...folded, repeat } : folded);
  };

  function stopActivationWatch(): void {
    listener = null;
    held.clear();
    if (hookState.kind === "loaded" && handlers) {
      const loaded = hookState.hook;
      loaded.removeListener("keydown", handlers.down);
      loaded.removeListener("keyup", handlers.up);
      try {
        loaded.stop();
      } catch {
        // Stopping a hook that never started.
      }
    }
    handlers = null;
  }

  return {
    watchActivation(next) {
      listener = next;
      if (handlers) return;
      const loaded = hook();
      if (!loaded) return;
      handlers = { down: forward("down"), up: forward("up") };
      loaded.on("keydown", handlers.down);
      loaded.on("keyup", handlers.up);
      try {
        loaded.start();
      } catch (error) {
        warn(`[activation] keyboard hook failed to start; double-tap is disabled (${errorText(error)})`);
        stopActivationWatch();
      }
    },
    stopActivationWatch,
  };
}
