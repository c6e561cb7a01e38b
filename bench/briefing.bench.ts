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
    length = formatInjection(project, "Draft the launch email", { includeCitationInstructions: true }).length;
  });
  if (count === baseline) baselineMs = ms;
  console.log(
    `formatInjection ${count} items: ${ms.toFixed(3)} ms (${((ms * 1000) / count).toFixed(1)} µs per item, ${(length / 1024).toFixed(0)} KiB); ` +
      `ratio to ${baseline} items ${(ms / baselineMs).toFixed(1)}x for ${count / baseline}x the items`,
  );
}

{
  const items = Array.from({ length: 500 }, (_, i) => item(i));
  const project = { name: "Launch", items };
  let sink = 0;
  const cleanup = medianOf(() => {
    for (const entry of items) {
      const text = entry.text ?? "";
      sink += normalizeIngestedText(reflowTranscript(text) ?? text).length;
    }
  });
  const format = () => formatInjection(project, "Draft the launch email", { includeCitationInstructions: true }).length;
  const coldStart = performance.now();
  sink += format();
  const cold = performance.now() - coldStart;
  const formatting = medianOf(() => {
    sink += format();
  });
  console.log(
    `500 items: formatInjection ${formatting.toFixed(2)} ms (first time for these records ${cold.toFixed(2)} ms); ` +
      `cleanup of the item texts alone ${cleanup.toFixed(2)} ms; ratio ${(formatting / cleanup).toFixed(2)}x`,
  );
  if (sink < 0) console.log("unexpected");
}
