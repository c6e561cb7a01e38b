// The product's own time on the two roads, on the end-to-end host with the built pages: for the
// inject of a typed query and of the whole project, from the inject request reaching the main process to the paste handed
// to the other application (scoring and choosing the items, reading the field, formatting, the
// clipboard lease; the sentence model stood in for by a word hash); for the
// ingest, from the capture request reaching the main process to its answer with the stored item
// (the store write and the project broadcast included). Pages, the other application's own waits
// and the widget's typing debounce are outside both figures.
import { launchChromium } from "../test/support/chromium";
import { globalShortcutControl, resetStandIn } from "../test/support/electron/control";
import { createChromiumHost, type ChromiumHost } from "../test/e2e/support/chromium-host";
import type { MainSide } from "../test/e2e/support/main-side";
import { createOtherApp, createOtherAppAdapter } from "../test/e2e/support/other-app";
import { startProduct } from "../test/e2e/support/product";
import { createRestorePrograms } from "../test/e2e/support/restore-programs";
import { resolve } from "node:path";
import { median, until } from "./stats";

const OUT_DIR_PATH = resolve(import.meta.dirname, "../out");
const SIZES = [250, 1_000, 4_000];
const RUNS = 7;
const GOAL_MS = 50;
const INJECT_CHANNEL = "jusk:inject";
const CAPTURE_CHANNEL = "jusk:capture";

const SENTENCES = [
  "Tide pools warm fastest at noon, when the water is shallowest.",
  "Hermit crabs swap shells in spring, queueing by size.",
  "Kelp forests shelter young rockfish through the winter storms.",
  "Anemones close when the tide goes out and open again as it returns.",
];

function noteText(index: number): string {
  let text = `Note ${index}. `;
  for (let i = index; text.length < 400; i += 1) text += `${SENTENCES[i % SENTENCES.length]} `;
  return text;
}

const waitFor = <T>(check: () => T | undefined | false, timeoutMs = 15_000): Promise<T> => until(check, timeoutMs, 5);

type World = {
  host: ChromiumHost;
  main: MainSide;
  other: ReturnType<typeof createOtherApp>;
  adapter: ReturnType<typeof createOtherAppAdapter>;
  restores: ReturnType<typeof createRestorePrograms>;
};

async function world(browser: Awaited<ReturnType<typeof launchChromium>>, size: number): Promise<World> {
  resetStandIn();
  const host = await createChromiumHost({ browser, outDir: OUT_DIR_PATH });
  const other = createOtherApp({ pid: 4242, owner: "Notes", title: "Field notes" });
  const restores = createRestorePrograms();
  const adapter = createOtherAppAdapter(other, { restoreClipboard: (text) => restores.restore(text) });
  const main = await startProduct({
    outDir: OUT_DIR_PATH,
    platform: adapter,
    seed(store) {
      const project = store.createProject("Bench");
      store.addItems(project.id, Array.from({ length: size }, (_, index) => ({ text: noteText(index), source: "Bench", kind: "text-snippet" as const })));
      store.setSettings({ lastProjectId: project.id });
    },
  });
  await waitFor(() => host.requests.length > 0);
  await host.settle();
  return { host, main, other, adapter, restores };
}

const PREVIEW_CHANNEL = "jusk:inject:preview";

async function injectOnce({ host, main, other, adapter }: World, query: string | null): Promise<number> {
  other.setText("What changes with the season?");
  other.focusField();
  const before = host.requests.length;
  globalShortcutControl.press("CommandOrControl+Alt+V");
  await waitFor(() => adapter.calls.some((call) => call.op === "getFocusedField"));
  await host.settle();
  if (query !== null) {
    // The user types what they are after; the widget's preview answers before the press.
    await (await host.pageOf(main.windows.widget)).fill("#query-input", query);
    await waitFor(() => host.requests.slice(before).some((entry) => entry.channel === PREVIEW_CHANNEL && entry.answeredAt !== null));
    await host.settle();
  }
  const pastes = adapter.calls.filter((call) => call.op === "paste").length;
  globalShortcutControl.press("Enter");
  const paste = await waitFor(() => adapter.calls.filter((call) => call.op === "paste")[pastes]);
  const request = host.requests.slice(before).find((entry) => entry.channel === INJECT_CHANNEL);
  if (!request) throw new Error("no inject request");
  // The widget has given way to the receipt before the next press.
  await waitFor(() => !main.windows.widget.isVisible());
  await host.settle();
  return paste.at - request.at;
}

const PREFILL_CHANNEL = "jusk:widget:prefill";

async function ingestOnce({ host, main, other }: World, index: number): Promise<number> {
  other.setText(`Observation ${index}: the pools were warm again today.`);
  other.select(`the pools were warm again today`);
  const widget = main.windows.widget.webContents;
  const prefills = widget.sentOn(PREFILL_CHANNEL).length;
  globalShortcutControl.press("CommandOrControl+Alt+C");
  // The widget holds the captured text before the user presses Enter.
  await waitFor(() =>
    widget.sentOn(PREFILL_CHANNEL).slice(prefills).some((args) => (args[0] as { clipboardText?: string }).clipboardText !== ""),
  );
  await host.settle();
  const marker = host.requests.length;
  globalShortcutControl.press("Enter");
  const request = await waitFor(() => host.requests.slice(marker).find((entry) => entry.channel === CAPTURE_CHANNEL && entry.answeredAt !== null));
  await waitFor(() => !main.windows.widget.isVisible());
  await host.settle();
  return request.answeredAt! - request.at;
}

const browser = await launchChromium();
const rows: Array<{ size: number; inject: number; injectAll: number; ingest: number }> = [];
try {
  for (const size of SIZES) {
    const w = await world(browser, size);
    const inject: number[] = [];
    const injectAll: number[] = [];
    const ingest: number[] = [];
    for (let run = 0; run < RUNS; run += 1) inject.push(await injectOnce(w, run % 2 === 0 ? "hermit crabs" : "kelp in winter"));
    for (let run = 0; run < RUNS; run += 1) injectAll.push(await injectOnce(w, null));
    for (let run = 0; run < RUNS; run += 1) ingest.push(await ingestOnce(w, run));
    rows.push({ size, inject: median(inject), injectAll: median(injectAll), ingest: median(ingest) });
    w.restores.close();
    await w.host.close();
    w.main.close();
  }
} finally {
  await browser.close();
}

for (const row of rows) {
  console.log(
    `${String(row.size).padStart(5)} items: inject of a query ${row.inject.toFixed(1)} ms, inject of everything ${row.injectAll.toFixed(1)} ms, ingest ${row.ingest.toFixed(1)} ms (median of ${RUNS})`,
  );
}
const at1000 = rows.find((row) => row.size === 1_000)!;
const first = rows[0]!;
const last = rows.at(-1)!;
const countRatio = last.size / first.size;
const verdict = (ms: number): string => (ms < GOAL_MS ? "met" : "missed");
console.log(
  `goal: under ${GOAL_MS} ms at 1,000 items — inject of a query ${verdict(at1000.inject)}, inject of everything ${verdict(at1000.injectAll)}, ingest ${verdict(at1000.ingest)}`,
);
const growth = (key: "inject" | "injectAll" | "ingest"): string => `x${(last[key] / first[key]).toFixed(2)}`;
console.log(
  `growth from ${first.size} to ${last.size} items (x${countRatio}): inject of a query ${growth("inject")}, inject of everything ${growth("injectAll")}, ingest ${growth("ingest")}`,
);
