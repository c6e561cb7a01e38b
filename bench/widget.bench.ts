// Opening the inject widget on a large project, on the end-to-end host with the built pages: from
// the inject shortcut's press to the widget shown with this session's browse list drawn (the
// main process's shortcut handling, the window's show, the item list request and the page's
// rendering up to the frame that shows the rows). Each session reloads the list, as the product does.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/support/chromium";
import { openPage } from "../test/support/page-harness";
import { globalShortcutControl, resetStandIn } from "../test/support/electron/control";
import { createChromiumHost, type ChromiumHost } from "../test/e2e/support/chromium-host";
import type { MainSide } from "../test/e2e/support/main-side";
import { startProduct } from "../test/e2e/support/product";
import { createOtherApp, createOtherAppAdapter } from "../test/e2e/support/other-app";
import { createRestorePrograms } from "../test/e2e/support/restore-programs";
import { median, until } from "./stats";

const OUT_DIR_PATH = resolve(import.meta.dirname, "../out");
const SIZES = [1_000, 5_000, 20_000];
const RUNS = 7;
const GOAL_SIZE = 5_000;
const GOAL_MS = 100;
const LIST_CHANNEL = "jusk:inject:list-items";
const VOCABULARY = "context capture inject briefing project window widget model summary keyword vector library retrieval chunking".split(" ");

function words(length: number, seed: number): string {
  let text = "";
  for (let i = seed; text.length < length; i += 1) text += `${VOCABULARY[(i * 7 + seed) % VOCABULARY.length]} `;
  return text.slice(0, length);
}

const waitFor = <T>(check: () => T | undefined | false, timeoutMs = 30_000): Promise<T> => until(check, timeoutMs, 1);

const epochNow = (): number => performance.timeOrigin + performance.now();

type World = { host: ChromiumHost; main: MainSide; other: ReturnType<typeof createOtherApp> };

async function world(browser: Awaited<ReturnType<typeof launchChromium>>, size: number): Promise<World> {
  resetStandIn();
  const host = await createChromiumHost({ browser, outDir: OUT_DIR_PATH });
  const other = createOtherApp({ pid: 4242, owner: "Notes", title: "Field notes" });
  const restores = createRestorePrograms();
  const main = await startProduct({
    outDir: OUT_DIR_PATH,
    platform: createOtherAppAdapter(other, { restoreClipboard: (text) => restores.restore(text) }),
    seed(store) {
      const project = store.createProject("Bench");
      store.addItems(
        project.id,
        Array.from({ length: size }, (_, index) => ({ text: `Note ${index}: ${words(2048, index)}`, summary: words(200, index + 3), source: "Bench", kind: "text-snippet" as const })),
      );
      store.setSettings({ lastProjectId: project.id });
    },
  });
  await waitFor(() => host.requests.length > 0);
  await host.settle();
  return { host, main, other };
}

