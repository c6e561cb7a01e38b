import { describe, expect, it, vi } from "vitest";
import { ENRICH_WARNING, createContext, type IpcDeps } from "../../src/requests/context";
import { KEYWORD_MAX_LENGTH, createItemEnricher, type EnrichmentHooks } from "../../src/enrichment/enrichment";
import { TEXT_MAX_LENGTH } from "../../src/frame/arguments";
import type { AnalysisResult } from "../../src/llm/index";
import * as store from "../../src/store/index";
import type { Item, ItemInput } from "../../src/store/index";
import { openTestStore } from "../support/store-fixture";
import { deferred } from "../support/deferred";
import { strictFake } from "../support/strict-fake";

const VECTOR = [0.6, 0.8];

function analysis(fields: Partial<AnalysisResult>): AnalysisResult {
  return { title: null, summary: "", keywords: [], verbatimText: "", ...fields };
}

function setUp(input: ItemInput, hooks: Partial<EnrichmentHooks> = {}) {
  openTestStore();
  const project = store.createProject("Research");
  const item = store.addItem(project.id, input);
  const events: Array<[string, string | undefined]> = [];
  const model = deferred<AnalysisResult>();
  const llm = {
    isConfigured: vi.fn(() => true),
    isVisionConfigured: vi.fn(() => true),
    analyzeText: vi.fn(() => model.promise),
    analyzeImage: vi.fn(() => model.promise),
  };
  const embedItemText = vi.fn(async () => VECTOR);
  const enrich = createItemEnricher({
    track: (event, options) => void events.push([event, options?.itemKind]),
    llm,
    embedItemText,
    readStoredImageAsDataUrl: () => "data:image/png;base64,iVBOR",
    ...hooks,
  });
  const context = createContext(strictFake<IpcDeps>("deps", { store }));
  const broadcast = vi.spyOn(context, "broadcast").mockImplementation(() => undefined);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const run = (): Promise<void> => enrich(context, project.id, item);
  const stored = (): Item | undefined => store.findItemByRefId(item.id)?.item;
  return { project, item, events, model, llm, embedItemText, broadcast, warn, run, stored };
}

