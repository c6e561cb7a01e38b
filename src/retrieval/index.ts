// Local retrieval: the one way into item vectors, query scoring and selection.
import { join } from "node:path";
import { createEmbeddingModel, type EmbeddingRuntime } from "./model";
import { createOffThreadDots } from "./off-thread-dots";
import { createRetrieval } from "./retrieval";

export {
  ABS_FLOOR,
  MAX_DOC_CHARS,
  MAX_ITEMS,
  QUERY_PREFIX,
  REL_FLOOR,
  SMALL_PROJECT,
  W_LEX,
  W_VEC,
  composeEmbeddingText,
  cosine,
  hybridScore,
  lexicalScore,
  scoreAll,
  scoreAllWith,
  selectByCutoff,
  tokenize,
  toStoredVector,
  vectorLayoutOf,
} from "./scoring";
export type { EmbeddingInput, ScoredItem, Selectable, SelectionResult, VectorLayout } from "./scoring";
export { DOTS_WORKER_STOPPED, createOffThreadDots, type OffThreadDots } from "./off-thread-dots";
export { MODEL_DTYPE, MODEL_ID, createEmbeddingModel } from "./model";
export type { EmbeddingModel, EmbeddingModelHooks, EmbeddingRuntime, ModelState } from "./model";
export { createRetrieval } from "./retrieval";
export type { Retrieval, RetrievalHooks } from "./retrieval";

/** "models" in the resources folder of a packaged build, else at the application's root. */
export async function defaultModelsDir(): Promise<string> {
  const { app } = await import("electron");
  return app.isPackaged ? join(process.resourcesPath, "models") : join(app.getAppPath(), "models");
}

async function importRuntime(): Promise<EmbeddingRuntime> {
  // Loaded on first use only: the runtime and its native addon are heavy.
  const runtime = await import("@huggingface/transformers");
  return { env: runtime.env, pipeline: (task, modelId, options) => runtime.pipeline(task, modelId, options) };
}

const model = createEmbeddingModel({ importRuntime, modelsDir: defaultModelsDir });
const offThread = createOffThreadDots();
/** The application's one scoring worker, for every retrieval it runs. */
export const dotProductsOffThread = offThread.dotProducts;
const retrieval = createRetrieval({ embed: model.embed, load: model.load, dotProducts: dotProductsOffThread });

export const embeddingModelState = model.state;
export const { selectRelevantItems, scoreItemsForQuery, embedItemText, warmUp } = retrieval;
