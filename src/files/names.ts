// The names stored copies get: the one file-name sanitiser (shared with the briefing) and the
// names of PDF copies, image copies and snip files.
import { randomUUID } from "node:crypto";
import { basename, extname } from "node:path";
import { sanitizeFileName } from "../text/file-name";
import { IMAGE_FILE_EXTENSIONS, fileExtension } from "./kinds";

export { sanitizeFileName, type SanitizeFileNameOptions } from "../text/file-name";

export const PDF_NAME_MAX = 140;
export const IMAGE_NAME_MAX = 120;
/**
 * The longest name every file system the application runs on takes: NTFS and HFS+ count 255
 * UTF-16 units, ext4 and APFS 255 bytes of UTF-8. A stored name fits both, its prefix counted.
 */
export const MAX_NAME_UTF8_BYTES = 255;
export const MAX_NAME_UTF16_UNITS = 255;

export type NameStamp = { now?: number; uuid?: string };

// Time first, so a folder listing sorts by capture; the UUID keeps parallel reads apart.
function prefix(stamp: NameStamp): string {
  return `${stamp.now ?? Date.now()}-${stamp.uuid ?? randomUUID()}-`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

// Bytes as given (ext4 and APFS keep the name's form); units also decomposed, as HFS+ stores them.
function nameCost(text: string): { bytes: number; units: number } {
  return { bytes: Buffer.byteLength(text, "utf8"), units: Math.max(text.length, text.normalize("NFD").length) };
}

/**
 * The longest run of whole characters of `name` (a base with its combining marks, an emoji with
 * its joiners) that stays within `maxUnits` and leaves the whole stored name within the limits.
 */
export function fitName(name: string, maxUnits: number, around: string): string {
  const fixed = nameCost(around);
  let kept = "";
  let units = 0;
  let bytes = 0;
  for (const { segment } of graphemes.segment(name)) {
    const cost = nameCost(segment);
    if (kept.length + segment.length > maxUnits) break;
    if (fixed.bytes + bytes + cost.bytes > MAX_NAME_UTF8_BYTES || fixed.units + units + cost.units > MAX_NAME_UTF16_UNITS) break;
    kept += segment;
    units += cost.units;
    bytes += cost.bytes;
  }
  return kept;
}

// Sanitised uncut, then cut here by whole characters against both the cap and the name limits.
function safeBase(value: string, fallback: string): string {
  return sanitizeFileName(value, { maxLen: Number.MAX_SAFE_INTEGER, fallback });
}

export function storedPdfName(filePath: string, stamp: NameStamp = {}): string {
  const head = prefix(stamp);
  const capped = fitName(safeBase(basename(filePath), "document"), PDF_NAME_MAX, "");
  const isPdf = (name: string) => name.toLowerCase().endsWith(".pdf");
  if (isPdf(capped) && fitName(capped, PDF_NAME_MAX, head) === capped) return `${head}${capped}`;
  // A name cut to fit loses its own extension: room is kept for the one it then gets.
  const name = fitName(capped, PDF_NAME_MAX, `${head}.pdf`);
  return `${head}${name}${isPdf(name) ? "" : ".pdf"}`;
}

export function storedImageName(filePath: string, stamp: NameStamp = {}): string {
  const head = prefix(stamp);
  const extension = fileExtension(filePath);
  const kept = (IMAGE_FILE_EXTENSIONS as readonly string[]).includes(extension) ? extension : ".png";
  const base = basename(filePath, extname(filePath));
  const name = fitName(safeBase(base, "image"), IMAGE_NAME_MAX, head + kept);
  return `${head}${name}${kept}`;
}

/** "screen-snip-" and the UTC time with every colon and full stop as "-": no colon, on any system. */
export function snipFileName(now: Date = new Date()): string {
  return `screen-snip-${now.toISOString().replace(/[:.]/g, "-")}.png`;
}
