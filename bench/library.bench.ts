// The library's per-render work on a large project: sorting, the item search and the row texts
// of 5,000 items, the cost each project-list push pays before any element is built; then the
// built page itself in headless Chromium, with the page's own bridge stand-in answering from the
// same kind of project: opening it from the projects home, a search keystroke and a push, each
// timed in the page from the action to the frame that shows its rows.
import type { Browser, Page } from "playwright-core";
import type { Item, Project } from "../src/frame/bridge-types";
import { launchChromium } from "../test/support/chromium";
import { openPage, type PageHarness } from "../test/support/page-harness";
import { median as middle } from "./stats";
import { itemMetaLine, itemPreview, itemTitle, projectComposition, sortedItems } from "../src/renderer/app/app-format";
import { filteredItems, sortedProjects } from "../src/renderer/app/app-state";

const ITEMS = 5000;
const RUNS = 15;
const KINDS = ["text-snippet", "pdf-file", "url-page", "markdown-file", "screen-snip"] as const;

function bigProject(): Project {
  const items: Item[] = [];
  for (let i = 0; i < ITEMS; i += 1) {
    const kind = KINDS[i % KINDS.length]!;
    items.push({
      id: `item-${i}`,
      refId: `REF-${i}`,
      kind,
      source: kind === "pdf-file" ? `File: report-${i}.pdf` : "manual paste",
      fileName: kind === "pdf-file" ? `report-${i}.pdf` : undefined,
      url: kind === "url-page" ? `https://docs.example.com/page/${i}` : undefined,
      text: `## Notes ${i}\n\nRetrieval quality depends on chunking; section ${i} keeps its heading. `.repeat(6),
      capturedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      updatedAt: new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % ITEMS) * 60_000).toISOString(),
    });
  }
  return { id: "big", name: "Big", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
}

