// The shell's asynchronous clipboard: promises, entries of MIME-typed payloads, one atomic write.
// Every call crosses to the clipboard thread and takes a few milliseconds, on a timer, so aborts,
// helper replies and timers can land in the middle of one. Items read are live: `getType` reads what the
// clipboard holds when it is called. A test can make any call reject.
import { onReset } from "./registry";

export type ClipboardBookmark = { title: string; url: string };
type Payload = string | ClipboardBookmark | Blob;
type PayloadSource = Payload | Promise<Blob | string>;

const BOOKMARK_TYPE = "electron application/bookmark";
const FIND_TEXT_TYPE = "electron application/findtext";
const OS_FORMAT_PREFIX = "electron application/osclipboard;format=";
/** What one clipboard call takes unless a test says otherwise. */
export const DEFAULT_CLIPBOARD_DELAY_MS = 4;

function isBookmark(value: unknown): value is ClipboardBookmark {
  return (
    typeof value === "object" && value !== null && !(value instanceof Blob) &&
    typeof (value as ClipboardBookmark).title === "string" && typeof (value as ClipboardBookmark).url === "string"
  );
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(;.*)?$/i;

/**
 * The keys the shell writes: a MIME type, a `web ` custom format, or one of its own `electron ` formats
 * (a bookmark, the macOS find text, a raw platform format by name). Anything else is refused, as the
 * shell refuses a key like "CF_HDROP".
 */
function isWritableType(type: string): boolean {
  if (type === BOOKMARK_TYPE || type === FIND_TEXT_TYPE) return true;
  if (type.startsWith(OS_FORMAT_PREFIX)) return /^"[^"]+"$/.test(type.slice(OS_FORMAT_PREFIX.length));
  if (type.startsWith("web ")) return MIME_TYPE.test(type.slice(4));
  return !type.startsWith("electron ") && MIME_TYPE.test(type);
}

type Call = "read" | "readText" | "write" | "writeText" | "has" | "getType";

/** None: the call settles on the next microtask (only for files that check arithmetic, not an order of events). */
let delayMs: number | null = DEFAULT_CLIPBOARD_DELAY_MS;
/** Calls a test made fail: the next `times` calls of a kind (for `getType`, of one MIME type). */
let failures: Array<{ call: Call; type?: string; times: number; error: Error }> = [];

function takeFailure(call: Call, type?: string): Error | null {
  const failure = failures.find((entry) => entry.call === call && (entry.type === undefined || entry.type === type));
  if (!failure) return null;
  failure.times -= 1;
  if (failure.times <= 0) failures = failures.filter((entry) => entry !== failure);
  return failure.error;
}

/** A call to the clipboard thread: the work happens, and the promise settles, after the call's time. */
function later<T>(call: Call, work: () => T | Promise<T>, type?: string): Promise<T> {
  const failure = takeFailure(call, type);
  const wait = delayMs === null ? Promise.resolve() : new Promise<void>((done) => setTimeout(done, delayMs ?? 0));
  return wait.then(() => {
    if (failure) throw failure;
    return work();
  });
}

/** A clipboard entry: MIME types mapped to payloads; strings travel as UTF-8 bytes. */
export class ClipboardItem {
  readonly #payloads: Map<string, PayloadSource>;
  /** Set for an item `read` answered: its payloads are fetched from the clipboard at `getType`. */
  readonly #live: { index: number; types: string[] } | null;

