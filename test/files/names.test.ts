import { describe, expect, it } from "vitest";
import { sanitizeFileName, snipFileName, storedImageName, storedPdfName } from "../../src/files/index";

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

describe("stored names", () => {
  const stamp = { now: 1700000000000, uuid: "0b8f2c1e-4c2a-4d5e-9f10-123456789abc" };
  const prefix = `${stamp.now}-${stamp.uuid}-`;

  it.each([
    ["a plain name", "/u/Report.pdf", "Report.pdf"],
    ["an upper-case extension, kept", "/u/SCAN.PDF", "SCAN.PDF"],
    ["only reserved characters", "/u/???.pdf", "---.pdf"],
    ["a PDF found by its header", "/u/notes.txt", "notes.txt.pdf"],
    ["a name cut at 140 gets its extension again", `/u/${"x".repeat(150)}.pdf`, `${"x".repeat(140)}.pdf`],
  ])("names a PDF copy from %s", (_label, path, name) => {
    expect(storedPdfName(path, stamp)).toBe(prefix + name);
  });

  it("falls back to \"document\" for a PDF without a usable name", () => {
    expect(storedPdfName("/u/   ", stamp)).toBe(`${prefix}document.pdf`);
  });

  it.each([
    ["a lower-cased extension", "/u/Photo.JPEG", "Photo.jpeg"],
    ["the fallback for an empty base", "/u/.png", ".png.png"],
    ["png for an extension outside the image list", "/u/picture.tiff", "picture.png"],
    ["a cut at 120", `/u/${"p".repeat(130)}.gif`, `${"p".repeat(120)}.gif`],
  ])("names an image copy with %s", (_label, path, name) => {
    expect(storedImageName(path, stamp)).toBe(prefix + name);
  });

  it("names a snip file by its UTC time, without colons or full stops before the extension", () => {
    expect(snipFileName(new Date("2026-12-30T07:05:09.042Z"))).toBe("screen-snip-2026-12-30T07-05-09-042Z.png");
  });
});
