// Waiting for another application's copy to reach the borrowed clipboard: the same choreography on
// every system, with each adapter's own interval and budget.
import type { TextLease } from "./clipboard-lease";
import { FIELD_UNREADABLE_CODE, createPlatformError, createUnreadableFieldError, isCanceledError, throwIfCanceled } from "./types";

export type LeasePollOptions = {
  intervalMs: number;
  signal?: AbortSignal | null;
  /** The adapter's cancellation code (Windows "ABORT_ERR", macOS none). */
  cancelCode?: string;
};

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

// Every wait is followed by a check that the session is still running.
async function nextRead(lease: TextLease, options: LeasePollOptions): Promise<string> {
  throwIfCanceled(options.signal, options.cancelCode);
  await sleep(options.intervalMs);
  throwIfCanceled(options.signal, options.cancelCode);
  return lease.readText();
}

/**
 * The first text that is not blank within `budgetMs` of now; when nothing came and the caller allows
 * it, the user's own earlier clipboard text if that is not blank; else empty text.
 */
export async function awaitCopiedSelection(
  lease: TextLease,
  options: LeasePollOptions & { budgetMs: number; fallbackToClipboard?: boolean },
): Promise<string> {
  const startedAt = Date.now();
  while (Date.now() - startedAt < options.budgetMs) {
    const text = await nextRead(lease, options);
    if (text.trim() !== "") return text;
  }
  return options.fallbackToClipboard && lease.previousText.trim() !== "" ? lease.previousText : "";
}

/** The field's copied text within `polls` reads; a field whose copy never arrives is unreadable, not empty. */
export async function awaitCopiedField(lease: TextLease, options: LeasePollOptions & { polls: number }): Promise<string> {
  for (let poll = 0; poll < options.polls; poll += 1) {
    const text = await nextRead(lease, options);
    if (text !== "") return text;
  }
  throw createUnreadableFieldError();
}

/**
 * The field's text by select-all and copy through the lease. Any failure on the way but a cancel is
 * an unreadable field: read as empty, it would let an inject replace a prompt nobody saw.
 */
export async function copyFocusedField(
  lease: TextLease,
  copy: () => Promise<unknown>,
  options: LeasePollOptions & { polls: number },
): Promise<string> {
  try {
    await lease.clear();
    // Ended while the lease took its snapshot or cleared: no select-all is typed into the user's field.
    throwIfCanceled(options.signal, options.cancelCode);
    await lease.expectCopy(copy, options.polls * options.intervalMs);
    return await awaitCopiedField(lease, options);
  } catch (error) {
    if (options.signal?.aborted || isCanceledError(error) || !(error instanceof Error)) throw error;
    // The cause keeps its words; the code tells the inject that the prompt was never read.
    throw (error as Error & { code?: unknown }).code === FIELD_UNREADABLE_CODE ? error : createPlatformError(error.message, FIELD_UNREADABLE_CODE);
  }
}
