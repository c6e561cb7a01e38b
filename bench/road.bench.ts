// The product's own time on the two roads, on the end-to-end host with the built pages: for the
// inject, from the inject request reaching the main process to the paste handed to the other
// application (choosing the items, reading the field, formatting, the clipboard lease); for the
// ingest, from the capture request reaching the main process to its answer with the stored item
// (the store write and the project broadcast included). Pages, the other application's own waits
// and the widget's typing debounce are outside both figures.
import { launchChromium } from "../test/support/chromium";
import { globalShortcutControl, resetStandIn } from "../test/support/electron/control";
import { createChromiumHost, type ChromiumHost } from "../test/e2e/support/chromium-host";
import { startMainSide, type MainSide } from "../test/e2e/support/main-side";
import { createOtherApp, createOtherAppAdapter } from "../test/e2e/support/other-app";
import { resolve } from "node:path";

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

async function until<T>(check: () => T | undefined | false, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type World = { host: ChromiumHost; main: MainSide; other: ReturnType<typeof createOtherApp>; adapter: ReturnType<typeof createOtherAppAdapter> };

async function world(browser: Awaited<ReturnType<typeof launchChromium>>, size: number): Promise<World> {
  resetStandIn();
  const host = await createChromiumHost({ browser, outDir: OUT_DIR_PATH });
  const other = createOtherApp({ pid: 4242, owner: "Notes", title: "Field notes" });
  const adapter = createOtherAppAdapter(other);
  const main = startMainSide({
    outDir: OUT_DIR_PATH,
    platform: adapter,
    seed(store) {
      const project = store.createProject("Bench");
      store.addItems(project.id, Array.from({ length: size }, (_, index) => ({ text: noteText(index), source: "Bench", kind: "text-snippet" as const })));
      store.setSettings({ lastProjectId: project.id });
    },
  });
  await until(() => host.requests.length > 0);
  await host.settle();
  return { host, main, other, adapter };
}

async function injectOnce({ host, other, adapter }: World): Promise<number> {
  other.setText("What changes with the season?");
  other.focusField();
  const before = host.requests.length;
  globalShortcutControl.press("CommandOrControl+Alt+V");
  await until(() => adapter.calls.some((call) => call.op === "getFocusedField"));
  await host.settle();
  const pastes = adapter.calls.filter((call) => call.op === "paste").length;
  globalShortcutControl.press("Enter");
  const paste = await until(() => adapter.calls.filter((call) => call.op === "paste")[pastes]);
  const request = host.requests.slice(before).find((entry) => entry.channel === INJECT_CHANNEL);
  if (!request) throw new Error("no inject request");
  await host.settle();
  return paste.at - request.at;
}

async function ingestOnce({ host, other }: World, index: number): Promise<number> {
  other.setText(`Observation ${index}: the pools were warm again today.`);
  other.select(`the pools were warm again today`);
  const before = host.requests.length;
  globalShortcutControl.press("CommandOrControl+Alt+C");
  await until(() => host.requests.slice(before).length > 0 && globalShortcutControl.held().includes("Enter"));
  await host.settle();
  const marker = host.requests.length;
  globalShortcutControl.press("Enter");
  const request = await until(() => host.requests.slice(marker).find((entry) => entry.channel === CAPTURE_CHANNEL && entry.answeredAt !== null));
  await host.settle();
  return request.answeredAt! - request.at;
}

const browser = await launchChromium();
const rows: Array<{ size: number; inject: number; ingest: number }> = [];
try {
  for (const size of SIZES) {
    const w = await world(browser, size);
    const inject: number[] = [];
    const ingest: number[] = [];
    for (let run = 0; run < RUNS; run += 1) inject.push(await injectOnce(w));
    for (let run = 0; run < RUNS; run += 1) ingest.push(await ingestOnce(w, run));
    rows.push({ size, inject: median(inject), ingest: median(ingest) });
    await w.host.close();
    w.main.close();
  }
} finally {
  await browser.close();
}

for (const row of rows) {
  console.log(
    `${String(row.size).padStart(5)} items: inject ${row.inject.toFixed(1)} ms, ingest ${row.ingest.toFixed(1)} ms (median of ${RUNS})`,
  );
}
const at1000 = rows.find((row) => row.size === 1_000)!;
const first = rows[0]!;
const last = rows.at(-1)!;
const countRatio = last.size / first.size;
console.log(`goal: under ${GOAL_MS} ms at 1,000 items — inject ${at1000.inject < GOAL_MS ? "met" : "missed"}, ingest ${at1000.ingest < GOAL_MS ? "met" : "missed"}`);
console.log(
  `growth from ${first.size} to ${last.size} items (x${countRatio}): inject x${(last.inject / first.inject).toFixed(2)}, ingest x${(last.ingest / first.ingest).toFixed(2)}`,
);
