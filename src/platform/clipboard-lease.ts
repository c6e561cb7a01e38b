// The clipboard borrowed by the adapters for a copy or a paste, and the last window of another
// application we learned about. Only the latest lease may write or restore; every exit puts the
// user's clipboard back unless the user copied something new in the meantime.
//
// The shell's clipboard answers with promises, so every clipboard step of every lease runs through one
// queue: a restore finishes before the next lease snapshots, and a write before the read that judges it.
import { ClipboardItem, clipboard as electronClipboard } from "electron";
import { trackClipboardRestore } from "./detached-restores";
import type { WindowInfo } from "./types";

export const DEFAULT_RESTORE_DELAY_MS = 1200;

export type ClipboardLike = Pick<Electron.Clipboard, "read" | "write" | "writeText" | "clear">;
type ClipboardPayload = Blob | Electron.ClipboardBookmark;
export type ClipboardItemMaker = (payloads: Record<string, ClipboardPayload>) => Electron.ClipboardItem;

/** Every entry the clipboard held, with every MIME type; detached restores keep only `text`. */
export type ClipboardSnapshot = { text: string; entries: Array<Record<string, ClipboardPayload>> };

export type TextLease = {
  readonly id: number;
  readonly sessionId: string | null;
  /** The user's plain text when the lease was taken (or inherited from the lease it superseded). */
  readonly previousText: string;
  isActive(): boolean;
  clear(): Promise<void>;
  writeText(text: string | null | undefined): Promise<void>;
  readText(): Promise<string>;
  /**
   * Runs the request that sends a copy keystroke. Until a read through the lease sees what it copied,
   * whatever is on the clipboard when the session ends is the lease's own doing.
   */
  expectCopy<T>(request: () => Promise<T>): Promise<T>;
  restoreNow(): Promise<boolean>;
  restoreLater(delayMs?: number): boolean;
  preserve(): boolean;
};

export type LeaseOptions = { sessionId?: string | null; signal?: AbortSignal | null };

export type TextLeases = {
  acquireTextLease(options?: LeaseOptions): Promise<TextLease>;
  invalidateSession(sessionId: string | null | undefined): Promise<boolean>;
};

type LeaseState = {
  id: number;
  sessionId: string | null;
  snapshot: Promise<ClipboardSnapshot>;
  /** What the clipboard looked like after this borrowing's own clears, writes and reads. */
  own: Set<string>;
  /** A copy keystroke went out and no read has seen its result yet. */
  copyInMotion: boolean;
  /** The request sending that keystroke, until it settles. */
  copyRequest: Promise<void> | null;
  detach(): void;
};

type Content = { text: string; key: string; empty: boolean };

async function textOf(item: Electron.ClipboardItem): Promise<string> {
  const payload = await item.getType("text/plain");
  return payload instanceof Blob ? payload.text() : "";
}

/** What the clipboard holds, told apart by its types and its text. */
async function readContent(clipboard: ClipboardLike): Promise<Content> {
  const items = await clipboard.read();
  const types = items.map((item) => [...item.types].sort().join(","));
  const withText = items.find((item) => item.types.includes("text/plain"));
  const text = withText ? await textOf(withText) : "";
  return { text, key: JSON.stringify([types, text]), empty: types.every((list) => list === "") };
}

async function takeSnapshot(clipboard: ClipboardLike): Promise<ClipboardSnapshot> {
  const entries: ClipboardSnapshot["entries"] = [];
  let text: string | null = null;
  for (const item of await clipboard.read()) {
    const entry: Record<string, ClipboardPayload> = {};
    for (const type of item.types) entry[type] = await item.getType(type);
    if (item.types.length === 0) continue;
    entries.push(entry);
    if (text === null && item.types.includes("text/plain")) text = await textOf(item);
  }
  return { text: text ?? "", entries };
}

const defaultItemMaker: ClipboardItemMaker = (payloads) => new ClipboardItem(payloads);