/** Notes in the page when the browse list is redrawn, and when the frame after it has been painted. */
async function watchList(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchPainted = [];
    const list = document.getElementById("inject-list");
    new MutationObserver(() => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__benchPainted.push(performance.timeOrigin + performance.now());
      channel.port2.postMessage(null);
    })).observe(list, { childList: true, subtree: true });
  })()`);
}

type Timing = { total: number; answer: number; page: number };

async function openOnce({ host, main, other }: World, page: Page): Promise<Timing> {
  other.setText("What changes with the season?");
  other.focusField();
  const widget = main.windows.widget;
  let shownAt = 0;
  widget.once("show", () => {
    shownAt = epochNow();
  });
  await page.evaluate(`window.__benchPainted = []`);
  const marker = host.requests.length;
  const pressedAt = epochNow();
  globalShortcutControl.press("CommandOrControl+Alt+V");
  const listed = await waitFor(() => host.requests.slice(marker).find((entry) => entry.channel === LIST_CHANNEL && entry.answeredAt !== null));
  await waitFor(() => shownAt > 0);
  await host.settle();
  const answeredAt = performance.timeOrigin + listed.answeredAt!;
  let paintedAt: number | undefined;
  for (let tries = 0; paintedAt === undefined; tries += 1) {
    if (tries > 2000) throw new Error("the browse list was not drawn");
    paintedAt = (await page.evaluate<number[]>(`window.__benchPainted`)).find((at) => at >= answeredAt);
    if (paintedAt === undefined) await new Promise((done) => setTimeout(done, 2));
  }
  if ((await page.evaluate(`document.querySelectorAll(".row-browse").length`)) === 0) throw new Error("no browse rows");
  globalShortcutControl.press("Escape");
  await waitFor(() => !widget.isVisible());
  await host.settle();
  return { total: Math.max(shownAt, paintedAt) - pressedAt, answer: listed.answeredAt! - listed.at, page: paintedAt - answeredAt };
}

/**
 * The page's own share: the widget page alone, its item list answered inside the page from a
 * copy of the list (as the shell's messages arrive, cloned), timed in the page from the session's
 * prefill to the frame that shows the rows.
 */
async function pageOnly(browser: Awaited<ReturnType<typeof launchChromium>>, size: number): Promise<number[]> {
  const project = { id: "p1", name: "Bench", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items: [] };
  const harness = await openPage(browser, {
    page: "widget",
    viewport: { width: 490, height: 460 },
    // tsx keeps function names with a helper the page does not have; the stand-in's script needs it.
    beforeLoad: async (page) => {
      await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    },
    mainSide: (channel) => {
      if (channel === "jusk:projects:list") return { version: 1, projects: [project] };
      if (channel === "jusk:settings:get") return { theme: "dark" };
      if (channel === "jusk:inject:preview") return { items: [], topicCount: 0 };
      return undefined;
    },
  });
  const { page } = harness;
  await harness.settle();
  await page.evaluate(`(() => {
    window.__benchItems = { items: Array.from({ length: ${size} }, (_, i) => ({ id: "item-" + i, name: "Note " + i + ": context capture inject briefing", kind: "text-snippet" })) };
    const real = window.__juskInvoke;
    window.__juskInvoke = (channel, args) => channel === "jusk:inject:list-items" ? Promise.resolve(structuredClone(window.__benchItems)) : real(channel, args);
  })()`);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    times.push(
      await page.evaluate(`new Promise((done) => {
        const start = performance.now();
        const list = document.getElementById("inject-list");
        // Rows of the session before are marked: the new session's list is drawn anew.
        for (const row of list.querySelectorAll(".row-browse")) row.benchOld = true;
        const observer = new MutationObserver(() => {
          const row = list.querySelector(".row-browse");
          if (!row || row.benchOld) return;
          observer.disconnect();
          requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now() - start); c.port2.postMessage(null); });
        });
        observer.observe(list, { childList: true, subtree: true });
        window.__juskPush("jusk:widget:prefill", [{ sessionId: "s${run}", phase: "inject-ready", mode: "inject", projectId: "p1", targeting: false, canSubmit: true, contextualInject: true, targetTitle: "Claude" }]);
      })`),
    );
    await harness.settle();
  }
  await harness.close();
  return times;
}

const browser = await launchChromium();
const pageRows: Array<{ size: number; median: number }> = [];
for (const size of SIZES) pageRows.push({ size, median: median(await pageOnly(browser, size)) });
const rows: Array<{ size: number; first: number; median: number; answer: number; page: number }> = [];
try {
  for (const size of SIZES) {
    const w = await world(browser, size);
    const page = await w.host.pageOf(w.main.windows.widget);
    await watchList(page);
    const times: Timing[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await openOnce(w, page));
    rows.push({
      size,
      first: times[0]!.total,
      median: median(times.map((t) => t.total)),
      answer: median(times.map((t) => t.answer)),
      page: median(times.map((t) => t.page)),
    });
    await w.host.close();
    w.main.close();
  }
} finally {
  await browser.close();
}

for (const row of rows) {
  console.log(`${row.size.toLocaleString("en-US").padStart(6)} items: inject shortcut → widget shown with its browse list ${row.median.toFixed(1)} ms (median of ${RUNS}; first ${row.first.toFixed(1)} ms)`);
  // The item list's answer in the main process, and what follows it: the host carrying the answer to the page, the page's drawing and its frame.
  console.log(`${"".padStart(6)}        of which the item list's answer in the main process ${row.answer.toFixed(1)} ms, answer → rows painted ${row.page.toFixed(1)} ms`);
}
for (const row of pageRows) {
  console.log(`${row.size.toLocaleString("en-US").padStart(6)} items: the widget page alone, prefill → browse rows painted ${row.median.toFixed(1)} ms (median of ${RUNS})`);
}
const goal = rows.find((row) => row.size === GOAL_SIZE)!;
console.log(`goal: under ${GOAL_MS} ms at ${GOAL_SIZE.toLocaleString("en-US")} items — ${goal.median < GOAL_MS ? "met" : "missed"}`);
