// A long unbroken run (a minified line, a base64 blob) in the two places that show captured text:
// the widget's preview and the library's item viewer, in headless Chromium with the built pages.
// Each figure is the time from handing the page the text to its next painted frame.
import type { Page } from "playwright-core";
import { CHANNELS } from "../src/frame/channels";
import type { Item, Project } from "../src/frame/bridge-types";
import { launchChromium } from "../test/support/chromium";
import { openPage, type PageHarness } from "../test/support/page-harness";
import { median, seededRandom } from "./stats";

const LENGTHS = [10_000, 100_000];
const RUNS = 5;
const GOAL_MS = 100;

const channelOf = (member: keyof typeof CHANNELS): string => (CHANNELS[member] as { channel: string }).channel;
const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const random = seededRandom(7);
const BLOB = Array.from({ length: 100_000 }, () => BASE64[Math.floor(random() * 64)]).join("");

/** A base64 run with no break opportunity, starting with its own mark so each is new to the page. */
const unbroken = (length: number, mark: string): string => `${mark}${BLOB}`.slice(0, length);

type Step = { push: string; payload: unknown } | { click: string };

/** Takes one step in the page and answers the time until the frame after it has been painted. */
const paintedAfter = (page: Page, step: Step): Promise<number> =>
  page.evaluate(
    (taken) =>
      new Promise<number>((done) => {
        const begin = performance.now();
        if ("push" in taken) (window as unknown as { __juskPush(channel: string, args: unknown[]): void }).__juskPush(taken.push, [taken.payload]);
        else document.querySelector<HTMLElement>(taken.click)?.click();
        // The layout the next frame needs, forced now so that it is surely inside the figure.
        void document.body.getBoundingClientRect();
        void document.documentElement.offsetHeight;
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - begin), 0));
      }),
    step,
  );

// tsx keeps function names with a helper of its own that the page does not have.
const keepNames = async (page: Page): Promise<void> => {
  await page.addInitScript({ content: "window.__name = (target) => target;" });
};

function answer(table: Record<string, (args: unknown[]) => unknown>) {
  return (channel: string, args: unknown[]) => table[channel]?.(args);
}

async function widgetFigure(harness: PageHarness, length: number, run: number): Promise<number> {
  const prefill = { sessionId: `s-${length}-${run}`, phase: "ingest-preview", mode: "ingest", clipboardText: unbroken(length, `w${run}-`), capturing: false, canSubmit: true };
  return paintedAfter(harness.page, { push: channelOf("onWidgetPrefill"), payload: prefill });
}

async function viewerFigure(harness: PageHarness, itemId: string): Promise<number> {
  const { page } = harness;
  const shown = await paintedAfter(page, { click: `.item-row[data-item-id="${itemId}"]` });
  // The editor mounts a moment after the click; its first paint is what the user waits for.
  const mounted = await page.evaluate(
    (id) =>
      new Promise<number>((done) => {
        const begin = performance.now();
        const check = (): void => {
          const text = document.querySelector(".editor-root .ProseMirror")?.textContent ?? "";
          if (text.startsWith(id)) requestAnimationFrame(() => setTimeout(() => done(performance.now() - begin), 0));
          else setTimeout(check, 1);
        };
        check();
      }),
    itemId,
  );
  return shown + mounted;
}

const report = (label: string, ms: number) => console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms (goal < ${GOAL_MS} ms)`);

const browser = await launchChromium();
try {
  const widget = await openPage(browser, {
    page: "widget",
    viewport: { width: 490, height: 180 },
    beforeLoad: keepNames,
    mainSide: answer({ [channelOf("listProjects")]: () => ({ version: 1, projects: [{ id: "p1", name: "Research", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items: [] }] }), [channelOf("getSettings")]: () => ({ theme: "dark" }) }),
  });
  await widget.settle();
  for (const length of LENGTHS) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await widgetFigure(widget, length, run));
    report(`widget preview, ${length.toLocaleString("en")} unbroken characters`, median(times));
  }
  await widget.close();

  const items: Item[] = LENGTHS.flatMap((length) =>
    Array.from({ length: RUNS }, (_, run) => ({ id: `long-${length}-${run}`, refId: `R-${run}-${length}`, text: unbroken(length, `long-${length}-${run}`), source: "manual paste", kind: "text-snippet" as const, capturedAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" })),
  );
  items.push({ id: "short-1", refId: "R-short", text: "short-1 A short note that loads the editor first.", source: "manual paste", kind: "text-snippet", capturedAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" });
  const project: Project = { id: "p1", name: "Research", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
  const library = await openPage(browser, {
    page: "app",
    viewport: { width: 1180, height: 760 },
    beforeLoad: keepNames,
    mainSide: answer({ [channelOf("listProjects")]: () => ({ version: 1, projects: [project] }), [channelOf("getSettings")]: () => ({ theme: "dark" }), [channelOf("getAppVersion")]: () => "0.1.3" }),
  });
  await library.page.locator(".row-open").first().click({ timeout: 15_000 });
  await library.settle();
  // The editor's own code loads once, on first use; the figures are for the text, not that load.
  await viewerFigure(library, "short-1");
  for (const length of LENGTHS) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await viewerFigure(library, `long-${length}-${run}`));
    report(`library viewer, ${length.toLocaleString("en")} unbroken characters`, median(times));
  }
  await library.close();
} finally {
  await browser.close();
}
