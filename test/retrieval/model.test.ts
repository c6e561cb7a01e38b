/*
 * Checks how the embedding model is loaded and used, with a fake runtime in place of the real one.
 * The first group passes the runtime and the models folder into createEmbeddingModel and follows
 * its state from not-loaded through loading to loaded or failed; a load happens once and its
 * outcome is kept. The second group imports the default layer with the transformers package
 * mocked, to see which folder it picks. There the mock and the process settings must be in place
 * before the layer is imported, and they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MODEL_ID, createEmbeddingModel, type EmbeddingRuntime } from "../../src/retrieval/index";

/**
 * The env starts with remote models allowed and local ones off, the reverse of what the tests
 * expect, so the loader has to have set it. The pipelineResult callback decides whether the load
 * succeeds.
 */
function fakeRuntime(pipelineResult: () => Promise<unknown>) {
  const envAtPipeline: Array<EmbeddingRuntime["env"]> = [];
  const runtime: EmbeddingRuntime = {
    env: { allowRemoteModels: true, allowLocalModels: false, localModelPath: "/default" },
    pipeline: vi.fn(async () => {
      // A copy is taken because the loader writes to the env object itself. A reference would show
      // its final state, not the one in force when the pipeline was created.
      envAtPipeline.push({ ...runtime.env });
      return pipelineResult();
    }),
  };
  return { runtime, envAtPipeline };
}

const extractor = vi.fn(async (_text: string, _options: unknown) => ({ data: Float32Array.from([0.6, 0.8]) }));

describe("createEmbeddingModel", () => {
  it("loads once for concurrent first uses, local only, with 8-bit weights", async () => {
    const { runtime, envAtPipeline } = fakeRuntime(async () => extractor);
    const importRuntime = vi.fn(async () => runtime);
    const model = createEmbeddingModel({ importRuntime, modelsDir: () => "/app/models" });
    expect(model.state()).toBe("not-loaded");

    // Both calls start before anything is awaited, so the second meets a load still under way and
    // has to join it.
    const both = Promise.all([model.embed("a"), model.embed("b")]);
    // Read without an await in between: the state has to change during the embed call itself.
    expect(model.state()).toBe("loading");
    const [first] = await both;

    expect(model.state()).toBe("loaded");
    expect(importRuntime).toHaveBeenCalledTimes(1);
    expect(runtime.pipeline).toHaveBeenCalledTimes(1);
    expect(runtime.pipeline).toHaveBeenCalledWith("feature-extraction", MODEL_ID, { dtype: "q8" });
    expect(envAtPipeline).toEqual([{ allowRemoteModels: false, allowLocalModels: true, localModelPath: "/app/models" }]);
    expect(extractor).toHaveBeenCalledWith("a", { pooling: "mean", normalize: true });
    // The extractor answers a Float32Array, where 0.6 is held as about 0.60000002. The model
    // passes these values on unrounded, in a plain array.
    expect(first).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    expect(Array.isArray(first)).toBe(true);
  });

  it("remembers a failed load: every later use fails with the same error, no retry", async () => {
    const failure = new Error("Could not locate file: model_quantized.onnx");
    const { runtime } = fakeRuntime(async () => Promise.reject(failure));
    const model = createEmbeddingModel({ importRuntime: async () => runtime, modelsDir: () => "/m" });

    // toBe asks for the same error object each time. Together with the single pipeline call, it
    // shows that the failure is kept and not produced anew.
    await expect(model.embed("a")).rejects.toBe(failure);
    await expect(model.embed("b")).rejects.toBe(failure);
    await expect(model.load()).rejects.toBe(failure);
    expect(model.state()).toBe("failed");
    expect(runtime.pipeline).toHaveBeenCalledTimes(1);
  });

  it("fails the load when the runtime cannot be imported", async () => {
    const model = createEmbeddingModel({
      importRuntime: async () => Promise.reject(new Error("Cannot find module")),
      modelsDir: () => "/m",
    });
    await expect(model.embed("a")).rejects.toThrow("Cannot find module");
    expect(model.state()).toBe("failed");
  });

  // The folder is asked for before the runtime is imported, so a failure there costs no import.
  it("does not load the runtime when the models folder cannot be named", async () => {
    const importRuntime = vi.fn(async () => fakeRuntime(async () => extractor).runtime);
    const model = createEmbeddingModel({
      importRuntime,
      modelsDir: () => {
        throw new Error("no application path");
      },
    });
    await expect(model.load()).rejects.toThrow("no application path");
    expect(importRuntime).not.toHaveBeenCalled();
  });

  // A load error is final, but an error from running one text is not: the state stays loaded and
  // the next text gets its vector.
  it("lets a failure on one text reject that embedding only", async () => {
    const flaky = vi.fn(async (text: string) => {
      if (text === "bad") throw new Error("run failed");
      return { data: [1] };
    });
    const { runtime } = fakeRuntime(async () => flaky);
    const model = createEmbeddingModel({ importRuntime: async () => runtime, modelsDir: () => "/m" });
    await expect(model.embed("bad")).rejects.toThrow("run failed");
    await expect(model.embed("good")).resolves.toEqual([1]);
    expect(model.state()).toBe("loaded");
  });
});

describe("the default retrieval layer", () => {
  // The descriptor is kept instead of the value, since plain Node has no resourcesPath. Undefined
  // here means the property must be deleted afterwards, not set back.
  const resourcesPath = Object.getOwnPropertyDescriptor(process, "resourcesPath");

  afterEach(() => {
    vi.doUnmock("@huggingface/transformers");
    vi.resetModules();
    if (resourcesPath) Object.defineProperty(process, "resourcesPath", resourcesPath);
    else delete (process as { resourcesPath?: string }).resourcesPath;
  });

  async function loadWith(packaged: boolean) {
    const { runtime, envAtPipeline } = fakeRuntime(async () => extractor);
    vi.doMock("@huggingface/transformers", () => runtime);
    vi.resetModules();
    // A fresh module graph holds a fresh stand-in too.
    const { app } = await import("../support/electron/control");
    app.isPackaged = packaged;
    app.setPath("appPath", "/opt/jusk-dev");
    // Without configurable, afterEach could neither redefine nor delete the property.
    Object.defineProperty(process, "resourcesPath", { value: "/opt/jusk/resources", configurable: true });
    const layer = await import("../../src/retrieval/index");
    return { layer, runtime, envAtPipeline };
  }

  it.each([
    [false, "/opt/jusk-dev/models"],
    [true, "/opt/jusk/resources/models"],
  ])("packaged %s loads from %s on first use", async (packaged, folder) => {
    const { layer, runtime, envAtPipeline } = await loadWith(packaged);
    // Importing the layer must not start a load; the embedding below does.
    expect(runtime.pipeline).not.toHaveBeenCalled();
    // The layer shortens values for storage, so 0.6 comes back as 0.6 and not as its longer
    // single-precision form.
    expect(await layer.embedItemText({ text: "hello" })).toEqual([0.6, 0.8]);
    expect(envAtPipeline[0]).toMatchObject({ allowRemoteModels: false, localModelPath: folder });
    expect(layer.embeddingModelState()).toBe("loaded");
  });
});
