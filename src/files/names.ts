// The names stored copies get: the one file-name sanitiser (shared with the briefing) and the
// names of PDF copies, image copies and snip files.
import { randomUUID } from "node:crypto";
import { basename, extname } from "node:path";
import { sanitizeFileName } from "../text/file-name";
import { IMAGE_FILE_EXTENSIONS, fileExtension } from "./kinds";

export { sanitizeFileName, type SanitizeFileNameOptions } from "../text/file-name";

export const PDF_NAME_MAX = 140;
export const IMAGE_NAME_MAX = 120;

export type NameStamp = { now?: number; uuid?: string };

// Time first, so a folder listing sorts by capture; the UUID keeps parallel reads apart.
function prefix(stamp: NameStamp): string {
  return `${stamp.now ?? Date.now()}-${stamp.uuid ?? randomUUID()}-`;
}

export function storedPdfName(filePath: string, stamp: NameStamp = {}): string {
  const safe = sanitizeFileName(basename(filePath), { maxLen: PDF_NAME_MAX, fallback: "document" });
  return `${prefix(stamp)}${safe.toLowerCase().endsWith(".pdf") ? safe : `${safe}.pdf`}`;
}

export function storedImageName(filePath: string, stamp: NameStamp = {}): string {
  const extension = fileExtension(filePath);
  const base = basename(filePath, extname(filePath));
  const safe = sanitizeFileName(base, { maxLen: IMAGE_NAME_MAX, fallback: "image" });
  const kept = (IMAGE_FILE_EXTENSIONS as readonly string[]).includes(extension) ? extension : ".png";
  return `${prefix(stamp)}${safe}${kept}`;
}

/** "screen-snip-" and the UTC time with every colon and full stop as "-": no colon, on any system. */
export function snipFileName(now: Date = new Date()): string {
  return `screen-snip-${now.toISOString().replace(/[:.]/g, "-")}.png`;
}
