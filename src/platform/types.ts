// The one operation set every operating-system adapter offers, with its option and answer records.
// Optional operations are simply absent where an adapter lacks them; callers test before each call.

/** A screen point as the helper or a mouse event reports it. */
export type ScreenPoint = { x: number; y: number };

/**
 * A window of another application, usually the foreground one. On Windows it is the helper's record
 * exactly as it arrives (extra fields pass through untouched); `hwnd` is handed back unchanged and
 * compared by its decimal text.
 */
export type WindowInfo = {
  pid?: number | null;
  owner?: string;
  title?: string;
  hwnd?: string | number;
  /** Some helper records name the process here when `owner` is empty. */
  processName?: string;
  [extra: string]: unknown;
};

/** The options record that ends every adapter call made for an interaction session. */
export type PlatformCallOptions = {
  sessionId?: string | null;
  signal?: AbortSignal | null;
  /** How long selection capture polls the clipboard; see `clampClipboardWaitMs`. */
  clipboardWaitMs?: number;
  /** When nothing was copied, answer the clipboard's earlier text if it is not blank. */
  fallbackToClipboard?: boolean;
  /** Windows: send the copy keystroke only after the shortcut's modifiers are released. */
  waitForModifiersReleased?: boolean;
  /** Windows: look for the text field at this point instead of the focused element. */
  point?: ScreenPoint | null;
  /** Windows mouse waits; see `clampMouseWaitTimeoutMs`. */
  timeoutMs?: number;
  /** Windows: only the value false stops the helper from reusing the session's saved target. */
  useSavedTarget?: boolean;
  /** Windows: fill the field by a real paste instead of setting its value. */
  forcePaste?: boolean;
};

export type SelectionCapture = {
  windowInfo: WindowInfo | null;
  /** Exactly as found on the clipboard, untrimmed; empty when nothing arrived. */
  capturedText: string;
};

/** The field's rectangle as the Windows helper reports it; passed on, never read. */
export type FieldBounds = Record<string, unknown>;

export type FocusedFieldResult = {
  windowInfo: WindowInfo | null;
  bounds: FieldBounds | null;
  /** Always set on Windows; absent elsewhere, which callers read as a possible field. */
  hasTarget?: boolean;
};

export type MouseGestureResult = {
  ok: boolean;
  windowInfo: WindowInfo | null;
  point: ScreenPoint | null;
  /** Epoch milliseconds; none when the helper sent none or 0. */
  at: number | null;
};

export type SelectionGestureResult = {
  ok: boolean;
  windowInfo: WindowInfo | null;
};

export type ScreenRegionResult = {
  ok: boolean;
  /** The written PNG when `ok`, else empty. */
  filePath: string;
};

/** One Windows key transition for double-tap activation; no other key identity leaves the adapter. */
export type ActivationKeyEvent = {
  key: "ctrl" | "shift" | "other";
  type: "down" | "up";
  at: number;
  /** A key-down auto-repeated while that same key is held; every other key folds into one token, so only the hook can tell. */
  repeat?: boolean;
};

/** One line of the select-all hook, handed on as parsed. */
export type SelectionKeyEvent = {
  type: string;
  at: number;
  [extra: string]: unknown;
};

export type TargetWindow = WindowInfo | null | undefined;

export interface PlatformAdapter {
  captureSelectionWithWindowInfo(sourceWindow: TargetWindow, options?: PlatformCallOptions): Promise<SelectionCapture>;
  // These four exist on every adapter, but callers test for them before use all the same.
  getActiveWindowInfo?(options?: PlatformCallOptions): Promise<WindowInfo | null>;
  getFocusedFieldBounds?(options?: PlatformCallOptions): Promise<FocusedFieldResult>;
  readFocusedTextFromWindow(targetWindow: TargetWindow, options?: PlatformCallOptions): Promise<string>;
  replaceTextInWindow(text: string, targetWindow: TargetWindow, options?: PlatformCallOptions): Promise<void>;
  injectFileIntoWindow?(filePath: string, targetWindow: TargetWindow, options?: PlatformCallOptions): Promise<void>;
  captureScreenRegion?(outputPath: string): Promise<ScreenRegionResult>;

