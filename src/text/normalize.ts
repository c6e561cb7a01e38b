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

// The four removed classes: private use, zero-width and byte-order mark, replacement, C0 controls
// (all but tab, line feed, form feed and carriage return, which earlier steps have turned into line feeds).
// Removing disjoint sets in one pass gives what four passes in a row give.
const REMOVED = /[\uE000-\uF8FF\u200B\u200C\u200D\u2060\uFEFF\uFFFC\uFFFD\u0000-\u0008\u000B\u000E-\u001F]/g;
const NO_BREAK_SPACES = /[\u00A0\u2007\u202F]/g;
// The look-behind starts a match only at the first blank of a run, which keeps long runs linear.
const TRAILING_BLANKS = /(?<![ \t])[ \t]+\n/g;
const BLANK_LINE_RUN = /\n{3,}/g;

/**
 * Strips what carries no content and leaves words, in-line spacing and line structure alone.
 * The steps run in a fixed order that is part of the rule (a form feed between blank lines folds
 * into the blank-line run; a no-break space at a line end becomes a space and is then dropped).
 */
export function normalizeIngestedText(value: string | null | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  let text = String(value).normalize("NFC");
  text = text.replace(/\r\n?/g, "\n");
  text = text.replace(/\f/g, "\n\n");
  text = text.replace(REMOVED, "");
  text = text.replace(NO_BREAK_SPACES, " ");
  text = text.replace(TRAILING_BLANKS, "\n");
  text = text.replace(BLANK_LINE_RUN, "\n\n");
  return trimWhiteSpace(text);
}
