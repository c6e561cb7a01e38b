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
  expectCopy<T>(request: () => Promise<T>, copyWindowMs?: number): Promise<T>;
  restoreNow(): Promise<boolean>;
  restoreLater(delayMs?: number): boolean;
  preserve(): boolean;
  /**
   * Ends the lease once the target has the pasted text and gives the user's clipboard back exactly:
   * a clipboard of plain text only through `detached` (which outlives a quit), anything else (rich,
   * image only, empty) in-process after `delayMs`, at once when the quit asks. Answers false when not active.
   */
  restoreAfterPaste(options?: PasteGiveBack): boolean;
  /**
   * Ends the lease as the paste goes out, so a session that ends meanwhile puts nothing back under it;
   * a lease taken meanwhile inherits the user's clipboard. Answers none when not active.
   */
  holdForPaste(): PasteHold | null;
};

export type PasteGiveBack = {
  delayMs?: number;
  detached?: (text: string) => void;
  /** The paste put something on the clipboard the lease never saw (a file list): that is ours too. */
  clipboardSetByPaste?: boolean;
};

export type PasteHold = {
  /** The target has read the paste (or never will): the user's clipboard comes back exactly. */
  giveBack(options?: PasteGiveBack): void;
  /** The paste failed after it went out: the briefing stays for a paste by hand. */
  keep(): void;
};

export type LeaseOptions = { sessionId?: string | null; signal?: AbortSignal | null };

export type TextLeases = {
  acquireTextLease(options?: LeaseOptions): Promise<TextLease>;
  invalidateSession(sessionId: string | null | undefined): Promise<boolean>;
  /** For the quit: runs every give-back still waiting for a paste to be read now. */
  restoreNowForQuit?(): void;
};

/** How long a copy keystroke may take to land when the adapter names no window of its own. */
export const DEFAULT_COPY_WINDOW_MS = 1500;
/** How often the clipboard is looked at while a copy sent for an ended session may still land. */
export const LATE_COPY_POLL_MS = 25;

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
  /** Until when a copy this borrowing sent may still land (epoch ms); 0 when none was sent. */
  copyUntil: number;
  copyWindowMs: number;
  detach(): void;
};

/** What a borrowing that ended left to do: a give-back after a paste, or a watch for a late copy. */
type Pending = {
  snapshot: Promise<ClipboardSnapshot>;
  own: Set<string>;
  copyUntil: number;
  stop(): void;
  /** Runs the give-back now (the quit); none for a watch. */
  now: (() => void) | null;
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
    for (const type of item.types) {
      try {
        entry[type] = await item.getType(type);
      } catch (error) {
        // One format the shell cannot hand over must not cost the user the others.
        console.warn(`[clipboard] could not read the format ${type}; it is not kept:`, error instanceof Error ? error.message : error);
      }
    }
    if (Object.keys(entry).length === 0) continue;
    entries.push(entry);
    const plain = entry["text/plain"];
    if (text === null && plain instanceof Blob) text = await plain.text();
  }
  return { text: text ?? "", entries };
}

const defaultItemMaker: ClipboardItemMaker = (payloads) => new ClipboardItem(payloads);

