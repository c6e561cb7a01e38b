// A JSON document on disk: read once, replaced atomically and durably on every write, and
// serialised from cached per-record fragments so one change does not re-encode everything.
import {
  closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writevSync,
} from "node:fs";
import { basename, dirname, extname, join } from "node:path";

export type JsonRecord = Record<string, unknown>;

export type DocumentRead =
  | { state: "missing" }
  | { state: "read"; value: JsonRecord }
  | { state: "unreadable"; reason: string };

/** Writes the bytes of the parts, in order, as the whole content of a file. */
export type DocumentWriter = (path: string, parts: readonly Uint8Array[]) => void;

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A missing file is "missing"; text that is not a JSON object is "unreadable"; other I/O errors throw. */
export function readJsonDocument(path: string): DocumentRead {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { state: "unreadable", reason: error instanceof Error ? error.message : String(error) };
  }
  return isJsonRecord(value) ? { state: "read", value } : { state: "unreadable", reason: "not a JSON object" };
}

/** Renames the file to a new name beside it that no file holds yet, and answers that path. */
export function keepAside(path: string, now: Date = new Date()): string {
  const extension = extname(path);
  const stem = join(dirname(path), basename(path, extension));
  const stamp = now.toISOString().replaceAll(":", "-").replace(".", "-");
  for (let attempt = 1; ; attempt += 1) {
    const candidate = `${stem}.unreadable-${stamp}${attempt === 1 ? "" : `-${attempt}`}${extension}`;
    if (!existsSync(candidate)) {
      renameSync(path, candidate);
      return candidate;
    }
  }
}

const MAX_PARTS_PER_WRITE = 1024;

export type Writev = (fd: number, buffers: readonly NodeJS.ArrayBufferView[]) => number;

/** Writes every byte of the parts at the file's position, continuing after short writes. */
export function writeAllSync(fd: number, parts: readonly Uint8Array[], writev: Writev = writevSync): void {
  let index = 0;
  let offset = 0;
  const skipDone = (): void => {
    while (index < parts.length && parts[index]!.length === offset) {
      index += 1;
      offset = 0;
    }
  };
  skipDone();
  while (index < parts.length) {
    const batch: Uint8Array[] = [];
    for (let i = index; i < parts.length && batch.length < MAX_PARTS_PER_WRITE; i += 1) {
      batch.push(i === index ? parts[i]!.subarray(offset) : parts[i]!);
    }
    // A short write is legal: continue from the first byte that did not land.
    let written = writev(fd, batch);
    while (written > 0 && index < parts.length) {
      const remaining = parts[index]!.length - offset;
      if (written >= remaining) {
        written -= remaining;
        index += 1;
        offset = 0;
      } else {
        offset += written;
        written = 0;
      }
    }
    skipDone();
  }
}

const RENAME_RETRY_CODES = new Set(["EPERM", "EACCES", "EBUSY"]);
const RENAME_ATTEMPTS = 4;
const RENAME_RETRY_WAIT_MS = 25;

// On Windows a scanner or indexer may hold the target for a moment; a rename retried shortly succeeds.
function renameReplacing(from: string, to: string): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (process.platform !== "win32" || !RENAME_RETRY_CODES.has(code) || attempt >= RENAME_ATTEMPTS) throw error;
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

/** Temporary file in the same folder, every byte synced, then renamed over the document. */
export const writeFileAtomicSync: DocumentWriter = (path, parts) => {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temp = `${path}.tmp`;
  const fd = openSync(temp, "w");
  try {
    writeAllSync(fd, parts);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameReplacing(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(folder);
};

/**
 * Encodes values to compact JSON bytes, remembering the bytes of each object it was given.
 * Only hand it objects that never change (frozen records): a changed record must be a new object.
 */
export function createFragmentCache(): { encode(value: object): Buffer } {
  const cache = new WeakMap<object, Buffer>();
  return {
    encode(value) {
      let bytes = cache.get(value);
      if (bytes === undefined) {
        bytes = Buffer.from(JSON.stringify(value) ?? "null", "utf8");
        cache.set(value, bytes);
      }
      return bytes;
    },
  };
}
