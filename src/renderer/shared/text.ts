// Text as pages show it: collapsed for one line, escaped when it must go into markup.
import { collapseWhiteSpace } from "../../text/shorten";

// eslint-disable-next-line @typescript-eslint/no-base-to-string -- stored numbers read as their digits
const asText = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** Every white-space run becomes one space, both ends trimmed. */
export function cleanText(value: unknown): string {
  return collapseWhiteSpace(asText(value));
}

const ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** For the rare markup built from stored text: every ampersand, bracket and quote escaped. */
export function escapeHtml(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}
