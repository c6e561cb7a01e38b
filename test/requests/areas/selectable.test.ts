/*
 * Checks how stored items are projected into the records that retrieval scores, and that scoring
 * from kept tokens equals a plain search of the fields. Projections are shared by object identity:
 * a frozen record keeps its projection across calls and lists, while an edit yields a new record
 * and so a new projection. previousCoverage serves as the reference, and its results are combined
 * with the vector part exactly as the scorer is expected to do.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { toSelectable, toSelectables } from "../../../src/requests/areas/selectable";
import { W_LEX, W_VEC, cosine, createRetrieval, tokenize, type Selectable } from "../../../src/retrieval/index";
import * as store from "../../../src/store/index";
import type { Item } from "../../../src/store/index";
import { openTestStore } from "../../support/store-fixture";

/**
 * Freezing matters: a projection is reused only while its record cannot change, and an unfrozen
 * record would fail the identity checks.
 */
function storedItem(fields: Partial<Item>): Item {
  return Object.freeze({ id: "i", refId: "abc123", text: "", capturedAt: "", updatedAt: "", ...fields } as Item);
}

describe("toSelectable", () => {
  // In the second case the summary is blank, so the text is used: "first line " has 11 units and
  // 229 x's fill it up to 240. The title is the first line with content. In the last case toEqual
  // treats an undefined field like a missing one.
  it.each([
    [
      "a trimmed summary when there is one",
      { text: "body", summary: "  The gist \n", keywords: ["k"], embedding: [1, 0], verbatimText: "V" },
      { title: "body", summary: "The gist", keywords: ["k"], embedding: [1, 0], text: "body", verbatimText: "V" },
    ],
    [
      "the text collapsed and cut to 240 units otherwise",
      { text: ` first\n\n line ${"x".repeat(300)}`, summary: " \u00a0" },
      { title: "first", summary: `first line ${"x".repeat(229)}`, text: ` first\n\n line ${"x".repeat(300)}` },
    ],
    ["no list fields when they are not lists", { text: "t", keywords: "k" as unknown as string[] }, { title: "t", summary: "t", text: "t" }],
  ])("projects %s", (_label, fields, expected) => {
    expect(toSelectable(storedItem(fields))).toEqual(expected);
  });

  // Reuse goes by record and not by content: two records with the same text still get separate
  // projections.
  it("answers one projection per stored record, and a new one for an edited record", () => {
    const item = storedItem({ text: "one" });
    expect(toSelectable(item)).toBe(toSelectable(item));
    expect(toSelectable(storedItem({ text: "one" }))).not.toBe(toSelectable(item));
  });
});

// The lexical half as it was before item tokens were kept: every field lower-cased and searched per query.
function previousCoverage(query: string, item: Selectable): number {
  // A repeated query word counts once, so "travel budget travel" is measured over two tokens.
  const tokens = [...new Set(tokenize(query))];
  // Without this a query with no tokens would divide zero by zero and score NaN.
  if (tokens.length === 0) return 0;
  const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim().length > 0;
  const fields: string[] = [...(item.keywords ?? []).filter(nonBlank), ...[item.summary, item.title, item.verbatimText].filter(nonBlank)];
  // The body text is searched only when keywords, summary, title and verbatim text are all blank.
  if (fields.length === 0 && typeof item.text === "string") fields.push(item.text);
  const lowered = fields.map((field) => field.toLowerCase());
  const isTokenChar = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
  const has = (text: string, token: string): boolean => {
    // A hit inside a longer word is skipped and the search goes on. For "api" in "rapid api" the
    // hit at 1 follows a letter, so it fails; the one at 6 follows a space and ends the text, so
    // it counts.
    for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
      const end = at + token.length;
      if ((at === 0 || !isTokenChar(text.charCodeAt(at - 1))) && (end === text.length || !isTokenChar(text.charCodeAt(end)))) return true;
    }
    return false;
  };
  // The share of query tokens found in at least one field: two found out of three give 2/3.
  return tokens.filter((token) => lowered.some((field) => has(field, token))).length / tokens.length;
}

