import { describe, expect, it } from "vitest";
import { normalizeIngestedText, trimWhiteSpace } from "../../src/text/normalize";

describe("normalizeIngestedText", () => {
  it.each([
    ["absent", undefined, ""],
    ["none", null, ""],
    ["only invisibles, controls and white space", "\uFEFF\u200B \u0001\t\u2060\uFFFD\r\n\u000B\u3000\uE001", ""],
    ["CR LF pairs and lone CRs", "one\r\ntwo\rthree", "one\ntwo\nthree"],
    ["two line breaks stay two", "para one\n\npara two", "para one\n\npara two"],
    ["three line feeds", "a\n\n\nb", "a\n\nb"],
    ["three CR LF pairs", "a\r\n\r\n\r\nb", "a\n\nb"],
    ["three lone CRs", "a\r\r\rb", "a\n\nb"],
    ["blanks on the empty lines", "a\n \t\n\u00A0\n\nb", "a\n\nb"],
    ["a CR inside a run of blank lines counts once", "a\n\r\nb", "a\n\nb"],
    ["a form feed between words", "page one\fpage two", "page one\n\npage two"],
    ["a form feed between blank lines folds into the run", "a\n\n\f\n\nb", "a\n\nb"],
    ["spaces and tabs inside a line stay", "a  b\tc", "a  b\tc"],
    ["indentation of later lines stays, the first line is trimmed", "  first\n    second\n\tthird", "first\n    second\n\tthird"],
    ["an icon glyph after a word leaves no space", "Download\uE80D now", "Download now"],
    ["zero-width characters and the byte-order mark", "zero\u200Bwidth\u200C\u200Djoin\u2060\uFEFFed", "zerowidthjoined"],
    ["object and replacement characters", "a\uFFFCb\uFFFDc", "abc"],
    ["C0 controls but not tab and line feed", "a\u0000b\u0008c\u000Bd\u000Ee\u001Ff\tg\nh", "abcdef\tg\nh"],
    ["no-break spaces between words", "a\u00A0b\u2007c\u202Fd", "a b c d"],
    ["a no-break space at a line end is dropped", "end\u00A0\nnext", "end\nnext"],
    ["other spaces stay", "a\u3000b\u2003c\u205Fd", "a\u3000b\u2003c\u205Fd"],
    ["trailing blanks before a line feed only", "a \t \nb  ", "a\nb"],
    ["DEL, C1 controls, soft hyphen and direction marks stay", "a\u007Fb\u0085c\u009Fd\u00ADe\u200Ef\u200Fg", "a\u007Fb\u0085c\u009Fd\u00ADe\u200Ef\u200Fg"],
    ["private use outside the basic plane stays", "x\u{F0000}y", "x\u{F0000}y"],
    ["composes to NFC", "cafe\u0301", "caf\u00E9"],
    ["white space of the whole set is trimmed", "\u2028\u1680\u205F word \u2029\u3000\u000C", "word"],
  ])("%s", (_label, input, expected) => {
    expect(normalizeIngestedText(input)).toBe(expected);
  });

  it("composes a mark kept apart by a removed character only on a second pass", () => {
    const once = normalizeIngestedText("e\u200B\u0301");
    expect(once).toBe("e\u0301");
    expect(normalizeIngestedText(once)).toBe("\u00E9");
  });

  it("stays linear on long runs of blanks inside and at the end of lines", () => {
    const text = `${"x".repeat(10)}${" ".repeat(200_000)}y${"\t ".repeat(100_000)}`;
    expect(normalizeIngestedText(text)).toBe(`${"x".repeat(10)}${" ".repeat(200_000)}y`);
  });

  it("keeps a real-looking page intact apart from its debris", () => {
    const page = [
      "\uFEFF# Release notes\u00A0\r\n",
      "\r\n",
      "\r\n",
      "\uE0B0 Fixed:\tthe  importer\u200B crash   \r\n",
      "    code sample\u0007 indented\r\n",
      "\f",
      "Page 2\uFFFD",
    ].join("");
    expect(normalizeIngestedText(page)).toBe(
      "# Release notes\n\n Fixed:\tthe  importer crash\n    code sample indented\n\nPage 2",
    );
  });
});

// The cleanup as a chain of whole-text replacements, each step in its order: the one-pass scan must agree.
function stepByStep(value: string): string {
  let text = value.normalize("NFC");
  text = text.replace(/\r\n?/g, "\n");
  text = text.replace(/\f/g, "\n\n");
  // eslint-disable-next-line no-misleading-character-class -- the joiners are listed one by one, to be stripped
  text = text.replace(/[\uE000-\uF8FF\u200B\u200C\u200D\u2060\uFEFF\uFFFC\uFFFD\u0000-\u0008\u000B\u000E-\u001F]/g, "");
  text = text.replace(/[\u00A0\u2007\u202F]/g, " ");
  text = text.replace(/[ \t]+\n/g, "\n");
  text = text.replace(/\n{3,}/g, "\n\n");
  return trimWhiteSpace(text);
}

describe("one-pass cleanup", () => {
  it("gives what the steps in order give, on random texts of the characters each step touches", () => {
    const alphabet = [
      "a", "Z", " ", "\t", "\n", "\r", "\r\n", "\f", "\u000b", "\u0000", "\u001f", "\u00a0", "\u2007", "\u202f",
      "\u200b", "\u2060", "\ufeff", "\ue000", "\uf8ff", "\ufffd", "\ufffc", "e", "\u0301", "\u3000", "\u2028",
      "\ud83d", "\ude00", "\u1100", "\u1161", "\u212b",
    ];
    let seed = 11;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 5000; round += 1) {
      const text = Array.from({ length: random(24) }, () => alphabet[random(alphabet.length)]).join("");
      expect(normalizeIngestedText(text), JSON.stringify(text)).toBe(stepByStep(text));
    }
  });
});

describe("trimWhiteSpace", () => {
  it("trims exactly the white-space set", () => {
    expect(trimWhiteSpace("\u180E\u200Bword\u0085")).toBe("\u180E\u200Bword\u0085");
    expect(trimWhiteSpace("\u000D\u00A0word\uFEFF\u202F")).toBe("word");
  });
});