function median(run: () => unknown): number {
  for (let i = 0; i < 3; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const project = bigProject();
const projects = Array.from({ length: 200 }, (_, i) => ({ ...project, id: `p-${i}`, items: project.items.slice(0, 25) }));

const report = (label: string, ms: number) => console.log(`${label.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms`);
report("sortedItems, 5,000 items", median(() => sortedItems(project)));
report("item search, first keystroke after a push, 5,000 items", median(() => filteredItems(structuredClone(project), "chunking section 42")) - median(() => structuredClone(project)));
report("item search, next keystrokes, 5,000 items", median(() => filteredItems(project, "chunking section 42")));
report("row texts (title, preview, meta), 5,000 items", median(() => project.items.map((entry) => [itemTitle(entry), itemPreview(entry), itemMetaLine(entry)])));
report("composition, 5,000 items", median(() => projectComposition(project)));
report("sortedProjects, 200 projects of 25 items", median(() => sortedProjects(projects)));

// Long documents: the preview reads only the start, but the rules run over the whole text.
const longText = "Section heading\n\nThe reranker reads every candidate passage and scores it against the query. ".repeat(4000);
const documents = Array.from({ length: 50 }, (_, i) => ({ ...project.items[1]!, id: `doc-${i}`, text: longText }));
report(`row texts, 50 documents of ${Math.round(longText.length / 1000)}k units`, median(() => documents.map((entry) => [itemTitle(entry), itemPreview(entry)])));

// ---- the page in Chromium ----

const PAGE_SIZES = [1_000, 5_000, 20_000];
const PAGE_RUNS = 7;
const OPEN_GOAL_MS = 150;
const SEARCH_GOAL_MS = 50;
const VOCABULARY = "context capture inject briefing project window widget model summary keyword vector library retrieval chunking".split(" ");

function words(length: number, seed: number): string {
  let text = "";
  for (let i = seed; text.length < length; i += 1) text += `${VOCABULARY[(i * 7 + seed) % VOCABULARY.length]} `;
  return text.slice(0, length);
}

/** Items as the store keeps them (about 2 KB of text, a summary, five keywords), without the vectors no page is sent. */
function realisticProject(size: number): Project {
  const items: Item[] = Array.from({ length: size }, (_, i) => ({
    id: `item-${i}`,
    refId: `REF-${i}`,
    kind: "text-snippet",
    source: "manual paste",
    text: `Note ${i}: ${words(2048, i)}`,
    summary: words(200, i + 3),
    keywords: [0, 1, 2, 3, 4].map((k) => VOCABULARY[(i + k) % VOCABULARY.length]!),
    capturedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
  return { id: "big", name: "Field notes", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
}

// Resolves after the frame that follows the work the action queued: a task for the work, a frame,
// and a task after the frame's style, layout and paint.
const AFTER_FRAME = `() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now()); c.port2.postMessage(null); }), 0))`;

async function timed(page: Page, action: string): Promise<number> {
  return page.evaluate(`(async () => { const start = performance.now(); (${action})(); const end = await (${AFTER_FRAME})(); return end - start; })()`);
}

async function openLibrary(browser: Browser, project: Project): Promise<PageHarness> {
  let list: Project[] = [project];
  const harness = await openPage(browser, {
    page: "app",
    viewport: { width: 1180, height: 760 },
    // tsx keeps function names with a helper the page does not have; the stand-in's script needs it.
    beforeLoad: async (page) => {
      await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    },
    mainSide: (channel) => {
      if (channel === "jusk:projects:list") return { version: 1, projects: list };
      if (channel === "jusk:settings:get") return { theme: "dark" };
      if (channel === "jusk:app:version") return "0.1.3";
      return undefined;
    },
  });
  const { page } = harness;
  await page.waitForSelector(".row-open");
  await harness.settle();
  // The later pushes bring the same list anew.
  list = structuredClone(list);
  return harness;
}

async function pageFigures(browser: Browser, size: number) {
  const harness = await openLibrary(browser, realisticProject(size));
  const { page } = harness;
  try {
    const open: number[] = [];
    const firstSearch: number[] = [];
    const search: number[] = [];
    const push: number[] = [];
    await page.evaluate(`window.jusk.listProjects().then((list) => { window.__benchList = list; })`);
    const queries = ["n", "no", "not", "note", "note 1", "note 12", "note 123"];
    for (let run = 0; run < PAGE_RUNS; run += 1) {
      open.push(await timed(page, `() => document.querySelector(".row-open").click()`));
      await page.focus("#item-search");
      for (const [index, query] of queries.entries()) {
        const ms = await timed(page, `() => { const field = document.getElementById("item-search"); field.value = ${JSON.stringify(query)}; field.dispatchEvent(new InputEvent("input", { bubbles: true, data: ${JSON.stringify(query.at(-1))} })); }`);
        (index === 0 && run === 0 ? firstSearch : search).push(ms);
      }
      // The same list anew, as a push delivers it; the copy is made before the clock starts.
      await page.evaluate(`window.__benchNext = { version: ${run + 2}, projects: structuredClone(window.__benchList.projects) }`);
      push.push(await timed(page, `() => window.__juskPush("jusk:projects:changed", [window.__benchNext])`));
      await page.evaluate(() => document.querySelector<HTMLButtonElement>(".crumb-back")?.click());
      await harness.settle();
    }
    return { open, firstSearch, search, push };
  } finally {
    await harness.close();
  }
}

const browser = await launchChromium();
try {
  for (const size of PAGE_SIZES) {
    const figures = await pageFigures(browser, size);
    const row = (label: string, values: number[], goal?: number) => {
      if (values.length === 0) return;
      const ms = middle(values);
      const verdict = goal === undefined ? "" : ms < goal ? `  (goal under ${goal} ms: met)` : `  (goal under ${goal} ms: missed)`;
      console.log(`page, ${size.toLocaleString("en-US")} items: ${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms${verdict}`);
    };
    row(`opening the project (first)`, figures.open.slice(0, 1));
    row(`opening the project (median of ${PAGE_RUNS})`, figures.open, size === 5_000 ? OPEN_GOAL_MS : undefined);
    row(`first search keystroke after opening`, figures.firstSearch);
    row(`search keystroke (median)`, figures.search, size === 5_000 ? SEARCH_GOAL_MS : undefined);
    row(`push of the same list, searched (median)`, figures.push);
  }
} finally {
  await browser.close();
}
