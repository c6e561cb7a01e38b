// The guided first inject's text: a plain numbered layout for a person to read, with no reference
// ids, citation notes or links, folded to ASCII so every chat box shows it the same.
import { injectableTextForItem, type BriefingItem } from "../briefing";

export const ONBOARDING_RULE = "-".repeat(30);
export const STILL_PROCESSING = "(captured - still processing)";
const HEADER = "Context from jusk\nThe pieces I captured, shared as background for the question below.";
const CLOSING_WITH_PROMPT = "Using the context above, please answer:";
const CLOSING_WITHOUT_PROMPT = "Using the context above, please answer my question.";
const TITLE_LINE_MAX = 60;

export type OnboardingInjectProject = { items?: readonly BriefingItem[] | null } | null | undefined;

// Typographic punctuation first, in this order, so the later steps never see it.
const PUNCTUATION: ReadonlyArray<[RegExp, string]> = [
  [/[\u2014\u2013]/g, "-"],
  [/[\u2018\u2019\u201A\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/\u2026/g, "..."],
  [/[\u00B7\u2022\u2027]/g, "-"],
  [/[\u00A0\u2009\u202F]/g, " "],
];

// Letters that carry no combining mark to strip, and the fraction slash that compatibility forms produce.
const LETTERS: Readonly<Record<string, string>> = {
  ß: "ss", æ: "ae", Æ: "AE", œ: "oe", Œ: "OE", ø: "o", Ø: "O", ł: "l", Ł: "L", đ: "d", Đ: "D",
  ð: "d", Ð: "D", þ: "th", Þ: "Th", ı: "i", "\u2044": "/",
};

/**
 * Plain ASCII: punctuation folded, accented letters written without their accents, anything
 * else outside ASCII (emoji whole) dropped. Control characters pass unchanged.
 */
export function foldToAscii(text: string): string {
  let folded = text;
  for (const [pattern, replacement] of PUNCTUATION) folded = folded.replace(pattern, replacement);
  folded = folded.replace(/[^\u0000-\u007F]/g, (char) => LETTERS[char] ?? char);
  return folded.normalize("NFKD").replace(/[^\u0000-\u007F]/g, (char) => LETTERS[char] ?? "");
}

function kindHint(kind: unknown): string | null {
  if (kind === "screen-snip" || kind === "image-file") return "from an image";
  if (kind === "pdf-file") return "from a file";
  if (kind === "url-page") return "from a web page";
  return null;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

function firstLine(content: string): string {
  const line = content.split(/\r?\n/).map((part) => part.trim()).find((part) => part.length > 0) ?? "";
  return line.length > TITLE_LINE_MAX ? `${line.slice(0, TITLE_LINE_MAX - 1).trimEnd()}...` : line;
}

function sectionTitle(item: BriefingItem, content: string): string {
  const title = textOf(item.title).trim();
  if (title.length > 0 && title.toLowerCase() !== "screen snip") return title;
  const fileName = textOf(item.fileName).trim();
  if (fileName.length > 0) return fileName;
  return firstLine(content);
}

function section(item: BriefingItem, number: number): string {
  const content = textOf(injectableTextForItem(item)).trim() || STILL_PROCESSING;
  const hint = kindHint(item.kind);
  const heading = `${number}. ${sectionTitle(item, content)}${hint === null ? "" : ` (${hint})`}`;
  return `${heading}\n\n${content}`;
}

/**
 * The whole text written into the field. The user's prompt goes in exactly as typed (trimmed):
 * folding it would change their words.
 */
export function formatOnboardingInjection(project: OnboardingInjectProject, promptText: unknown): string {
  const items = Array.isArray(project?.items) ? (project.items as readonly BriefingItem[]) : [];
  const blocks = [HEADER];
  items.forEach((item, index) => blocks.push(ONBOARDING_RULE, section(item ?? {}, index + 1)));
  blocks.push(ONBOARDING_RULE);
  const prompt = textOf(promptText).trim();
  if (prompt.length === 0) return foldToAscii([...blocks, CLOSING_WITHOUT_PROMPT].join("\n\n"));
  return `${foldToAscii([...blocks, CLOSING_WITH_PROMPT].join("\n\n"))}\n\n${prompt}`;
}
