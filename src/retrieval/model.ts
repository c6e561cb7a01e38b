// The embedding model: loaded once on first use, its outcome (failure included) kept for the process.
import manifest from "./model-manifest.json";

export const MODEL_ID: string = manifest.modelId;
export const MODEL_DTYPE = "q8" as const;

export type ModelState = "not-loaded" | "loading" | "loaded" | "failed";

/** The output of one run: a tensor whose `data` holds the numbers. */
export interface EmbeddingOutput {
  data: ArrayLike<number>;
}

export type FeatureExtractor = (
  text: string,
  options: { pooling: "mean"; normalize: boolean },
) => Promise<EmbeddingOutput>;

/** The few members of the embedding runtime this layer uses. */
export interface EmbeddingRuntime {
  env: { allowRemoteModels: boolean; allowLocalModels: boolean; localModelPath: string };
  pipeline: (task: "feature-extraction", model: string, options: { dtype: typeof MODEL_DTYPE }) => Promise<unknown>;
}

export interface EmbeddingModelHooks {
  importRuntime: () => Promise<EmbeddingRuntime>;
  modelsDir: () => string | Promise<string>;
}

export interface EmbeddingModel {
  embed: (text: string) => Promise<number[]>;
  load: () => Promise<FeatureExtractor>;
  state: () => ModelState;
}

function asExtractor(value: unknown): FeatureExtractor {
  if (typeof value !== "function") throw new Error("Embedding runtime returned no feature extractor");
  return value as FeatureExtractor;
}

export function createEmbeddingModel(hooks: EmbeddingModelHooks): EmbeddingModel {
  let state: ModelState = "not-loaded";
  let pending: Promise<FeatureExtractor> | undefined;

  async function loadOnce(): Promise<FeatureExtractor> {
    // The folder first: where it cannot be named, the heavy runtime is never loaded.
    const modelsDir = await hooks.modelsDir();
    const runtime = await hooks.importRuntime();
    // Never reach the network: the weights come only from the local models folder.
    runtime.env.allowRemoteModels = false;
    runtime.env.allowLocalModels = true;
    runtime.env.localModelPath = modelsDir;
    return asExtractor(await runtime.pipeline("feature-extraction", MODEL_ID, { dtype: MODEL_DTYPE }));
  }

  function load(): Promise<FeatureExtractor> {
    if (pending === undefined) {
      state = "loading";
      pending = loadOnce().then(
        (extractor) => {
          state = "loaded";
          return extractor;
        },
        (error: unknown) => {
          state = "failed";
          throw error;
        },
      );
      // The remembered rejection is handed to every caller; this keeps it from counting as unhandled.
      pending.catch(() => {});
    }
    return pending;
  }

  async function embed(text: string): Promise<number[]> {
    const extractor = await load();
    const output = await extractor(text, { pooling: "mean", normalize: true });
    return Array.from(output.data);
  }

  return { embed, load, state: () => state };
}