describe("background enrichment", () => {
  it("counts the ingest at once, writes the model's fields, then the vector built from them", async () => {
    const t = setUp({ text: "Notes on vector search", kind: "text-snippet" });
    const running = t.run();
    expect(t.events).toEqual([["ingest", "text-snippet"]]);
    await vi.waitFor(() => expect(t.llm.analyzeText).toHaveBeenCalledWith("Notes on vector search", true));
    t.model.resolve(analysis({ title: " Vector Search ", summary: " About search. ", keywords: ["search"] }));
    await running;
    expect(t.stored()).toMatchObject({ title: "Vector Search", summary: "About search.", keywords: ["search"], embedding: VECTOR });
    expect(t.embedItemText).toHaveBeenCalledWith({
      title: "Vector Search", summary: "About search.", keywords: ["search"], verbatimText: undefined, text: "Notes on vector search",
    });
    expect(t.events).toEqual([["ingest", "text-snippet"], ["summary_ok", "text-snippet"]]);
    expect(t.broadcast).toHaveBeenCalledTimes(2);
    expect(t.broadcast).toHaveBeenLastCalledWith(store.getProjects());
    expect(t.warn).not.toHaveBeenCalled();
  });

  it.each([
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it it.each widens kind to string
    ["a PDF never takes a title", { text: "PDF text", kind: "pdf-file" } as ItemInput, analysis({ title: "Nope", summary: "S" }), { summary: "S" }],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it it.each widens kind to string
    ["keywords alone are written", { text: "x", kind: "text-file" } as ItemInput, analysis({ keywords: ["a", "b"] }), { keywords: ["a", "b"] }],
  ])("%s", async (_name, input, answer, written) => {
    const t = setUp(input);
    t.model.resolve(answer);
    await t.run();
    expect(t.llm.analyzeText).toHaveBeenCalledWith(input.text, false);
    const { title, summary, keywords } = t.stored()!;
    expect({ title, summary, keywords }).toEqual({ title: undefined, summary: undefined, keywords: undefined, ...written });
    expect(t.events.map(([event]) => event)).toEqual(["ingest", "summary_ok"]);
    expect(t.broadcast).toHaveBeenCalledTimes(2);
  });

  it("stores a flood of a model answer cut to the limits a page's edit obeys", async () => {
    const t = setUp({ text: "Notes", kind: "text-snippet" });
    const keywords = [`${"k".repeat(63)}\u{1F600}tail`, ...Array.from({ length: 50_000 }, (_, i) => `word ${i} ${"x".repeat(100)}`)];
    t.model.resolve(analysis({
      title: `${"T".repeat(999)}\u{1F600}${"t".repeat(4_000)}`,
      summary: "s".repeat(TEXT_MAX_LENGTH + 10),
      verbatimText: `${"v".repeat(TEXT_MAX_LENGTH - 1)}\u{1F600}`,
      keywords,
    }));
    await t.run();
    const stored = t.stored()!;
    expect(stored.title).toBe("T".repeat(999));
    expect(stored.summary).toHaveLength(TEXT_MAX_LENGTH);
    expect(stored.verbatimText).toBe("v".repeat(TEXT_MAX_LENGTH - 1));
    expect(stored.keywords).toHaveLength(200);
    expect(stored.keywords![0]).toBe("k".repeat(63));
    expect(stored.keywords!.every((keyword) => keyword.length <= KEYWORD_MAX_LENGTH)).toBe(true);
    expect(new Set(stored.keywords).size).toBe(200);
  });

  it("reads a snip's stored copy for the vision model and writes its title and transcription", async () => {
    const readStoredImageAsDataUrl = vi.fn(async () => "data:image/png;base64,iVBOR");
    const t = setUp({ text: "Screen capture", kind: "screen-snip", filePath: "/snips/a.png" }, { readStoredImageAsDataUrl });
    t.model.resolve(analysis({ title: "Login Screen", summary: "A form", verbatimText: " Sign in " }));
    await t.run();
    expect(readStoredImageAsDataUrl).toHaveBeenCalledWith(t.item);
    expect(t.llm.analyzeImage).toHaveBeenCalledWith("data:image/png;base64,iVBOR", true);
    expect(t.llm.analyzeText).not.toHaveBeenCalled();
    expect(t.stored()).toMatchObject({ title: "Login Screen", summary: "A form", verbatimText: "Sign in", embedding: VECTOR });
  });

  it.each([
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it it.each widens kind to string
    ["an image without a vision model", { text: "Image captured: a.png", kind: "image-file" } as ItemInput, { isVisionConfigured: false }, "Image captured: a.png"],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it it.each widens kind to string
    ["an image whose copy cannot be read", { text: "Image captured: a.png", kind: "image-file" } as ItemInput, { image: null }, "Image captured: a.png"],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it it.each widens kind to string
    ["text without a configured model", { text: "plain", kind: "text-snippet" } as ItemInput, { isConfigured: false }, "plain"],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it it.each widens kind to string
    ["blank text", { text: " \n\u00a0", kind: "text-snippet" } as ItemInput, {}, " \n\u00a0"],
  ])("%s gets no model call and no summary event, and is embedded from its own text", async (_name, input, given, embedded) => {
    const options: { isVisionConfigured?: boolean; isConfigured?: boolean; image?: null } = given;
    const t = setUp(input, options.image === null ? { readStoredImageAsDataUrl: () => null } : {});
    if (options.isVisionConfigured === false) t.llm.isVisionConfigured.mockReturnValue(false);
    if (options.isConfigured === false) t.llm.isConfigured.mockReturnValue(false);
    await t.run();
    expect(t.llm.analyzeText).not.toHaveBeenCalled();
    expect(t.llm.analyzeImage).not.toHaveBeenCalled();
    expect(t.events).toEqual([["ingest", input.kind]]);
    expect(t.embedItemText).toHaveBeenCalledWith(expect.objectContaining({ text: embedded }));
  });

  it("writes and pushes nothing when there is nothing to embed", async () => {
    const t = setUp({ text: "   ", kind: "text-snippet" }, { embedItemText: async () => [] });
    await t.run();
    expect(t.stored()!.embedding).toBeUndefined();
    expect(t.broadcast).not.toHaveBeenCalled();
  });

  it("counts and logs a failing model by id and message only, then still embeds the item's own fields", async () => {
    const t = setUp({ text: "Private words", kind: "text-snippet", title: "Mine" });
    t.model.reject(new Error("Jusk (hosted) returned 503: busy"));
    await t.run();
    expect(t.events.map(([event]) => event)).toEqual(["ingest", "summary_fail"]);
    expect(t.warn).toHaveBeenCalledWith(ENRICH_WARNING, t.item.id, "Jusk (hosted) returned 503: busy");
    expect(JSON.stringify(t.warn.mock.calls)).not.toContain("Private words");
    expect(t.embedItemText).toHaveBeenCalledWith(expect.objectContaining({ title: "Mine", text: "Private words" }));
    expect(t.stored()!.embedding).toEqual(VECTOR);
  });

  it("logs a failing embedding and keeps what the model gave", async () => {
    const t = setUp({ text: "x", kind: "text-file" }, { embedItemText: async () => { throw new Error("model folder missing"); } });
    t.model.resolve(analysis({ summary: "S" }));
    await t.run();
    expect(t.stored()!.summary).toBe("S");
    expect(t.warn).toHaveBeenCalledWith(ENRICH_WARNING, t.item.id, "model folder missing");
  });

  it("keeps a title the user typed while the model worked, and embeds it", async () => {
    const t = setUp({ text: "Draft", kind: "text-snippet" });
    const running = t.run();
    store.updateItem(t.project.id, t.item.id, { title: "My Own Title" });
    t.model.resolve(analysis({ title: "Model Title", summary: "Model summary" }));
    await running;
    expect(t.stored()).toMatchObject({ title: "My Own Title", summary: "Model summary" });
    expect(t.embedItemText).toHaveBeenCalledWith(expect.objectContaining({ title: "My Own Title", summary: "Model summary" }));
  });

  it("follows an item moved to another project while it was enriched", async () => {
    const t = setUp({ text: "Moving", kind: "text-snippet" });
    const other = store.createProject("Elsewhere");
    const embedding = deferred<number[]>();
    t.embedItemText.mockImplementation(() => embedding.promise);
    const running = t.run();
    store.moveItem(t.project.id, t.item.id, other.id);
    t.model.resolve(analysis({ summary: "S" }));
    await vi.waitFor(() => expect(t.embedItemText).toHaveBeenCalled());
    const back = store.moveItem(other.id, t.item.id, t.project.id);
    embedding.resolve(VECTOR);
    await running;
    expect(store.getProject(t.project.id).items.find((i) => i.id === back.id)).toMatchObject({ summary: "S", embedding: VECTOR });
    expect(t.warn).not.toHaveBeenCalled();
  });

  it.each([
    ["with fields to store: both writes fail", analysis({ summary: "S" }), ["ingest", "summary_fail"], 2],
    ["with nothing to store: only the vector's write fails", analysis({}), ["ingest", "summary_ok"], 1],
  ])("an item deleted during its analysis, %s", async (_name, answer, events, warnings) => {
    const t = setUp({ text: "Gone soon", kind: "text-snippet" });
    const running = t.run();
    store.deleteItem(t.project.id, t.item.id);
    t.model.resolve(answer);
    await running;
    expect(t.events.map(([event]) => event)).toEqual(events);
    expect(t.warn).toHaveBeenCalledTimes(warnings);
    expect(t.warn).toHaveBeenLastCalledWith(ENRICH_WARNING, t.item.id, `item not found: ${t.item.id}`);
    expect(t.broadcast).not.toHaveBeenCalled();
  });
});
