// A JSON document on disk: read once, replaced atomically and durably on every write, and
// serialised from cached per-record fragments so one change does not re-encode everything.
import { constants as bufferConstants } from "node:buffer";
import {
  closeSync, existsSync, fstatSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, rmSync, writevSync,
} from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { RENAME_RETRY_WAIT_MS, advance, isWritten, nextBatch, retriesRename, writeCursor } from "./write-cursor";

export type JsonRecord = Record<string, unknown>;

export type DocumentRead =
  | { state: "missing" }
  | { state: "read"; value: JsonRecord; /** The bytes parsed, without a byte-order mark. */ bytes: Buffer }
  | { state: "unreadable"; reason: string }
  | { state: "too-large"; size: number };

/**
 * The largest document the store writes or reads: a quarter below the longest string the runtime
 * can make, so whatever was written can always be decoded and parsed at the next start.
 */
export const MAX_DOCUMENT_BYTES = Math.floor((bufferConstants.MAX_STRING_LENGTH * 3) / 4);

const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

/** Writes the bytes of the parts, in order, as the whole content of a file. */
export type DocumentWriter = (path: string, parts: readonly Uint8Array[]) => void;

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The size is checked before anything is read: a file past the limit is never loaded whole.
function readBytes(path: string, maxBytes: number): Buffer | { size: number } {
  const fd = openSync(path, "r");
  try {
    const { size } = fstatSync(fd);
    if (size > maxBytes + BYTE_ORDER_MARK.length) return { size };
    const bytes = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const read = readSync(fd, bytes, filled, size - filled, null);
      if (read === 0) break;
      filled += read;
    }
    return bytes.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

/**
 * A missing file is "missing"; text that is not a JSON object is "unreadable"; a file past
 * `maxBytes` is "too-large" and left unread; other I/O errors throw. A leading byte-order mark,
 * as some editors save, is ignored.
 */
export function readJsonDocument(path: string, maxBytes: number = MAX_DOCUMENT_BYTES): DocumentRead {
  let read: Buffer | { size: number };
  try {
    read = readBytes(path, maxBytes);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
    throw error;
  }
  if (!Buffer.isBuffer(read)) return { state: "too-large", size: read.size };
  const bytes = read.subarray(0, BYTE_ORDER_MARK.length).equals(BYTE_ORDER_MARK) ? read.subarray(BYTE_ORDER_MARK.length) : read;
  if (bytes.length > maxBytes) return { state: "too-large", size: read.length };
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8"));
  } catch (error) {
    return { state: "unreadable", reason: error instanceof Error ? error.message : String(error) };
  }
  return isJsonRecord(value) ? { state: "read", value, bytes } : { state: "unreadable", reason: "not a JSON object" };
}

// A name beside the file that carries the time and, from the second attempt on, a counter.
function asideName(path: string, label: string, now: Date, attempt: number): string {
  const extension = extname(path);
  const stem = join(dirname(path), basename(path, extension));
  const stamp = now.toISOString().replaceAll(":", "-").replace(".", "-");
  return `${stem}.${label}-${stamp}${attempt === 1 ? "" : `-${attempt}`}${extension}`;
}

/** Renames the file to a new name beside it that no file holds yet, and answers that path. */
export function keepAside(path: string, now: Date = new Date()): string {
  for (let attempt = 1; ; attempt += 1) {
    const candidate = asideName(path, "unreadable", now, attempt);
    if (!existsSync(candidate)) {
      renameSync(path, candidate);
      return candidate;
    }
  }
}

/**
 * Writes the bytes durably to a new file beside `path` whose name no file holds yet (created
 * exclusively, so nothing is ever overwritten), and answers that path. The original stays.
 */
export function keepCopyAside(path: string, bytes: Uint8Array, label: string, now: Date = new Date()): string {
  for (let attempt = 1; ; attempt += 1) {
    const candidate = asideName(path, label, now, attempt);
    let fd: number;
    try {
      fd = openSync(candidate, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    fillSyncedFile(fd, candidate, [bytes]);
    syncFolder(dirname(candidate));
    return candidate;
  }
}

export type Writev = (fd: number, buffers: readonly NodeJS.ArrayBufferView[]) => number;

/** Writes every byte of the parts at the file's position, continuing after short writes. */
export function writeAllSync(fd: number, parts: readonly Uint8Array[], writev: Writev = writevSync): void {
  const cursor = writeCursor(parts);
  while (!isWritten(cursor)) advance(cursor, writev(fd, nextBatch(cursor)));
}

function renameReplacing(from: string, to: string): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      renameSync(from, to);
      return;
    } catch (error) {
      if (!retriesRename(error, attempt)) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RENAME_RETRY_WAIT_MS);
    }
  }
}

// Makes the rename itself durable; folders cannot be opened for this on Windows.
function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, "r");
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to sync a folder; the file's own data is already synced.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

// Every byte written and synced before the file is closed; a file that could not be filled is removed.
function fillSyncedFile(fd: number, path: string, parts: readonly Uint8Array[]): void {
  try {
    writeAllSync(fd, parts);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(path, { force: true });
    throw error;
  }
  closeSync(fd);
}

/** Temporary file in the same folder, every byte synced, then renamed over the document. */
export const writeFileAtomicSync: DocumentWriter = (path, parts) => {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temp = `${path}.tmp`;
  fillSyncedFile(openSync(temp, "w"), temp, parts);
  try {
    renameReplacing(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(folder);
};

/**
 * The text's UTF-8 bytes in a buffer of their own: a small `Buffer.from` lands in a shared pool
 * block, which a cached fragment would keep alive whole.
 */
export function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text, "utf8"));
  bytes.write(text, "utf8");
  return bytes;
}

export interface FragmentCache {
  encode(value: object): Uint8Array;
  /** Remembers bytes already known to be the value's compact JSON (read from the document). */
  prime(value: object, bytes: Uint8Array): void;
}

/**
 * Encodes values to compact JSON bytes, remembering the bytes of each object it was given.
 * Only hand it objects that never change (frozen records): a changed record must be a new object.
 */
export function createFragmentCache(): FragmentCache {
  const cache = new WeakMap<object, Uint8Array>();
  return {
    prime(value, bytes) {
      cache.set(value, bytes);
    },
    encode(value) {
      let bytes = cache.get(value);
      if (bytes === undefined) {
        bytes = ownBytes(JSON.stringify(value) ?? "null");
        cache.set(value, bytes);
      }
      return bytes;
    },
  };
}
