// The one file-name sanitiser, for stored copies and the briefing's context packet. Pure, so the
// briefing reaches it without loading the files layer and the shell with it.
import { collapseWhiteSpace, cutUnits } from "./shorten";

export interface SanitizeFileNameOptions {
  maxLen?: number;
  fallback?: string;
}

// Characters no file system on either platform accepts in a name, and every control character.
const RESERVED_OR_CONTROL = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A name that is safe as one path segment on Windows and macOS. */
export function sanitizeFileName(value: unknown, options: SanitizeFileNameOptions = {}): string {
  const { maxLen = 120, fallback = "file" } = options;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a number names a file by its digits
  const text = value === undefined || value === null ? "" : String(value);
  const safe = cutUnits(collapseWhiteSpace(text.replace(RESERVED_OR_CONTROL, "-")), maxLen);
  return safe.length > 0 ? safe : fallback;
}
