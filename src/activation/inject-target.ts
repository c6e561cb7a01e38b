// Whether a focused-field result names a window the briefing may be written into, and the commit
// of that decision into the inject session.
import { BrowserWindow } from "electron";
import type { InteractionController } from "../interaction";
import {
  rememberActiveWindow as rememberLastWindow, type FieldBounds, type FocusedFieldResult, type PlatformAdapter,
  type PlatformCallOptions, type WindowInfo,
} from "../platform/index";

export type InjectTargetDecision = {
  canSubmit: boolean;
  targetWindow: WindowInfo | null;
  fieldBounds: FieldBounds | null;
};

/** The target's title as the widget shows it: a non-empty title, else none. */
export function targetTitleOf(window: WindowInfo | null | undefined): string | null {
  return typeof window?.title === "string" && window.title !== "" ? window.title : null;
}

/** True for a window of this application, which is never an inject target. */
export type OwnWindowTest = (window: WindowInfo) => boolean;

const NO_TARGET: InjectTargetDecision = Object.freeze({ canSubmit: false, targetWindow: null, fieldBounds: null });

export function decideInjectTarget(
  result: FocusedFieldResult | null | undefined,
  isOwnWindow: OwnWindowTest,
): InjectTargetDecision {
  const window = result?.windowInfo;
  if (!window || typeof window !== "object" || isOwnWindow(window) || result.hasTarget === false) return { ...NO_TARGET };
  return { canSubmit: true, targetWindow: window, fieldBounds: result.bounds ?? null };
}

/**
 * A native window handle as the Windows helper writes it: the first 8 bytes as an unsigned
 * little-endian number (4 bytes for a 4- to 7-byte handle). Other systems give none.
 */
export function nativeHandleText(handle: unknown, platform: string): string | null {
  if (platform !== "win32" || !Buffer.isBuffer(handle)) return null;
  try {
    if (handle.length >= 8) return handle.readBigUInt64LE(0).toString();
    if (handle.length >= 4) return handle.readUInt32LE(0).toString();
  } catch {
    // An unreadable handle names no window.
  }
  return null;
}

const hwndText = (window: WindowInfo): string =>
  typeof window.hwnd === "string" || typeof window.hwnd === "number" ? String(window.hwnd) : "";

type HandleHolder = { getNativeWindowHandle(): Buffer; isDestroyed(): boolean };

function handleTextOf(win: HandleHolder | null | undefined, platform: string): string | null {
  if (!win) return null;
  try {
    return win.isDestroyed() ? null : nativeHandleText(win.getNativeWindowHandle(), platform);
  } catch {
    return null;
  }
}

export type OwnWindowTestOptions = {
  pid?: number;
  platform?: string;
  /** Every window of this application; the widget is only one of them. */
  windows?: () => readonly HandleHolder[];
};

/** A window of this process, by its process id or by the native handle of any of our windows. */
export function createOwnWindowTest(options: OwnWindowTestOptions = {}): OwnWindowTest {
  const pid = options.pid ?? process.pid;
  const platform = options.platform ?? process.platform;
  const windows = options.windows ?? (() => BrowserWindow.getAllWindows());
  return (window) => {
    if (typeof window.pid === "number" && window.pid === pid) return true;
    const text = hwndText(window);
    return text !== "" && windows().some((win) => handleTextOf(win, platform) === text);
  };
}

/** The focused field, or the foreground window with no bounds where the adapter cannot probe fields. */
export async function resolveFocusedTarget(platform: PlatformAdapter, options: PlatformCallOptions = {}): Promise<FocusedFieldResult> {
  if (platform.getFocusedFieldBounds) return platform.getFocusedFieldBounds(options);
  const windowInfo = platform.getActiveWindowInfo ? await platform.getActiveWindowInfo(options) : null;
  return { windowInfo: windowInfo ?? null, bounds: null };
}

export type CommitHooks = {
  isOwnWindow?: OwnWindowTest;
  rememberActiveWindow?: (window: WindowInfo | null | undefined) => void;
};

const defaultOwnWindow = createOwnWindowTest();

/**
 * Decides, remembers the target as the last active window and moves the session between
 * `inject-targeting` and `inject-ready`, recording the target (or none) in its meta.
 */
export function commitInjectTarget(
  interaction: InteractionController,
  sessionId: string,
  result: FocusedFieldResult | null | undefined,
  hooks: CommitHooks = {},
): InjectTargetDecision {
  const decision = decideInjectTarget(result, hooks.isOwnWindow ?? defaultOwnWindow);
  if (decision.targetWindow) (hooks.rememberActiveWindow ?? rememberLastWindow)(decision.targetWindow);
  interaction.setPhase(sessionId, decision.canSubmit ? "inject-ready" : "inject-targeting", {
    targetWindow: decision.targetWindow,
  });
  return decision;
}
