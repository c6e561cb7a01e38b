import { describe, expect, it } from "vitest";
import { sanitizeFileName } from "../../src/files/index";

describe("sanitizeFileName", () => {
  it.each([
    ["reserved characters become hyphens", "a<b>c:d\"e/f\\g|h?i*j", {}, "a-b-c-d-e-f-g-h-i-j"],
    ["only reserved characters", "???.pdf", {}, "---.pdf"],
    ["a tab keeps a hyphen, spaces collapse", "a\tb   c\u00a0\u3000d", {}, "a-b c d"],
    ["line breaks and other controls", "x\r\ny\u0000z\u001f", {}, "x--y-z-"],
    ["the ends are trimmed", "  report  ", {}, "report"],
    ["empty gives the fallback", "", {}, "file"],
    ["missing gives the fallback", undefined, {}, "file"],
    ["blank gives the given fallback", "   ", { fallback: "project" }, "project"],
    ["the default cap is 120", "n".repeat(130), {}, "n".repeat(120)],
    ["the cut comes after the trim and keeps a blank", "abc def", { maxLen: 4 }, "abc "],
    ["a cut never leaves half an emoji", "ab😀", { maxLen: 3 }, "ab"],
    ["a non-text value is turned into text", 42, {}, "42"],
  ])("%s", (_name, value, options, expected) => {
    expect(sanitizeFileName(value, options)).toBe(expected);
  });
});
