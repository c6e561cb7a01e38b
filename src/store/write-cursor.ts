// Where a write of many parts stands, and when a refused rename is worth another try: the pure
// bookkeeping the synchronous and the background writer share.

const MAX_PARTS_PER_WRITE = 1024;

export type WriteCursor = { readonly parts: readonly Uint8Array[]; index: number; offset: number };

function skipDone(cursor: WriteCursor): void {
  while (cursor.index < cursor.parts.length && cursor.parts[cursor.index]!.length === cursor.offset) {
    cursor.index += 1;
    cursor.offset = 0;
  }
}

export function writeCursor(parts: readonly Uint8Array[]): WriteCursor {
  const cursor = { parts, index: 0, offset: 0 };
  skipDone(cursor);
  return cursor;
}

export function isWritten(cursor: WriteCursor): boolean {
  return cursor.index >= cursor.parts.length;
}

/** The next buffers to hand one vectored write, starting at the first byte not yet written. */
export function nextBatch(cursor: WriteCursor): Uint8Array[] {
  const batch: Uint8Array[] = [];
  for (let i = cursor.index; i < cursor.parts.length && batch.length < MAX_PARTS_PER_WRITE; i += 1) {
    batch.push(i === cursor.index ? cursor.parts[i]!.subarray(cursor.offset) : cursor.parts[i]!);
  }
  return batch;
}

/** Moves past what one write took; a short write is legal and leaves the rest for the next. */
export function advance(cursor: WriteCursor, bytesWritten: number): void {
  let written = bytesWritten;
  while (written > 0 && cursor.index < cursor.parts.length) {
    const remaining = cursor.parts[cursor.index]!.length - cursor.offset;
    if (written >= remaining) {
      written -= remaining;
      cursor.index += 1;
      cursor.offset = 0;
    } else {
      cursor.offset += written;
      written = 0;
    }
  }
  skipDone(cursor);
}

const RENAME_RETRY_CODES = new Set(["EPERM", "EACCES", "EBUSY"]);
const RENAME_ATTEMPTS = 4;
export const RENAME_RETRY_WAIT_MS = 25;

/** On Windows a scanner or indexer may hold the target for a moment; a rename retried shortly succeeds. */
export function retriesRename(error: unknown, attempt: number, platform: NodeJS.Platform = process.platform): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? "";
  return platform === "win32" && RENAME_RETRY_CODES.has(code) && attempt < RENAME_ATTEMPTS;
}
