import { describe, expect, it } from "vitest";
import { findItemRanges } from "../../src/store/item-ranges";

function slices(text: string): Record<string, Array<[string, boolean]>> {
  const bytes = Buffer.from(text);
  return Object.fromEntries([...findItemRanges(bytes)].map(([key, ranges]) => [key, ranges.map((r) => [bytes.toString("utf8", r.start, r.end), r.compact])]));
}

describe("finding the items' bytes", () => {
  it.each<[string, string, Record<string, Array<[string, boolean]>>]>([
    ["compact items", '{"projects":{"a":{"items":[{"x":1},{"y":[2,{"z":"}"}]}]}}}', { a: [['{"x":1}', true], ['{"y":[2,{"z":"}"}]}', true]] }],
    ["strings holding quotes, backslashes and brackets", String.raw`{"projects":{"a":{"items":[{"t":"\"]}\\"},{"t":"\\\"{"}]}}}`, { a: [[String.raw`{"t":"\"]}\\"}`, true], [String.raw`{"t":"\\\"{"}`, true]] }],
    ["white space outside strings", '{"projects":{"a":{"items":[{"x": 1},{"t":"a b"},{"u":[1,\n2]}]}}}', { a: [['{"x": 1}', false], ['{"t":"a b"}', true], ['{"u":[1,\n2]}', false]] }],
    ["keys spelled with escapes, and items lists elsewhere", String.raw`{"other":{"items":[{"no":1}]},"proj\u0065cts":{"k\"ey":{"meta":{"items":[{"no":2}]},"items":[{"yes":3}]}}}`, { 'k"ey': [['{"yes":3}', true]] }],
    ["a repeated project key, the later holding", '{"projects":{"a":{"items":[{"first":1}]},"a":{"items":[{"later":2}]}}}', { a: [['{"later":2}', true]] }],
    ["elements that are not records", '{"projects":{"a":{"items":["s",4,{"r":1},null]},"b":{"items":"none"}}}', { a: [['{"r":1}', true]] }],
    ["a document without projects", '{"settings":{"items":[{"x":1}]}}', {}],
  ])("%s", (_name, text, expected) => {
    JSON.parse(text);
    expect(slices(text)).toEqual(expected);
  });
});
