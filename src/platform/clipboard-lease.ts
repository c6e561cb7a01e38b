// The clipboard borrowed by the adapters for a copy or a paste, and the last window of another
// application we learned about. Only the latest lease may write or restore; every exit puts the
// user's clipboard back unless the user copied something new in the meantime.
import { clipboard as electronClipboard, type NativeImage } from "electron";
import type { WindowInfo } from "./types";

export const DEFAULT_RESTORE_DELAY_MS = 1200;

export type ClipboardLike = Pick<
  Electron.Clipboard,
  "readText" | "writeText" | "readHTML" | "readRTF" | "readImage" | "write" | "clear" | "availableFormats"
>;

/** Every format the clipboard reads in-process; detached restores keep only `text`. */
export type ClipboardSnapshot = { text: string; html: string; rtf: string; image: NativeImage | null };

export type TextLease = {
  readonly id: number;
  readonly sessionId: string | null;
  /** The user's plain text when the lease was taken (or inherited from the lease it superseded). */
  readonly previousText: string;
  isActive(): boolean;
  clear(): void;
  writeText(text: string | null | undefined): void;
  readText(): string;
  restoreNow(): boolean;
  restoreLater(delayMs?: number): boolean;
  preserve(): boolean;
};

export type TextLeases = {
  acquireTextLease(options?: { sessionId?: string | null }): TextLease;
  invalidateSession(sessionId: string | null | undefined): boolean;
};

type LeaseState = {
  id: number;
  sessionId: string | null;
  snapshot: ClipboardSnapshot;
  /** Texts this application put on the clipboard or saw its own copy produce; "" stands for a clear. */
  ownTexts: Set<string>;
};

function takeSnapshot(clipboard: ClipboardLike): ClipboardSnapshot {
  const image = clipboard.readImage();
  return {
    text: clipboard.readText(),
    html: clipboard.readHTML(),
    rtf: clipboard.readRTF(),
    image: image.isEmpty() ? null : image,
  };
}

function putBack(clipboard: ClipboardLike, snapshot: ClipboardSnapshot): void {
  if (snapshot.html === "" && snapshot.rtf === "" && snapshot.image === null) {
    clipboard.writeText(snapshot.text);
    return;
  }
  const data: Parameters<ClipboardLike["write"]>[0] = {};
  if (snapshot.text !== "") data.text = snapshot.text;
  if (snapshot.html !== "") data.html = snapshot.html;
  if (snapshot.rtf !== "") data.rtf = snapshot.rtf;
  if (snapshot.image !== null) data.image = snapshot.image;
  clipboard.write(data);
}

export function createTextLeases(clipboard: ClipboardLike): TextLeases {
  let active: LeaseState | null = null;
  let restoreTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;

  function cancelRestoreTimer(): void {
    if (restoreTimer !== null) clearTimeout(restoreTimer);
    restoreTimer = null;
  }

  function holdsOnlyOwnContent(state: LeaseState): boolean {
    const text = clipboard.readText();
    if (!state.ownTexts.has(text)) return false;
    // An empty text may hide an image or a file list the user copied after our clear.
    return text !== "" || clipboard.availableFormats().length === 0;
  }

  function acquireTextLease(options: { sessionId?: string | null } = {}): TextLease {
    cancelRestoreTimer();
    // A lease that is still active has not put the user's clipboard back yet: carry that forward
    // instead of snapshotting what the earlier borrower left (a field read's copy, say).
    const inherited = active;
    const state: LeaseState = {
      id: nextId++,
      sessionId: options.sessionId || null,
      snapshot: inherited?.snapshot ?? takeSnapshot(clipboard),
      ownTexts: new Set(inherited?.ownTexts),
    };
    active = state;
    const isActive = () => active === state;

    function restore(): void {
      active = null;
      putBack(clipboard, state.snapshot);
    }

    return {
      id: state.id,
      sessionId: state.sessionId,
      previousText: state.snapshot.text,
      isActive,
      clear() {
        if (!isActive()) return;
        clipboard.clear();
        state.ownTexts.add("");
      },
      writeText(text) {
        if (!isActive()) return;
        const value = text ?? "";
        clipboard.writeText(value);
        state.ownTexts.add(value);
      },
      readText() {
        const text = clipboard.readText();
        if (isActive()) state.ownTexts.add(text);
        return text;
      },
      restoreNow() {
        if (!isActive()) return false;
        restore();
        return true;
      },
      restoreLater(delayMs = DEFAULT_RESTORE_DELAY_MS) {
        if (!isActive()) return false;
        cancelRestoreTimer();
        const delay = typeof delayMs === "number" && delayMs > 0 ? delayMs : 0;
        const timer = setTimeout(() => {
          if (restoreTimer === timer) restoreTimer = null;
          if (isActive()) restore();
        }, delay);
        // A restore still pending at quit never happens; it must not hold the process open.
        timer.unref?.();
        restoreTimer = timer;
        return true;
      },
      preserve() {
        if (!isActive()) return false;
        active = null;
        cancelRestoreTimer();
        return true;
      },
    };
  }

  function invalidateSession(sessionId: string | null | undefined): boolean {
    const state = active;
    if (!sessionId || state === null || state.sessionId !== sessionId) return false;
    active = null;
    cancelRestoreTimer();
    // Give back what the lease took unless the user has copied something since.
    if (holdsOnlyOwnContent(state)) putBack(clipboard, state.snapshot);
    return true;
  }

  return { acquireTextLease, invalidateSession };
}

const leases = createTextLeases(electronClipboard);

export const acquireTextLease = leases.acquireTextLease;
export const invalidateSession = leases.invalidateSession;

let lastActiveWindow: WindowInfo | null = null;

/** Kept as given, never cleared; none leaves the earlier record standing. */
export function rememberActiveWindow(info: WindowInfo | null | undefined): void {
  if (info) lastActiveWindow = info;
}

export function getLastActiveWindow(): WindowInfo | null {
  return lastActiveWindow;
}
