// The document's atomic, durable replace, run on the file system's own threads: the bytes are
// written and synced off the main event loop, which only hands over the parts and waits.
import { mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import { setTimeout as delay } from "node:timers/promises";

/** Writes the bytes of the parts, in order, as the whole content of a file, and settles once they are durable. */
export type BackgroundDocumentWriter = (path: string, parts: readonly Uint8Array[]) => Promise<void>;

const MAX_PARTS_PER_WRITE = 1024;

export type WritevAsync = (handle: FileHandle, buffers: readonly NodeJS.ArrayBufferView[]) => Promise<number>;

const writevOf: WritevAsync = async (handle, buffers) => (await handle.writev(buffers)).bytesWritten;

/** Writes every byte of the parts at the file's position, continuing after short writes. */
export async function writeAll(handle: FileHandle, parts: readonly Uint8Array[], writev: WritevAsync = writevOf): Promise<void> {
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
    let written = await writev(handle, batch);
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
async function renameReplacing(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (process.platform !== "win32" || !RENAME_RETRY_CODES.has(code) || attempt >= RENAME_ATTEMPTS) throw error;
      await delay(RENAME_RETRY_WAIT_MS);
    }
  }
}

// Makes the rename itself durable; folders cannot be opened for this on Windows.
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the file's own data is already synced.
  } finally {
    await handle?.close();
  }
}

/** Temporary file in the same folder, every byte synced, then renamed over the document. */
export const writeFileAtomic: BackgroundDocumentWriter = async (path, parts) => {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const temp = `${path}.tmp`;
  const handle = await open(temp, "w");
  try {
    await writeAll(handle, parts);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await renameReplacing(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(folder);
};
