// The library's display rules: how an item or project reads on every screen. Pure and total:
// any field may be absent or malformed and still gives a text.
import type { Item, Project } from "../../frame/bridge-types";
import { shortenText } from "../../text/shorten";
import { cleanText, formatShortDate } from "../shared";

export type DisplayKind = "pdf" | "image" | "url" | "markdown" | "snippet";
type LooseItem = Partial<Item> | null | undefined;
type LooseProject = Partial<Project> | null | undefined;

const COMPOSITION_ORDER: readonly DisplayKind[] = ["snippet", "markdown", "pdf", "image", "url"];
export const PROJECT_SEARCH_MIN = 5;

const DAY_MS = 86_400_000;
const EPOCH_ISO = new Date(0).toISOString();
const DOT = " \u00b7 ";

// eslint-disable-next-line @typescript-eslint/no-base-to-string -- stored numbers read as their digits
const asText = (value: unknown): string => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));
const lower = (value: unknown): string => asText(value).toLowerCase();

/** An absent or empty value is the start of 1970; only text that does not parse gives null. */
export function parseDate(value: unknown): Date | null {
  const date = value === null || value === undefined || value === "" ? new Date(0) : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

const timeOf = (value: unknown): number => parseDate(value)?.getTime() ?? 0;

function itemUpdatedAt(item: LooseItem): string {
  return asText(item?.updatedAt) || asText(item?.capturedAt) || EPOCH_ISO;
}

/** Newest first by change time; equal times keep the order of addition. The stored list is untouched. */
export function sortedItems(project: LooseProject): Item[] {
  const items = Array.isArray(project?.items) ? project.items : [];
  return items
    .map((item, index) => ({ item, index, time: timeOf(itemUpdatedAt(item)) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.item);
}

export function projectUpdatedAt(project: LooseProject): string {
  const candidates: unknown[] = [project?.updatedAt, project?.createdAt];
  for (const item of Array.isArray(project?.items) ? project.items : []) candidates.push(item?.updatedAt || item?.capturedAt);
  const times = candidates.flatMap((value) => {
    const date = parseDate(value);
    return date ? [date.getTime()] : [];
  });
  return times.length === 0 ? EPOCH_ISO : new Date(Math.max(...times)).toISOString();
}

// Kinds that say what the item is; a name ending in ".pdf" must not turn such an item into a
// document the viewer has no stored copy of.
const SELF_DESCRIBED_KINDS = new Set(["text-snippet", "url-page", "markdown-file"]);

export function itemKind(item: LooseItem): DisplayKind {
  if (!item) return "snippet";
  const kind = asText(item.kind);
  if (kind === "image-file" || kind === "screen-snip") return "image";
  const fileName = lower(item.fileName);
  const source = lower(item.source);
  const named = (...endings: string[]) => endings.some((ending) => fileName.endsWith(ending) || source.endsWith(ending));
  if (kind === "pdf-file" || (!SELF_DESCRIBED_KINDS.has(kind) && named(".pdf"))) return "pdf";
  if (kind === "markdown-file" || named(".md", ".markdown")) return "markdown";
  if (kind === "url-page" || asText(item.url).trim() !== "") return "url";
  return "snippet";
}

export function itemUrlHostname(item: LooseItem): string {
  const url = asText(item?.url).trim();
  if (url === "") return "";
  try {
    const parsed = new URL(url);
    return parsed.hostname || url;
  } catch {
    return url;
  }
}

export function truncate(value: unknown, length = 58): string {
  return shortenText(asText(value), length);
}

export function markdownToPlainText(value: unknown): string {
  return asText(value)
    .replace(/```.*$/gm, "")
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/<[^>]+>/g, " ")
    .replace(/^[ \t]*#{1,6}[ \t]+/gm, "")
    .replace(/^[ \t]*>[ \t]?/gm, "")
    .replace(/^[ \t]*(?:[-*+]|\d+\.)[ \t]+/gm, "")
    .replace(/^[ \t]*(?:-{3,}|={3,})[ \t]*$/gm, "")
    .replace(/[`*_~]/g, "")
    .trim();
}

// Titles and previews read only the start of a text, but the rules run over all of it; a long
// document is read from its first complete lines instead, whenever that gives the same answer.
const LEAD_UNITS = 8192;

type Lead = { plain: string; exact: string; whole: boolean };
// A row reads its title and then its preview from the same text: the last lead is kept for it.
let lastLead: { text: string; lead: Lead } | null = null;

function plainLead(text: string): Lead {
  if (lastLead?.text === text) return lastLead.lead;
  const lead = readLead(text);
  lastLead = { text, lead };
  return lead;
}

/** The plain text of the text's first complete lines, and how much of it equals the whole text's. */
function readLead(text: string): Lead {
  const cut = text.length > LEAD_UNITS ? text.lastIndexOf("\n", LEAD_UNITS) : -1;
  if (cut <= 0) {
    const plain = markdownToPlainText(text);
    return { plain, exact: plain, whole: true };
  }
  const plain = markdownToPlainText(text.slice(0, cut + 1));
  // A link, image or tag still open at the cut may close later and read otherwise: only the
  // plain text before the first bracket left standing is sure.
  const open = plain.search(/[[<]/);
  return { plain, exact: open < 0 ? plain : plain.slice(0, open), whole: false };
}

function plainPreview(text: string, length: number): string {
  const lead = plainLead(text);
  if (lead.whole || cleanText(lead.exact).length >= length + 2) return truncate(lead.exact, length);
  return truncate(markdownToPlainText(text), length);
}

function plainFirstLine(text: string): string | undefined {
  const firstLine = (plain: string, complete: boolean) => {
    const lines = plain.split(/\r?\n/);
    return (complete ? lines : lines.slice(0, -1)).find((part) => part.trim() !== "");
  };
  const lead = plainLead(text);
  return firstLine(lead.exact, lead.whole) ?? (lead.whole ? undefined : firstLine(markdownToPlainText(text), true));
}

const withoutFilePrefix = (source: unknown): string => asText(source).replace(/^file:\s*/i, "");
const firstNonEmpty = (...values: string[]): string => values.find((value) => value !== "") ?? "";

export function itemTitle(item: LooseItem): string {
  if (!item) return "";
  const title = asText(item.title);
  const fileName = asText(item.fileName);
  const source = withoutFilePrefix(item.source);
  switch (itemKind(item)) {
    case "pdf":
      return firstNonEmpty(fileName, source, "PDF");
    case "markdown":
      return firstNonEmpty(title, fileName, source, "Markdown file");
    case "image":
      return firstNonEmpty(title, fileName, source, "Image");
    case "url":
      return firstNonEmpty(title, itemUrlHostname(item), "Web page");
    case "snippet": {
      if (title !== "") return title;
      return truncate(plainFirstLine(asText(item.text)) ?? "Captured text", 46);
    }
  }
}

export function itemPreview(item: LooseItem): string {
  const text = asText(item?.text);
  const blank = !/\S/.test(text);
  const kind = itemKind(item);
  if (kind === "pdf" && blank) return "couldn't read text from this pdf; it may be a scan";
  if (kind === "image") return item?.kind === "screen-snip" ? "screen capture" : "image file";
  if (kind === "url") {
    const host = itemUrlHostname(item);
    if (host !== "" && !blank) return `${host}${DOT}${truncate(text, 56)}`;
    return host || (blank ? "" : truncate(text, 82)) || "web page";
  }
  return plainPreview(text, 82);
}

export function itemTypeLabel(item: LooseItem): string {
  switch (itemKind(item)) {
    case "pdf":
      return "pdf";
    case "image":
      return item?.kind === "screen-snip" ? "screenshot" : "image";
    case "url":
      return "page";
    case "markdown":
      return "markdown";
    case "snippet":
      return "snippet";
  }
}

const asCount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function formatPageCount(item: LooseItem): string {
  const count = asCount(item?.pageCount);
  if (count === 0) return "";
  return count === 1 ? "1 page" : `${count} pages`;
}

export function countWords(value: unknown): number {
  const trimmed = asText(value).trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
}

export function formatApproxWords(item: LooseItem): string {
  const count = asCount(item?.wordCount) || countWords(item?.text);
  if (count === 0) return "~0 words";
  return `~${count.toLocaleString("en-US")} ${count === 1 ? "word" : "words"}`;
}

export function itemMetaLine(item: LooseItem): string {
  const parts = [itemTypeLabel(item)];
  if (itemKind(item) === "pdf") {
    const pages = formatPageCount(item);
    if (pages !== "") parts.push(pages);
  }
  parts.push(formatRelativeDate(itemUpdatedAt(item)));
  return parts.join(DOT);
}

const localMidnight = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

export function formatRelativeDate(value: unknown, now: Date = new Date()): string {
  const date = parseDate(value);
  if (!date) return "unknown";
  const days = Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
  if (days === 0) return "today";
  if (days === 1) return "yesterday";
  if (days >= 2 && days <= 6) return `${days} days ago`;
  return formatShortDate(date, now);
}

export function formatRelativeTime(value: unknown, now: Date = new Date()): string {
  const date = parseDate(value);
  if (!date) return "unknown";
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < 60_000) return "just now";
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return formatRelativeDate(date, now);
}

export type CompositionEntry = { kind: DisplayKind; count: number };

export function projectComposition(project: LooseProject): CompositionEntry[] {
  const counts = new Map<DisplayKind, number>();
  for (const item of Array.isArray(project?.items) ? project.items : []) {
    const kind = itemKind(item);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return COMPOSITION_ORDER.flatMap((kind) => (counts.has(kind) ? [{ kind, count: counts.get(kind)! }] : []));
}

const COUNT_WORDS: Readonly<Record<string, readonly [string, string]>> = {
  snippet: ["text", "text"],
  markdown: ["markdown", "markdown"],
  pdf: ["pdf", "pdfs"],
  image: ["image", "images"],
  url: ["page", "pages"],
};

export function kindCountLabel(kind: string, count: number): string {
  const words = Object.hasOwn(COUNT_WORDS, kind) ? COUNT_WORDS[kind]! : [kind, kind];
  return `${count} ${count === 1 ? words[0] : words[1]}`;
}

function escapeRegExp(value: unknown): string {
  return asText(value).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The phrase's words taken literally, any white-space run between them; first match, any case. */
export function phraseRegex(phrase: unknown): RegExp | null {
  const words = asText(phrase).trim().split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return null;
  return new RegExp(words.map(escapeRegExp).join("\\s+"), "i");
}

/** The item count of a project row: "1 item", otherwise "n items". */
export function itemCountLabel(count: number): string {
  return count === 1 ? "1 item" : `${count} items`;
}
