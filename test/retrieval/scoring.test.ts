/*
 * Pins down the arithmetic behind retrieval: splitting text into tokens, cosine and word scores,
 * their weighted sum, the cutoff that selects items, and the short form in which vectors are
 * stored. Most groups are tables of worked cases. Where the code takes a faster route than its
 * definition, the result is compared with a plain reference written in the test, over seeded
 * random data so that a failure can be repeated. Positions in scored records count from 1.
 */
import { describe, expect, it } from "vitest";
import {
  ABS_FLOOR,
  MAX_ITEMS,
  REL_FLOOR,
  cosine,
  hybridScore,
  lexicalScore,
  scoreAll,
  selectByCutoff,
  tokenize,
  toStoredVector,
  type ScoredItem,
  type Selectable,
} from "../../src/retrieval/index";
import { seededRandom } from "../support/seeded-random";


function item(fields: Partial<Selectable> = {}): Selectable {
  return { title: "", summary: "", ...fields };
}

function scored(values: readonly number[]): ScoredItem[] {
  return values.map((score, i) => ({ index: i + 1, score }));
}

/**
 * Fills up with zeros to reach a list length on either side of the cutoff's 40. Math.max keeps the
 * array length from going negative, which would throw.
 */
function padded(values: readonly number[], count: number): number[] {
  return [...values, ...Array<number>(Math.max(0, count - values.length)).fill(0)];
}

describe("tokenize", () => {
  // Tokens are runs of ASCII letters and digits in lower case. Any other character separates,
  // accented letters included, so "naïve" splits into "na" and "ve".
  it.each([
    ["Hello, World!", ["hello", "world"]],
    ["API v2 a", ["api", "v2", "a"]],
    ["snake_case-name", ["snake", "case", "name"]],
    ["naïve café", ["na", "ve", "caf"]],
    ["日本語", []],
    ["  ", []],
  ])("%j gives %j", (text, tokens) => {
    expect(tokenize(text)).toEqual(tokens);
  });
});

describe("cosine", () => {
  // Input that cannot be compared gives 0 instead of an error or NaN, and a negative cosine is
  // raised to 0, so these scores stay between 0 and 1.
  it.each([
    ["an empty vector", [], [1, 0], 0],
    ["vectors of different sizes", [1, 0], [1, 0, 0], 0],
    ["a zero vector", [0, 0], [1, 0], 0],
    ["opposite vectors (clamped)", [1, 0], [-1, 0], 0],
    ["parallel vectors of any length", [2, 0], [0.5, 0], 1],
    ["orthogonal vectors", [1, 0], [0, 3], 0],
    ["a vector holding a non-number", [1, Number.NaN], [1, 0], 0],
  ])("%s", (_name, a, b, expected) => {
    expect(cosine(a, b)).toBeCloseTo(expected, 12);
  });

  it("divides by both norms", () => {
    // The dot product is 1 and the norms are √2 and 1, giving about 0.707. Without the division
    // the answer would be 1.
    expect(cosine([1, 1], [1, 0])).toBeCloseTo(Math.SQRT1_2, 12);
  });
});

