// One action at 1k, 5k and 20k realistic items in one project: the main thread's own time for one
// addItem until it is on disk (the write itself runs off the loop), the longest stall of the loop
// meanwhile, the document's size against the same items with each vector float written as the
// double it is (as the store wrote a vector it was handed before), and the heap after opening.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { DOCUMENT_FILE_NAME, addItem, openStore, setLastProject, whenSaved, type Project } from "../src/store/index";
import { modelVector, realisticDocument, realisticWords } from "./realistic";
import { median, seededRandom, goals } from "./stats";

const SIZES = [1_000, 5_000, 20_000];
const RUNS = 15;

// The vectors as a double's text: each float's exact value, as `Math.fround` gives it.
function asDoubles(document: object): string {
  return JSON.stringify(document, (key, value: unknown) =>
    key === "embedding" && Array.isArray(value) ? value.map((v: number) => Math.fround(v)) : value);
}

// The vectors' own text, in the stored form and as doubles: the rest of an item is its text, which is kept as it is.
function vectorBytes(document: { projects: Record<string, Project> }, asDouble: boolean): number {
  let total = 0;
  for (const project of Object.values(document.projects)) {
    for (const item of project.items) {
      const vector = item.embedding ?? [];
      total += Buffer.byteLength(JSON.stringify(asDouble ? vector.map((v) => Math.fround(v)) : vector));
    }
  }
  return total;
}

type Row = {
  size: number; mainMs: number; wallMs: number; stallMs: number; megabytes: number; doubleMegabytes: number; vectorRatio: number; heapMegabytes: number;
};
const rows: Row[] = [];
// Live memory only: one collection can leave the parse's garbage (the document's text) for the next.
const collect = (): void => {
  for (let i = 0; i < 3; i += 1) globalThis.gc?.();
};
const random = seededRandom(11);

// The document is written and let go before the heap is measured, so only the store's own memory counts.
function writeRealisticDocument(folder: string, size: number): { projectId: string; doubleMegabytes: number; vectorRatio: number } {
  const { projectId, document } = realisticDocument(size);
  writeFileSync(join(folder, DOCUMENT_FILE_NAME), JSON.stringify(document));
  return { projectId, doubleMegabytes: Buffer.byteLength(asDoubles(document)) / 1e6, vectorRatio: vectorBytes(document, false) / vectorBytes(document, true) };
}

for (const size of SIZES) {
  const folder = mkdtempSync(join(tmpdir(), "jusk-bench-scale-"));
  try {
    const { projectId, doubleMegabytes, vectorRatio } = writeRealisticDocument(folder, size);
    collect();
    const heapBefore = process.memoryUsage();
    openStore({ dir: folder });
    await whenSaved();
    collect();
    const heapAfter = process.memoryUsage();
    const heapMegabytes = (heapAfter.heapUsed + heapAfter.arrayBuffers - heapBefore.heapUsed - heapBefore.arrayBuffers) / 1e6;

    const main: number[] = [];
    const wall: number[] = [];
    const stalls: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const loop = performance.eventLoopUtilization();
      const start = performance.now();
      // A capture's change: the item and the last project, in one write.
      addItem(projectId, { text: realisticWords(2048, run), source: "bench", summary: realisticWords(200, run), embedding: modelVector(random) });
      setLastProject(projectId);
      await whenSaved();
      wall.push(performance.now() - start);
      main.push(performance.eventLoopUtilization(loop).active);
      delay.disable();
      stalls.push(delay.max / 1e6);
    }
    const megabytes = statSync(join(folder, DOCUMENT_FILE_NAME)).size / 1e6;
    rows.push({ size, mainMs: median(main), wallMs: median(wall), stallMs: Math.max(...stalls), megabytes, doubleMegabytes, vectorRatio, heapMegabytes });
  } finally {
    openStore({ dir: mkdtempSync(join(folder, "empty-")) });
    rmSync(folder, { recursive: true, force: true });
  }
}

console.log("\none addItem with its last project until on disk, median of", RUNS);
for (const row of rows) {
  console.log(
    `${String(row.size).padStart(6)} items: main thread ${row.mainMs.toFixed(2)} ms, on disk after ${row.wallMs.toFixed(1)} ms, longest loop stall ${row.stallMs.toFixed(1)} ms; ` +
      `document ${row.megabytes.toFixed(1)} MB (${row.doubleMegabytes.toFixed(1)} MB with double vectors, x${(row.megabytes / row.doubleMegabytes).toFixed(2)}; ` +
      `the vectors alone x${row.vectorRatio.toFixed(2)}); ` +
      `heap after opening ${row.heapMegabytes.toFixed(1)} MB (x${(row.heapMegabytes / row.megabytes).toFixed(2)} the document)`,
  );
}
const first = rows[0]!;
const last = rows.at(-1)!;
const { goal, finish } = goals();
goal(`addItem at ${last.size} within 2x the main-thread time at ${first.size} (x${(last.mainMs / first.mainMs).toFixed(2)})`, last.mainMs <= 2 * first.mainMs);
goal(`document at ${last.size} at most 0.6x the double-vector document (x${(last.megabytes / last.doubleMegabytes).toFixed(2)})`, last.megabytes <= 0.6 * last.doubleMegabytes);
goal(`heap after opening ${last.size} at most 3x the document (x${(last.heapMegabytes / last.megabytes).toFixed(2)})`, last.heapMegabytes <= 3 * last.megabytes);
finish();
