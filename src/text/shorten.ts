// Collapse and cut helpers shared by the briefing, display titles and retrieval.
// JavaScript's \s and String.prototype.trim use exactly the application's white-space set.

// A run of white space other than one plain space: single spaces, most of any text, are not
// replaced one by one, and a text already collapsed comes back as it is.
const WHITE_SPACE_TO_FOLD = /\s{2,}|[^\S ]/g;

/** Every run of white space (line breaks included) becomes one space; the result is trimmed. */
export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_TO_FOLD, " ").trim();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `units` UTF-16 code units, one fewer when the cut would leave half of a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  if (units <= 0) return "";
  const end = isHighSurrogate(text.charCodeAt(units - 1)) ? units - 1 : units;
  return text.slice(0, end);
}

/** Collapse; when longer than `maxUnits`, keep `maxUnits - 1` units, trim the end and add "...". */
export function shortenText(text: string, maxUnits: number): string {
  const collapsed = collapseWhiteSpace(text);
  if (collapsed.length <= maxUnits) return collapsed;
  return `${cutUnits(collapsed, maxUnits - 1).trimEnd()}...`;
}
