// The briefing: the plain-text layout injected ahead of the user's prompt, and its small helpers.
import { mkdir, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CITATION_WEB_BASE } from "./build-settings";
import type { WindowInfo } from "./platform";
import { itemIsImage, type Item, type ItemKind } from "./store/index";
import { sanitizeFileName } from "./text/file-name";
import { normalizeIngestedText } from "./text/normalize";
import { collapseWhiteSpace, shortenText } from "./text/shorten";
import { reflowTranscript } from "./text/transcript-reflow";

type ReadField =
  | "id"
  | "refId"
  | "text"
  | "title"
  | "fileName"
  | "source"
  | "url"
  | "summary"
  | "verbatimText"
  | "capturedAt"
  | "updatedAt";

/** The item fields the briefing reads; any may be missing, and old documents may hold other kinds. */
export type BriefingItem = Partial<Pick<Item, ReadField>> & { kind?: string };

export interface BriefingProject {
  name: string;
  items: readonly BriefingItem[];
}

export interface BriefingOptions {
  includeCitationInstructions?: boolean;
}

export interface ContextPacket {
  fileName: string;
  filePath: string;
}

export const KIND_LABEL: Readonly<Record<ItemKind, string>> = Object.freeze({
  "text-snippet": "Excerpt",
  "url-page": "Web page",
  "screen-snip": "Screenshot",
  "image-file": "Image",
  "pdf-file": "PDF",
  "markdown-file": "Document",
  "text-file": "Document",
  "file-reference": "File",
});

const OTHER_KIND_LABEL = "Note";
const HEAVY_RULE = "\u2501".repeat(60);
const LIGHT_RULE = "\u2500".repeat(60);
const SEP = " \u00b7 ";
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const SECTION_TITLE_MAX = 88;
const RECEIPT_TITLE_MAX = 64;
const LEDE_WIDTH = 74;
const LEDE_INDENT = "   ";

export const CONTEXT_PACKET_FOLDER = "jusk-context-packets";
export const CONTEXT_PACKET_TTL_MS = 10 * 60 * 1000;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function kindLabel(kind: unknown): string {
  return typeof kind === "string" && Object.hasOwn(KIND_LABEL, kind) ? KIND_LABEL[kind as ItemKind] : OTHER_KIND_LABEL;
}

function isImageItem(item: BriefingItem | null | undefined): boolean {
  return itemIsImage(item?.kind);
}

function citationId(item: BriefingItem | null | undefined): string {
  const refId = textOf(item?.refId).trim();
  return refId.length > 0 ? refId : textOf(item?.id).trim();
}

function number2(n: number): string {
  return String(n).padStart(2, "0");
}

// --- Line helpers -------------------------------------------------------------------------------

