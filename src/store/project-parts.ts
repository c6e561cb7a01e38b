// A project's item list as the document writes it, kept as a few large pieces: a run of items
// whose bytes lie one comma apart in one buffer (items read from the file and unchanged since)
// is one piece. A changed project takes its pieces from the record it replaces and encodes only
// what lies between the two lists' common start and common end, so one change costs one item.

/** Items `from` to `to` (exclusive) of the list, as one view: their bytes joined by commas. */
export type Segment = { readonly from: number; readonly to: number; readonly bytes: Uint8Array };

import { spanBetween, type ItemSpan } from "./item-span";

export type Encode = (item: object) => Uint8Array;

const COMMA_BYTE = 0x2c;

/** The items' pieces, numbered from `first`, joining every run that already lies in one buffer. */
export function buildSegments(items: readonly object[], encode: Encode, first = 0): Segment[] {
  const segments: Segment[] = [];
  let run: Uint8Array | null = null;
  let whole: Uint8Array | null = null;
  let from = first;
  let end = 0;
  const close = (to: number): void => {
    if (run === null) return;
    const bytes = end === run.byteOffset + run.byteLength ? run : new Uint8Array(run.buffer, run.byteOffset, end - run.byteOffset);
    segments.push({ from, to, bytes });
  };
  items.forEach((item, offset) => {
    const bytes = encode(item);
    const index = first + offset;
    if (run !== null && bytes.buffer === run.buffer && bytes.byteOffset === end + 1) {
      whole ??= new Uint8Array(run.buffer);
      if (whole[end] === COMMA_BYTE) {
        end = bytes.byteOffset + bytes.byteLength;
        return;
      }
    }
    close(index);
    run = bytes;
    whole = null;
    from = index;
    end = bytes.byteOffset + bytes.byteLength;
  });
  close(first + items.length);
  return segments;
}

/** Items `from` to `to` of a piece; the items' own views lie inside a joined piece's buffer. */
function cut(segment: Segment, from: number, to: number, items: readonly object[], encode: Encode): Segment {
  if (from === segment.from && to === segment.to) return segment;
  const start = encode(items[from]!).byteOffset;
  const last = encode(items[to - 1]!);
  return { from, to, bytes: new Uint8Array(segment.bytes.buffer, start, last.byteOffset + last.byteLength - start) };
}

function shifted(segment: Segment, by: number): Segment {
  return by === 0 ? segment : { from: segment.from + by, to: segment.to + by, bytes: segment.bytes };
}

/** The pieces of `after`, from the pieces of `before`: only the span that changed is encoded. */
export function deriveSegments(
  old: readonly Segment[], before: readonly object[], after: readonly object[], encode: Encode, span: ItemSpan = spanBetween(before, after),
): Segment[] {
  const { start } = span;
  const oldTail = start + span.removed;
  const by = span.added - span.removed;
  const segments: Segment[] = [];
  for (const segment of old) {
    if (segment.from >= start) break;
    segments.push(cut(segment, segment.from, Math.min(segment.to, start), before, encode));
  }
  if (span.added > 0) segments.push(...buildSegments(after.slice(start, start + span.added), encode, start));
  for (const segment of old) {
    if (segment.to <= oldTail) continue;
    segments.push(shifted(cut(segment, Math.max(segment.from, oldTail), segment.to, before, encode), by));
  }
  return segments;
}
