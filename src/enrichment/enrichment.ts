// The background enrichment of one stored item: the model's summary, keywords, title and
// transcription, then its embedding, each written to wherever the item is by then.
import type { EmbeddingInput } from "../retrieval/index";
import { embedItemText } from "../retrieval/index";
import * as llm from "../llm/index";
import type { AnalysisResult, LlmClient } from "../llm/index";
import type * as StoreModule from "../store/index";
import { itemGeneratesTitle, itemIsImage, type Item, type ItemUpdate, type Project } from "../store/index";
import { track, type TelemetryEventName, type TrackOptions } from "../telemetry";
import { KEYWORDS_MAX_COUNT, NAME_MAX_LENGTH, TEXT_MAX_LENGTH } from "../frame/index";
import { cutUnits } from "../text/shorten";

/** What enrichment needs of the request context: the store it writes to and the project-list push. */
export type EnrichmentContext = {
  store: Pick<typeof StoreModule, "getProjects" | "findItemById" | "updateItem" | "whenSaved">;
  broadcast(projects: Project[]): void;
};

/** The background enrichment task of one stored item. */
export type ItemEnricher = (context: EnrichmentContext, projectId: string, item: Item) => Promise<void>;

export const ENRICH_WARNING = "[enrich] could not enrich item";

/** The one warning of a failed enrichment step: the item's id and the error's message, never its content. */
export function warnEnrich(item: Item, error: unknown): void {
  console.warn(ENRICH_WARNING, item.id, error instanceof Error ? error.message : error);
}

type StoredImage = string | null | undefined;

export interface EnrichmentHooks {
  track(event: TelemetryEventName, options?: TrackOptions): void;
  llm: Pick<LlmClient, "analyzeText" | "analyzeImage" | "isConfigured" | "isVisionConfigured">;
  embedItemText(input: EmbeddingInput): Promise<number[]>;
  /** The stored copy of an image item as a data URL, or nothing (the file layer's reader). */
  readStoredImageAsDataUrl(item: Item): StoredImage | Promise<StoredImage>;
}

type AnalysisField = "title" | "summary" | "keywords" | "verbatimText";
const ANALYSIS_FIELDS: readonly AnalysisField[] = ["title", "summary", "keywords", "verbatimText"];

/** A keyword is a search term, not a sentence: a longer one is cut. */
export const KEYWORD_MAX_LENGTH = 64;

/** Trimmed and cut to the limit the pages' own edits obey, never through a character. */
function bounded(value: unknown, maxUnits: number): string {
  return typeof value === "string" ? cutUnits(value.trim(), maxUnits).trimEnd() : "";
}

/** At most the pages' count of keywords, each cut, without the repeats a cut can make. */
function boundedKeywords(keywords: unknown): string[] {
  if (!Array.isArray(keywords)) return [];
  const kept = new Set<string>();
  for (const keyword of keywords) {
    if (kept.size >= KEYWORDS_MAX_COUNT) break;
    const cut = bounded(keyword, KEYWORD_MAX_LENGTH);
    if (cut !== "") kept.add(cut);
  }
  return [...kept];
}

/**
 * The non-empty parts of an answer, each within the limits a page's edit of the item obeys; a
 * title only for the kinds that generate one.
 */
export function analysisFields(result: AnalysisResult, wantTitle: boolean): Pick<ItemUpdate, AnalysisField> {
  const fields: Pick<ItemUpdate, AnalysisField> = {};
  const summary = bounded(result.summary, TEXT_MAX_LENGTH);
  const title = wantTitle ? bounded(result.title, NAME_MAX_LENGTH) : "";
  const verbatimText = bounded(result.verbatimText, TEXT_MAX_LENGTH);
  const keywords = boundedKeywords(result.keywords);
  if (summary !== "") fields.summary = summary;
  if (title !== "") fields.title = title;
  if (keywords.length > 0) fields.keywords = keywords;
  if (verbatimText !== "") fields.verbatimText = verbatimText;
  return fields;
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Array.isArray(a) && Array.isArray(b) && JSON.stringify(a) === JSON.stringify(b));
}

/** The fields whose stored value is still the one the task started from: an edit made meanwhile wins. */
export function unchangedFields(
  fields: Pick<ItemUpdate, AnalysisField>,
  started: Item,
  current: Item | null,
): Pick<ItemUpdate, AnalysisField> {
  if (current === null) return fields;
  const kept: Record<string, unknown> = {};
  for (const field of ANALYSIS_FIELDS) {
    if (fields[field] !== undefined && sameValue(current[field], started[field])) kept[field] = fields[field];
  }
  return kept;
}

/** Where the item is now, by id: it may have moved since it was stored. */
function locate(store: EnrichmentContext["store"], itemId: string): { projectId: string; item: Item } | null {
  const match = store.findItemById(itemId);
  return match === null ? null : { projectId: match.project.id, item: match.item };
}

export function createItemEnricher(
  overrides: Partial<EnrichmentHooks> & Pick<EnrichmentHooks, "readStoredImageAsDataUrl">,
): ItemEnricher {
  const hooks: EnrichmentHooks = { track, llm, embedItemText, ...overrides };

  /** The model call this item gets, or null when the stage stops without one. */
  async function analysisCall(item: Item, wantTitle: boolean): Promise<(() => Promise<AnalysisResult>) | null> {
    if (itemIsImage(item.kind)) {
      if (!hooks.llm.isVisionConfigured()) return null;
      const dataUrl = await hooks.readStoredImageAsDataUrl(item);
      if (typeof dataUrl !== "string" || dataUrl === "") return null;
      return () => hooks.llm.analyzeImage(dataUrl, wantTitle);
    }
    const text = typeof item.text === "string" ? item.text : "";
    if (text.trim() === "" || !hooks.llm.isConfigured()) return null;
    return () => hooks.llm.analyzeText(text, wantTitle);
  }

  return async (context: EnrichmentContext, projectId: string, item: Item) => {
    const { store } = context;
    const itemKind = item.kind;
    const write = async (update: ItemUpdate): Promise<void> => {
      // An item that is gone keeps its first project, so the write fails and is logged.
      store.updateItem(locate(store, item.id)?.projectId ?? projectId, item.id, update);
      await store.whenSaved();
      context.broadcast(store.getProjects());
    };
    hooks.track("ingest", { itemKind });
    const wantTitle = itemGeneratesTitle(itemKind);

    let call: (() => Promise<AnalysisResult>) | null = null;
    try {
      call = await analysisCall(item, wantTitle);
    } catch (error) {
      warnEnrich(item, error);
    }
    if (call !== null) {
      try {
        const fields = analysisFields(await call(), wantTitle);
        const fresh = unchangedFields(fields, item, locate(store, item.id)?.item ?? null);
        if (Object.keys(fresh).length > 0) await write(fresh);
        hooks.track("summary_ok", { itemKind });
      } catch (error) {
        hooks.track("summary_fail", { itemKind });
        warnEnrich(item, error);
      }
    }

    try {
      // What was written in the first stage, or edited since, is on the stored record.
      const source = locate(store, item.id)?.item ?? item;
      const vector = await hooks.embedItemText({
        title: source.title,
        summary: source.summary,
        keywords: source.keywords,
        verbatimText: source.verbatimText,
        text: source.text,
      });
      if (vector.length > 0) await write({ embedding: vector });
    } catch (error) {
      warnEnrich(item, error);
    }
  };
}
