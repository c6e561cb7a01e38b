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

/** Whether the text holds anything but white space: `trim` strips the same set `collapseWhiteSpace` folds. */
function hasText(text: string): boolean {
  return text.trim().length > 0;
}

/** The first candidate with any non-blank text; the last candidate is the item's first line, read only when needed. */
function firstNonEmpty(candidates: readonly string[], text: string, fallback: string): string {
  for (const candidate of candidates) {
    if (hasText(candidate)) return candidate;
  }
  const line = firstContentLine(text);
  return hasText(line) ? line : fallback;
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

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number the ASCII digits from `start` up to `end` spell, or -1 when any of them is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at += 1) {
    // Past the end of the text the code is NaN, which is no digit either.
    const digit = text.charCodeAt(at) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Year, month and day of a time that begins "YYYY-MM-DD", or null (the numbers are not yet checked). */
function calendarDate(time: string): { year: number; month: number; day: number } | null {
  if (time.charCodeAt(4) !== 0x2d || time.charCodeAt(7) !== 0x2d) return null;
  const year = digitsAt(time, 0, 4);
  const month = digitsAt(time, 5, 7);
  const day = digitsAt(time, 8, 10);
  return year < 0 || month < 0 || day < 0 ? null : { year, month, day };
}

// Date.parse rolls a day past the month's end over into the next month ("2026-02-30" is 2 March).
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  if (day <= (MONTH_DAYS[month - 1] as number)) return true;
  // Only 29 February is left for the calendar to decide. Date.UTC reads the years 0 to 99 as 1900
  // to 1999, so the year 0, which 1900 stands for here, has no 29 February.
  return month === 2 && day === 29 && new Date(Date.UTC(year, 1, 29)).getUTCMonth() === 1;
}

/** An item's sort key and date line, read from its stored time once. */
type StoredDate = { sortKey: number; date: string | null };

// A missing time sorts as the epoch; a time that is no date sorts before everything.
const NO_TIME: StoredDate = { sortKey: 0, date: null };
const NOT_A_DATE: StoredDate = { sortKey: Number.NEGATIVE_INFINITY, date: null };

/** The date line is the stored UTC calendar date, as written, with no conversion to local time. */
function storedDate(item: BriefingItem): StoredDate {
  const time = storedTime(item);
  if (time.length === 0) return NO_TIME;
  // Only a time that begins as a calendar date gets a date line, and only for a day its month has.
  const calendar = calendarDate(time);
  const parsed = calendar === null || isCalendarDay(calendar.year, calendar.month, calendar.day) ? Date.parse(time) : Number.NaN;
  if (Number.isNaN(parsed)) return NOT_A_DATE;
  if (calendar === null) return { sortKey: parsed, date: null };
  return { sortKey: parsed, date: `${calendar.day} ${MONTHS[calendar.month - 1]} ${calendar.year}` };
}

export function briefingDate(item: BriefingItem): string | null {
  return storedDate(item).date;
}

/** Lines of at most LEDE_WIDTH units from collapsed text, an overlong word whole on its own line. */
function ledeLines(collapsed: string): string[] {
  // Words are single-space separated, so each line is one slice, ending at the last space that fits.
  const lines: string[] = [];
  for (let start = 0; start < collapsed.length; ) {
    let end = collapsed.length;
    if (end - start > LEDE_WIDTH) {
      end = collapsed.lastIndexOf(" ", start + LEDE_WIDTH);
      if (end <= start) {
        end = collapsed.indexOf(" ", start);
        if (end < 0) end = collapsed.length;
      }
    }
    lines.push(LEDE_INDENT + collapsed.slice(start, end));
    start = end + 1;
  }
  return lines;
}