describe("scores over kept item tokens", () => {
  // A vector of length 1, since 0.36 + 0.64 = 1. Its cosine with [1, 0] is 0.6 and with [0, 1] is
  // 0.8, so the vector part is easy to follow.
  const queryVector = [0.6, 0.8];
  const retrieval = createRetrieval({ embed: async () => queryVector, load: async () => undefined });

  beforeEach(() => {
    openTestStore();
  });

  const cases: ReadonlyArray<readonly [string, Partial<Item>]> = [
    ["keywords any case", { text: "x", keywords: ["API", "  ", "Launch-Plan"], embedding: [1, 0] }],
    ["summary and verbatim text", { text: "x", summary: "Budget review, Q3", verbatimText: "INVOICE 42" }],
    ["text fallback with a blank surface", { kind: "screen-snip", text: "the budget for travel", summary: " " }],
    ["letters that change length when lower-cased", { text: "\u0130STANBUL \u212aelvin stra\u00dfe", embedding: [0, 1] }],
    ["a url page named by its host", { kind: "url-page", text: "page", url: "https://budget.example.com/x" }],
    ["no words at all", { text: "  ", embedding: [0.6, 0.8] }],
    ["a vector of another size", { text: "budget", embedding: [1, 0, 0] }],
    ["a vector holding a non-number", { text: "api", embedding: [Number.NaN, 1] }],
    ["a zero vector", { text: "launch", embedding: [0, 0] }],
  ];
  const queries = ["budget", "API launch plan", "kelvin istanbul strasse", "invoice q3 42", "日本語", "travel budget travel"];

  it("gives the scores the per-query field search gave, on the first query and every later one", async () => {
    const projected = cases.map(([, fields]) => toSelectable(storedItem(fields)));
    // A list that may change is indexed at every query, a frozen one once.
    for (const items of [projected, Object.freeze([...projected])]) for (const query of queries) {
      // The index counts from 1. Scores are compared exactly, so the weighted parts are added in a
      // fixed order to avoid rounding differences.
      const expected = items.map((item, i) => ({
        index: i + 1,
        score: W_VEC * cosine(queryVector, item.embedding ?? []) + W_LEX * previousCoverage(query, item),
      }));
      expect(await retrieval.scoreItemsForQuery(query, items), query).toEqual(expected);
      // The same query is run again because the first run may build tokens that later ones reuse;
      // both must agree.
      expect(await retrieval.scoreItemsForQuery(query, items), query).toEqual(expected);
    }
  });

  it("sees an edit and a new item at once", async () => {
    const project = store.createProject("P");
    const first = store.addItem(project.id, { text: "travel" });
    // The project is read from the store at each call, so every score reflects the list as it is
    // then.
    const score = async () => (await retrieval.scoreItemsForQuery("budget", toSelectables(store.getProject(project.id).items))).map((s) => s.score);
    expect(await score()).toEqual([0]);
    expect(toSelectables(store.getProject(project.id).items)).toBe(toSelectables(store.getProject(project.id).items));
    store.updateItem(project.id, first.id, { text: "budget" });
    store.addItem(project.id, { text: "budget too" });
    // Neither item has an embedding, so the vector part is zero. The one query word is found in
    // both, which gives a coverage of 1 and a score of exactly W_LEX.
    expect(await score()).toEqual([W_LEX, W_LEX]);
  });
});

describe("a changed list", () => {
  // Each call makes a new frozen record, so a replaced entry differs from the old one in identity
  // as well as in content.
  const item = (n: number): Item => storedItem({ id: `i${n}`, text: `note ${n} about the budget`, embedding: [n % 3, 1] });

  // Each change builds a new array, as the list it starts from is frozen.
  it.each([
    ["an item added at the end", (list: Item[]) => [...list, item(90)]],
    ["an item changed in the middle", (list: Item[]) => list.map((entry, i) => (i === 3 ? item(91) : entry))],
    ["an item removed", (list: Item[]) => list.filter((_, i) => i !== 2)],
    ["the first item repeated at the end", (list: Item[]) => [...list, list[0]!]],
    ["an empty list", () => []],
  ])("after %s projects as a fresh list would, sharing every unchanged projection", (_name, change) => {
    const before = Array.from({ length: 6 }, (_, n) => item(n));
    const known = toSelectables(Object.freeze(before));
    const after = change(before);
    const projected = toSelectables(Object.freeze(after));
    expect(projected).toEqual(after.map(toSelectable));
    after.forEach((entry, i) => {
      // indexOf compares by identity. New and changed entries give -1 and are passed over, while
      // the first item repeated at the end gives 0 and must share the projection at that place.
      const at = before.indexOf(entry);
      if (at >= 0) expect(projected[i]).toBe(known[at]);
    });
  });

  it("projects an unfrozen record anew in every list", () => {
    const loose = { id: "loose", refId: "zzz999", text: "first", capturedAt: "", updatedAt: "" } as Item;
    const first = toSelectables(Object.freeze([item(1), loose]));
    // The record is edited in place after its first projection. The earlier projection keeps
    // "first", and the next list must show "second", so nothing may be reused for a record that is
    // not frozen.
    (loose as { text: string }).text = "second";
    const next = toSelectables(Object.freeze([item(1), loose, item(2)]));
    expect(first[1]?.title).toBe("first");
    expect(next[1]?.title).toBe("second");
  });
});
