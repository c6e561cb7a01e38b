import { describe, expect, it } from "vitest";
import { collapseWhiteSpace, shortenText } from "../../src/text/shorten";

describe("collapseWhiteSpace", () => {
  it.each([
    ["empty", "", ""],
    ["already collapsed comes back as it is", "a b c", "a b c"],
    ["ends trimmed", "  a b \n", "a b"],
    ["a run of spaces", "a    b", "a b"],
    ["a single line break", "a\nb", "a b"],
    ["a space then a line break", "a \nb", "a b"],
    ["a line break then a space", "a\n b", "a b"],
    ["only white space", " \t\r\n\u3000", ""],
    ["no-break and wide spaces", "a\u00a0b\u2003c\u202fd\u205fe\u3000f", "a b c d e f"],
    ["line and paragraph separators, byte-order mark", "a\u2028b\u2029c\ufeffd", "a b c d"],
    ["zero-width space and next-line are no white space", "a\u200bb\u0085c", "a\u200bb\u0085c"],
  ])("%s", (_name, text, expected) => {
    expect(collapseWhiteSpace(text)).toBe(expected);
  });

  it("folds exactly the code units \\s matches", () => {
    for (let code = 0; code <= 0xffff; code += 1) {
      const unit = String.fromCharCode(code);
      const expected = /\s/.test(unit) ? "a b" : `a${unit}b`;
      if (collapseWhiteSpace(`a${unit}b`) !== expected) expect.fail(`U+${code.toString(16).padStart(4, "0")}`);
      if (collapseWhiteSpace(`a ${unit}b`) !== (/\s/.test(unit) ? "a b" : `a ${unit}b`)) expect.fail(`space, U+${code.toString(16)}`);
    }
  });
});

describe("shortenText", () => {
  it.each([
    ["short text, collapsed", " a\n\nb ", 10, "a b"],
    ["cut, trimmed and marked", "abcd efgh", 6, "abcd..."],
    ["a cut never splits a surrogate pair", "abcd\u{1F600}xyz", 6, "abcd..."],
  ])("%s", (_name, text, max, expected) => {
    expect(shortenText(text, max)).toBe(expected);
  });
});
