import { describe, expect, it } from "vitest";
import { buildSegments, deriveSegments, type Segment } from "../../src/store/project-parts";

// Records as the store holds them after opening a file: each record's bytes a view into the file.
function readRecords(texts: readonly string[]): { records: object[]; encode: (record: object) => Uint8Array } {
  const file = Buffer.from(`[${texts.join(",")}]`);
  const bytes = new Map<object, Uint8Array>();
  let at = 1;
  const records = texts.map((text) => {
    const record = Object.freeze({ text });
    bytes.set(record, file.subarray(at, at + Buffer.byteLength(text)));
    at += Buffer.byteLength(text) + 1;
    return record;
  });
  const encode = (record: object): Uint8Array => {
    let known = bytes.get(record);
    if (known === undefined) {
      known = Buffer.from(JSON.stringify(record));
      bytes.set(record, known);
    }
    return known;
  };
  return { records, encode };
}

const joined = (segments: readonly Segment[]): string => segments.map((segment) => Buffer.from(segment.bytes).toString()).join(",");
const pieces = (segments: readonly Segment[]): string[] => segments.map((segment) => Buffer.from(segment.bytes).toString());

describe("a project's pieces", () => {
  it.each<[string, () => { segments: Segment[]; expected: string[] }]>([
    ["records a comma apart in one file become one piece", () => {
      const { records, encode } = readRecords(['{"a":1}', '{"b":2}']);
      return { segments: buildSegments(records, encode), expected: ['{"a":1},{"b":2}'] };
    }],
    ["records of their own stay apart", () => {
      const records = [Object.freeze({ a: 1 }), Object.freeze({ b: 2 })];
      return { segments: buildSegments(records, (record) => Buffer.from(JSON.stringify(record))), expected: ['{"a":1}', '{"b":2}'] };
    }],
    ["a byte between that is no comma keeps them apart", () => {
      const file = Buffer.from('{"a":1};{"b":2}');
      const [a, b] = [Object.freeze({ a: 1 }), Object.freeze({ b: 2 })];
      const views = new Map<object, Uint8Array>([[a, file.subarray(0, 7)], [b, file.subarray(8)]]);
      return { segments: buildSegments([a, b], (record) => views.get(record)!), expected: ['{"a":1}', '{"b":2}'] };
    }],
    ["records not side by side stay apart", () => {
      const { records, encode } = readRecords(['{"a":1}', '{"b":2}', '{"c":3}']);
      return { segments: buildSegments([records[0]!, records[2]!], encode), expected: ['{"a":1}', '{"c":3}'] };
    }],
  ])("%s", (_case, build) => {
    const { segments, expected } = build();
    expect(pieces(segments)).toEqual(expected);
  });

  const texts = Array.from({ length: 8 }, (_, i) => `{"n":${i}}`);
  const fresh = (n: number): object => Object.freeze({ n: 100 + n });
  it.each<[string, (items: readonly object[]) => object[]]>([
    ["an item appended", (items) => [...items, fresh(1)]],
    ["items appended twice over", (items) => [...items, fresh(1), fresh(2)]],
    ["an item replaced in the middle of a run", (items) => items.map((item, i) => (i === 3 ? fresh(3) : item))],
    ["the first item replaced", (items) => items.map((item, i) => (i === 0 ? fresh(0) : item))],
    ["the last item replaced", (items) => items.map((item, i) => (i === items.length - 1 ? fresh(9) : item))],
    ["an item removed from the middle", (items) => items.filter((_, i) => i !== 4)],
    ["the first and the last removed", (items) => items.slice(1, -1)],
    ["every item removed", () => []],
    ["the list unchanged but a new array", (items) => [...items]],
  ])("%s: the pieces read as the list encoded afresh", (_case, change) => {
    const { records, encode } = readRecords(texts);
    const first = buildSegments(records, encode);
    const next = change(records);
    const derived = deriveSegments(first, records, next, encode);
    expect(joined(derived)).toBe(next.map((record) => Buffer.from(encode(record)).toString()).join(","));
    // Each piece names its items, so a later change can cut it again.
    let at = 0;
    for (const segment of derived) {
      expect(segment.from).toBe(at);
      at = segment.to;
    }
    expect(at).toBe(next.length);
    // The unchanged runs stay views into the file, never copies.
    const kept = next.some((record) => records.includes(record));
    expect(derived.some((segment) => segment.bytes.buffer === first[0]!.bytes.buffer)).toBe(kept);
  });

  it("keeps cutting a list changed many times over, one record encoded per change", () => {
    const { records, encode } = readRecords(texts);
    let items: object[] = records;
    let segments = buildSegments(items, encode);
    const encoded: object[] = [];
    const counting = (record: object): Uint8Array => {
      if (!records.includes(record)) encoded.push(record);
      return encode(record);
    };
    for (let step = 0; step < 6; step += 1) {
      const next = step % 3 === 0 ? [...items, fresh(step)] : step % 3 === 1 ? items.map((item, i) => (i === 2 ? fresh(step) : item)) : items.filter((_, i) => i !== 1);
      segments = deriveSegments(segments, items, next, counting);
      items = next;
    }
    expect(joined(segments)).toBe(items.map((record) => Buffer.from(encode(record)).toString()).join(","));
    expect(new Set(encoded).size).toBeLessThanOrEqual(6);
  });
});
