// The Windows helpers' JSON-lines wire format and the catalogue of their actions, as the client sees them.

export type HelperClientName = "action" | "watcher";

export type HelperAction =
  | "capture"
  | "window-info"
  | "focused-field-bounds"
  | "read-field"
  | "copy-field"
  | "replace-field"
  | "paste-files"
  | "clear-session"
  | "wait-left-mouse-down"
  | "wait-left-mouse-up"
  | "wait-selection-gesture";

export type HelperActionRule = {
  client: HelperClientName;
  /** The client's limit; the mouse waits compute theirs from the wait's own length. */
  timeoutMs: number;
  retryOnTimeout: boolean;
  /** Whether an abort may still tear the request down after its line was written. */
  cancelActiveOnAbort: boolean;
};

export const DEFAULT_HELPER_TIMEOUT_MS = 2500;
export const MIN_HELPER_TIMEOUT_MS = 250;
export const HELPER_START_TIMEOUT_MS = 3000;
export const CLEAR_SESSION_TIMEOUT_MS = 1000;
export const REPLACE_TIMEOUT_MS = 4000;
export const LONG_REPLACE_TIMEOUT_MS = 15_000;
export const LONG_REPLACE_TEXT_UNITS = 20_000;
/** Extra time the client allows a mouse wait beyond the wait itself. */
export const MOUSE_WAIT_SLACK_MS = 1000;

export const HELPER_ACTIONS: Readonly<Record<HelperAction, HelperActionRule>> = {
  capture: { client: "action", timeoutMs: DEFAULT_HELPER_TIMEOUT_MS, retryOnTimeout: true, cancelActiveOnAbort: true },
  "window-info": { client: "action", timeoutMs: DEFAULT_HELPER_TIMEOUT_MS, retryOnTimeout: true, cancelActiveOnAbort: true },
  "focused-field-bounds": {
    client: "action", timeoutMs: DEFAULT_HELPER_TIMEOUT_MS, retryOnTimeout: true, cancelActiveOnAbort: true,
  },
  "read-field": { client: "action", timeoutMs: DEFAULT_HELPER_TIMEOUT_MS, retryOnTimeout: true, cancelActiveOnAbort: true },
  "copy-field": { client: "action", timeoutMs: DEFAULT_HELPER_TIMEOUT_MS, retryOnTimeout: true, cancelActiveOnAbort: true },
  // A replace or paste that reached the helper may still land: never torn down, never repeated.
  "replace-field": { client: "action", timeoutMs: REPLACE_TIMEOUT_MS, retryOnTimeout: false, cancelActiveOnAbort: false },
  "paste-files": { client: "action", timeoutMs: DEFAULT_HELPER_TIMEOUT_MS, retryOnTimeout: false, cancelActiveOnAbort: false },
  "clear-session": { client: "action", timeoutMs: CLEAR_SESSION_TIMEOUT_MS, retryOnTimeout: false, cancelActiveOnAbort: true },
  "wait-left-mouse-down": { client: "watcher", timeoutMs: 0, retryOnTimeout: false, cancelActiveOnAbort: true },
  "wait-left-mouse-up": { client: "watcher", timeoutMs: 0, retryOnTimeout: false, cancelActiveOnAbort: true },
  "wait-selection-gesture": { client: "watcher", timeoutMs: 0, retryOnTimeout: false, cancelActiveOnAbort: true },
};

/** The actions that only look or copy, so repeating one after a time-out is harmless. */
export const SAFE_ACTIONS: ReadonlySet<HelperAction> = new Set(
  (Object.keys(HELPER_ACTIONS) as HelperAction[]).filter((action) => HELPER_ACTIONS[action].retryOnTimeout),
);

export const HELPER_ERRORS = {
  startTimedOut: "Windows helper did not start in time",
  exitedBeforeReady: "Windows helper exited before ready",
  stopped: "Windows helper stopped",
  unavailable: "Windows helper is unavailable",
  requestFailed: "Windows helper request failed",
  timedOut: (action: string): string => `Windows helper timed out during ${action}`,
} as const;

export function replaceFieldTimeoutMs(text: string): number {
  return text.length > LONG_REPLACE_TEXT_UNITS ? LONG_REPLACE_TIMEOUT_MS : REPLACE_TIMEOUT_MS;
}

/** A caller's limit: at least the floor; the default when absent, zero or not a finite number. */
export function clampHelperTimeoutMs(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value === 0) return DEFAULT_HELPER_TIMEOUT_MS;
  return Math.max(MIN_HELPER_TIMEOUT_MS, value);
}

export type HelperPayload = Record<string, unknown>;

export function encodeRequestLine(id: number, action: string, sessionId: string | null, payload: HelperPayload): string {
  return `${JSON.stringify({ id, action, sessionId, ...payload })}\n`;
}

export function encodeQuitLine(id: number): string {
  return `${JSON.stringify({ id, action: "quit" })}\n`;
}

/** One parsed line from a helper: a JSON object, or null for blank lines and anything else. */
export type HelperLine = Record<string, unknown>;

export function parseHelperLine(line: string): HelperLine | null {
  // PowerShell may put a byte-order mark before its first line.
  const text = line.replace(/^\uFEFF/, "").trim();
  if (text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as HelperLine) : null;
}

export function isReadyLine(line: HelperLine): boolean {
  return line.event === "ready";
}

/** The failure text of a reply that is not ok. */
export function replyErrorText(line: HelperLine): string {
  return typeof line.error === "string" && line.error !== "" ? line.error : HELPER_ERRORS.requestFailed;
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts a byte stream into lines at LF or CR LF and decodes each whole line as UTF-8, so a character whose
 * bytes arrive in two reads is read intact. The unfinished tail waits for more.
 */
export function createLineSplitter(): { push(chunk: Uint8Array): string[]; reset(): void } {
  // The unfinished line's pieces, joined only once its end arrives, so a long reply costs one copy.
  let pieces: Uint8Array[] = [];
  const decoder = new TextDecoder("utf-8");

  function takeLine(last: Uint8Array): string {
    const bytes = pieces.length === 0 ? last : Buffer.concat([...pieces, last]);
    pieces = [];
    const end = bytes.length > 0 && bytes[bytes.length - 1] === CR ? bytes.length - 1 : bytes.length;
    return decoder.decode(bytes.subarray(0, end));
  }

  return {
    push(chunk) {
      const lines: string[] = [];
      let start = 0;
      for (let end = chunk.indexOf(LF, start); end !== -1; end = chunk.indexOf(LF, start)) {
        lines.push(takeLine(chunk.subarray(start, end)));
        start = end + 1;
      }
      if (start < chunk.length) pieces.push(Buffer.from(chunk.subarray(start)));
      return lines;
    },
    reset() {
      pieces = [];
    },
  };
}
