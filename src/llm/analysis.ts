// What the model is asked for and how its reply is read: the instructions, the reply schema and
// the tolerant reader that turns any reply into an analysis.
import { collapseWhiteSpace } from "../text/shorten";

export interface AnalysisResult {
  title: string | null;
  summary: string;
  keywords: string[];
  verbatimText: string;
}

const KEYWORDS_RULE =
  '"keywords" is a list of lowercase keywords for search/retrieval: the distinct topics, concepts, domains and facets ' +
  "the content SUBSTANTIVELY covers, plus common synonyms and acronyms for each. Be thorough about what the content " +
  "really discusses and enumerate every real facet, so that a search for any of them finds this item. EXCLUDE anything " +
  "only mentioned in passing: a single incidental mention is not a keyword. Let the number of keywords for a topic " +
  "follow how much the content engages with it.";

const VERBATIM_RULE =
  '"verbatimText" is the literal text visible in the image, transcribed exactly and in reading order (preserve the ' +
  "original wording, spelling and line breaks). Do NOT summarize, translate, correct or comment on it. If the image " +
  'has no readable text, "verbatimText" is an empty string and "summary" describes the non-text qualities (layout, ' +
  "colors, branding, mood) instead of repeating the transcription.";

export function systemPrompt(wantTitle: boolean, wantVerbatim: boolean): string {
  const fields = [
    ...(wantTitle ? ['"title": string'] : []),
    '"summary": string',
    '"keywords": string[]',
    ...(wantVerbatim ? ['"verbatimText": string'] : []),
  ];
  const opening = wantTitle
    ? "You write a concise title, summary and keywords for captured content"
    : "You write a concise summary and keywords for captured content";
  return [
    `${opening}. Respond with ONLY a JSON object of the form {${fields.join(", ")}}. `,
    wantTitle
      ? '"title" is a short, specific, descriptive title (about 3-8 words, Title Case, no surrounding quotes, no trailing period). '
      : "",
    '"summary" is a faithful, concise summary of the content.',
    ` ${KEYWORDS_RULE}`,
    wantVerbatim ? ` ${VERBATIM_RULE}` : "",
  ].join("");
}

export interface AnalysisSchema {
  name: string;
  schema: Record<string, unknown>;
}

export function analysisSchema(wantTitle: boolean, wantVerbatim: boolean): AnalysisSchema {
  const properties: Record<string, unknown> = {
    summary: { type: "string", description: "A faithful, concise summary of the captured content." },
    keywords: {
      type: "array",
      items: { type: "string" },
      description:
        "Lowercase keywords/topics/synonyms for retrieval — the distinct facets the content substantively covers " +
        "(with synonyms and acronyms), NOT passing mentions.",
    },
  };
  if (wantTitle) properties.title = { type: "string", description: "A short, specific, descriptive title, about 3-8 words." };
  if (wantVerbatim) {
    properties.verbatimText = {
      type: "string",
      description:
        "The literal text visible in the image, transcribed verbatim and in reading order. Preserve the original wording, " +
        "spelling and line breaks; do not summarize, translate, correct or comment. Empty string if there is no readable text.",
    };
  }
  const required = [...(wantTitle ? ["title"] : []), "summary", "keywords", ...(wantVerbatim ? ["verbatimText"] : [])];
  const name = ["item", ...(wantTitle ? ["title"] : []), "summary", ...(wantVerbatim ? ["verbatim"] : [])].join("_");
  return { name, schema: { type: "object", properties, required, additionalProperties: false } };
}

/** Distinct lower-case keywords from a list, or from one text split at commas and line feeds. */
export function parseKeywords(value: unknown): string[] {
  const entries: unknown[] = Array.isArray(value) ? value : typeof value === "string" ? value.split(/[,\n]/) : [];
  const seen = new Set<string>();
  for (const entry of entries) {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a model may answer numbers as keywords
    const keyword = collapseWhiteSpace(entry == null ? "" : String(entry)).toLowerCase();
    if (keyword !== "") seen.add(keyword);
  }
  return [...seen];
}

const FENCE = "```";

// A scan rather than end-anchored patterns, so long blank runs stay linear.
function unfenced(trimmed: string): string {
  let text = trimmed;
  if (text.startsWith(FENCE)) {
    text = text.slice(FENCE.length);
    if (text.slice(0, 4).toLowerCase() === "json") text = text.slice(4);
    text = text.trimStart();
  }
  if (text.endsWith(FENCE)) text = text.slice(0, -FENCE.length);
  return text.trim();
}

function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === "string" ? value.trim() : "";
}

export function emptyAnalysis(): AnalysisResult {
  return { title: null, summary: "", keywords: [], verbatimText: "" };
}

export function parseAnalysis(reply: string, wantTitle: boolean): AnalysisResult {
  const trimmed = reply.trim();
  const body = unfenced(trimmed);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    const result: AnalysisResult = {
      title: (wantTitle ? textOf(record, "title") : "") || null,
      summary: textOf(record, "summary"),
      keywords: parseKeywords(record.keywords),
      verbatimText: textOf(record, "verbatimText"),
    };
    // Keywords alone are worth keeping: enrichment stores them.
    if (result.summary !== "" || result.verbatimText !== "" || result.keywords.length > 0) return result;
  }
  if (body.startsWith("{") || body.startsWith("[")) return emptyAnalysis();
  return { ...emptyAnalysis(), summary: trimmed };
}
