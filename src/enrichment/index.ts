// The background enrichment layer's one entry.
export {
  ENRICH_WARNING, KEYWORD_MAX_LENGTH, analysisFields, createItemEnricher, unchangedFields, warnEnrich,
  type EnrichmentContext, type EnrichmentHooks, type ItemEnricher,
} from "./enrichment";
