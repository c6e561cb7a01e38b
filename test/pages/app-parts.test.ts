// The library's viewer parts in headless Chromium with the real preload, the real editor
// component and a scripted main side: viewers kept under push storms, the editor's flush points,
// highlight scrolls, zoom routing, the shortcut recorder and the entrance under the clock.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { Item, Project } from "../../src/frame/bridge-types";
import { launchChromium } from "../support/chromium";
import { openPage, type PageHarness } from "../support/page-harness";
import { buildParts } from "./fixture-build";
import { auditPage, describeFindings } from "./axe";
import { pauseClockSoon } from "./page-driver";
import { wholePush } from "../support/project-pushes";

const SCREENSHOTS = resolve(import.meta.dirname, "../../test-artifacts/screenshots");
// Runs when the module loads, before a test can write a picture; with recursive set, a folder that
// already exists is no error.
mkdirSync(SCREENSHOTS, { recursive: true });

/**
 * Both are shared by the tests below, while openParts gives each test a page and a library of its
 * own.
 */
let browser: Browser;
let built: string;
// Launch and build run side by side, and the 90 s limit replaces vitest's much shorter default for
// hooks. SNIP_SVG is declared further down, which works because the hook runs after the module has
// been evaluated.
beforeAll(async () => {
  [browser, built] = await Promise.all([launchChromium(), buildParts()]);
  // A stand-in picture from the page's own folder: the image scheme is the shell's, not Chromium's.
  writeFileSync(join(built, "snip.svg"), SNIP_SVG);
}, 90_000);
afterAll(async () => {
  // The browser is unset when the launch failed; without the optional call this hook would add a
  // second error on top of the real one.
  await browser?.close();
});