  waitForSelectionGesture?(options?: PlatformCallOptions): Promise<SelectionGestureResult>;
  waitForSelectionMouseDown?(options?: PlatformCallOptions): Promise<MouseGestureResult>;
  waitForSelectionMouseUp?(options?: PlatformCallOptions): Promise<MouseGestureResult>;
  cancelSelectionWatch?(sessionId: string): void;
  cancelSession?(sessionId: string): void;
  watchActivation?(listener: (event: ActivationKeyEvent) => void): void;
  stopActivationWatch?(): void;
  watchSelectionKeys?(listener: (event: SelectionKeyEvent) => void): void;
  stopSelectionKeysWatch?(): void;
  warmUp?(): void;
  dispose?(): void;

  checkAccessibilityPermission?(promptIfNeeded?: boolean): Promise<boolean>;
  openAccessibilitySettings?(): Promise<void>;
}

// ---- failures ----

export type PlatformError = Error & { code?: string };

export const CANCELED_MESSAGE = "Operation canceled";
export const ABORT_ERR_CODE = "ABORT_ERR";
export const HELPER_TIMEOUT_CODE = "HELPER_TIMEOUT";

/**
 * The adapters' own cancellation error. Windows passes `ABORT_ERR_CODE`, macOS no code. Adapters raise
 * this instead of the session signal's reason (whose message is an end reason such as "replaced"), so
 * that `isCanceledError` always recognises it.
 */
export function createCanceledError(code?: string): PlatformError {
  return createPlatformError(CANCELED_MESSAGE, code);
}

/** An adapter failure: its message and, where the caller must tell it apart, a code. */
export function createPlatformError(message: string, code?: string): PlatformError {
  const error: PlatformError = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

/** Fails with the cancellation error when the signal has already fired. */
export function throwIfCanceled(signal: AbortSignal | null | undefined, code?: string): void {
  if (signal?.aborted) throw createCanceledError(code);
}

const CANCEL_WORDS = /canceled|cancelled|aborted/i;

/** Cancellation is the code "ABORT_ERR" or a message naming it; callers swallow it. */
export function isCanceledError(error: unknown): boolean {
  if (typeof error === "string") return CANCEL_WORDS.test(error);
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === ABORT_ERR_CODE) return true;
  return typeof message === "string" && CANCEL_WORDS.test(message);
}

// ---- option clamps ----

export const MIN_CLIPBOARD_WAIT_MS = 40;
export const WINDOWS_CLIPBOARD_WAIT_MS = 1500;
export const MACOS_CLIPBOARD_WAIT_MS = 480;
export const MIN_MOUSE_WAIT_MS = 1000;
export const DEFAULT_MOUSE_WAIT_MS = 30_000;

function givenMs(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The selection-capture polling budget: at least 40 ms; absent, 0 or not a number gives the adapter's default. */
export function clampClipboardWaitMs(value: unknown, defaultMs: number): number {
  const ms = givenMs(value);
  return ms === null ? defaultMs : Math.max(MIN_CLIPBOARD_WAIT_MS, ms);
}

/** A mouse wait's length: at least 1000 ms; absent, 0 or not a number gives 30000. */
export function clampMouseWaitTimeoutMs(value: unknown): number {
  const ms = givenMs(value);
  return ms === null ? DEFAULT_MOUSE_WAIT_MS : Math.max(MIN_MOUSE_WAIT_MS, ms);
}

/** Only an explicit false turns the saved target off. */
export function usesSavedTarget(options: PlatformCallOptions | undefined): boolean {
  return options?.useSavedTarget !== false;
}

/**
 * A field whose text neither the direct read nor select-all and copy could reach. Not the same as an
 * empty field: the inject must not replace a prompt it could not read.
 */
export const FIELD_UNREADABLE_CODE = "FIELD_UNREADABLE";
export const FIELD_UNREADABLE_MESSAGE = "Could not read the focused field";

export function createUnreadableFieldError(): PlatformError {
  return createPlatformError(FIELD_UNREADABLE_MESSAGE, FIELD_UNREADABLE_CODE);
}

/** The file handed to a file paste is missing or not a regular file. */
export const CONTEXT_PACKET_NOT_A_FILE = "Context packet is not a file";
/** Said when no screen-region capture is available to the adapter. */
export const SCREEN_CAPTURE_UNSUPPORTED = "Screen capture is not supported on this platform yet";

export function isUnreadableFieldError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === FIELD_UNREADABLE_CODE;
}
