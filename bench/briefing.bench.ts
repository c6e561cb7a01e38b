// formatInjection for projects of 10, 100 and 500 items of mixed kinds, frozen as the store hands
// them out, and beside it the cleanup of the same item texts alone, which any briefing must pay.
import { performance } from "node:perf_hooks";
import { formatInjection, type BriefingItem } from "../src/briefing";
import { normalizeIngestedText } from "../src/text/normalize";
import { reflowTranscript } from "../src/text/transcript-reflow";
import { median } from "./stats";

const RUNS = 30;
const KINDS = ["text-snippet", "url-page", "pdf-file", "image-file", "markdown-file"];
const PARAGRAPH =
  "The launch review moved to Thursday. Marketing wants the pricing page live a week earlier, " +
  "and support asked for the migration guide before the beta opens to every customer.\n";

function item(i: number): BriefingItem {
  return Object.freeze({
    id: `id-${i}`,
    refId: (0x100000 + i).toString(16),
    kind: KINDS[i % KINDS.length] as string,
    title: i % 3 === 0 ? `Meeting notes number ${i}` : "",
    fileName: i % 5 === 2 ? `report-${i}.pdf` : "",
    source: `Notes ${i} - Google Chrome`,
    url: i % 5 === 1 ? `https://www.example${i}.com/page` : "",
    summary: i % 2 === 0 ? PARAGRAPH.repeat(2) : "",
    verbatimText: i % 5 === 3 ? "TOTAL 42\nDUE FRIDAY" : "",
    text: PARAGRAPH.repeat(12),
    capturedAt: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
  });
}

/**
 * The text's length once it is ready to write: reading a unit makes the engine join a text it still
 * holds in pieces, which writing it out would do, so that work counts in the time of whoever made it.
 */
function written(text: string): number {
  return Number.isNaN(text.charCodeAt(text.length - 1)) ? 0 : text.length;
}

function medianOf(run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 3; i += 1) {
    const start = performance.now();
    run();
    if (i >= 3) samples.push(performance.now() - start);
  }
  return median(samples);
}

const baseline = 10;
let baselineMs = 0;
for (const count of [10, 100, 500]) {
  const project = { name: "Launch", items: Array.from({ length: count }, (_, i) => item(i)) };
  let length = 0;
  const ms = medianOf(() => {
    length = written(formatInjection(project, "Draft the launch email", { includeCitationInstructions: true }));
  });
  if (count === baseline) baselineMs = ms;
  console.log(
    `formatInjection ${count} items: ${ms.toFixed(3)} ms (${((ms * 1000) / count).toFixed(1)} µs per item, ${(length / 1024).toFixed(0)} KiB); ` +
      `ratio to ${baseline} items ${(ms / baselineMs).toFixed(1)}x for ${count / baseline}x the items`,
  );
}

// The figure is the first briefing of fresh records (a briefing remembers the cleanup of each
// record it has seen), ready to write, against the cleanup of the same texts; each run gets
// records of its own.
const GOAL_RATIO = 1.3;
{
  let sink = 0;
  const fresh = (run: number): BriefingItem[] =>
    Array.from({ length: 500 }, (_, i) => {
      const record = item(i);
      return Object.freeze({ ...record, text: `Run ${run}. ${record.text ?? ""}` });
    });
  const cleanups: number[] = [];
  const firsts: number[] = [];
  const repeats: number[] = [];
  let last = "";
  for (let run = 0; run < RUNS + 3; run += 1) {
    const texts = fresh(run).map((entry) => `${entry.text ?? ""}`);
    const project = { name: "Launch", items: fresh(run) };
    let start = performance.now();
    for (const text of texts) sink += normalizeIngestedText(reflowTranscript(text) ?? text).length;
    const cleanup = performance.now() - start;
    start = performance.now();
    const briefing = formatInjection(project, "Draft the launch email", { includeCitationInstructions: true });
    sink += written(briefing);
    const first = performance.now() - start;
    start = performance.now();
    sink += written(formatInjection(project, "Draft the launch email", { includeCitationInstructions: true }));
    const repeat = performance.now() - start;
    last = briefing;
    if (run < 3) continue;
    cleanups.push(cleanup);
    firsts.push(first);
    repeats.push(repeat);
  }
  // For scale, apart from the runs above: one copy of a text this long into a new string, which is
  // the least any briefing adds to the cleanup.
  const half = last.length >> 1;
  const copy = medianOf(() => {
    sink += written(last.slice(0, half) + last.slice(half));
  });
  const cleanup = median(cleanups);
  const first = median(firsts);
  console.log(
    `500 fresh items: first briefing ${first.toFixed(2)} ms (a repeat for the same records ${median(repeats).toFixed(2)} ms); ` +
      `cleanup of the item texts alone ${cleanup.toFixed(2)} ms; ratio ${(first / cleanup).toFixed(2)}x`,
  );
  console.log(
    `for scale: copying the ${(last.length / 1000).toFixed(0)}k-unit text once into a new string ${copy.toFixed(2)} ms; ` +
      `cleanup and one copy together ${((cleanup + copy) / cleanup).toFixed(2)}x the cleanup`,
  );
  const met = first <= GOAL_RATIO * cleanup;
  console.log(`goal first briefing of 500 fresh items at most ${GOAL_RATIO}x the cleanup: ${met ? "met" : "MISSED"} (${(first / cleanup).toFixed(2)}x)`);
  process.exitCode = met ? 0 : 1;
  if (sink < 0) console.log("unexpected");
}