  constructor(items: Record<string, PayloadSource>, live: { index: number; types: string[] } | null = null) {
    if (typeof items !== "object" || items === null) throw new TypeError("ClipboardItem needs an object of MIME types");
    this.#payloads = new Map(Object.entries(items));
    // The item holds a pending payload until `write` awaits it; its failure is reported there.
    for (const value of this.#payloads.values()) if (value instanceof Promise) value.catch(() => {});
    this.#live = live;
  }

  get types(): string[] {
    return this.#live ? [...this.#live.types] : [...this.#payloads.keys()];
  }

  getType(type: string): Promise<Blob | ClipboardBookmark> {
    const live = this.#live;
    if (live) {
      if (!live.types.includes(type)) return Promise.reject(new DOMException(`The type '${type}' was not found`, "NotFoundError"));
      // Read now, from whatever the clipboard holds: another copy may have replaced the entry since `read`.
      return later("getType", () => {
        const value = entries[live.index]?.get(type);
        if (value === undefined) throw new DOMException(`The type '${type}' is no longer on the clipboard`, "NotFoundError");
        return value instanceof Uint8Array ? new Blob([new Uint8Array(value)]) : { ...value };
      }, type);
    }
    if (!this.#payloads.has(type)) return Promise.reject(new DOMException(`The type '${type}' was not found`, "NotFoundError"));
    return Promise.resolve(this.#payloads.get(type)).then((value) => {
      if (type === BOOKMARK_TYPE && isBookmark(value)) return { ...value };
      if (value instanceof Blob) return value;
      if (typeof value === "string") return new Blob([value]);
      throw new TypeError(`Unsupported payload for '${type}'`);
    });
  }
}

/** One stored entry: bytes per MIME type (a bookmark as its record). */
type StoredEntry = Map<string, Uint8Array | ClipboardBookmark>;

/** What a test puts on or reads off the clipboard: text per MIME type, bytes for binary ones. */
export type ClipboardRecord = Record<string, string | Uint8Array | ClipboardBookmark>;

let entries: StoredEntry[] = [];
const writes: ClipboardRecord[][] = [];

const decoder = new TextDecoder();
const encoder = new TextEncoder();

function entryFromRecord(record: ClipboardRecord): StoredEntry {
  const entry: StoredEntry = new Map();
  for (const [type, value] of Object.entries(record)) {
    entry.set(type, typeof value === "string" ? encoder.encode(value) : value instanceof Uint8Array ? new Uint8Array(value) : { ...value });
  }
  return entry;
}

/** Text types read back as text, so a test compares plain records. */
function recordOf(entry: StoredEntry): ClipboardRecord {
  const record: ClipboardRecord = {};
  for (const [type, value] of entry) {
    record[type] = value instanceof Uint8Array ? (type.startsWith("text/") ? decoder.decode(value) : new Uint8Array(value)) : { ...value };
  }
  return record;
}

function commit(next: StoredEntry[]): void {
  entries = next;
  writes.push(next.map(recordOf));
}

function textOf(list: StoredEntry[]): string {
  for (const entry of list) {
    const value = entry.get("text/plain");
    if (value instanceof Uint8Array) return decoder.decode(value);
  }
  return "";
}

const conversionFailure = () => new TypeError("Error processing argument at index 0, conversion failure");

/** The payload as stored, or the reason the shell refuses it. */
async function storedPayload(type: string, value: Blob | ClipboardBookmark): Promise<Uint8Array | ClipboardBookmark> {
  if (type === BOOKMARK_TYPE) {
    if (!isBookmark(value)) throw new TypeError(`'${type}' takes a bookmark record of a title and a url`);
    return { title: value.title, url: value.url };
  }
  if (!(value instanceof Blob)) throw new TypeError(`Unsupported payload for '${type}'`);
  return new Uint8Array(await value.arrayBuffer());
}

export const clipboard = {
  readText(): Promise<string> {
    return later("readText", () => textOf(entries));
  },
  writeText(text: string): Promise<void> {
    if (typeof text !== "string") return Promise.reject(conversionFailure());
    return later("writeText", () => commit([new Map([["text/plain", encoder.encode(text)]])]));
  },
  read(): Promise<ClipboardItem[]> {
    return later("read", () =>
      entries.flatMap((entry, index) => (entry.size > 0 ? [new ClipboardItem({}, { index, types: [...entry.keys()] })] : [])),
    );
  },
  write(items: ClipboardItem[]): Promise<void> {
    if (!Array.isArray(items) || !items.every((item) => item instanceof ClipboardItem)) return Promise.reject(conversionFailure());
    const refused = items.flatMap((item) => item.types).find((type) => !isWritableType(type));
    if (refused !== undefined) return Promise.reject(new DOMException(`Type ${refused} not supported on write`, "NotAllowedError"));
    // Every payload is settled first; a payload that fails leaves the clipboard as it was.
    return later("write", async () => {
      const next: StoredEntry[] = [];
      for (const item of items) {
        const entry: StoredEntry = new Map();
        for (const type of item.types) {
          const payload = await storedPayload(type, await item.getType(type));
          // The find text lives on its own pasteboard, not on the clipboard.
          if (type !== FIND_TEXT_TYPE) entry.set(type, payload);
        }
        next.push(entry);
      }
      commit(next);
    });
  },
  has(mimetype: string): Promise<boolean> {
    return later("has", () => entries.some((entry) => entry.has(mimetype)));
  },
  clear(): void {
    commit([]);
  },
};

/** Test view of the clipboard: what it holds now and every write the code made. */
export const clipboardControl = {
  /** Another application (the user) copies one entry of any MIME types; not recorded as the code's write. */
  userCopies(record: ClipboardRecord): void {
    entries = Object.keys(record).length === 0 ? [] : [entryFromRecord(record)];
  },
  /** What the clipboard holds now, one record per entry. */
  current(): ClipboardRecord[] {
    return entries.map(recordOf);
  },
  /** The plain text now on the clipboard, read at once. */
  text(): string {
    return textOf(entries);
  },
  /** Every write and clear the code made, as the clipboard held it afterwards. */
  writes(): readonly ClipboardRecord[][] {
    return writes;
  },
  /**
   * How long each call takes from now on (0 still settles on a timer). None settles on the next
   * microtask, as no real clipboard does: only for tests of an adapter's budgets under fake timers.
   */
  setDelay(ms: number | null): void {
    delayMs = ms === null ? null : Math.max(0, ms);
  },
  /** The next `times` calls of a kind reject (for `getType`, only those of `type` when given). */
  failNext(call: Call, options: { type?: string; times?: number; error?: Error } = {}): void {
    failures.push({ call, type: options.type, times: options.times ?? 1, error: options.error ?? new Error(`clipboard ${call} failed`) });
  },
};

onReset(() => {
  entries = [];
  writes.length = 0;
  delayMs = DEFAULT_CLIPBOARD_DELAY_MS;
  failures = [];
});
