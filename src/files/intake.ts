// One file path in, the item input of that file out: PDFs and images get a stored copy, text and
// Markdown files are read into the item, and any other file is kept as a reference to its path.
import { constants } from "node:fs";
import { copyFile, open, stat, unlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import type { ItemInput } from "../store/index";
import { normalizeIngestedText } from "../text/normalize";
import { reflowTranscript } from "../text/transcript-reflow";
import { MAX_TEXT_FILE_BYTES, PDF_FILE_EXTENSION, fileExtension, isImageFilePath, isMarkdownFilePath, isTextFilePath } from "./kinds";
import { storedImageName, storedPdfName } from "./names";
import { createPdfTextExtractor, type PdfTextExtractor } from "./pdf-text";
import { ensureStoredCopyFolder } from "./stored-copies";
import { decodeTextFile } from "./text-decode";

export const NOT_A_FILE = "Dropped path is not a file";
/** Larger PDFs are still copied, but their text is not read: it would not fit the worker's heap. */
export const MAX_PDF_TEXT_BYTES = 100 * 1024 * 1024;
const PDF_HEADER = "%PDF-";

export type PdfTextStatus = "ready" | "empty" | "error";

export type IntakeDeps = { pdfText: PdfTextExtractor };

let sharedExtractor: PdfTextExtractor | null = null;
const defaultDeps = (): IntakeDeps => ({ pdfText: (sharedExtractor ??= createPdfTextExtractor()) });

/** Runs of non-white-space in the trimmed text. */
export function countWords(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

/**
 * Up to `limit` bytes of the file, and whether it held more. The buffer starts at the size the file
 * had when it was examined and grows only if the file did, so a small file never costs the limit.
 */
async function readAtMost(filePath: string, limit: number, expected = 0): Promise<{ bytes: Buffer; more: boolean }> {
  const handle = await open(filePath, "r");
  try {
    let buffer = Buffer.allocUnsafe(Math.min(limit, Math.max(expected, 0)) + 1);
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        if (buffer.length > limit) break;
        const grown = Buffer.allocUnsafe(Math.min(limit + 1, buffer.length * 2));
        buffer.copy(grown, 0, 0, filled);
        buffer = grown;
      }
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { bytes: buffer.subarray(0, Math.min(filled, limit)), more: filled > limit };
  } finally {
    await handle.close();
  }
}

export async function hasPdfHeader(filePath: string): Promise<boolean> {
  try {
    const { bytes } = await readAtMost(filePath, PDF_HEADER.length);
    return bytes.length === PDF_HEADER.length && bytes.toString("latin1") === PDF_HEADER;
  } catch {
    return false;
  }
}

/** A stored copy that could not be made: the user is told which file and why, not only that nothing came in. */
export type CopyFailure = Error & { copyFailure: { fileName: string; code: string } };

export function isCopyFailure(error: unknown): error is CopyFailure {
  return error instanceof Error && typeof (error as Partial<CopyFailure>).copyFailure === "object";
}

function copyFailure(filePath: string, error: unknown): CopyFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const failure = new Error(error instanceof Error ? error.message : String(error), { cause: error }) as CopyFailure;
  failure.copyFailure = { fileName: basename(filePath), code: typeof code === "string" ? code : "" };
  return failure;
}

// A copy that failed half-way is removed: nothing points at it.
async function writeCopy(filePath: string, target: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    await unlink(target).catch(() => {});
    throw copyFailure(filePath, error);
  }
}

async function copyFolder(filePath: string, folder: "pdf" | "image"): Promise<string> {
  try {
    return await ensureStoredCopyFolder(folder);
  } catch (error) {
    throw copyFailure(filePath, error);
  }
}

function fileFields(filePath: string, size: number) {
  const name = basename(filePath);
  return { source: `File: ${name}`, fileName: name, size, extension: fileExtension(filePath) };
}

async function pdfIntake(filePath: string, size: number, deps: IntakeDeps): Promise<ItemInput> {
  const target = join(await copyFolder(filePath, "pdf"), storedPdfName(filePath));
  let extraction: Promise<{ text: string; pageCount: number }>;
  if (size > MAX_PDF_TEXT_BYTES) {
    await writeCopy(filePath, target, () => copyFile(filePath, target, constants.COPYFILE_EXCL));
    extraction = Promise.reject(new Error("PDF too large to read"));
  } else {
    const { bytes } = await readAtMost(filePath, MAX_PDF_TEXT_BYTES, size);
    await writeCopy(filePath, target, () => writeFile(target, bytes, { flag: "wx" }));
    extraction = deps.pdfText.extract(bytes);
  }
  let text = "";
  let pageCount = 0;
  let status: PdfTextStatus;
  try {
    const extracted = await extraction;
    text = normalizeIngestedText(extracted.text);
    pageCount = typeof extracted.pageCount === "number" && Number.isFinite(extracted.pageCount) ? extracted.pageCount : 0;
    status = text === "" ? "empty" : "ready";
  } catch {
    // A document whose text cannot be read is still stored, and shown as such.
    status = "error";
  }
  return {
    text,
    kind: "pdf-file",
    ...fileFields(filePath, size),
    filePath: target,
    pageCount,
    wordCount: countWords(text),
    pdfTextStatus: status,
  };
}

async function imageIntake(filePath: string, size: number): Promise<ItemInput> {
  const target = join(await copyFolder(filePath, "image"), storedImageName(filePath));
  await writeCopy(filePath, target, () => copyFile(filePath, target, constants.COPYFILE_EXCL));
  const name = basename(filePath);
  return { text: `Image captured: ${name}`, kind: "image-file", ...fileFields(filePath, size), filePath: target };
}

async function textIntake(filePath: string, size: number): Promise<ItemInput | null> {
  const { bytes, more } = await readAtMost(filePath, MAX_TEXT_FILE_BYTES, size);
  if (more) return null;
  const content = decodeTextFile(bytes);
  if (!/\S/.test(content)) return null;
  const name = basename(filePath);
  return {
    text: normalizeIngestedText(reflowTranscript(content) ?? content),
    source: `File: ${name}`,
    kind: isMarkdownFilePath(filePath) ? "markdown-file" : "text-file",
    fileName: name,
    filePath,
  };
}

function referenceInput(filePath: string, size: number): ItemInput {
  const name = basename(filePath);
  return { text: `File captured: ${name}\nPath: ${filePath}`, kind: "file-reference", ...fileFields(filePath, size), filePath };
}

/** The item input of one file; fails when the path is no readable regular file or a copy cannot be made. */
export async function readIngestibleFile(filePath: string, deps: IntakeDeps = defaultDeps()): Promise<ItemInput> {
  const status = await stat(filePath);
  if (!status.isFile()) throw new Error(NOT_A_FILE);
  if (fileExtension(filePath) === PDF_FILE_EXTENSION || (await hasPdfHeader(filePath))) return pdfIntake(filePath, status.size, deps);
  if (isImageFilePath(filePath)) return imageIntake(filePath, status.size);
  if (isTextFilePath(filePath) && status.size <= MAX_TEXT_FILE_BYTES) {
    const input = await textIntake(filePath, status.size);
    if (input !== null) return input;
  }
  return referenceInput(filePath, status.size);
}
