// Where one project's item list differs from the list it replaced. Records are replaced, never
// changed in place, so the lists differ only between their common start and common end.

/** `removed` items of the old list from `start` on gave way to `added` items of the new list. */
export type ItemSpan = { readonly start: number; readonly removed: number; readonly added: number };

/** The span found by identity: a scan of both lists, for a change that did not say what it did. */
export function spanBetween(before: readonly unknown[], after: readonly unknown[]): ItemSpan {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  return { start, removed: before.length - start - end, added: after.length - start - end };
}
