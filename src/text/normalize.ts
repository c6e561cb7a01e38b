// The one cleanup pass for captured text, at capture and again at inject. Pure and shared with the
// pages: no Node built-ins here.

/** The white-space set of every trim and white-space test in the capture code. */
export const WHITE_SPACE_CLASS =
  "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";

export function isWhiteSpaceCode(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Trims the white-space set from both ends (a scan, not an end-anchored pattern, so long runs stay linear). */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Private use, zero-width marks and byte-order mark, replacement characters, and the C0 controls
 * other than tab, line feed, form feed and carriage return (which become line feeds).
 */
function isRemovedCode(code: number): boolean {
  return (
    code <= 0x08 ||
    code === 0x0b ||
    (code >= 0x0e && code <= 0x1f) ||
    (code >= 0x200b && code <= 0x200d) ||
    code === 0x2060 ||
    (code >= 0xe000 && code <= 0xf8ff) ||
    code === 0xfeff ||
    code === 0xfffc ||
    code === 0xfffd
  );
}

const isNoBreakSpace = (code: number): boolean => code === 0xa0 || code === 0x2007 || code === 0x202f;

/**
 * Ends a line in the output: the spaces and tabs before it go, and a third line feed in a row is
 * not written. Answers the new output length.
 */
function endLine(out: Uint16Array, length: number): number {
  let end = length;
  while (end > 0 && (out[end - 1] === 0x20 || out[end - 1] === 0x09)) end -= 1;
  if (end >= 2 && out[end - 1] === 0x0a && out[end - 2] === 0x0a) return end;
  out[end] = 0x0a;
  return end + 1;
}

// Exact for well-formed text; `fatal` makes a lone surrogate throw instead of becoming U+FFFD.
const utf16 = new TextDecoder("utf-16le", { fatal: true });
const DECODE_CHUNK_UNITS = 4096;

function decode(units: Uint16Array): string {
  try {
    return utf16.decode(units);
  } catch {
    // A lone surrogate is kept as it came, as every other character the cleanup does not touch.
    let text = "";
    for (let at = 0; at < units.length; at += DECODE_CHUNK_UNITS) {
      text += String.fromCharCode(...units.subarray(at, at + DECODE_CHUNK_UNITS));
    }
    return text;
  }
}

// Characters the scan below would change, apart from line feeds; text without any needs only the
// blank-line steps, which the engine's own search runs fastest.
const SCANNED = /[\u0000-\u0008\u000B-\u001F\u00A0\u2007\u202F\u200B-\u200D\u2060\uE000-\uF8FF\uFEFF\uFFFC\uFFFD]/;
// The look-behind starts a match only at the first blank of a run, which keeps long runs linear.
const TRAILING_BLANKS = /(?<![ \t])[ \t]+\n/g;
const BLANK_LINE_RUN = /\n{3,}/g;

/**
 * Strips what carries no content and leaves words, in-line spacing and line structure alone.
 * After composing to NFC, one scan does what these steps in this order would do: line endings
 * become line feeds, a form feed two line feeds; the removed characters go; no-break spaces become
 * spaces; spaces and tabs before a line feed go; runs of three or more line feeds become two; and
 * the white-space set is trimmed from both ends. The order is part of the rule (a form feed between
 * blank lines folds into the blank-line run; a no-break space at a line end becomes a space and is
 * then dropped).
 */
export function normalizeIngestedText(value: string | null | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  const text = String(value).normalize("NFC");
  if (!SCANNED.test(text)) return trimWhiteSpace(text.replace(TRAILING_BLANKS, "\n").replace(BLANK_LINE_RUN, "\n\n"));
  const count = text.length;
  // A form feed writes two units; nothing else writes more than one.
  let formFeeds = 0;
  for (let at = text.indexOf("\f"); at >= 0; at = text.indexOf("\f", at + 1)) formFeeds += 1;
  const out = new Uint16Array(count + formFeeds);
  let length = 0;
  for (let i = 0; i < count; i += 1) {
    const code = text.charCodeAt(i);
    // Printable ASCII, space and tab: by far the most common, kept as they are.
    if ((code >= 0x20 && code < 0x7f) || code === 0x09) {
      out[length++] = code;
    } else if (code === 0x0a) {
      length = endLine(out, length);
    } else if (code === 0x0d) {
      if (text.charCodeAt(i + 1) === 0x0a) i += 1;
      length = endLine(out, length);
    } else if (code === 0x0c) {
      length = endLine(out, endLine(out, length));
    } else if (isNoBreakSpace(code)) {
      out[length++] = 0x20;
    } else if (!isRemovedCode(code)) {
      out[length++] = code;
    }
  }
  let start = 0;
  while (start < length && isWhiteSpaceCode(out[start] as number)) start += 1;
  while (length > start && isWhiteSpaceCode(out[length - 1] as number)) length -= 1;
  return decode(out.subarray(start, length));
}
