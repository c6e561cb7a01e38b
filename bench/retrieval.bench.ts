// scoreItemsForQuery over a frozen list of frozen projections, as the inject and the preview hand
// over a stored project's items, beside a bare Float32Array dot-product loop over the same vectors.
import { performance } from "node:perf_hooks";
import { createRetrieval, type Selectable } from "../src/retrieval/index";
import { median, seededRandom } from "./stats";

/**
 * Must match the length of the vectors made below: dotAll also uses it as the stride through the
 * packed array.
 */
const DIMENSIONS = 384;
const RUNS = 15;
const QUERY = "budget review for the api launch";

/**
 * Vectors and words draw from this one sequence in turn, so adding or moving a draw changes all
 * the data made after it.
 */
const random = seededRandom(42);

function unitVector(): number[] {
  const vector = Array.from({ length: DIMENSIONS }, () => random() * 2 - 1);
  const norm = Math.hypot(...vector);
  return vector.map((value) => Math.fround(value / norm));
}

const WORDS = ["budget", "meeting", "design", "review", "invoice", "travel", "api", "roadmap", "hiring", "launch"];
function words(count: number): string {
  return Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(" ");
}

/**
 * The first three runs warm up and are dropped, so 18 calls give 15 samples. A synchronous run is
 * awaited as well, which adds a microtask turn to its time.
 */
async function time(run: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 3; i += 1) {
    const start = performance.now();
    await run();
    if (i >= 3) samples.push(performance.now() - start);
  }
  return median(samples);
}

// The baseline: one plain function over packed single-precision vectors, so the engine can optimise it fully.
function dotAll(query: Float32Array, flat: Float32Array, count: number, out: Float32Array): void {
  for (let i = 0; i < count; i += 1) {
    let dot = 0;
    // The vectors lie end to end, so item 2 starts at 768.
    const offset = i * DIMENSIONS;
    for (let d = 0; d < DIMENSIONS; d += 1) dot += (query[d] as number) * (flat[offset + d] as number);
    out[i] = dot;
  }
}

const queryVector = unitVector();
/**
 * The embedder returns a ready vector whatever the text, so the figures hold no model time.
 */
const retrieval = createRetrieval({ embed: async () => queryVector, load: async () => undefined });
/**
 * Collects something from each result, so the engine can't drop the measured work as unused; the
 * NaN check at the end reads it.
 */
let sink = 0;

const FIRST_AFTER_EDIT_GOAL_MS = 20;
let missed = 0;
for (const count of [1_000, 5_000, 20_000]) {
  const items: readonly Selectable[] = Object.freeze(
    Array.from({ length: count }, () =>
      Object.freeze({
        embedding: unitVector(),
        keywords: Object.freeze(words(5).split(" ")),
        title: words(6),
        summary: words(30),
        text: words(200),
      }),
    ),
  );
  const flat = new Float32Array(count * DIMENSIONS);
  // An item without a vector would leave its stretch of the packed array at zero.
  items.forEach((item, i) => flat.set(item.embedding ?? [], i * DIMENSIONS));
  const query = Float32Array.from(queryVector);
  const dots = new Float32Array(count);

  // Warm-up and samples pass the same list, so this is the cost of a repeated query.
  const scoring = await time(async () => {
    sink += (await retrieval.scoreItemsForQuery(QUERY, items)).length;
  });
  const bare = await time(() => {
    dotAll(query, flat, count, dots);
    sink += dots[0] as number;
  });
  // One item edited: the list is new, every other item keeps its projection and tokens.
  const edited = Object.freeze(items.map((item, i) => (i === 0 ? Object.freeze({ ...item, title: "edited" }) : item)));
  // Timed once and not through time(), because a second call over the edited list would no longer
  // be the first.
  const afterEdit = performance.now();
  sink += (await retrieval.scoreItemsForQuery(QUERY, edited)).length;
  const firstAfterEdit = performance.now() - afterEdit;
  console.log(
    `scoreItemsForQuery over ${count} items: ${scoring.toFixed(2)} ms; bare Float32Array dot products: ${bare.toFixed(2)} ms; ratio ${(scoring / bare).toFixed(1)}x` +
      ` (first query after an edit: ${firstAfterEdit.toFixed(2)} ms)`,
  );
  // The goal is judged at the largest size only; the smaller ones are just printed.
  if (count === 20_000) {
    const met = firstAfterEdit < FIRST_AFTER_EDIT_GOAL_MS;
    if (!met) missed += 1;
    console.log(`goal first query after one edit at ${count} items under ${FIRST_AFTER_EDIT_GOAL_MS} ms: ${met ? "met" : "MISSED"} (${firstAfterEdit.toFixed(2)} ms)`);
  }
}
process.exitCode = missed === 0 ? 0 : 1;
if (Number.isNaN(sink)) console.log("unexpected NaN");