export function wrapLede(text: string): string[] {
  return ledeLines(collapseWhiteSpace(text));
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
type SectionParts = {
  title: string;
  kind: string;
  time: number;
  /** The section from just after its number up to its body, ending in a line feed. */
  heading: string;
  /** The cleaned text, empty when there is none; kept apart so the final join copies it straight. */
  body: string;
};

// A stored item record is frozen and replaced on every change, so its parts stay valid while it
// is current: an inject of the same items again cleans none of their texts a second time.
const sectionParts = new WeakMap<BriefingItem, SectionParts>();

function buildSectionParts(item: BriefingItem): SectionParts {
  const label = kindLabel(item.kind);
  const id = citationId(item);
  const title = itemSectionTitle(item);
  let heading = `${SEP}${label.toUpperCase()}${id.length > 0 ? `${SEP}[${id}]` : ""}\n  ${title}`;

  const origin = originLine(item);
  const { sortKey, date } = storedDate(item);
  const meta: string[] = [];
  if (origin.length > 0 && origin.toLowerCase() !== title.toLowerCase() && !isImageItem(item)) meta.push(origin);
  if (date !== null) meta.push(`captured ${date}`);
  if (meta.length > 0) heading += `\n  ${meta.join(SEP)}`;
  heading += "\n";

  const lede = ledeLines(collapseWhiteSpace(textOf(item.summary)));

  let body: string;
  if (isImageItem(item)) {
    const verbatim = injectCleanup(textOf(item.verbatimText)).trim();
    body = verbatim.length > 0 ? `Text in image:\n${verbatim}` : lede.length === 0 ? injectableTextForItem(item).trim() : "";
  } else {
    body = injectableTextForItem(item).trim();
  }

  if (lede.length > 0) heading += `\n  In brief\n${lede.join("\n")}\n`;
  if (body.length > 0) heading += "\n";
  return { title, kind: label.toLowerCase(), time: sortKey, heading, body };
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

/**
 * The briefing as one flat list of pieces, for the caller to join once: the sections, most of the
 * text, are then copied a single time, into a string that needs no flattening afterwards.
 */
function briefingPieces(project: BriefingProject, options: BriefingOptions): string[] {
  const name = textOf(project.name).toUpperCase();
  const entries = ordered(Array.isArray(project.items) ? project.items : []);
  const count = entries.length;
  const pieces: string[] = [];
  const lines = (...texts: string[]): void => {
    for (const text of texts) pieces.push(text, "\n");
  };
  if (count === 0) {
    lines(HEAVY_RULE, `  ${name}`, `  Context briefing${SEP}assembled by jusk`, HEAVY_RULE, "");
    pieces.push("No context captured for this project yet.");
    return pieces;
  }
  // The contents appear twice: joined once, then copied as one block.
  const contents = entries.map(({ parts }, i) => `   ${number2(i + 1)}.  ${parts.title}${SEP}${parts.kind}`).join("\n");
  lines(HEAVY_RULE, `  ${name}`, `  ${caption("Context briefing", count)}`, HEAVY_RULE, "", "  IN THIS BRIEFING", contents, "");
  lines(...readingNote(entries[0]?.item, options.includeCitationInstructions === true), "");
  entries.forEach(({ parts }, i) => {
    if (i > 0) pieces.push("\n\n");
    pieces.push(LIGHT_RULE, "\n  ", number2(i + 1), parts.heading, parts.body);
  });
  pieces.push("\n");
  lines("", `  ALL ${count} SOURCE${count === 1 ? "" : "S"}, IN FULL`, contents, "", HEAVY_RULE, `  ${name}`);
  lines(`  ${caption("End of briefing", count)}`);
  pieces.push(HEAVY_RULE);
  return pieces;
}

export function formatContext(project: BriefingProject, options: BriefingOptions = {}): string {
  return briefingPieces(project, options).join("");
}

export function formatInjection(project: BriefingProject, promptText: unknown, options: BriefingOptions = {}): string {
  const pieces = briefingPieces(project, options);
  const prompt = textOf(promptText).trim();
  // In the same join: a briefing joined first and the prompt added after would be copied twice.
  if (prompt.length > 0) pieces.push("\n\n", prompt);
  return pieces.join("");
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
