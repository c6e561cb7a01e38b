// The two roads at 1k, 5k and 20k realistic items in one project, on the end-to-end host with the
// built pages (the sentence model stood in for by a 384-number word hash, the clipboard by the
// stand-in with its per-call delays, in the shell's real order):
// - capture: from the capture request reaching the main process to its answer with the stored
//   item (the store's change and its write, the last project, the project push to both windows,
//   the start of enrichment), as main-thread time and as wall time; and the longest main-loop
//   stall from the Enter press to the answer;
// - inject of a typed query: from the inject request reaching the main process to the paste handed
//   to the other application (embedding the query, scoring and choosing the items, reading the
//   field, formatting, the clipboard lease), as main-thread time and as wall time; the scoring's
//   dot products run on a worker thread, so they count in the wall time only. Beside it, the
//   preview request the typed query sent before the press, in main-thread time (no goal): the
//   first query over the list the capture before it changed.
// Every capture is a new item and every query a new text, so no figure is a cache-served repeat.
// Main-thread time is the event loop's active time over the span (performance.eventLoopUtilization),
// so it includes whatever else runs on the loop meanwhile: the test host's own work (Playwright
// carrying each push to its Chromium page and the pages' requests and answers, which a real shell
// carries off this thread), the stand-in's timers, the capture's own enrichment starting meanwhile,
// and this benchmark's polling (a cheap check every millisecond; every 25 ms while a capture's
// answer waits for its write, which takes longer the larger the document). The wait
// before each press settles every page, so earlier work does not spill into a figure.
import { resolve } from "node:path";
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from "node:perf_hooks";
import { launchChromium } from "../test/support/chromium";
import { globalShortcutControl, resetStandIn } from "../test/support/electron/control";
import { createChromiumHost, type ChromiumHost } from "../test/e2e/support/chromium-host";
import type { MainSide } from "../test/e2e/support/main-side";
import { createOtherApp, createOtherAppAdapter } from "../test/e2e/support/other-app";
import { startProduct } from "../test/e2e/support/product";
import { createRestorePrograms } from "../test/e2e/support/restore-programs";
import { VECTOR_DIMENSIONS, realisticItem, realisticWords } from "./realistic";
import { median, seededRandom, until, goals } from "./stats";

const OUT_DIR_PATH = resolve(import.meta.dirname, "../out");
const SIZES = [1_000, 5_000, 20_000];
const RUNS = 7;
const CAPTURE_RATIO_GOAL = 2;
const CAPTURE_MAIN_GOAL_MS = 50;
const CAPTURE_STALL_GOAL_MS = 50;
const INJECT_GOAL_MS = 20;
const INJECT_CHANNEL = "jusk:inject";
const CAPTURE_CHANNEL = "jusk:capture";
const PREVIEW_CHANNEL = "jusk:inject:preview";
const PREFILL_CHANNEL = "jusk:widget:prefill";
const QUERY_WORDS = "tide kelp crab shell anemone reef current harbour survey sample salinity plankton estuary dune".split(" ");

const waitFor = <T>(check: () => T | undefined | false, timeoutMs = 60_000): Promise<T> => until(check, timeoutMs, 1);

/** The sentence model's stand-in at its real size: words hashed into 384 floats of unit length. */
async function wordVector(text: string): Promise<number[]> {
  const vector = new Array<number>(VECTOR_DIMENSIONS).fill(0);
  for (const word of text.toLowerCase().match(/[a-z]+/g) ?? []) {
    let hash = 7;
    for (const code of word) hash = (hash * 31 + code.charCodeAt(0)) % 65_521;
    vector[hash % VECTOR_DIMENSIONS]! += 1;
    vector[(hash * 17) % VECTOR_DIMENSIONS]! -= 0.5;
  }
  const norm = Math.hypot(...vector) || 1;
  return vector.map((value) => Math.fround(value / norm));
}

type World = {
  host: ChromiumHost;
  main: MainSide;
  other: ReturnType<typeof createOtherApp>;
  adapter: ReturnType<typeof createOtherAppAdapter>;
  /** The loop's use when each adapter call was recorded, one per call. */
  callLoops: EventLoopUtilization[];
  restores: ReturnType<typeof createRestorePrograms>;
  projectId: string;
};

