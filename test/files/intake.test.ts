import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_TEXT_FILE_BYTES, NOT_A_FILE, countWords, decodeTextFile, hasPdfHeader, readIngestibleFile } from "../../src/files/index";
import { JPEG_1X1, PNG_1X1, pdfBytes } from "../support/pdf-fixture";
import { useFilesFixture } from "./files-fixture";

const fx = useFilesFixture();
const STORED_NAME = /^\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-/;

describe("PDF intake", () => {
  it("reads a PDF's text and page count and keeps a copy of its bytes", async () => {
    const bytes = pdfBytes([{ lines: ["Quarterly report", "Revenue grew (a lot)"] }, { lines: ["Second page"] }]);
    const path = fx.file("Q3 report.pdf", bytes);
    const input = await readIngestibleFile(path);
    expect(input).toMatchObject({
      kind: "pdf-file",
      source: "File: Q3 report.pdf",
      fileName: "Q3 report.pdf",
      size: bytes.length,
      extension: ".pdf",
      pageCount: 2,
      pdfTextStatus: "ready",
    });
    expect(input.text).toContain("Revenue grew (a lot)");
    expect(input.text).toContain("Second page");
    expect(input.wordCount).toBe(countWords(input.text));
    expect(dirname(input.filePath!)).toBe(join(fx.userData, "pdf-uploads"));
    expect(basename(input.filePath!)).toMatch(new RegExp(`${STORED_NAME.source}Q3 report\\.pdf$`));
    expect(readFileSync(input.filePath!)).toEqual(bytes);
  });

  it.each([
    ["a scanned page with a picture and no text", "scan.pdf", pdfBytes([{ picture: true }]), { pdfTextStatus: "empty", pageCount: 1 }],
    ["a .PDF that is no PDF", "broken.PDF", Buffer.from("not a pdf at all"), { pdfTextStatus: "error", pageCount: 0 }],
  ])("stores %s with no text", async (_label, name, bytes, expected) => {
    const input = await readIngestibleFile(fx.file(name, bytes));
    expect(input).toMatchObject({ kind: "pdf-file", text: "", wordCount: 0, ...expected });
    expect(readFileSync(input.filePath!)).toEqual(bytes);
  });

  it("takes any file that starts with the PDF header as a PDF, whatever its extension", async () => {
    const path = fx.file("notes.txt", pdfBytes([{ lines: ["hidden pdf"] }]));
    expect(await hasPdfHeader(path)).toBe(true);
    expect(await readIngestibleFile(path)).toMatchObject({ kind: "pdf-file", text: "hidden pdf", extension: ".txt" });
    expect(basename((await readIngestibleFile(path)).filePath!)).toMatch(/-notes\.txt\.pdf$/);
  });

  it.each([
    ["a short file", "%PD"],
    ["another header", "%PDX-1.4"],
  ])("finds no header in %s", async (_label, content) => {
    expect(await hasPdfHeader(fx.file("x.bin", content))).toBe(false);
  });
});

describe("image intake", () => {
  it.each([
    ["photo.png", PNG_1X1, ".png"],
    ["Holiday.JPG", JPEG_1X1, ".jpg"],
  ])("copies %s into the image folder with its extension in lower case", async (name, bytes, extension) => {
    const input = await readIngestibleFile(fx.file(name, bytes));
    expect(input).toMatchObject({ kind: "image-file", text: `Image captured: ${name}`, source: `File: ${name}`, extension, size: bytes.length });
    expect(dirname(input.filePath!)).toBe(join(fx.userData, "image-uploads"));
    expect(basename(input.filePath!)).toMatch(new RegExp(`${STORED_NAME.source}${name.split(".")[0]}\\${extension}$`));
    expect(readFileSync(input.filePath!)).toEqual(bytes);
  });
});