const SNIP_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="880" height="420" viewBox="0 0 880 420" font-family="sans-serif">
<rect width="880" height="420" rx="10" fill="#fdfcf9"/><text x="40" y="62" font-size="26" font-weight="700" fill="#222">Table 3: retrieval F1 by chunking strategy</text>
<g font-size="22" fill="#333"><text x="40" y="130">Model</text><text x="520" y="130">F1</text><text x="680" y="130">Latency</text>
<line x1="40" x2="840" y1="148" y2="148" stroke="#999"/>
<text x="40" y="196">Baseline (fixed windows)</text><text x="520" y="196">0.61</text><text x="680" y="196">120 ms</text>
<text x="40" y="252">Chunked by heading</text><text x="520" y="252">0.74</text><text x="680" y="252">118 ms</text>
<text x="40" y="308">Chunked + reranker</text><text x="520" y="308" font-weight="700">0.79</text><text x="680" y="308">164 ms</text></g></svg>`;

/**
 * Three paragraphs of 17, 21 and 17 words. Tests rely on the paragraph count, on the 55 words in
 * total and on phrases in the text, so an edit here changes what they expect.
 */
const ARTICLE = [
  "Retrieval quality depends far more on how the context is chunked than on the embedding model itself.",
  "In our tests, splitting by heading and keeping each section under 400 tokens beat fixed windows on every benchmark we ran.",
  "Overlap helped only for documents without structure; for structured ones it mostly added duplicates to the briefing.",
].join("\n\n");

/**
 * The given fields are spread last and win over the defaults. refId repeats the id unless it is
 * given.
 */
const item = (fields: Partial<Item> & { id: string }): Item =>
  ({ refId: fields.id, text: "", source: "manual paste", createdAt: "2026-12-01T10:00:00.000Z", updatedAt: "2026-12-01T10:00:00.000Z", ...fields }) as Item;

/**
 * Builds new objects at each call, since tests change the library in place. They reach items by
 * position: 0 is pdf, 4 img, 6 md and 7 md2, so a new item belongs at the end.
 */
function library(): Project[] {
  return [
    {
      id: "p1",
      name: "Research",
      createdAt: "2026-11-01T10:00:00.000Z",
      updatedAt: "2026-12-01T10:00:00.000Z",
      items: [
        item({ id: "pdf", kind: "pdf-file", fileName: "Attention Is All You Need.pdf", pageCount: 15, wordCount: 6120, text: ARTICLE }),
        item({ id: "scan", kind: "pdf-file", fileName: "scan.pdf" }),
        item({ id: "url", kind: "url-page", url: "https://docs.example.com/guides/chunking", title: "Chunking strategies for retrieval", text: ARTICLE }),
        item({ id: "nourl", kind: "url-page", url: "", source: "" }),
        item({ id: "img", kind: "screen-snip", fileName: "benchmark.png", title: "Benchmark table", verbatimText: "Model  F1\nBaseline  0.61\nChunked  0.74" }),
        item({ id: "note", kind: "text-snippet", title: "Why chunking beats bigger models", text: "# Why chunking wins\n\nSplit by **heading** and keep sections short.\n\n- Evaluate chunkers\n- Ship the reranker\n\nSee [the guide](docs.example.com/guide) or [top](#top)." }),
        item({ id: "md", kind: "markdown-file", fileName: "roadmap.md", text: "# Roadmap\n\nShip the reranker in January." }),
        item({ id: "md2", kind: "markdown-file", fileName: "later.md", text: "Later." }),
      ],
    },
    { id: "p2", name: "Archive", createdAt: "2026-11-02T10:00:00.000Z", updatedAt: "2026-11-02T10:00:00.000Z", items: [] },
  ];
}

type Parts = {
  page: Page;
  harness: PageHarness;
  /**
   * The scripted main side's store. A test changes it directly, and the page learns of that
   * through pushProjects or a refresh.
   */
  projects: Project[];
  /**
   * The item updates the default handler accepted, in order of arrival; a refused one leaves no
   * entry.
   */
  updates: Array<{ projectId: string; itemId: string; partial: Record<string, unknown> }>;
  call(name: string, ...args: unknown[]): Promise<unknown>;
  pushProjects(): Promise<void>;
  shot(name: string, theme?: "dark" | "light"): Promise<void>;
  close(): Promise<void>;
};

/**
 * Maps a channel name to its handler. What the handler returns is the answer, and throwing stands
 * for a request that fails.
 */
type MainAnswers = Record<string, (args: unknown[]) => unknown>;

async function openParts(options: { query?: string; answers?: MainAnswers; beforeLoad?: (page: Page) => Promise<void>; viewport?: { width: number; height: number } } = {}): Promise<Parts> {
  const projects = library();
  const updates: Parts["updates"] = [];
  // The test's own answers are spread last, so they replace a default on the same channel and
  // leave the others in force.
  const answers: MainAnswers = {
    "jusk:projects:list": () => wholePush(structuredClone(projects)),
    "jusk:items:update": ([record]) => {
      const { projectId, itemId, partial } = record as { projectId: string; itemId: string; partial: Record<string, unknown> };
      // The item must be found in the very project named. A save sent with the old project id
      // after a move therefore throws and is not recorded.
      const target = projects.find((project) => project.id === projectId)?.items.find((entry) => entry.id === itemId);
      if (!target) throw new Error(`item not found: ${itemId}`);
      updates.push({ projectId, itemId, partial });
      // The change goes into the store as well, so later pushes and refreshes carry the saved
      // value back to the page as a real store would.
      Object.assign(target, partial);
      return structuredClone(target);
    },
    "jusk:app:open-external": () => ({ ok: true }),
    "jusk:settings:get": () => ({ theme: "dark", ingestShortcut: "CommandOrControl+Alt+C", injectShortcut: "CommandOrControl+Alt+V", launchAtLogin: true }),
    "jusk:app:version": () => "0.1.3",
    ...options.answers,
  };
  const harness = await openPage(browser, {
    page: "app",
    built,
    viewport: options.viewport ?? { width: 1100, height: 720 },
    mainSide: (channel, args) => {
      const answer = answers[channel];
      // A channel without a handler answers undefined instead of failing, so a test lists just the
      // channels it cares about.
      return answer ? answer(args) : undefined;
    },
    beforeLoad: options.beforeLoad,
  });
  const { page } = harness;
  // An init script takes effect from the next navigation on, and runs there before the page's own
  // scripts. The list starts empty again with each document loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (event) => w.violations.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // Reloaded so the violation recorder is in place from the first byte.
  await page.goto(options.query ? `${harness.url}?${options.query}` : harness.url);
  // Waits for start-up to end either way. A rejection is swallowed so that a test can look at a
  // page whose start-up failed.
  await page.evaluate(() => (window as unknown as { parts: { ready: Promise<void> } }).parts.ready.catch(() => undefined));
  return {
    page,
    harness,
    projects,
    updates,
    // Runs a function of the page's parts object by name and waits for its promise. Arguments and
    // result cross into the browser and back, so they must be serialisable.
    call: (name, ...args) =>
      page.evaluate(([n, a]) => (window as unknown as { parts: Record<string, (...x: unknown[]) => unknown> }).parts[n]!(...(a)), [name, args] as const),
    // Sends the whole library as it is in the store now, including what a test or a saved edit
    // changed since the last push.
    pushProjects: () => harness.push("jusk:projects:changed", wholePush(structuredClone(projects))),
    async shot(name, theme = "dark") {
      // Sets the theme straight on the body, whatever the settings say, and leaves it there: after
      // a light shot the page stays light until something sets it again.
      await page.evaluate((t) => (document.body.dataset.theme = t), theme);
      // Without this wait the picture could show fallback glyphs.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SCREENSHOTS, `app-${name}-${theme}.png`) });
      // A shot is also a check: an accessibility finding in the current state and theme fails the
      // test that took it.
      expect(describeFindings(`app-${name}-${theme}`, await auditPage(page))).toEqual([]);
    },
    close: () => harness.close(),
  };
}

async function withParts(run: (parts: Parts) => Promise<void>, options?: Parameters<typeof openParts>[0]): Promise<void> {
  // Opened outside the try, because there is nothing to close when opening fails. Once open, the
  // page is closed even if the test throws.
  const parts = await openParts(options);
  try {
    await run(parts);
  } finally {
    await parts.close();
  }
}

/** Counts scrollIntoView calls made on highlight marks from now on. */
const countScrolls = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { scrolls: number };
    w.scrolls = 0;
    // The original is kept and called, so the page still scrolls while being counted. The wrapper
    // lives in the current document and is lost on a reload.
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
      // Other scrollIntoView calls, such as those for list rows, must not disturb the count.
      if (this.classList.contains("source-highlight")) w.scrolls += 1;
      return original.call(this, arg);
    };
  });
const scrolls = (page: Page) => page.evaluate(() => (window as unknown as { scrolls: number }).scrolls);
const frames = (page: Page, n = 2) => page.evaluate((count) => new Promise<void>((done) => {
  // Counts down one per animation frame: with n = 2 it asks for a frame, then for another, and
  // resolves inside the second.
  const step = (left: number): void => void (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(count);
}), n);

describe("PDF viewer", () => {
  it("embeds the stored file and keeps the same embed through a storm of pushes", async () => {
    await withParts(async ({ page, call, pushProjects, projects }) => {
      await call("select", "p1", "pdf");
      const embed = page.locator("embed.pdf-embed");
      // The spaces in the file name arrive as %20. The check polls because the address may be set
      // some time after the selection.
      await expect.poll(() => embed.getAttribute("src")).toBe("jusk-pdf://f/p1/pdf/Attention%20Is%20All%20You%20Need.pdf#navpanes=0");
      expect(await embed.getAttribute("type")).toBe("application/pdf");
      // The mark sits on the element itself, so an embed rebuilt by a push would come without it,
      // and the reader would lose their place in the document.
      await page.evaluate(() => ((document.querySelector("embed.pdf-embed") as HTMLElement).dataset.mark = "first"));
      for (let i = 0; i < 12; i += 1) {
        // Changes the very item on show, so the pushes are not identical lists that the page could
        // skip altogether.
        projects[0]!.items[0]!.summary = `summary ${i}`;
        await pushProjects();
      }
      expect(await page.locator("embed.pdf-embed").getAttribute("data-mark")).toBe("first");
      expect(await page.locator("#zoom-hidden, .zoom-control").first().isHidden()).toBe(true);
      // Ctrl + "+" does nothing while the document is shown.
      await page.keyboard.press("Control+Equal");
      // The reader zoom has no effect on an embedded document, so the key must not change the
      // factor in secret for the next text view.
      expect(await call("zoom")).toBe(1);
    });
  });

  it("shows the extracted text with its note, and the scan note when there is none", async () => {
    await withParts(async ({ page, call, shot }) => {
      await call("select", "p1", "pdf");
      await page.getByRole("button", { name: "text", exact: true }).first().click();
      // Pages and words come from the item's stored 15 and 6120, not from the text, which has just
      // 55 words.
      expect(await page.locator(".extracted-note").textContent()).toBe("this is what gets injected · 15 pages · ~6,120 words");
      // The blank lines in ARTICLE separate its three paragraphs.
      expect(await page.locator(".extracted-body p").count()).toBe(3);
      expect(await page.locator('[aria-label="PDF view"] [data-value="text"]').getAttribute("aria-pressed")).toBe("true");
      await shot("viewer-pdf-text");
      await shot("viewer-pdf-text", "light");
      // Selecting it again from the list starts in the document view.
      await page.evaluate(() => {
        const w = window as unknown as { parts: { state: { pdfViewByItem: Record<string, string> } } };
        // Written into the state before the selection, this makes scan open on its text view
        // without a click.
        w.parts.state.pdfViewByItem.scan = "text";
      });
      await call("select", "p1", "scan");
      expect(await page.locator(".extracted-empty").textContent()).toBe("couldn't read text from this pdf; it may be a scan.");
      // The scan has no page count, word count or text, and the missing numbers show as 0 rather
      // than as blanks or "undefined".
      expect(await page.locator(".extracted-note").textContent()).toBe("this is what gets injected · 0 pages · ~0 words");
      expect(await page.locator(".viewer-pencil").isHidden()).toBe(true);
    });
  });
});

describe("source highlight", () => {
  it("marks the first match and scrolls once per deep link, not at each render", async () => {
    await withParts(async ({ page, call, pushProjects }) => {
      await countScrolls(page);
      // The phrase has three spaces and other capitals than the article. It still marks "splitting
      // by heading", so matching ignores case and treats a run of spaces as one.
      await call("deepLink", "p1", "pdf", "splitting   by HEADING");
      await frames(page);
      expect(await page.locator(".source-highlight").count()).toBe(1);
      expect(await page.locator(".source-highlight").textContent()).toBe("splitting by heading");
      for (let i = 0; i < 5; i += 1) await pushProjects();
      await frames(page);
      expect(await page.locator(".source-highlight").count()).toBe(1);
      // The pushes may draw the text again and must restore the mark, but a further scroll would
      // pull the reader back from wherever they had gone.
      expect(await scrolls(page)).toBe(1);
      // A new link to the item already open counts as a new request and scrolls again, which takes
      // the count from 1 to 2.
      await call("deepLink", "p1", "pdf", "the briefing");
      await frames(page);
      expect(await scrolls(page)).toBe(2);
    });
  });

  it("scrolls a text view to the top for a phrase that is not there", async () => {
    await withParts(async ({ page, call }) => {
      await call("deepLink", "p1", "url", "nowhere in this text");
      await page.locator('[aria-label="Page view"] [data-value="text"]').click();
      await frames(page);
      // A phrase without a match leaves no mark behind and must not leave the view at some earlier
      // scroll position.
      expect(await page.locator(".source-highlight").count()).toBe(0);
      expect(await page.locator("#viewer-content").evaluate((el) => el.scrollTop)).toBe(0);
    });
  });
});

describe("web-page preview", () => {
  // In plain Chromium a webview is an unknown element that loads nothing, so its events are made
  // by hand. The details are set on the event object itself, where Electron puts errorCode and
  // isMainFrame.
  const fire = (page: Page, type: string, detail: Record<string, unknown> = {}) =>
    page.evaluate(([t, d]) => {
      const guest = document.querySelector("webview")!;
      guest.dispatchEvent(Object.assign(new Event(t), d));
    }, [type, detail] as const);

  it("loads the address in its own partition, keeps the guest through pushes and ignores aborted and inner-frame failures", async () => {
    await withParts(async ({ page, call, pushProjects, harness, shot }) => {
      await call("select", "p1", "url");
      const guest = page.locator("webview");
      expect(await guest.getAttribute("src")).toBe("https://docs.example.com/guides/chunking");
      expect(await guest.getAttribute("partition")).toBe("persist:jusk-url-preview");
      expect(await page.locator(".url-loading-caption").textContent()).toBe("Loading page…");
      await shot("viewer-url-loading");
      // A rebuilt guest would load its page again, so the element must be the same one after ten
      // pushes.
      await page.evaluate(() => ((document.querySelector("webview") as HTMLElement).dataset.mark = "first"));
      for (let i = 0; i < 10; i += 1) await pushProjects();
      expect(await guest.getAttribute("data-mark")).toBe("first");
      // The first failure is an aborted load in the main frame, the second a real error in an
      // inner frame. Neither means that the page itself failed, so the loading state has to stay.
      await fire(page, "did-fail-load", { errorCode: -3, isMainFrame: true });
      await fire(page, "did-fail-load", { errorCode: -105, isMainFrame: false });
      expect(await page.locator(".url-fallback").isHidden()).toBe(true);
      expect(await page.locator(".url-loading").isVisible()).toBe(true);
      // The kept mount still answers its guest.
      await fire(page, "did-fail-load", { errorCode: -105, isMainFrame: true });
      // The same error code now comes from the main frame, and this time the fallback appears.
      // That also shows the listeners survived the pushes.
      expect(await page.locator(".url-fallback").isVisible()).toBe(true);
      await shot("viewer-url-fallback");
      await page.getByRole("button", { name: "Open in browser" }).click();
      await harness.settle();
      // Comparing the full list of calls proves that one click opens the address once, and that
      // nothing before it did.
      expect(harness.invoked.filter((entry) => entry.channel === "jusk:app:open-external").map((entry) => entry.args)).toEqual([[{ url: "https://docs.example.com/guides/chunking" }]]);
      await fire(page, "did-finish-load");
      // A load that finishes after a failure still counts: the guest may not stay hidden behind
      // the fallback.
      expect(await guest.isHidden()).toBe(false);
    });
  });

  it("ignores a guest's events once the text view is shown, and says when there is no address", async () => {
    await withParts(async ({ page, call }) => {
      await call("select", "p1", "url");
      // The handle keeps hold of the guest after the view has dropped it, so a late event can be
      // sent to an element no longer on show.
      const stale = await page.evaluateHandle(() => document.querySelector("webview")!);
      await page.locator('[aria-label="Page view"] [data-value="text"]').click();
      await stale.evaluate((guest) => guest.dispatchEvent(Object.assign(new Event("did-fail-load"), { errorCode: -105, isMainFrame: true })));
      // The late failure left the text view untouched. This item stores no word count, so the 55
      // is counted from its text: 17 + 21 + 17.
      expect(await page.locator(".extracted-note").textContent()).toBe("this is what gets injected · docs.example.com · ~55 words");
      await call("select", "p1", "nourl");
      expect(await page.locator(".url-fallback-message").textContent()).toBe("No URL is stored for this item.");
      expect(await page.locator(".url-open-button").count()).toBe(0);
    });
  });
});

describe("image viewer", () => {
  it("keeps the picture, zoom and typed transcription through pushes and saves an edit when the view goes", async () => {
    await withParts(async ({ page, call, pushProjects, projects, updates, harness, shot }) => {
      await call("select", "p1", "img");
      expect(await page.locator(".image-stage img").getAttribute("src")).toBe("jusk-image://f/p1/img/benchmark.png");
      expect(await page.locator(".image-caption").textContent()).toBe("benchmark.png");
      // onload is set before src, so the load event cannot be missed, and the shots below wait for
      // a picture that is really there.
      await page.locator(".image-stage img").evaluate((img: HTMLImageElement) => new Promise((done) => {
        img.onload = done;
        img.src = "./snip.svg";
      }));
      await shot("viewer-image");
      await shot("viewer-image", "light");
      await page.keyboard.press("Control+Equal");
      // The same keys act on the picture's own zoom here, while the reader zoom checked next stays
      // at 1.
      expect(await page.locator(".image-zoom-level").textContent()).toBe("140%");
      expect(await call("zoom")).toBe(1);
      const input = page.getByLabel("Text extracted from the image");
      await input.click();
      // End goes to the end of the caret's line. The text expected below has the new line last, so
      // the caret must be in the last line by now.
      await input.press("End");
      await input.pressSequentially("\nRerank  0.79");
      // Makes the pushes carry a text that differs from the typed one; a push that refilled the
      // box would wipe out the edit.
      projects[0]!.items[4]!.verbatimText = "stale text from the store";
      for (let i = 0; i < 8; i += 1) await pushProjects();
      expect(await input.inputValue()).toContain("Rerank  0.79");
      expect(await page.locator(".image-zoom-level").textContent()).toBe("140%");
      // Typing alone sends nothing, and neither do pushes that arrive during the edit.
      expect(updates).toEqual([]);
      // Discarded while still focused: the edit is saved, once.
      await call("select", "p1", "md");
      await harness.settle();
      // Leaving the view can pass through more than one save point, blur and removal among them,
      // but the edit must arrive once, under the image and not under the item selected next.
      expect(updates.filter((u) => "verbatimText" in u.partial)).toEqual([
        { projectId: "p1", itemId: "img", partial: { verbatimText: "Model  F1\nBaseline  0.61\nChunked  0.74\nRerank  0.79" } },
      ]);
    });
  });

  it("trades height between picture and text with the handle, and keeps the dragged height for the next image", async () => {
    await withParts(async ({ page, call, projects }) => {
      // Goes into the store first, and the refresh then makes it known to the page, so that it can
      // be selected further down.
      projects[0]!.items.push(item({ id: "img2", kind: "image-file", fileName: "whiteboard.jpg" }));
      await call("refresh");
      await call("select", "p1", "img");
      const height = () => page.locator(".image-text-panel").evaluate((el) => parseFloat((el as HTMLElement).style.height));
      const viewer = await page.locator("#viewer-content").evaluate((el) => ({ bottom: el.getBoundingClientRect().bottom, height: el.clientHeight }));
      // Before a drag the panel takes 34% of the viewer's height, rounded: in a viewer of 600 px
      // that is 204 px.
      expect(await height()).toBe(Math.round(viewer.height * 0.34));
      const handle = await page.locator(".image-split-handle").boundingBox();
      await page.mouse.move(handle!.x + 40, handle!.y + 5);
      await page.mouse.down();
      // The panel's height is the distance from the pointer to the viewer's bottom edge, so
      // stopping 250 px above it gives exactly 250.
      await page.mouse.move(handle!.x + 40, viewer.bottom - 250, { steps: 4 });
      await page.mouse.up();
      expect(await height()).toBe(250);
      // Dragged past the picture's least height, the panel stops 140 px short of the top.
      await page.mouse.move(handle!.x + 40, viewer.bottom - 250 - 5);
      await page.mouse.down();
      // Aims 50 px above the viewer's top. In a viewer of 600 px the panel still ends at 460,
      // which leaves the picture its 140.
      await page.mouse.move(handle!.x + 40, viewer.bottom - viewer.height - 50, { steps: 4 });
      await page.mouse.up();
      expect(await height()).toBe(viewer.height - 140);
      await call("select", "p1", "img2");
      // The dragged height belongs to the viewer, not to one image: the second picture opens with
      // it instead of going back to 34%.
      expect(await height()).toBe(viewer.height - 140);
    });
  });

  it("sends nothing for a blur with unchanged text", async () => {
    await withParts(async ({ page, call, updates, harness }) => {
      await call("select", "p1", "img");
      await page.getByLabel("Text extracted from the image").focus();
      // The blur here and the change of item below are both points where an edit is saved. With
      // the text unchanged, neither may send an update.
      await page.getByLabel("Text extracted from the image").blur();
      await call("select", "p1", "pdf");
      await harness.settle();
      expect(updates).toEqual([]);
    });
  });
});

describe("markdown editor", () => {
  const editorText = (page: Page) => page.locator(".editor-root .ProseMirror");
  // The click gives the editor the focus and Control+End puts the cursor at the end of the
  // document. The keyboard types into whatever has the focus, so the editor must be ready before
  // this is called.
  const typeAtEnd = async (page: Page, text: string) => {
    await editorText(page).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(text);
  };

  it("saves the typed text under the first item when switching at once, and opening without editing writes nothing", async () => {
    await withParts(async ({ page, call, updates, harness, shot }) => {
      await call("select", "p1", "note");
      // The editor is ready some time after select returns. Going on before its item id shows up
      // here could send the keys nowhere, or into the previous editor.
      await expect.poll(() => call("activeEditor")).toBe("note");
      // The editor, its code blocks' styles and its glyphs all load under the page's policy.
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
      await shot("editor-note");
      await shot("editor-note", "light");
      await call("select", "p1", "md");
      await expect.poll(() => call("activeEditor")).toBe("md");
      await harness.settle();
      // The editor may write Markdown differently from the stored text. Opening an item and
      // leaving it must not save such a difference as if it were an edit.
      expect(updates).toEqual([]);
      await typeAtEnd(page, " Then measure.");
      // Switches straight after the last key, without a blur or a pause, so the save has to happen
      // as part of the switch.
      await call("select", "p1", "note");
      await harness.settle();
      // By the time the save arrives another item is selected; the text must still go to the one
      // it was typed in.
      expect(updates.map((u) => [u.projectId, u.itemId])).toEqual([["p1", "md"]]);
      expect(updates[0]!.partial.text).toContain("Ship the reranker in January. Then measure.");
    });
  });

  it("moves the focus on Tab and Shift+Tab and never edits or saves an item only looked at", async () => {
    await withParts(async ({ page, call, updates, harness }) => {
      await call("select", "p1", "note");
      await expect.poll(() => call("activeEditor")).toBe("note");
      const before = await editorText(page).innerText();
      // Starts in the first paragraph and moves down towards the list after it, a place where an
      // editor might take Tab as a command to indent.
      await editorText(page).locator("p").first().click();
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("End");
      await page.keyboard.press("Tab");
      // closest gives null just when a real element outside the editor has the focus. With no
      // active element the value is undefined and the check fails.
      expect(await page.evaluate(() => document.activeElement?.closest(".ProseMirror") === null)).toBe(true);
      await page.keyboard.press("Shift+Tab");
      // The first press goes back towards the editor and the second leaves backwards. Had either
      // been taken as an edit, the text compared next would differ.
      await page.keyboard.press("Shift+Tab");
      expect(await editorText(page).innerText()).toBe(before);
      // Blur is a save point too, so it is forced here before the switch to another item.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await call("select", "p1", "md");
      await harness.settle();
      expect(updates).toEqual([]);
    });
  });

  it("saves spaces typed at a line's start and inside it as spaces, never as character references", async () => {
    await withParts(async ({ page, call, updates, harness }) => {
      await call("select", "p1", "md2");
      await expect.poll(() => call("activeEditor")).toBe("md2");
      await typeAtEnd(page, "");
      await page.keyboard.press("Enter");
      await page.keyboard.type("  two  spaces ");
      await call("select", "p1", "md");
      await harness.settle();
      const saved = String(updates.at(-1)?.partial.text);
      // Markdown writers may store a space at the start of a line as a reference such as &#x20;,
      // which would then turn up in the text that gets injected.
      expect(saved).not.toMatch(/&#/);
      expect(saved).toContain("  two  spaces");
    });
  });

  it("flushes at home, at unload and at quit, and after a move saves into the project that holds the item", async () => {
    await withParts(async ({ page, call, updates, harness, projects }) => {
      await call("select", "p1", "md");
      await expect.poll(() => call("activeEditor")).toBe("md");
      await typeAtEnd(page, " One.");
      await call("home");
      await harness.settle();
      // Going home closes the view, and the pending text is saved once.
      expect(updates.map((u) => u.itemId)).toEqual(["md"]);

      await call("select", "p1", "md");
      await expect.poll(() => call("activeEditor")).toBe("md");
      await typeAtEnd(page, " Two.");
      // Sends just the event. The page is not really left, so the editor stays open and the test
      // can go on typing in it.
      await page.evaluate(() => window.dispatchEvent(new Event("beforeunload")));
      await harness.settle();
      // "One." came back from the store when the item was opened again, so the two sentences
      // together show that the first save held.
      expect(updates.at(-1)!.partial.text).toContain("One. Two.");

      // Quitting asks the page to save and waits for its answer, which follows the stored save.
      await typeAtEnd(page, " Quit.");
      await harness.push("jusk:app:flush", { requestId: "app-flush-1-1" });
      await harness.settle();
      // Takes the first acknowledgement and the last update. If the answer went out ahead of the
      // save, the app could quit with the text not yet stored.
      const acked = harness.invoked.findIndex((entry) => entry.channel === "jusk:app:ack-flush");
      const saved = harness.invoked.findLastIndex((entry) => entry.channel === "jusk:items:update");
      expect(harness.invoked[acked]!.args).toEqual([{ requestId: "app-flush-1-1" }]);
      expect(saved).toBeLessThan(acked);
      // Earlier saves of this test are in the list as well, so the order alone would not prove
      // that the text typed before quitting was stored.
      expect(String(updates.at(-1)!.partial.text)).toContain("Two. Quit.");

      // This text is still unsaved when the item changes project below.
      await typeAtEnd(page, " Three.");
      // The item moves to the archive and the page refreshes onto its neighbour.
      const [moved] = projects[0]!.items.splice(6, 1);
      projects[1]!.items.push(moved!);
      // Sets the selection in the state directly, because select would itself save the text. That
      // leaves the refresh to notice the change and to save.
      await page.evaluate(() => ((window as unknown as { parts: { state: { selectedItemId: string } } }).parts.state.selectedItemId = "md2"));
      await call("refresh");
      await harness.settle();
      // The store's handler throws for an item that is not in the named project, so a save that
      // still named p1 would be lost.
      expect(updates.at(-1)).toMatchObject({ projectId: "p2", itemId: "md" });
      expect(String(updates.at(-1)!.partial.text)).toContain("Quit. Three.");
    });
  });

  it("keeps one editor for the last of three quick selections, and a save's round trip keeps the cursor", async () => {
    await withParts(async ({ page, call, pushProjects, harness, updates }) => {
      // The three selections run in one go inside the page, so the later ones arrive while an
      // earlier editor may still be starting.
      await page.evaluate(() => {
        const parts = (window as unknown as { parts: { select(p: string, i: string): void } }).parts;
        parts.select("p1", "note");
        parts.select("p1", "md");
        parts.select("p1", "md2");
      });
      await expect.poll(() => call("activeEditor")).toBe("md2");
      expect(await page.locator(".editor-root").count()).toBe(1);
      // An editor overtaken while starting must not leave its markup behind, or two of them would
      // share the view.
      expect(await page.locator(".milkdown").count()).toBe(1);
      await typeAtEnd(page, " Soon");
      await editorText(page).blur();
      await harness.settle();
      expect(updates.map((u) => u.itemId)).toEqual(["md2"]);
      await editorText(page).click();
      await page.keyboard.press("Control+End");
      // Brings the text just saved back to the page that wrote it, with the cursor waiting at the
      // end.
      await pushProjects();
      await page.keyboard.type("er");
      // No click came between the push and "er". A rebuilt editor or a moved cursor would have put
      // the letters elsewhere instead of finishing "Sooner".
      expect(await editorText(page).textContent()).toContain("Later. Sooner");
    });
  });

  it("marks a deep link's phrase, scrolls to it once, and the first edit clears it", async () => {
    await withParts(async ({ page, call, pushProjects }) => {
      await countScrolls(page);
      await call("deepLink", "p1", "note", "keep sections");
      // The editor starts up after the link is followed, so the mark is polled for rather than
      // expected at once.
      await expect.poll(() => page.locator(".editor-root .source-highlight").count()).toBe(1);
      await frames(page);
      expect(await page.locator(".editor-root .source-highlight").textContent()).toBe("keep sections");
      for (let i = 0; i < 4; i += 1) await pushProjects();
      await frames(page);
      expect(await scrolls(page)).toBe(1);
      await typeAtEnd(page, "x");
      // The mark belongs to the text as it was linked, and the first typed letter removes it,
      // although that letter is far from the phrase.
      expect(await page.locator(".editor-root .source-highlight").count()).toBe(0);
    });
  });

  it("switches a numbered list to bullets from the toolbar, then lifts the items out; h2 shows active and stays", async () => {
    await withParts(async ({ page, call, projects }) => {
      // Replaces the text of md2 in the store. The refresh has to come before the selection, or
      // the editor would open on the old text.
      projects[0]!.items[7]!.text = "1. First step\n2. Second step\n\n## Results\n\nDone.";
      await call("refresh");
      await call("select", "p1", "md2");
      await expect.poll(() => call("activeEditor")).toBe("md2");
      const toolbarButton = (key: string) => page.locator(`.milkdown-toolbar [aria-label="${key}"]`);
      // A double click selects a word, and the toolbar needs a selection to appear.
      await page.locator(".editor-root .ProseMirror li p").first().dblclick();
      await toolbarButton("Bulleted list").click();
      // Both items change although only a word in the first was selected, and the check after this
      // one makes sure no numbered list is left.
      await expect.poll(() => page.locator(".editor-root .ProseMirror ul li").count()).toBe(2);
      expect(await page.locator(".editor-root .ProseMirror ol").count()).toBe(0);
      await page.locator(".editor-root .ProseMirror li p").first().dblclick();
      await toolbarButton("Bulleted list").click();
      // A second click on the same button takes the selected item out of the list, and the other
      // one stays a bullet.
      await expect.poll(() => page.locator(".editor-root .ProseMirror ul li").count()).toBe(1);
      await page.locator(".editor-root h2").dblclick();
      await expect.poll(() => toolbarButton("Heading 2").getAttribute("class")).toContain("active");
      await toolbarButton("Heading 2").click();
      // Choosing the level a heading already has must not turn it back into a paragraph.
      expect(await page.locator(".editor-root h2").count()).toBe(1);
      await page.locator(".editor-root h2").dblclick();
      await toolbarButton("Heading 1").click();
      await expect.poll(() => page.locator(".editor-root h1").count()).toBe(1);
      // Selects a word again so that the toolbar is in the picture, which is taken directly and so
      // goes without the audit in shot.
      await page.locator(".editor-root h1").dblclick();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SCREENSHOTS, "app-editor-toolbar-dark.png") });
    });
  });

  it("edits a text item's title: Enter saves a changed title, blank or unchanged titles send nothing", async () => {
    await withParts(async ({ page, call, updates, harness }) => {
      await call("select", "p1", "note");
      const input = page.getByLabel("Item title");
      expect(await input.getAttribute("maxlength")).toBe("120");
      await page.locator("#viewer-title").click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Item title");
      // Ends the first edit with the title as it was; together with the blank title below it must
      // leave the list of updates empty.
      await input.press("Enter");
      await page.locator(".viewer-pencil").click();
      await input.fill("   ");
      // Blur ends an edit as Enter does. A title of spaces counts as blank, so the old one stays.
      await input.blur();
      await harness.settle();
      expect(updates).toEqual([]);
      await page.locator(".viewer-pencil").click();
      await input.fill("  Chunking beats model size ");
      await input.press("Enter");
      await harness.settle();
      // The spaces around the title are cut off before it is saved, and Enter followed by the loss
      // of focus sends it just once.
      expect(updates).toEqual([{ projectId: "p1", itemId: "note", partial: { title: "Chunking beats model size" } }]);
      expect(await page.locator("#viewer-title").textContent()).toBe("Chunking beats model size");
      await page.locator(".viewer-pencil").click();
      await input.fill("Dropped");
      // Escape drops the typed title, so the blur that comes with closing the field must not save
      // it after all.
      await input.press("Escape");
      expect(await page.locator("#viewer-title").textContent()).toBe("Chunking beats model size");
      await call("select", "p1", "img");
      expect(await page.locator(".viewer-pencil").isHidden()).toBe(true);
    });
  });

  it("opens scheme-less links in the browser and leaves '#' links alone", async () => {
    await withParts(async ({ page, call, harness }) => {
      await call("select", "p1", "note");
      await expect.poll(() => call("activeEditor")).toBe("note");
      await page.locator('.editor-root a[href="#top"]').click();
      await page.locator('.editor-root a[href="docs.example.com/guide"]').click();
      await harness.settle();
      expect(harness.invoked.filter((entry) => entry.channel === "jusk:app:open-external").map((entry) => entry.args)).toEqual([[{ url: "https://docs.example.com/guide" }]]);
    });
  });
});

describe("reader zoom", () => {
  it("steps in tenths to 200%, remembers the factor and ignores Ctrl+Alt", async () => {
    await withParts(async ({ page, call }) => {
      await call("select", "p1", "pdf");
      await page.locator('[aria-label="PDF view"] [data-value="text"]').click();
      // Ten steps of 0.1 take the factor from 1 to 2, which the button shows as 200% and the
      // storage holds as "2".
      for (let i = 0; i < 10; i += 1) await page.keyboard.press("Control+Equal");
      expect(await page.getByRole("button", { name: "Reset zoom" }).textContent()).toBe("200%");
      expect(await page.evaluate(() => localStorage.getItem("jusk:viewer-zoom"))).toBe("2");
      await page.keyboard.press("Control+Alt+Equal");
      expect(await call("zoom")).toBe(2);
      // The wheel event goes to whatever is under the pointer, so the pointer has to be over the
      // viewer first.
      await page.locator("#viewer-content").hover();
      await page.keyboard.down("Control");
      // Turning the wheel down with Ctrl held is one step out: from 2 to 1.9.
      await page.mouse.wheel(0, 120);
      await page.keyboard.up("Control");
      expect(await call("zoom")).toBe(1.9);
      await page.reload();
      // The factor is read back from local storage, which outlives the reload.
      expect(await page.locator(".zoom-level").textContent()).toBe("190%");
    });
  });
});

describe("settings dialog", () => {
  const cap = (page: Page, action: string) => page.locator(`[data-action="${action}"]`);
  const status = (page: Page) => page.locator(".settings-status");

  it("records, refuses and keeps a shortcut per the main side's answer", async () => {
    const answers: MainAnswers = {
      "jusk:settings:update-shortcut": ([record]) => {
        const { action, shortcut } = record as { action: string; shortcut: string };
        // Refuses one case, ingest on the shortcut that inject already has in the default
        // settings, and accepts the rest.
        return shortcut === "CommandOrControl+Alt+V" && action === "ingest" ? { ok: false, error: "Already used by inject" } : { ok: true };
      },
    };
    await withParts(async ({ page, call, harness }) => {
      await call("openSettings");
      expect(await cap(page, "ingest").textContent()).toBe("Ctrl + Alt + C");
      // The scripted settings hold no shortcut for this action, so the cap shows a default.
      expect(await cap(page, "open").textContent()).toBe("Ctrl + Alt + Space");
      expect(await page.locator(".settings-version").textContent()).toBe("jusk · v0.1.3");
      // Focus alone starts the recording; no click or key is needed.
      await cap(page, "ingest").focus();
      expect(await cap(page, "ingest").textContent()).toBe("Press keys");
      expect(await status(page).textContent()).toBe("Press a modifier plus a key");
      await page.keyboard.press("Tab");
      expect(await status(page).textContent()).toBe("Use a modifier plus another key");
      // While recording, Tab is taken as a key to judge and not as a way to leave, so the focus
      // has to be where it was.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-action"))).toBe("ingest");
      await page.keyboard.press("Shift");
      expect(await status(page).textContent()).toBe("Use a modifier plus another key");
      await harness.push("jusk:settings:changed", { ingestShortcut: "CommandOrControl+Alt+I" });
      // Settings that change during a recording must not replace the prompt. The new value is kept
      // and shows up when the recording ends.
      expect(await cap(page, "ingest").textContent()).toBe("Press keys");
      await page.keyboard.press("Control+Alt+KeyV");
      await expect.poll(() => status(page).textContent()).toBe("Already used by inject");
      // The refused keys stay on the cap next to the error, so the user can see which ones it is
      // about.
      expect(await cap(page, "ingest").textContent()).toBe("Ctrl + Alt + V");
      await page.keyboard.press("Escape");
      expect(await cap(page, "ingest").textContent()).toBe("Ctrl + Alt + I");
      await cap(page, "open").focus();
      await page.keyboard.press("Control+Space");
      await expect.poll(() => status(page).textContent()).toBe("Saved");
      expect(await page.locator(".settings-backdrop").isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      // After a successful save, Escape must not put the old shortcut back.
      expect(await cap(page, "open").textContent()).toBe("Ctrl + Space");
      // Tab and Shift alone were turned down by the page and sent nothing; the refused shortcut
      // did reach the main side, which is the one to decide.
      expect(harness.invoked.filter((entry) => entry.channel === "jusk:settings:update-shortcut").map((entry) => entry.args[0])).toEqual([
        { action: "ingest", shortcut: "CommandOrControl+Alt+V" },
        { action: "open", shortcut: "CommandOrControl+Space" },
      ]);
    }, { answers });
  });

  it("clears \"Saved\" 1800 ms after a rebinding", async () => {
    await withParts(
      async ({ page, call }) => {
        await call("openSettings");
        await cap(page, "inject").focus();
        // The clock can be paused only at a time still to come, hence the 10 ms. From then on the
        // page's timers run when the test moves the clock.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
        await page.keyboard.press("Alt+Shift+F12");
        // The answer comes from the main side and not from a timer, so this can be polled for
        // while the page's clock stands still.
        await expect.poll(() => status(page).textContent()).toBe("Saved");
        expect(await cap(page, "inject").textContent()).toBe("Alt + Shift + F12");
        // 1799 ms leave the message in place and one more clears it, which pins the delay to 1800
        // exactly.
        await page.clock.runFor(1799);
        expect(await status(page).textContent()).toBe("Saved");
        await page.clock.runFor(1);
        expect(await status(page).textContent()).toBe("");
        await page.keyboard.press("Escape");
        expect(await cap(page, "inject").textContent()).toBe("Alt + Shift + F12");
      },
      { answers: { "jusk:settings:update-shortcut": () => ({ ok: true }) }, beforeLoad: (page) => page.clock.install() },
    );
  });

  it("puts a switch back when the request fails, and the Windows page has no Permissions section", async () => {
    const answers: MainAnswers = { "jusk:settings:set": () => { throw new Error("disk full"); } };
    await withParts(
      async ({ page, call, harness }) => {
        await call("openSettings");
        const login = page.getByRole("switch", { name: "Launch jusk at login" });
        expect(await login.getAttribute("aria-checked")).toBe("true");
        await login.click();
        await harness.settle();
        // The settings begin with the switch on, the click asks for off, and the failed request
        // must bring it back to what is stored.
        expect(await login.getAttribute("aria-checked")).toBe("true");
        expect(await page.getByRole("switch", { name: "Double-tap to trigger" }).isVisible()).toBe(true);
        expect(await page.locator(".settings-permissions").isHidden()).toBe(true);
      },
      { query: "platform=windows", answers },
    );
  });

  it("on macOS shows Cmd, the granted note without a button, and hides double-tap", async () => {
    const answers: MainAnswers = { "jusk:app:accessibility-status": () => ({ required: true, granted: true }) };
    await withParts(
      async ({ page, call, harness, shot }) => {
        await call("openSettings");
        await harness.settle();
        // The stored text is the same CommandOrControl+Alt+C as in the Windows test; the platform
        // decides whether it reads Cmd or Ctrl.
        expect(await cap(page, "ingest").textContent()).toBe("Cmd + Alt + C");
        expect(await page.locator(".settings-access-note").textContent()).toBe("✓ jusk has Accessibility access.");
        expect(await page.getByRole("button", { name: "Open System Settings" }).isHidden()).toBe(true);
        expect(await page.locator(".settings-double-tap").isHidden()).toBe(true);
        await shot("settings-mac");
        await cap(page, "inject").focus();
        await page.keyboard.press("Control+KeyK");
        // Refused in the page while recording, with a hint that names the key to use instead.
        expect(await status(page).textContent()).toBe("On macOS use Cmd, not Ctrl");
      },
      { query: "platform=mac", answers },
    );
  });
});

describe("entrance", () => {
  const installClock = async (page: Page) => {
    // A fixed start time makes runs alike. An installed clock goes on running by itself until a
    // test pauses it.
    await page.clock.install({ time: new Date("2026-12-30T08:00:00Z") });
  };
  // The overlay passes through these states in order: shown, then done while it is still in the
  // page, then removed.
  const overlayState = (page: Page) =>
    page.evaluate(() => {
      const overlay = document.getElementById("entrance");
      return overlay ? (overlay.classList.contains("is-done") ? "done" : "shown") : "removed";
    });

  it("plays to its end under the clock, is marked done at 5362 ms and removed 440 ms later", async () => {
    await withParts(
      async ({ page, shot }) => {
        expect(await overlayState(page)).toBe("shown");
        const loadedAt = await page.evaluate(() => {
          const w = window as unknown as { marks: Record<string, number> };
          w.marks = {};
          const overlay = document.getElementById("entrance")!;
          // The times are taken inside the page, on its own clock, as the changes happen. Looking
          // from the test would only show the state after a whole runFor.
          new MutationObserver(() => {
            // The observer is called for many changes while the entrance plays; ??= keeps the
            // first time and ignores the later ones.
            if (overlay.classList.contains("is-done")) w.marks.done ??= Date.now();
            if (!overlay.isConnected) w.marks.removed ??= Date.now();
          }).observe(document.body, { attributes: true, childList: true, subtree: true });
          return Date.now();
        });
        // From here on the page's time moves only when the test moves it.
        await pauseClockSoon(page);
        // The start waits for an idle moment (600 ms at most) and two frames.
        await page.clock.runFor(3000);
        expect(Number(await page.locator("#entrance-dot").evaluate((el) => (el as HTMLElement).style.opacity))).toBe(1);
        // 3000 + 2000 = 5000 ms, still short of 5362, so the picture is taken before the overlay
        // is marked done.
        await page.clock.runFor(2000);
        await page.evaluate(() => document.fonts.ready);
        await shot("entrance");
        expect(await overlayState(page)).toBe("shown");
        // Brings the total to 6500 ms, past 5362 + 440 = 5802 with room for the wait at the start.
        await page.clock.runFor(1500);
        expect(await overlayState(page)).toBe("removed");
        const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
        expect(marks.removed! - marks.done!).toBe(440);
        expect(marks.done! - loadedAt).toBeGreaterThanOrEqual(5362);
        // The extra 700 ms cover the wait before the start: up to 600 for the idle moment plus two
        // frames, about 32 ms at 60 frames a second.
        expect(marks.done! - loadedAt).toBeLessThan(5362 + 700);
        expect(await page.locator("#shell").evaluate((el) => el.classList.contains("is-revealed"))).toBe(true);
      },
      { query: "entrance=1", beforeLoad: installClock },
    );
  });

  it("still plays and reveals the page when start-up fails", async () => {
    await withParts(
      async ({ page }) => {
        // Long enough for the whole entrance and its removal. openParts swallowed the failed
        // start-up, so the test gets this far.
        await page.clock.runFor(7000);
        expect(await overlayState(page)).toBe("removed");
        expect(await page.locator("#shell").evaluate((el) => el.classList.contains("is-revealed"))).toBe(true);
      },
      { query: "entrance=1", beforeLoad: installClock, answers: { "jusk:projects:list": () => { throw new Error("store unreadable"); } } },
    );
  });

  it("never shows at a start at login, even when forced, and plays when forced", async () => {
    await withParts(
      async ({ page, harness }) => {
        // Local storage outlives the navigations below, so the flag is in force for them until it
        // is removed.
        await page.evaluate(() => localStorage.setItem("jusk:entrance:force", "1"));
        await page.goto(`${harness.url}?hidden=1`);
        // hidden=1 wins over the flag: with both set, the overlay is gone as soon as the page is
        // ready.
        expect(await overlayState(page)).toBe("removed");
        await page.goto(`${harness.url}`);
        expect(await overlayState(page)).toBe("shown");
        await page.evaluate(() => localStorage.removeItem("jusk:entrance:force"));
        await page.goto(`${harness.url}`);
        // With neither the flag nor entrance=1 the page opens without the entrance, so it was the
        // flag that made it play before.
        expect(await overlayState(page)).toBe("removed");
      },
      { beforeLoad: installClock },
    );
  });

  it("with frames 200 ms apart the animation takes longer in wall time, never shorter", async () => {
    await withParts(
      async ({ page }) => {
        await page.clock.runFor(800);
        // Stalled frames: each advances the animation by at most 64 ms.
        for (let i = 0; i < 60; i += 1) await page.clock.runFor(200);
        // Sixty frames of at most 64 ms are 3840 ms of animation. Even with the first 800 ms
        // counted in full that makes 4640, short of 5362, although over 12 s have passed on the
        // page's clock.
        expect(await overlayState(page)).toBe("shown");
      },
      {
        query: "entrance=1",
        beforeLoad: async (page) => {
          // The clock comes first, so the wrapper below takes hold of the controlled
          // requestAnimationFrame and not the browser's own.
          await installClock(page);
          await page.addInitScript(() => {
            const raf = window.requestAnimationFrame.bind(window);
            let last = 0;
            window.requestAnimationFrame = (callback) =>
              raf((now) => {
                // Too early: the callback is queued again through the wrapper until 200 ms have
                // passed since the last one that ran. The time is shared by the page's callbacks,
                // so two of them cannot run in the same frame.
                if (now - last < 200) return void window.requestAnimationFrame(callback);
                last = now;
                callback(now);
              });
          });
        },
      },
    );
  });
});
