// The document's atomic, durable replace, run on the file system's own threads: the bytes are
// written and synced off the main event loop, which only hands over the parts and waits.
import { mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { RENAME_RETRY_WAIT_MS, advance, isWritten, nextBatch, retriesRename, writeCursor } from "./write-cursor";

/** Writes the bytes of the parts, in order, as the whole content of a file, and settles once they are durable. */
export type BackgroundDocumentWriter = (path: string, parts: readonly Uint8Array[]) => Promise<void>;

export type WritevAsync = (handle: FileHandle, buffers: readonly NodeJS.ArrayBufferView[]) => Promise<number>;

const writevOf: WritevAsync = async (handle, buffers) => (await handle.writev(buffers)).bytesWritten;

/** Writes every byte of the parts at the file's position, continuing after short writes. */
export async function writeAll(handle: FileHandle, parts: readonly Uint8Array[], writev: WritevAsync = writevOf): Promise<void> {
  const cursor = writeCursor(parts);
  while (!isWritten(cursor)) advance(cursor, await writev(handle, nextBatch(cursor)));
}

async function renameReplacing(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      if (!retriesRename(error, attempt)) throw error;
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
