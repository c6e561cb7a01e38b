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

describe("stored names fit every file system", () => {
  const stamp = { now: 1700000000000, uuid: "0b8f2c1e-4c2a-4d5e-9f10-123456789abc" };
  const prefix = `${stamp.now}-${stamp.uuid}-`;
  const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
  const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((part) => part.segment);

  // Each row sits at a limit: the 255 bytes of ext4 and APFS, the 255 units of NTFS and HFS+ (which
  // stores names decomposed), or the name's own cap; the prefix is 51 bytes.
  it.each<[string, "pdf" | "image", string, string]>([
    ["CJK past the byte limit", "pdf", `${"資".repeat(70)}.pdf`, `${"資".repeat(66)}.pdf`],
    ["CJK exactly at the byte limit", "pdf", `${"資".repeat(66)}xx.pdf`, `${"資".repeat(66)}xx.pdf`],
    ["CJK one byte past it", "pdf", `${"資".repeat(66)}xxx.pdf`, `${"資".repeat(66)}xx.pdf`],
    ["emoji", "image", `${"😀".repeat(62)}.png`, `${"😀".repeat(50)}.png`],
    ["joined emoji, never split", "image", `${family.repeat(20)}.png`, `${family.repeat(11)}.png`],
    ["combining marks, never split", "pdf", `${"e\u0301\u0323".repeat(50)}.pdf`, `${"e\u0301\u0323".repeat(40)}.pdf`],
    ["Hebrew, right to left", "pdf", `${"ש".repeat(130)}.pdf`, `${"ש".repeat(100)}.pdf`],
    ["Arabic with its vowel marks", "pdf", `${"بِ".repeat(60)}.pdf`, `${"بِ".repeat(50)}.pdf`],
    ["Greek that decomposes past the unit limit", "pdf", `${"ΐ".repeat(130)}.pdf`, `${"ΐ".repeat(66)}.pdf`],
    ["a mark at the cap of 140 goes with its base", "pdf", `${"x".repeat(139)}e\u0301.pdf`, `${"x".repeat(139)}.pdf`],
    ["a short name, untouched", "pdf", "資料 שלום.pdf", "資料 שלום.pdf"],
  ])("%s", (_label, kind, name, expected) => {
    const stored = kind === "pdf" ? storedPdfName(`/u/${name}`, stamp) : storedImageName(`/u/${name}`, stamp);
    expect(stored).toBe(prefix + expected);
    expect(Buffer.byteLength(stored, "utf8")).toBeLessThanOrEqual(255);
    expect(stored.normalize("NFD").length).toBeLessThanOrEqual(255);
    const kept = graphemes(stored.slice(prefix.length));
    expect(graphemes(name).slice(0, kept.length - 4)).toEqual(kept.slice(0, kept.length - 4));
  });
});