async function world(browser: Awaited<ReturnType<typeof launchChromium>>, size: number): Promise<World> {
  resetStandIn();
  const host = await createChromiumHost({ browser, outDir: OUT_DIR_PATH });
  const other = createOtherApp({ pid: 4242, owner: "Notes", title: "Field notes" });
  const restores = createRestorePrograms();
  const callLoops: EventLoopUtilization[] = [];
  const adapter = createOtherAppAdapter(other, {
    restoreClipboard: (text) => restores.restore(text),
    now: () => {
      callLoops.push(performance.eventLoopUtilization());
      return performance.now();
    },
  });
  const random = seededRandom(7);
  let projectId = "";
  const main = await startProduct({
    outDir: OUT_DIR_PATH,
    platform: adapter,
    embed: wordVector,
    seed(store) {
      const project = store.createProject("Survey");
      projectId = project.id;
      store.addItems(
        project.id,
        Array.from({ length: size }, (_, index) => {
          const { text, source, kind, summary, keywords, embedding } = realisticItem(index, random);
          return { text, source, kind, summary, keywords, embedding };
        }),
      );
      store.setSettings({ lastProjectId: project.id });
    },
  });
  await waitFor(() => host.requests.length > 0);
  await host.settle();
  return { host, main, other, adapter, callLoops, restores, projectId };
}

type Figure = { mainMs: number; wallMs: number; stallMs?: number; previewMs?: number };

const activeMs = (from: EventLoopUtilization, to: EventLoopUtilization): number => performance.eventLoopUtilization(to, from).active;

async function injectOnce({ host, main, other, adapter, callLoops }: World, query: string): Promise<Figure> {
  other.setText("What changes with the season?");
  other.focusField();
  const before = host.requests.length;
  globalShortcutControl.press("CommandOrControl+Alt+V");
  await waitFor(() => adapter.calls.some((call) => call.op === "getFocusedField"));
  await host.settle();
  // The user types what they are after; the widget's preview answers before the press.
  await (await host.pageOf(main.windows.widget)).fill("#query-input", query);
  await waitFor(() => host.requests.slice(before).some((entry) => entry.channel === PREVIEW_CHANNEL && entry.loopAnsweredAt !== null));
  await host.settle();
  const preview = host.requests.slice(before).findLast((entry) => entry.channel === PREVIEW_CHANNEL)!;
  const calls = adapter.calls.length;
  globalShortcutControl.press("Enter");
  const pasteIndex = await waitFor(() => {
    const index = adapter.calls.findIndex((call, at) => at >= calls && call.op === "paste");
    return index >= 0 ? index : undefined;
  });
  const request = host.requests.slice(before).find((entry) => entry.channel === INJECT_CHANNEL);
  if (!request) throw new Error("no inject request");
  const paste = adapter.calls[pasteIndex]!;
  const figure = {
    mainMs: activeMs(request.loopAt, callLoops[pasteIndex]!),
    wallMs: paste.at - request.at,
    previewMs: activeMs(preview.loopAt, preview.loopAnsweredAt!),
  };
  // The widget has given way to the receipt, and the inject's write has landed, before the next press.
  await waitFor(() => !main.windows.widget.isVisible());
  await main.store.whenSaved();
  await host.settle();
  return figure;
}

async function captureOnce({ host, main, other, projectId }: World, index: number): Promise<Figure> {
  // A new passage of realistic length each time: every capture stores a new item.
  const passage = `Observation ${index}: ${realisticWords(2048, 1_000 + index * 13)}`;
  other.setText(`Field log. ${passage} End of entry.`);
  other.select(passage);
  const widget = main.windows.widget.webContents;
  const prefills = widget.sentOn(PREFILL_CHANNEL).length;
  globalShortcutControl.press("CommandOrControl+Alt+C");
  // The widget holds the captured text before the user presses Enter.
  await waitFor(() =>
    widget.sentOn(PREFILL_CHANNEL).slice(prefills).some((args) => (args[0] as { clipboardText?: string }).clipboardText !== ""),
  );
  await host.settle();
  const marker = host.requests.length;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  globalShortcutControl.press("Enter");
  // The answer's own moment is recorded by the host; a slow poll keeps the bench's own work out of the figure.
  const request = await until(() => host.requests.slice(marker).find((entry) => entry.channel === CAPTURE_CHANNEL && entry.loopAnsweredAt !== null), 60_000, 25);
  delay.disable();
  const figure = { mainMs: activeMs(request.loopAt, request.loopAnsweredAt!), wallMs: request.answeredAt! - request.at, stallMs: delay.max / 1e6 };
  const count = main.store.getProject(projectId).items.length;
  // The new item's enrichment (its vector, written and pushed) ends before the next press.
  await waitFor(() => main.store.getProject(projectId).items[count - 1]?.embedding !== undefined);
  await waitFor(() => !main.windows.widget.isVisible());
  await main.store.whenSaved();
  await host.settle();
  return figure;
}

