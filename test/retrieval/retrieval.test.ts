/*
 * Exercises the retrieval layer with a fake embedder, so no model is needed. A query is embedded
 * with a prefix and scored against the items, and selection then applies a cutoff to those scores;
 * documents are embedded without the prefix, after their text is cleaned and cut. Blank input ends
 * early without calling the embedder. An abort gives an empty result, while an embedder error is
 * passed to the caller, except in warmUp, which logs it.
 */
import { describe, expect, it, vi } from "vitest";
import { MAX_DOC_CHARS, QUERY_PREFIX, createRetrieval, type Selectable } from "../../src/retrieval/index";

/**
 * Answers the same vector for any text, so a test sets the query's direction here. The spies are
 * returned to show what was embedded, or that nothing was.
 */
function fakeEmbedder(vector: number[] = [1, 0]) {
  const embed = vi.fn(async (_text: string) => vector);
  const load = vi.fn(async () => undefined);
  return { embed, load, retrieval: createRetrieval({ embed, load }) };
}

const items: Selectable[] = [
  { title: "Budget", summary: "", embedding: [1, 0] },
  { title: "Holiday", summary: "", embedding: [0, 1] },
];

describe("scoreItemsForQuery", () => {
  it("embeds the query with the prefix and scores every item in order", async () => {
    const { embed, retrieval } = fakeEmbedder();
    const scores = await retrieval.scoreItemsForQuery("budget", items);
    expect(embed).toHaveBeenCalledWith(`${QUERY_PREFIX}budget`);
    // Positions count from 1, not 0.
    expect(scores.map((s) => s.index)).toEqual([1, 2]);
    // Budget matches in both vector and word, 0.7 + 0.3 = 1; Holiday is orthogonal and shares no
    // word, so it gets 0.
    expect(scores[0]?.score).toBeCloseTo(1, 12);
    expect(scores[1]?.score).toBeCloseTo(0, 12);
  });

  // The blank query includes U+3000, the ideographic space, which has to count as white space too.
  it.each([
    ["an empty list", "budget", []],
    ["a blank query", " \n\u3000", items],
  ])("answers nothing for %s without embedding", async (_name, query, list) => {
    const { embed, retrieval } = fakeEmbedder();
    expect(await retrieval.scoreItemsForQuery(query, list)).toEqual([]);
    expect(await retrieval.selectRelevantItems(query, list)).toEqual({ selectedIndices: [] });
    expect(embed).not.toHaveBeenCalled();
  });

  it("answers an empty result when aborted while the query was embedded", async () => {
    const controller = new AbortController();
    const embed = vi.fn(async () => {
      // Aborting inside embed places the abort after the call has begun. The second call below
      // starts with the signal already aborted and must answer empty as well.
      controller.abort();
      return [1, 0];
    });
    const retrieval = createRetrieval({ embed, load: async () => undefined });
    await expect(retrieval.scoreItemsForQuery("budget", items, controller.signal)).resolves.toEqual([]);
    await expect(retrieval.selectRelevantItems("budget", items, controller.signal)).resolves.toEqual({ selectedIndices: [] });
  });

  it("rejects with the embedder's error", async () => {
    const failure = new Error("model missing");
    const retrieval = createRetrieval({ embed: async () => Promise.reject(failure), load: async () => undefined });
    await expect(retrieval.scoreItemsForQuery("budget", items)).rejects.toBe(failure);
    await expect(retrieval.selectRelevantItems("budget", items)).rejects.toBe(failure);
  });
});

describe("selectRelevantItems", () => {
  it("takes a small project whole", async () => {
    // A zero vector and a word found in no title give both items the score 0. They are selected
    // all the same, because the cutoff does not apply to a list this short.
    const { retrieval } = fakeEmbedder([0, 0]);
    expect(await retrieval.selectRelevantItems("nothing", items)).toEqual({ selectedIndices: [1, 2] });
  });

  // The two items that share the query's direction score 0.7 and the rest 0, since "zzz" is in no
  // title. The floor is half the best score, 0.35, so indices 7 and 30 pass and are reported as
  // positions 8 and 31.
  it("applies the cutoff past 40 items, with the list's length as the count", async () => {
    const { retrieval } = fakeEmbedder([1, 0]);
    const many: Selectable[] = Array.from({ length: 45 }, (_, i) => ({
      title: `note ${i}`,
      summary: "",
      embedding: i === 7 || i === 30 ? [1, 0] : [0, 1],
    }));
    expect(await retrieval.selectRelevantItems("zzz", many)).toEqual({ selectedIndices: [8, 31] });
  });
});

describe("embedItemText", () => {
  it("answers no vector, without the model, when there is nothing to embed", async () => {
    const { embed, retrieval } = fakeEmbedder();
    expect(await retrieval.embedItemText({ title: " ", keywords: [], text: "\n\t" })).toEqual([]);
    expect(await retrieval.embedItemText({})).toEqual([]);
    expect(embed).not.toHaveBeenCalled();
  });

  // In the first row the empty verbatimText adds no separator, the line break in the summary
  // becomes a space, and the raw text is left out because enriched fields have content.
  it.each([
    [
      "the enriched fields, joined, keywords by commas",
      { title: " Plan ", summary: "Q3\nbudget", keywords: ["money", "Q3"], verbatimText: "", text: "raw text" },
      "Plan. Q3 budget. money, Q3",
    ],
    ["the text when no enriched field has content", { title: "", summary: "  ", text: "  raw \n\n text " }, "raw text"],
  ])("embeds %s as a document, without the query prefix", async (_name, input, expected) => {
    const { embed, retrieval } = fakeEmbedder();
    await retrieval.embedItemText(input);
    expect(embed).toHaveBeenCalledWith(expected);
  });

  it("cuts the collapsed text to its first 2000 units, never inside a surrogate pair", async () => {
    const { embed, retrieval } = fakeEmbedder();
    // The 3001 units collapse to 2001, and the cut then drops the final b. Cutting before
    // collapsing would leave far fewer than 2000. The space at the end of the cut text stays.
    await retrieval.embedItemText({ text: `${"a  ".repeat(1000)}b` });
    expect(embed.mock.lastCall?.[0]).toBe(`${"a ".repeat(1000)}`.slice(0, MAX_DOC_CHARS));

    // The emoji takes two units, at offsets 1999 and 2000, so a plain cut at 2000 would keep half
    // of it. The whole character is dropped, leaving 1999 units.
    await retrieval.embedItemText({ text: `${"x".repeat(MAX_DOC_CHARS - 1)}😀tail` });
    expect(embed.mock.lastCall?.[0]).toBe("x".repeat(MAX_DOC_CHARS - 1));
  });

  it("answers the vector at single precision", async () => {
    const { retrieval } = fakeEmbedder([1 / 3, -0.1, 0.25]);
    // 1/3 is stored as the short decimal 0.33333334, which still reads back as the same
    // single-precision number.
    expect(await retrieval.embedItemText({ text: "hello" })).toEqual([0.33333334, -0.1, 0.25]);
  });
});

describe("warmUp", () => {
  it("starts the load and swallows its failure, saying once why retrieval is off", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn(async () => Promise.reject(new Error("no model")));
    const retrieval = createRetrieval({ embed: async () => [], load });
    // warmUp returns at once and gives the caller no promise, so it has to handle the rejection
    // itself.
    expect(retrieval.warmUp()).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    // The warning is written after the load has rejected, later than warmUp's return, hence the
    // wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("no model")));
  });
});