describe("text intake", () => {
  const cafe = "Caf\u00e9 cr\u00e8me, na\u00efve r\u00e9sum\u00e9";
  it.each([
    ["UTF-8", Buffer.from(cafe, "utf8")],
    ["UTF-8 with a byte-order mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(cafe, "utf8")])],
    ["UTF-16 little-endian", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(cafe, "utf16le")])],
    ["UTF-16 big-endian", Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(cafe, "utf16le").swap16()])],
    ["windows-1252 without a mark", Buffer.from(cafe, "latin1")],
    ["UTF-16 little-endian without a mark", Buffer.from(cafe, "utf16le")],
    ["UTF-16 big-endian without a mark", Buffer.from(cafe, "utf16le").swap16()],
  ])("keeps every character of %s", async (_label, bytes) => {
    const path = fx.file("menu.txt", bytes);
    expect(await readIngestibleFile(path)).toEqual({ text: cafe, source: "File: menu.txt", kind: "text-file", fileName: "menu.txt", filePath: path });
  });

  it.each([
    ["typographic quotes and a euro sign among Latin text", Buffer.from("\u201cPrix\u201d: 5 \u20ac, caf\u00e9 et cr\u00e8me", "utf16le"), "\u201cPrix\u201d: 5 \u20ac, caf\u00e9 et cr\u00e8me"],
    ["a lone surrogate: not UTF-16 after all", Buffer.from([0x61, 0x00, 0x00, 0xd8, 0x62, 0x00]), "a\u0000\u0000\u00d8b\u0000"],
    ["an odd length", Buffer.from([0x61, 0x00, 0x62]), "a\u0000b"],
  ])("tells unmarked UTF-16 by its pattern: %s", (_label, bytes, text) => {
    expect(decodeTextFile(bytes)).toBe(text);
  });

  it("reads windows-1252 punctuation that Latin-1 lacks", async () => {
    const input = await readIngestibleFile(fx.file("quote.txt", Buffer.from([0x93, 0x68, 0x69, 0x94, 0x20, 0x80, 0x35])));
    expect(input.text).toBe("\u201chi\u201d \u20ac5");
  });

  it("reads a Markdown file into a markdown item, and cleans it", async () => {
    const path = fx.file("README.MD", "# Title\r\n\r\n\r\n\r\nBody  \n");
    expect(await readIngestibleFile(path)).toMatchObject({ kind: "markdown-file", text: "# Title\n\nBody", filePath: path });
  });

  it("reflows a caption file into its dialogue", async () => {
    const vtt = "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nAda: Hello there\n\n00:00:02.000 --> 00:00:03.000\nAda: and welcome\n";
    expect((await readIngestibleFile(fx.file("talk.txt", vtt))).text).toBe("Ada: Hello there and welcome");
  });

  it.each([
    ["exactly the limit", MAX_TEXT_FILE_BYTES, "text-file"],
    ["one byte over the limit", MAX_TEXT_FILE_BYTES + 1, "file-reference"],
  ])("reads a text file of %s as %s", async (_label, size, kind) => {
    expect(await readIngestibleFile(fx.file("big.log", "a".repeat(size)))).toMatchObject({ kind });
  });
});

describe("file references", () => {
  it.each([
    ["a Markdown file of blanks and line breaks", "empty.md", " \n\t\r\n \u00a0"],
    ["a file of another kind", "archive.zip", "PK\u0003\u0004"],
  ])("keeps only the path of %s", async (_label, name, content) => {
    const path = fx.file(name, content);
    expect(await readIngestibleFile(path)).toEqual({
      text: `File captured: ${name}\nPath: ${path}`,
      kind: "file-reference",
      source: `File: ${name}`,
      fileName: name,
      filePath: path,
      size: Buffer.byteLength(content),
      extension: name.slice(name.lastIndexOf(".")),
    });
    expect(readdirSync(fx.userData)).toEqual([]);
  });
});

describe("what cannot be taken in", () => {
  it("refuses a folder, and fails for a missing path with the file system's error", async () => {
    await expect(readIngestibleFile(fx.home)).rejects.toThrow(NOT_A_FILE);
    await expect(readIngestibleFile(join(fx.home, "gone.pdf"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails when the copy folder cannot be made, and leaves no copy behind", async () => {
    writeFileSync(join(fx.userData, "image-uploads"), "a file where the folder should be");
    await expect(readIngestibleFile(fx.file("a.png", PNG_1X1))).rejects.toThrow();
    mkdirSync(join(fx.userData, "pdf-uploads", "x"), { recursive: true });
    expect(readdirSync(join(fx.userData, "pdf-uploads"))).toEqual(["x"]);
  });
});
