// The layer's operations over an embedder: scoring a query, selecting, embedding an item, warm-up.
import {
  QUERY_PREFIX,
  composeEmbeddingText,
  scoreAll,
  scoreAllWith,
  selectByCutoff,
  toStoredVector,
  vectorLayoutOf,
  type EmbeddingInput,
  type ScoredItem,
  type Selectable,
  type SelectionResult,
  type VectorLayout,
} from "./scoring";

export interface RetrievalHooks {
  /** Runs the model on one text: a mean-pooled, unit-length vector. */
  embed: (text: string) => Promise<number[]>;
  /** Starts the model's load; may reject. */
  load: () => Promise<unknown>;
  /**
   * The query's dot product with each of the list's vectors, computed off the main thread; scoring
   * runs here when absent or when it fails.
   */
  dotProducts?: (query: Float64Array, layout: VectorLayout) => Promise<Float64Array>;
}

export interface Retrieval {
  /**
   * Indices are 1-based and ascending; a blank query, an empty list or an abort selects nothing,
   * while a failed embedding rejects.
   */
  selectRelevantItems: (query: string, items: readonly Selectable[], signal?: AbortSignal) => Promise<SelectionResult>;
  scoreItemsForQuery: (query: string, items: readonly Selectable[], signal?: AbortSignal) => Promise<ScoredItem[]>;
  embedItemText: (input: EmbeddingInput) => Promise<number[]>;
  embedDocument: (text: string) => Promise<number[]>;
  embedQuery: (text: string) => Promise<number[]>;
  warmUp: () => void;
}

/**
 * Takes `unknown` so that a non-string arriving at run time counts as blank instead of throwing on
 * `trim`.
 */
function isBlank(query: unknown): boolean {
  return typeof query !== "string" || query.trim().length === 0;
}

export function createRetrieval(hooks: RetrievalHooks): Retrieval {
  // Limits the fallback warning to one per retrieval; the worker is still tried again on every
  // later query.
  let warnedOffThread = false;
  const embedDocument = (text: string): Promise<number[]> => hooks.embed(text);
  // Only queries carry the prefix; item texts are embedded bare.
  const embedQuery = (text: string): Promise<number[]> => hooks.embed(QUERY_PREFIX + text);

  async function scoreItemsForQuery(query: string, items: readonly Selectable[], signal?: AbortSignal): Promise<ScoredItem[]> {
    // Checked before embedding, so a query with nothing to score never triggers the model's load.
    if (items.length === 0 || isBlank(query)) return [];
    const queryVector = await embedQuery(query);
    // The signal is not passed to the model, so an abort takes effect only once the embedding has
    // finished.
    if (signal?.aborted) return [];
    if (hooks.dotProducts === undefined) return scoreAll(queryVector, query, items);
    let dots: Float64Array | null = null;
    try {
      // The layout is built inside the `try` too, so a failure there also leaves `dots` null.
      dots = await hooks.dotProducts(Float64Array.from(queryVector), vectorLayoutOf(items));
    } catch (error) {
      // Without the worker the same scores are computed here.
      if (!warnedOffThread) {
        warnedOffThread = true;
        console.warn(`[retrieval] scoring on the main thread: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (signal?.aborted) return [];
    // Null `dots` makes every product be computed here; a NaN entry does so for its item alone.
    return scoreAllWith(queryVector, query, items, dots);
  }

  async function selectRelevantItems(query: string, items: readonly Selectable[], signal?: AbortSignal): Promise<SelectionResult> {
    if (items.length === 0 || isBlank(query)) return { selectedIndices: [] };
    const scores = await scoreItemsForQuery(query, items, signal);
    // Needed because an abort yields empty scores, yet the cutoff picks every item of a list of 40
    // or fewer: 3 items would come back as 1, 2, 3.
    if (signal?.aborted) return { selectedIndices: [] };
    // Above 40 items, a top score of 0.8 sets the floor at 0.4, and a top of 0.2 sets it at 0.12.
    return { selectedIndices: selectByCutoff(scores, items.length) };
  }

  async function embedItemText(input: EmbeddingInput): Promise<number[]> {
    const text = composeEmbeddingText(input);
    // An item without text gets an empty vector, which scores zero similarity, and the model is
    // not run.
    if (text.length === 0) return [];
    return toStoredVector(await embedDocument(text));
  }

  function warmUp(): void {
    // Not awaited: a failed load ends here as a warning.
    hooks.load().catch((error: unknown) => {
      console.warn(`[retrieval] embedding model unavailable, retrieval is off: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  return { selectRelevantItems, scoreItemsForQuery, embedItemText, embedDocument, embedQuery, warmUp };
}