describe("lexicalScore", () => {
  // The score is the share of distinct query words found in the item. "what is the Api" has four,
  // one of them in the keywords: 1/4. "cat cat dog" has two distinct words, one found: 1/2.
  it.each([
    ["an acronym in keywords, any case", "what is the Api", item({ keywords: ["API"] }), 1 / 4],
    ["two of three distinct words", "red green blue", item({ title: "Green and red" }), 2 / 3],
    ["repeated query words count once", "cat cat dog", item({ summary: "cat cat cat" }), 1 / 2],
    ["no partial or prefix match", "cats", item({ title: "cat catalogue" }), 0],
    ["a query without ASCII tokens", "日本語", item({ title: "日本語" }), 0],
    ["a blank surface falls back to the text", "budget", item({ title: "  ", text: "The budget" }), 1],
    ["the text is ignored when the surface has words", "budget", item({ title: "Plan", text: "budget" }), 0],
    ["verbatim text is part of the surface", "invoice", item({ verbatimText: "INVOICE 42" }), 1],
    ["an item with no words at all", "plan", item(), 0],
  ])("%s", (_name, query, entry, expected) => {
    expect(lexicalScore(query, entry)).toBeCloseTo(expected, 12);
  });

  // The scorer searches fields for whole tokens instead of splitting them; it must agree with the definition.
  it("agrees with counting shared tokens on random texts", () => {
    // Chosen to upset whole-word matching: separators, letters outside ASCII, and U+212A, the
    // Kelvin sign, which lower-cases to a plain k. A search that folds case differently from
    // tokenize would show up here.
    const alphabet = ["a", "b", "ab", "A", "1", " ", "-", "_", "é", "K", "\u212a", "ß", "\n"];
    let seed = 7;
    const random = (n: number): number => {
      // The product can pass 2^53 and be rounded, but it rounds the same way in each run, so the
      // sequence repeats.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const text = (): string => Array.from({ length: random(12) }, () => alphabet[random(alphabet.length)]).join("");
    for (let round = 0; round < 2000; round += 1) {
      const query = text();
      const entry = item({ title: text(), summary: text(), keywords: [text(), text()], text: text() });
      const queryTokens = new Set(tokenize(query));
      // Joining with spaces keeps words of neighbouring fields apart. The order of the fields does
      // not matter, as the tokens go into a set.
      const fields = [entry.keywords?.join(" ") ?? "", entry.summary, entry.title].filter((f) => f.length > 0).join(" ");
      // The text is used when the fields are blank, not when they merely lack tokens. A title of
      // "-" still counts as content, so the text is not read and the score is 0.
      const surface = new Set(tokenize(fields.trim().length > 0 ? fields : (entry.text ?? "")));
      const shared = [...queryTokens].filter((t) => surface.has(t)).length;
      const expected = queryTokens.size === 0 || surface.size === 0 ? 0 : shared / queryTokens.size;
      expect(lexicalScore(query, entry), JSON.stringify({ query, entry })).toBeCloseTo(expected, 12);
    }
  });
});

describe("hybridScore", () => {
  // The vector counts for 0.7 and the words for 0.3. An item without a usable vector is not scaled
  // up to make good the loss, so a full word match alone stays at 0.3.
  it.each([
    ["vector and words both match", [1, 0], item({ embedding: [1, 0], title: "plan" }), 1],
    ["no vector: lexical only, at most 0.3", [1, 0], item({ title: "plan" }), 0.3],
    ["a vector of another size: lexical only", [1, 0], item({ embedding: [1, 0, 0], title: "plan" }), 0.3],
    ["vector only", [1, 0], item({ embedding: [1, 0] }), 0.7],
  ])("%s", (_name, queryVector, entry, expected) => {
    expect(hybridScore(queryVector, "plan", entry)).toBeCloseTo(expected, 12);
  });
});

describe("scoreAll over a changed list", () => {
  const random = seededRandom(4);
  // Record and vector are both frozen, so anything kept for an item between calls cannot go out of
  // date.
  const entry = (n: number): Selectable =>
    Object.freeze({ title: `note ${n % 7}`, summary: n % 2 === 0 ? "budget" : "travel", embedding: Object.freeze([random(), random(), random()]) });
  const before = Object.freeze(Array.from({ length: 12 }, (_, n) => entry(n)));
  const query = [0.2, 0.5, 0.3];

  // The rows move, replace, drop or repeat items, so a result carried over by position would land
  // on the wrong item. In the repeated row one object stands at two places, and each needs its own
  // index.
  it.each([
    ["an item added at the end", [...before, entry(40)]],
    ["an item added at the start", [entry(41), ...before]],
    ["an item changed in the middle", before.map((item, i) => (i === 5 ? entry(42) : item))],
    ["two items removed", before.filter((_, i) => i !== 0 && i !== 7)],
    ["the ends swapped", [before[11]!, ...before.slice(1, 11), before[0]!]],
    ["an item repeated", [...before.slice(0, 4), before[0]!, ...before.slice(4)]],
    ["nothing left", []],
  ])("after %s scores each item as on its own", (_name, after) => {
    // The result is not used. This call comes first so that the next one scores a list that mostly
    // overlaps one already scored for the same query.
    scoreAll(query, "budget note", before);
    const scores = scoreAll(query, "budget note", Object.freeze(after));
    expect(scores).toEqual(after.map((item, i) => ({ index: i + 1, score: hybridScore(query, "budget note", item) })));
  });
});

describe("selectByCutoff", () => {
  const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Up to 40 items are all taken. Beyond that the floor is the larger of 0.12 and half the top
  // score: a top of 0.2 would give 0.1, so 0.12 applies, and a score equal to the floor passes
  // while 0.1199 does not. A top of 0.9 gives 0.45, which lets 0.5 in and keeps 0.3 out.
  it.each([
    ["no items", [], 0, []],
    ["a negative count", [0.9], -1, []],
    ["40 items with every score 0 are all taken", padded([], 40), 40, range(1, 40)],
    ["41 items with every score 0 select nothing", padded([], 41), 41, []],
    ["top 0.2 gives the floor 0.12", padded([0.2, 0.12, 0.1199, 0.11], 41), 41, [1, 2]],
    ["top 0.8 gives the floor 0.4", padded([0.39, 0.8, 0.4], 41), 41, [2, 3]],
    ["positions come back ascending", padded([0.1, 0.3, 0.9, 0.5], 41), 41, [3, 4]],
  ])("%s", (_name, scores, count, expected) => {
    expect(selectByCutoff(scored(scores), count)).toEqual(expected);
  });

  it("takes the 60 highest, the earlier items winning ties at the boundary", () => {
    // The floor is 0.45, so all 80 scores pass and the limit of 60 decides. After the ten at 0.9
    // there is room for 50 of the 70 ties, and the earliest ones take it.
    const scores = [...Array<number>(10).fill(0.9), ...Array<number>(70).fill(0.5)];
    const selected = selectByCutoff(scored(scores), scores.length);
    expect(selected).toEqual(range(1, 60));
  });

  it("chooses as a stable sort of every score would, ties included", () => {
    const random = seededRandom(9);
    // What the choice means: the highest scores from a stable sort, above the floor, at most 60.
    const reference = (scores: readonly ScoredItem[]): number[] => {
      // Array sort is stable, so equal scores keep their order in the list.
      const ranked = [...scores].sort((a, b) => b.score - a.score);
      const floor = Math.max(ABS_FLOOR, (ranked[0]?.score ?? 0) * REL_FLOOR);
      return ranked.filter((entry) => entry.score >= floor).slice(0, MAX_ITEMS).map((entry) => entry.index).sort((a, b) => a - b);
    };
    // With few levels many scores are equal, also at the limit of 60; with 1e9 levels ties hardly
    // occur.
    for (const [count, levels] of [[41, 3], [500, 4], [2000, 50], [3000, 1e9]] as const) {
      // Indices run backwards, so a tie settled by the smaller index instead of by place in the
      // list would give a different choice.
      const scores = Array.from({ length: count }, (_, i) => ({ index: count - i, score: Math.round(random() * levels) / levels }));
      expect(selectByCutoff(scores, count)).toEqual(reference(scores));
    }
  });

  it("reads positions from the scored records, not their order", () => {
    // Two records are passed with a count of 50, so the cutoff applies. Both pass the floor of
    // 0.45, and the answer is sorted by index, not by score.
    const scores: ScoredItem[] = [{ index: 45, score: 0.9 }, { index: 2, score: 0.8 }];
    expect(selectByCutoff(scores, 50)).toEqual([2, 45]);
  });
});

describe("toStoredVector", () => {
  // Each value becomes a short decimal that rounds to the same single-precision number: 1/3 needs
  // eight digits, while 0.1 stays 0.1.
  it.each([
    [1 / 3, 0.33333334],
    [0.1, 0.1],
    [-0.0123456789, -0.012345679],
    [0, 0],
    [1, 1],
    [1e-8, 1e-8],
  ])("%d is stored as %d", (value, stored) => {
    expect(toStoredVector([value])).toEqual([stored]);
  });

  it("keeps the single-precision value exactly", () => {
    const values = Float32Array.from({ length: 384 }, (_, i) => Math.sin(i * 12.9898) * 0.2);
    const stored = toStoredVector(values);
    stored.forEach((value, i) => {
      expect(Math.fround(value)).toBe(values[i]);
      // Strips the sign, leading zeros, exponent and decimal point to count significant digits.
      // Nine are enough to tell any two single-precision numbers apart.
      expect(String(value).replace(/^-?0\.0*/, "").replace(/e.*$/, "").replace(".", "").length).toBeLessThanOrEqual(9);
    });
    // Written out as doubles, single-precision values mostly run to many more digits; the short
    // form must save over a quarter of the JSON.
    expect(JSON.stringify(stored).length).toBeLessThan(JSON.stringify(Array.from(values)).length * 0.75);
  });
});