type Row = { size: number; capture: Figure; inject: Figure; stalls: number[] };

const medianOf = (figures: readonly Figure[]): Figure => ({
  mainMs: median(figures.map((figure) => figure.mainMs)),
  wallMs: median(figures.map((figure) => figure.wallMs)),
  // The longest stall of any run, not a middle one: one stall is what the user feels.
  stallMs: Math.max(...figures.map((figure) => figure.stallMs ?? 0)),
  previewMs: median(figures.map((figure) => figure.previewMs ?? 0)),
});

const browser = await launchChromium();
const rows: Row[] = [];
try {
  for (const size of SIZES) {
    const w = await world(browser, size);
    const inject: Figure[] = [];
    const capture: Figure[] = [];
    // As a user works: a capture, then an inject over the project that now holds it.
    for (let run = 0; run < RUNS; run += 1) {
      capture.push(await captureOnce(w, run));
      const query = `${QUERY_WORDS[run % QUERY_WORDS.length]} ${QUERY_WORDS[(run * 5 + 3) % QUERY_WORDS.length]} in season ${run}`;
      inject.push(await injectOnce(w, query));
    }
    rows.push({ size, capture: medianOf(capture), inject: medianOf(inject), stalls: capture.map((figure) => figure.stallMs!) });
    w.restores.close();
    await w.host.close();
    w.main.close();
  }
} finally {
  await browser.close();
}

console.log(`\nmedian of ${RUNS} (longest stall: the longest of any run)`);
for (const { size, capture, inject, stalls } of rows) {
  console.log(
    `${String(size).padStart(6)} items: capture request -> answer main thread ${capture.mainMs.toFixed(1)} ms (wall ${capture.wallMs.toFixed(1)} ms), ` +
      `longest loop stall ${capture.stallMs!.toFixed(1)} ms; inject of a query -> paste main thread ${inject.mainMs.toFixed(1)} ms (wall ${inject.wallMs.toFixed(1)} ms); ` +
      `the typed query's preview request -> answer main thread ${inject.previewMs!.toFixed(1)} ms`,
  );
  console.log(`${" ".repeat(13)}loop stall of each capture: ${stalls.map((ms) => ms.toFixed(1)).join(", ")} ms`);
}
const first = rows[0]!;
const last = rows.at(-1)!;
const { goal, finish } = goals();
goal(
  `capture at ${last.size} within ${CAPTURE_RATIO_GOAL}x the main-thread time at ${first.size} (x${(last.capture.mainMs / first.capture.mainMs).toFixed(2)})`,
  last.capture.mainMs <= CAPTURE_RATIO_GOAL * first.capture.mainMs,
);
goal(`capture at ${last.size} at most ${CAPTURE_MAIN_GOAL_MS} ms of main-thread time (${last.capture.mainMs.toFixed(1)} ms)`, last.capture.mainMs <= CAPTURE_MAIN_GOAL_MS);
goal(`longest loop stall during a capture at ${last.size} under ${CAPTURE_STALL_GOAL_MS} ms (${last.capture.stallMs!.toFixed(1)} ms)`, last.capture.stallMs! < CAPTURE_STALL_GOAL_MS);
goal(`inject of a query at ${last.size} under ${INJECT_GOAL_MS} ms of main-thread time (${last.inject.mainMs.toFixed(1)} ms)`, last.inject.mainMs < INJECT_GOAL_MS);
finish();