export function createTextLeases(clipboard: ClipboardLike, makeItem: ClipboardItemMaker = defaultItemMaker): TextLeases {
  let active: LeaseState | null = null;
  let restoreTimer: ReturnType<typeof setTimeout> | null = null;
  let restoreTimerRun: (() => void) | null = null;
  /** At most one: a newer borrowing takes it over. */
  let pending: Pending | null = null;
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
    restoreTimerRun = null;
  }

  function deactivate(state: LeaseState): void {
    if (active === state) active = null;
    state.detach();
  }

  function dropPending(): void {
    pending?.stop();
    pending = null;
  }

  const describe = (error: unknown): unknown => (error instanceof Error ? error.message : error);

  /** Every format, else the text, else leave what is there: a rejecting clipboard must not end as empty text. */
  async function putBack(snapshot: ClipboardSnapshot): Promise<void> {
    if (snapshot.entries.length === 0) return clipboard.clear();
    // Twice: a clipboard another application holds open for a moment refuses one write, not the next.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        return await clipboard.write(snapshot.entries.map(makeItem));
      } catch (error) {
        console.warn("[clipboard] restoring every format failed:", describe(error));
      }
    }
    const hasText = snapshot.entries.some((entry) => "text/plain" in entry);
    if (!hasText) return console.warn("[clipboard] the user's clipboard held no text to fall back to; left as it is");
    try {
      await clipboard.writeText(snapshot.text);
    } catch (error) {
      console.warn("[clipboard] restoring the text failed too; left as it is:", describe(error));
    }
  }

  /** What the clipboard holds, or none when it cannot be read. */
  const readOrNone = (): Promise<Content | null> => readContent(clipboard).catch(() => null);

  /** Gives back unless the user copied something since; an unreadable clipboard is given back all the same. */
  async function giveBackIfOwn(snapshot: Promise<ClipboardSnapshot>, own: Set<string>): Promise<Content | null> {
    const content = await readOrNone();
    if (content !== null && !own.has(content.key)) return null;
    await putBack(await snapshot);
    const after = await readOrNone();
    if (after) own.add(after.key);
    return after;
  }

  /**
   * A copy sent for a borrowing that ended may still land: until its window closes, the first change
   * of the clipboard is that copy, and the user's content goes back over it.
   */
  function watchForLateCopy(snapshot: Promise<ClipboardSnapshot>, own: Set<string>, copyUntil: number, left: Content | null): void {
    if (Date.now() >= copyUntil) return;
    dropPending();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let finish: () => void = () => {};
    const watching = new Promise<void>((done) => {
      finish = done;
    });
    const record: Pending = {
      snapshot,
      own,
      copyUntil,
      now: null,
      stop() {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        finish();
      },
    };
    let baseline = left?.key ?? null;
    const look = (): void => {
      timer = null;
      // Never fails (caught below); the next look is scheduled when it settles.
      void enqueue(async () => {
        if (stopped) return;
        const content = await readOrNone();
        if (stopped || content === null) return;
        if (baseline === null) baseline = content.key;
        else if (content.key !== baseline && !content.empty) {
          await putBack(await snapshot);
          return record.stop();
        }
      })
        .catch(() => {})
        .finally(() => {
          if (stopped) return;
          if (Date.now() >= copyUntil) return record.stop();
          timer = setTimeout(look, LATE_COPY_POLL_MS);
          timer.unref?.();
        });
    };
    timer = setTimeout(look, LATE_COPY_POLL_MS);
    timer.unref?.();
    // `watching` never rejects: this only forgets the record once it is over.
    void watching.then(() => {
      if (pending === record) pending = null;
    });
    trackClipboardRestore(watching);
    pending = record;
  }

  /** The borrowing is over: if its copy has not been seen yet, watch for it. */
  function afterEnd(state: LeaseState, left: Content | null): void {
    if (!state.copyInMotion) return;
    // A keystroke request still running when the borrowing ended gets its whole window from now.
    const until = state.copyRequest === null ? state.copyUntil : Math.max(state.copyUntil, Date.now() + state.copyWindowMs);
    watchForLateCopy(state.snapshot, state.own, until, left);
  }

  const restoreStep = (state: LeaseState) => async () => {
    await putBack(await state.snapshot);
    const left = await readOrNone();
    if (left) state.own.add(left.key);
    afterEnd(state, left);
  };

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

  function holdForPaste(state: LeaseState, snapshot: ClipboardSnapshot): PasteHold | null {
    if (active !== state) return null;
    deactivate(state);
    cancelRestoreTimer();
    dropPending();
    let settled = false;
    const hold: Pending = { snapshot: state.snapshot, own: state.own, copyUntil: 0, now: null, stop() {} };
    pending = hold;
    const release = (): boolean => {
      if (settled) return false;
      settled = true;
      // A lease taken while the paste ran inherited the user's clipboard and gives it back itself.
      if (pending !== hold) return false;
      pending = null;
      return true;
    };
    return {
      keep() {
        release();
      },
      giveBack(options = {}) {
        if (!release()) return;
        const onlyText =
          snapshot.entries.length === 1 && Object.keys(snapshot.entries[0] ?? {}).join() === "text/plain" && snapshot.text !== "";
        if (onlyText && options.detached) {
          // Exact already, and it still happens when the application quits right after the paste.
          options.detached(snapshot.text);
          return;
        }
        scheduleGiveBack(state, options.delayMs, options.clipboardSetByPaste === true);
      },
    };
  }

  /** An in-process give-back once the paste has been read; the quit runs it at once. */
  function scheduleGiveBack(state: LeaseState, delayMs: number | undefined, setByPaste: boolean): void {
    dropPending();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let ran = false;
    const record: Pending = {
      snapshot: state.snapshot,
      own: state.own,
      copyUntil: 0,
      now: () => run(),
      stop() {
        ran = true;
        if (timer !== null) clearTimeout(timer);
        finish();
      },
    };
    function run(): void {
      if (ran) return;
      ran = true;
      if (timer !== null) clearTimeout(timer);
      if (pending === record) pending = null;
      // Counted through `done`, which the quit waits for; failures are caught below.
      void enqueue(async () => {
        if (setByPaste) await putBack(await state.snapshot);
        else await giveBackIfOwn(state.snapshot, state.own);
      })
        .catch(() => {})
        .finally(finish);
    }
    const delay = typeof delayMs === "number" && delayMs > 0 ? delayMs : 0;
    timer = setTimeout(run, delay);
    timer.unref?.();
    trackClipboardRestore(done);
    pending = record;
  }

  function acquireTextLease(options: LeaseOptions = {}): Promise<TextLease> {
    cancelRestoreTimer();
    // A lease that is still active has not put the user's clipboard back yet: carry that forward
    // instead of snapshotting what the earlier borrower left (a field read's copy, say). So does a
    // give-back still waiting for a paste to be read, or a copy of an ended session that may still land.
    const inherited = active;
    if (inherited) deactivate(inherited);
    const waiting = inherited ? null : pending;
    if (!inherited) dropPending();
    const signal = options.signal ?? null;
    const state: LeaseState = {
      id: nextId++,
      sessionId: options.sessionId || null,
      snapshot: inherited?.snapshot ?? waiting?.snapshot ?? enqueue(() => takeSnapshot(clipboard)),
      own: inherited?.own ?? waiting?.own ?? new Set(),
      copyInMotion: (inherited?.copyInMotion ?? false) || (waiting !== null && waiting.copyUntil > Date.now()),
      copyRequest: null,
      copyUntil: Math.max(inherited?.copyUntil ?? 0, waiting?.copyUntil ?? 0),
      copyWindowMs: DEFAULT_COPY_WINDOW_MS,
      detach: () => {},
    };
    if (inherited) dropPending();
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
      async expectCopy(request, copyWindowMs = DEFAULT_COPY_WINDOW_MS) {
        state.copyInMotion = true;
        state.copyWindowMs = Math.max(0, copyWindowMs);
        const running = request();
        const settled = running.then(
          () => {},
          () => {},
        );
        state.copyRequest = settled;
        // The copy may land any time within its window after the keystroke went out; the reply may come first.
        // `settled` never rejects; it only dates the end of the request.
        void settled.then(() => {
          state.copyUntil = Math.max(state.copyUntil, Date.now() + state.copyWindowMs);
        });
        try {
          return await running;
        } finally {
          if (state.copyRequest === settled) state.copyRequest = null;
        }
      },
      async restoreNow() {
        if (!isActive()) return false;
        deactivate(state);
        const step = enqueue(restoreStep(state));
        // A quit that comes meanwhile waits for this give-back too.
        trackClipboardRestore(step);
        await step;
        return true;
      },
      restoreLater(delayMs = DEFAULT_RESTORE_DELAY_MS) {
        if (!isActive()) return false;
        cancelRestoreTimer();
        const delay = typeof delayMs === "number" && delayMs > 0 ? delayMs : 0;
        const fire = (): void => {
          if (restoreTimer === timer) {
            restoreTimer = null;
            restoreTimerRun = null;
          }
          if (!isActive()) return;
          deactivate(state);
          trackClipboardRestore(enqueue(restoreStep(state)).catch(() => {}));
        };
        const timer = setTimeout(fire, delay);
        // It must not hold the process open; the quit runs it at once instead.
        timer.unref?.();
        restoreTimer = timer;
        restoreTimerRun = fire;
        return true;
      },
      preserve() {
        if (!isActive()) return false;
        deactivate(state);
        cancelRestoreTimer();
        return true;
      },
      restoreAfterPaste(options = {}) {
        const hold = holdForPaste(state, snapshot);
        hold?.giveBack(options);
        return hold !== null;
      },
      holdForPaste: () => holdForPaste(state, snapshot),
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
    // Give back what the lease took unless the user has copied something since; then watch for a copy
    // the session sent that has not landed yet.
    const giveBack = enqueue(async () => {
      const content = await readOrNone();
      if (content !== null && !state.own.has(content.key)) return;
      await putBack(await state.snapshot);
      const left = await readOrNone();
      if (left) state.own.add(left.key);
      afterEnd(state, left);
    });
    trackClipboardRestore(giveBack);
    await giveBack;
    return true;
  }

  function restoreNowForQuit(): void {
    const timed = restoreTimerRun;
    if (restoreTimer !== null) clearTimeout(restoreTimer);
    timed?.();
    pending?.now?.();
  }

  return { acquireTextLease, invalidateSession, restoreNowForQuit };
}

const leases = createTextLeases(electronClipboard);

export const acquireTextLease = leases.acquireTextLease;
export const invalidateSession = leases.invalidateSession;
/** For the quit sequence: a give-back still waiting for a paste to be read runs at once. */
export const restoreClipboardNowForQuit = (): void => leases.restoreNowForQuit?.();

let lastActiveWindow: WindowInfo | null = null;

/** Kept as given, never cleared; none leaves the earlier record standing. */
export function rememberActiveWindow(info: WindowInfo | null | undefined): void {
  if (info) lastActiveWindow = info;
}

export function getLastActiveWindow(): WindowInfo | null {
  return lastActiveWindow;
}