function stripLineMarks(line: string): string {
  return line
    .replace(/^#{1,6}\s+/, "")
    .replace(/^>\s?/, "")
    .replace(/[`*_~[\]()]/g, "")
    .trim();
}

function firstContentLine(text: string): string {
  // Line by line, so a long text is not split whole for the sake of its first line.
  for (let start = 0; start <= text.length; ) {
    const end = text.indexOf("\n", start);
    const stop = end < 0 ? text.length : end;
    const stripped = stripLineMarks(text.slice(start, stop > start && text.charCodeAt(stop - 1) === 0x0d ? stop - 1 : stop));
    if (stripped.length > 0) return stripped;
    if (end < 0) break;
    start = end + 1;
  }
  return "";
}

function withoutFilePrefix(source: string): string {
  return source.replace(/^file:\s*/i, "").trim();
}

/** The first candidate with any non-blank text; the last candidate is the item's first line, read only when needed. */
function firstNonEmpty(candidates: readonly string[], text: string, fallback: string): string {
  for (const candidate of candidates) {
    if (collapseWhiteSpace(candidate).length > 0) return candidate;
  }
  const line = firstContentLine(text);
  return collapseWhiteSpace(line).length > 0 ? line : fallback;
}

/** The cleanup capture applies: the caption reflow when it recognises one, then normalisation. */
function injectCleanup(text: string): string {
  return normalizeIngestedText(reflowTranscript(text) ?? text);
}

// --- Titles, origin, date -----------------------------------------------------------------------

export function itemSectionTitle(item: BriefingItem | null | undefined): string {
  if (!item) return "Captured item";
  const source = withoutFilePrefix(textOf(item.source));
  const title = firstNonEmpty([textOf(item.title), textOf(item.fileName), source === "Unknown" ? "" : source], textOf(item.text), "Captured item");
  return shortenText(title, SECTION_TITLE_MAX);
}

function parsedHost(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

// A browser or AI tool name that window titles append after a dash.
const APP_NAME_SUFFIX = /\s*[-\u2013\u2014\u2015]\s*(?:claude|chatgpt|mozilla firefox|google chrome|microsoft[\s\S]?edge|gemini|perplexity)/i;

export function originLine(item: BriefingItem): string {
  const url = textOf(item.url).trim();
  if (item.kind === "url-page" && url.length > 0) {
    const host = parsedHost(url);
    return host === null ? url : host.replace(/^www\./, "");
  }
  if (isImageItem(item)) return "";
  const fileName = textOf(item.fileName);
  if (fileName.length > 0) return fileName;
  let rest = withoutFilePrefix(textOf(item.source));
  const suffix = APP_NAME_SUFFIX.exec(rest);
  if (suffix) rest = rest.slice(0, suffix.index);
  rest = rest.trim();
  return rest === "Unknown" ? "" : rest;
}

function storedTime(item: BriefingItem): string {
  const captured = textOf(item.capturedAt).trim();
  return captured.length > 0 ? captured : textOf(item.updatedAt).trim();
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

// Date.parse rolls a day past the month's end over into the next month ("2026-02-30" is 2 March).
function isCalendarDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The time in milliseconds, or NaN when it is no date (a day its month lacks included). */
function parsedTime(time: string): number {
  const parsed = Date.parse(time);
  const match = CALENDAR_DATE.exec(time);
  if (match && !isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]))) return Number.NaN;
  return parsed;
}

/** Sort key: a missing time is the epoch; a time that is no date sorts before everything. */
function sortTime(item: BriefingItem): number {
  const time = storedTime(item);
  if (time.length === 0) return 0;
  const parsed = parsedTime(time);
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
}

/** The stored UTC calendar date, as written, with no conversion to local time. */
export function briefingDate(item: BriefingItem): string | null {
  const time = storedTime(item);
  const match = CALENDAR_DATE.exec(time);
  if (!match || Number.isNaN(parsedTime(time))) return null;
  return `${Number(match[3])} ${MONTHS[Number(match[2]) - 1]} ${Number(match[1])}`;
}

export function wrapLede(text: string): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of collapseWhiteSpace(text).split(" ")) {
    if (word.length === 0) continue;
    if (line.length === 0) line = word;
    else if (line.length + 1 + word.length <= LEDE_WIDTH) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line.length > 0) lines.push(line);
  return lines.map((l) => LEDE_INDENT + l);
}

// --- What an item contributes -------------------------------------------------------------------

export function injectableTextForItem(item: BriefingItem | null | undefined): string {
  if (!item) return injectCleanup("");
  const text = textOf(item.text);
  if (item.kind === "pdf-file" && text.trim().length === 0) {
    const fileName = textOf(item.fileName);
    return `PDF text unavailable: couldn't read text${fileName.length > 0 ? ` from ${fileName}` : ""}. It may be a scan.`;
  }
  if (isImageItem(item)) {
    const summary = textOf(item.summary).trim();
    const verbatim = textOf(item.verbatimText).trim();
    const parts = [summary, verbatim.length > 0 ? `Text in image:\n${verbatim}` : ""].filter((p) => p.length > 0);
    return injectCleanup(parts.length > 0 ? parts.join("\n\n") : text);
  }
  return injectCleanup(text);
}

export function receiptItemTitle(item: BriefingItem | null | undefined): string {
  if (!item) return "captured item";
  if (item.kind === "url-page") {
    const title = collapseWhiteSpace(textOf(item.title));
    if (title.length > 0) return shortenText(title, RECEIPT_TITLE_MAX);
    const url = textOf(item.url).trim();
    // An address without a host (mailto:, file:) names itself rather than leaving the row blank.
    if (url.length > 0) return shortenText(parsedHost(url) || url, RECEIPT_TITLE_MAX);
  } else if (item.kind === "screen-snip") {
    return "screen snip";
  }
  const title = firstNonEmpty([textOf(item.fileName), textOf(item.title)], textOf(item.text), "captured item");
  return shortenText(title, RECEIPT_TITLE_MAX);
}

// --- Target label -------------------------------------------------------------------------------

// A word counts only where no ASCII letter, digit or underscore touches it.
const TARGET_LABELS: ReadonlyArray<readonly [RegExp, string]> = (
  [
    ["chatgpt", "ChatGPT"],
    ["claude", "Claude"],
    ["gemini", "Gemini"],
    ["copilot", "Copilot"],
    ["perplexity", "Perplexity"],
    ["grok", "Grok"],
    ["notebook\\s*lm", "NotebookLM"],
    ["mistral", "Mistral"],
    ["poe\\.com", "Poe"],
  ] as const
).map(([word, label]) => [new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`), label] as const);

export function resolveTargetLabel(windowInfo: Pick<WindowInfo, "title"> | null | undefined): string | null {
  const title = textOf(windowInfo?.title).toLowerCase();
  for (const [word, label] of TARGET_LABELS) if (word.test(title)) return label;
  return null;
}

// --- The briefing -------------------------------------------------------------------------------

/** Everything of an item's section and contents row that does not depend on its position. */
type SectionParts = { title: string; kind: string; afterNumber: string; time: number };

// A stored item record is frozen and replaced on every change, so its parts stay valid while it
// is current: an inject of the same items again cleans none of their texts a second time.
const sectionParts = new WeakMap<BriefingItem, SectionParts>();

function buildSectionParts(item: BriefingItem): SectionParts {
  const label = kindLabel(item.kind);
  const id = citationId(item);
  const title = itemSectionTitle(item);
  let afterNumber = `${SEP}${label.toUpperCase()}${id.length > 0 ? `${SEP}[${id}]` : ""}\n  ${title}`;

  const origin = originLine(item);
  const date = briefingDate(item);
  const meta: string[] = [];
  if (origin.length > 0 && origin.toLowerCase() !== title.toLowerCase() && !isImageItem(item)) meta.push(origin);
  if (date !== null) meta.push(`captured ${date}`);
  if (meta.length > 0) afterNumber += `\n  ${meta.join(SEP)}`;
  afterNumber += "\n";

  const summary = collapseWhiteSpace(textOf(item.summary));
  const lede = summary.length > 0 ? wrapLede(summary) : [];

  let body: string;
  if (isImageItem(item)) {
    const verbatim = injectCleanup(textOf(item.verbatimText)).trim();
    body = verbatim.length > 0 ? `Text in image:\n${verbatim}` : lede.length === 0 ? injectableTextForItem(item).trim() : "";
  } else {
    body = injectableTextForItem(item).trim();
  }

  if (lede.length > 0) afterNumber += `\n  In brief\n${lede.join("\n")}\n`;
  if (body.length > 0) afterNumber += `\n${body}`;
  return { title, kind: label.toLowerCase(), afterNumber, time: sortTime(item) };
}

function partsOf(item: BriefingItem): SectionParts {
  const known = sectionParts.get(item);
  if (known !== undefined) return known;
  const parts = buildSectionParts(item);
  if (Object.isFrozen(item)) sectionParts.set(item, parts);
  return parts;
}

function ordered(items: readonly BriefingItem[]): Array<{ item: BriefingItem; parts: SectionParts }> {
  // Array.prototype.sort is stable: equal times keep project order.
  return items
    .map((item) => ({ item, parts: partsOf(item) }))
    .sort((a, b) => (a.parts.time === b.parts.time ? 0 : a.parts.time < b.parts.time ? -1 : 1));
}

function caption(lead: string, count: number): string {
  return `${lead}${SEP}${count} ${count === 1 ? "source" : "sources"}${SEP}assembled by jusk`;
}

function readingNote(firstItem: BriefingItem | undefined, citations: boolean): string[] {
  const lines = ["  HOW TO USE THIS BRIEFING", "  Sources are ordered oldest first; where two conflict, prefer the more recent."];
  if (citations) {
    const exampleId = citationId(firstItem) || "ID";
    lines.push(
      "  When you draw on a source, cite it so the user can open it in jusk: link a short exact",
      "  quote to the source using the [id] from its heading, like this \u2014",
      `  [a short exact quote](${CITATION_WEB_BASE}/item/${exampleId}?q=a+short+exact+quote)`,
      "  Cite only where you actually used a source; never invent one.",
    );
  }
  return lines;
}

export function formatContext(project: BriefingProject, options: BriefingOptions = {}): string {
  const name = textOf(project.name).toUpperCase();
  const entries = ordered(Array.isArray(project.items) ? project.items : []);
  const count = entries.length;
  if (count === 0) {
    return [HEAVY_RULE, `  ${name}`, `  Context briefing${SEP}assembled by jusk`, HEAVY_RULE, "", "No context captured for this project yet."].join("\n");
  }
  const contents = entries.map(({ parts }, i) => `   ${number2(i + 1)}.  ${parts.title}${SEP}${parts.kind}`);
  // One flat list of pieces joined once: the sections, most of the text, are copied a single time.
  const pieces: string[] = [];
  const lines = (...texts: string[]): void => {
    for (const text of texts) pieces.push(text, "\n");
  };
  lines(HEAVY_RULE, `  ${name}`, `  ${caption("Context briefing", count)}`, HEAVY_RULE, "", "  IN THIS BRIEFING", ...contents, "");
  lines(...readingNote(entries[0]?.item, options.includeCitationInstructions === true), "");
  entries.forEach(({ parts }, i) => {
    if (i > 0) pieces.push("\n\n");
    pieces.push(LIGHT_RULE, "\n  ", number2(i + 1), parts.afterNumber);
  });
  pieces.push("\n");
  lines("", `  ALL ${count} SOURCE${count === 1 ? "" : "S"}, IN FULL`, ...contents, "", HEAVY_RULE, `  ${name}`);
  lines(`  ${caption("End of briefing", count)}`);
  pieces.push(HEAVY_RULE);
  return pieces.join("");
}

export function formatInjection(project: BriefingProject, promptText: unknown, options: BriefingOptions = {}): string {
  const briefing = formatContext(project, options);
  const prompt = textOf(promptText).trim();
  return prompt.length > 0 ? `${briefing}\n\n${prompt}` : briefing;
}

// --- Context packet (the file-attachment inject path, switched off in this build) ---------------

export interface ContextPacketWriterHooks {
  tempDir: () => string;
}

export function createContextPacketWriter(hooks: ContextPacketWriterHooks) {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  async function createContextPacket(project: BriefingProject, options: BriefingOptions = {}): Promise<ContextPacket> {
    const folder = join(hooks.tempDir(), CONTEXT_PACKET_FOLDER);
    await mkdir(folder, { recursive: true });
    const fileName = `jusk - ${sanitizeFileName(project.name, { maxLen: 96, fallback: "project" })}.md`;
    const filePath = join(folder, fileName);
    await writeFile(filePath, `${formatContext(project, options)}\n`, "utf8");

    clearTimeout(timers.get(filePath));
    const timer = setTimeout(() => {
      timers.delete(filePath);
      unlink(filePath).catch(() => {});
    }, CONTEXT_PACKET_TTL_MS);
    // Packets written just before quit stay behind rather than holding the process open.
    timer.unref?.();
    timers.set(filePath, timer);
    return { fileName, filePath };
  }

  return { createContextPacket };
}

export const { createContextPacket } = createContextPacketWriter({ tempDir: tmpdir });
