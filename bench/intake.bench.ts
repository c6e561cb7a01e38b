// File intake: a 50-page PDF on its own and a batch of 20 mixed files through the capture pipeline,
// each with the longest stall of the main event loop while it ran (PDF text runs in workers).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { app } from "electron";
import { ingestFilePaths, readIngestibleFile } from "../src/files";
import { InteractionController } from "../src/interaction";
import { createItemEnricher } from "../src/enrichment";
import { createContext, type IpcDeps } from "../src/requests/context";
import * as store from "../src/store";
import { PNG_1X1, pdfBytes } from "../test/support/pdf-fixture";
import { median } from "./stats";

const RUNS = 5;
const root = mkdtempSync(join(tmpdir(), "jusk-intake-bench-"));
const home = join(root, "home");
app.setPath("userData", join(root, "user-data"));
store.openStore({ dir: join(root, "user-data") });
const project = store.createProject("Bench");
mkdirSync(home, { recursive: true });

const WORDS = ["orbit", "lander", "crew", "mission", "signal", "module", "descent", "engine", "surface", "control"];
const line = (page: number, row: number) => Array.from({ length: 12 }, (_, i) => WORDS[(page * 7 + row * 3 + i) % WORDS.length]).join(" ");
const pages = (count: number) => Array.from({ length: count }, (_, page) => ({ lines: Array.from({ length: 34 }, (_, row) => line(page, row)) }));

function write(name: string, content: string | Uint8Array): string {
  const path = join(home, name);
  writeFileSync(path, content);
  return path;
}
const bigPdf = pdfBytes(pages(50));
// Enrichment as it starts after a capture: no language model here, and an embedder that answers
// a fixed vector at once, so what is timed is the product's own work and its second store write.
const enrichments: Array<Promise<void>> = [];
const NO_ANALYSIS = { title: "", summary: "", keywords: [], verbatimText: "" };
const enricher = createItemEnricher({
  track: () => {},
  llm: { analyzeText: async () => NO_ANALYSIS, analyzeImage: async () => NO_ANALYSIS, isConfigured: () => false, isVisionConfigured: () => false },
  embedItemText: async () => Array.from({ length: 384 }, (_, i) => Math.fround(Math.sin(i) / 14)),
  readStoredImageAsDataUrl: () => null,
});
const context = createContext({
  store,
  windowManager: { hideWidget: async () => false, getWidgetWin: () => null, getAppWin: () => null, showNotification: () => {} },
  platform: {},
  interaction: new InteractionController(),
  enrichItem: ((ctx, projectId, item) => {
    const running = enricher(ctx, projectId, item);
    enrichments.push(running);
    return running;
  }) satisfies IpcDeps["enrichItem"],
} as unknown as IpcDeps);

async function measured(run: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  delay.disable();
  return { ms, stallMs: delay.max / 1e6 };
}

async function series(label: string, run: () => Promise<unknown>): Promise<number> {
  const cold = await measured(run);
  const warm: Array<{ ms: number; stallMs: number }> = [];
  for (let i = 0; i < RUNS; i += 1) warm.push(await measured(run));
  const worstStall = Math.max(cold.stallMs, ...warm.map((entry) => entry.stallMs));
  console.log(
    `${label}: first ${cold.ms.toFixed(0)} ms (worker start included), then ${median(warm.map((entry) => entry.ms)).toFixed(0)} ms ` +
      `(median of ${RUNS}); longest event-loop stall ${worstStall.toFixed(1)} ms`,
  );
  return worstStall;
}

const WHOLE_CAPTURE_STALL_GOAL_MS = 20;

async function main(): Promise<void> {
  const pdfPath = write("fifty-pages.pdf", bigPdf);
  console.log(`50-page PDF: ${(bigPdf.length / 1024).toFixed(0)} KiB`);
  await series("one 50-page PDF, read and copied", async () => {
    const input = await readIngestibleFile(pdfPath);
    if (input.pageCount !== 50) throw new Error(`expected 50 pages, got ${input.pageCount}`);
  });

  const wholeCaptureStall = await series("one 50-page PDF through the whole capture (store write and enrichment's write included)", async () => {
    const answer = await ingestFilePaths(context, project.id, [pdfPath], null);
    if (!answer.ok) throw new Error("PDF not stored");
    await Promise.all(enrichments.splice(0));
    await store.whenSaved();
  });
  const met = wholeCaptureStall <= WHOLE_CAPTURE_STALL_GOAL_MS;
  console.log(`goal the whole capture of a 50-page PDF stalls the loop at most ${WHOLE_CAPTURE_STALL_GOAL_MS} ms: ${met ? "met" : "MISSED"} (${wholeCaptureStall.toFixed(1)} ms)`);
  if (!met) process.exitCode = 1;

  const batch = Array.from({ length: 20 }, (_, i) => {
    switch (i % 4) {
      case 0: return write(`paper-${i}.pdf`, pdfBytes(pages(10)));
      case 1: return write(`shot-${i}.png`, PNG_1X1);
      case 2: return write(`notes-${i}.txt`, `${line(i, 0)}\n`.repeat(400));
      default: return write(`readme-${i}.md`, `# Heading ${i}\n\n${line(i, 1)}\n`.repeat(200));
    }
  });
  await series("a batch of 20 mixed files (5 PDFs of 10 pages, 5 images, 5 text, 5 Markdown), stored", async () => {
    const answer = await ingestFilePaths(context, project.id, batch, null);
    if (!answer.ok) throw new Error("batch not stored");
    await Promise.all(enrichments.splice(0));
    await store.whenSaved();
  });
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