export function createTextLeases(clipboard: ClipboardLike, makeItem: ClipboardItemMaker = defaultItemMaker): TextLeases {
  let active: LeaseState | null = null;
  let restoreTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(step: () => Promise<T> | T): Promise<T> {
    const run = queue.then(step);
    queue = run.catch(() => {});
    return run;
  }

  function cancelRestoreTimer(): void {
    if (restoreTimer !== null) clearTimeout(restoreTimer);
    restoreTimer = null;
  }

  function deactivate(state: LeaseState): void {
    if (active === state) active = null;
    state.detach();
  }

  async function putBack(snapshot: ClipboardSnapshot): Promise<void> {
    try {
      if (snapshot.entries.length === 0) clipboard.clear();
      else await clipboard.write(snapshot.entries.map(makeItem));
    } catch (error) {
      // A format the shell will not write back must not cost the user their text.
      console.warn("[clipboard] restoring every format failed; restoring the text:", error instanceof Error ? error.message : error);
      await clipboard.writeText(snapshot.text);
    }
  }

  const restoreStep = (state: LeaseState) => async () => putBack(await state.snapshot);

  async function noteOwn(state: LeaseState): Promise<Content> {
    const content = await readContent(clipboard);
    state.own.add(content.key);
    if (!content.empty) state.copyInMotion = false;
    return content;
  }

  /** The copy the application set going counts as its own, whenever it lands before the session ends. */
  function claimCopy(state: LeaseState): Promise<void> {
    if (!state.copyInMotion) return Promise.resolve();
    const settled = state.copyRequest ?? Promise.resolve();
    return enqueue(async () => {
      await settled;
      if (state.copyInMotion) await noteOwn(state);
    }).catch(() => {});
  }

  function acquireTextLease(options: LeaseOptions = {}): Promise<TextLease> {
    cancelRestoreTimer();
    // A lease that is still active has not put the user's clipboard back yet: carry that forward
    // instead of snapshotting what the earlier borrower left (a field read's copy, say).
    const inherited = active;
    if (inherited) deactivate(inherited);
    const signal = options.signal ?? null;
    const state: LeaseState = {
      id: nextId++,
      sessionId: options.sessionId || null,
      snapshot: inherited?.snapshot ?? enqueue(() => takeSnapshot(clipboard)),
      own: inherited?.own ?? new Set(),
      copyInMotion: false,
      copyRequest: null,
      detach: () => {},
    };
    active = state;
    const isActive = () => active === state;

    if (signal) {
      // The abort comes before the session's cancel event, so the claim is queued ahead of the invalidation.
      const onAbort = (): void => {
        if (isActive()) void claimCopy(state);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      state.detach = () => signal.removeEventListener("abort", onAbort);
    }

    const handle = (snapshot: ClipboardSnapshot): TextLease => ({
      id: state.id,
      sessionId: state.sessionId,
      previousText: snapshot.text,
      isActive,
      clear() {
        if (!isActive()) return Promise.resolve();
        return enqueue(async () => {
          clipboard.clear();
          await noteOwn(state);
        });
      },
      writeText(text) {
        if (!isActive()) return Promise.resolve();
        return enqueue(async () => {
          await clipboard.writeText(text ?? "");
          await noteOwn(state);
        });
      },
      readText() {
        const recording = isActive();
        return enqueue(async () => (recording ? noteOwn(state) : readContent(clipboard))).then((content) => content.text);
      },
      async expectCopy(request) {
        state.copyInMotion = true;
        const running = request();
        const settled = running.then(
          () => {},
          () => {},
        );
        state.copyRequest = settled;
        try {
          return await running;
        } finally {
          if (state.copyRequest === settled) state.copyRequest = null;
        }
      },
      async restoreNow() {
        if (!isActive()) return false;
        deactivate(state);
        await enqueue(restoreStep(state));
        return true;
      },
      restoreLater(delayMs = DEFAULT_RESTORE_DELAY_MS) {
        if (!isActive()) return false;
        cancelRestoreTimer();
        const delay = typeof delayMs === "number" && delayMs > 0 ? delayMs : 0;
        const timer = setTimeout(() => {
          if (restoreTimer === timer) restoreTimer = null;
          if (!isActive()) return;
          deactivate(state);
          enqueue(restoreStep(state)).catch(() => {});
        }, delay);
        // A restore still pending at quit never happens; it must not hold the process open.
        timer.unref?.();
        restoreTimer = timer;
        return true;
      },
      preserve() {
        if (!isActive()) return false;
        deactivate(state);
        cancelRestoreTimer();
        return true;
      },
    });

    return state.snapshot.then(handle, (error: unknown) => {
      deactivate(state);
      throw error;
    });
  }

  async function invalidateSession(sessionId: string | null | undefined): Promise<boolean> {
    const state = active;
    if (!sessionId || state === null || state.sessionId !== sessionId) return false;
    deactivate(state);
    cancelRestoreTimer();
    // Both steps are queued before anything else can be, so a lease taken right after snapshots the
    // clipboard as given back.
    void claimCopy(state);
    // Give back what the lease took unless the user has copied something since.
    const giveBack = enqueue(async () => {
      const content = await readContent(clipboard);
      if (state.own.has(content.key)) await putBack(await state.snapshot);
    });
    trackClipboardRestore(giveBack);
    await giveBack;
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
