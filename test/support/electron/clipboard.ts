// The shell's asynchronous clipboard: promises, entries of MIME-typed payloads, one atomic write.
// Every read and write settles on a later microtask, as a call that crosses to the clipboard thread
// does, so code that forgets an await sees the clipboard as it was.
import { onReset } from "./registry";

export type ClipboardBookmark = { title: string; url: string };
type Payload = string | ClipboardBookmark | Blob;
type PayloadSource = Payload | Promise<Blob | string>;

const BOOKMARK_TYPE = "electron application/bookmark";

function isBookmark(value: unknown): value is ClipboardBookmark {
  return typeof value === "object" && value !== null && !(value instanceof Blob) && "url" in value;
}

/** A clipboard entry: MIME types mapped to payloads; strings travel as UTF-8 bytes. */
export class ClipboardItem {
  readonly #payloads: Map<string, PayloadSource>;

  constructor(items: Record<string, PayloadSource>) {
    if (typeof items !== "object" || items === null) throw new TypeError("ClipboardItem needs an object of MIME types");
    this.#payloads = new Map(Object.entries(items));
  }

  get types(): string[] {
    return [...this.#payloads.keys()];
  }

  async getType(type: string): Promise<Blob | ClipboardBookmark> {
    if (!this.#payloads.has(type)) throw new DOMException(`The type '${type}' was not found`, "NotFoundError");
    const value = await this.#payloads.get(type);
    if (type === BOOKMARK_TYPE && isBookmark(value)) return { ...value };
    if (value instanceof Blob) return value;
    if (typeof value === "string") return new Blob([value]);
    throw new TypeError(`Unsupported payload for '${type}'`);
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

function toItem(entry: StoredEntry): ClipboardItem {
  const items: Record<string, Payload> = {};
  for (const [type, value] of entry) items[type] = value instanceof Uint8Array ? new Blob([new Uint8Array(value)]) : { ...value };
  return new ClipboardItem(items);
}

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

/** A call to the clipboard thread: settles after the caller's own synchronous code has run. */
function later<T>(work: () => T | Promise<T>): Promise<T> {
  return Promise.resolve().then(work);
}

function textOf(list: StoredEntry[]): string {
  for (const entry of list) {
    const value = entry.get("text/plain");
    if (value instanceof Uint8Array) return decoder.decode(value);
  }
  return "";
}

export const clipboard = {
  readText(): Promise<string> {
    return later(() => textOf(entries));
  },
  writeText(text: string): Promise<void> {
    if (typeof text !== "string") return Promise.reject(new TypeError("Error processing argument at index 0, conversion failure"));
    return later(() => commit([new Map([["text/plain", encoder.encode(text)]])]));
  },
  read(): Promise<ClipboardItem[]> {
    return later(() => entries.filter((entry) => entry.size > 0).map(toItem));
  },
  write(items: ClipboardItem[]): Promise<void> {
    if (!Array.isArray(items) || !items.every((item) => item instanceof ClipboardItem)) {
      return Promise.reject(new TypeError("Error processing argument at index 0, conversion failure"));
    }
    // Every payload is settled first; a payload that fails leaves the clipboard as it was.
    return later(async () => {
      const next: StoredEntry[] = [];
      for (const item of items) {
        const entry: StoredEntry = new Map();
        for (const type of item.types) {
          const value = await item.getType(type);
          entry.set(type, value instanceof Blob ? new Uint8Array(await value.arrayBuffer()) : value);
        }
        next.push(entry);
      }
      commit(next);
    });
  },
  has(mimetype: string): Promise<boolean> {
    return later(() => entries.some((entry) => entry.has(mimetype)));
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
};

onReset(() => {
  entries = [];
  writes.length = 0;
});
