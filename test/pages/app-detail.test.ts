// The library page's project detail, adding, dropping, deleting, moving and deep links in
// headless Chromium with the real preload.
import { describe, expect, it } from "vitest";
import type { Item } from "../../src/frame/bridge-types";
import { appsInOneBrowser, CLOCK_START, item, openApp, project, type AppDriver } from "./app-driver";
import { LONG_NAME, library, research } from "./app-fixture";
import { wholePush } from "../support/project-pushes";

const { browser, withApp } = appsInOneBrowser();

const RESEARCH = "Research — retrieval quality";
const rowTitles = (app: AppDriver) => app.texts(".item-row .item-title");

type DragPayload = { text?: string; files?: string[] };

/** Dispatches drag events on an element as a user's drag would; answers whether each was cancelled. */
function drag(app: AppDriver, selector: string, payload: DragPayload, types: Array<"dragover" | "drop">): Promise<boolean[]> {
  return app.page.evaluate(({ selector, payload, types }) => {
    const target = document.querySelector(selector)!;
    return types.map((type) => {
      const data = new DataTransfer();
      if (payload.text !== undefined) data.setData("text/plain", payload.text);
      for (const name of payload.files ?? []) data.items.add(new File(["%PDF-1.4"], name, { type: "application/pdf" }));
      const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    });
  }, { selector, payload, types });
}

const overlay = (app: AppDriver) =>
  app.page.evaluate(() => {
    const layer = document.getElementById("drop-overlay")!;
    return layer.hidden ? null : [document.getElementById("drop-label")!.textContent, document.getElementById("drop-hint")!.textContent];
  });

describe("project detail", () => {
  it.each([
    ["the smallest window", { width: 700, height: 450 }, "viewer-narrow"],
    ["a wide window at 200% zoom", { width: 590, height: 380 }, "viewer-zoomed"],
  ])("gives the viewer's title the room first at %s", async (_label, size, shot) => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.setViewportSize(size);
      await app.frame();
      const title = await app.page.locator("#viewer-title").evaluate((element) => ({ width: element.clientWidth, cut: element.scrollWidth > element.clientWidth }));
      // "Why chunking beats bigger models" whole, or at least a readable part of it.
      expect(title.cut ? title.width >= 200 : true).toBe(true);
      expect(title.width).toBeGreaterThanOrEqual(Math.min(200, await app.page.locator("#viewer-title").evaluate((element) => element.scrollWidth)));
      for (const control of ["#move-button", "#delete-button"]) expect(await app.page.locator(control).isVisible()).toBe(true);
      await app.screenshots(shot, size.height, size.width);
    });
  });

  it("opens on the newest item, lists items newest first and searches without moving the selection", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      expect(await app.texts(".breadcrumb > *")).toEqual(["", "jusk", "/", RESEARCH]);
      expect(await rowTitles(app)).toEqual([
        "Why chunking beats bigger models",
        "Chunking strategies for retrieval-augmented generation",
        "Attention Is All You Need.pdf",
        "Benchmark table from the paper",
        "roadmap.md",
      ]);
      expect(await app.texts(".item-row .item-meta")).toEqual(["snippet · today", "page · yesterday", "pdf · 15 pages · 3 days ago", "screenshot · 4 days ago", "markdown · feb 24"]);
      expect(await app.text(".item-row.kind-pdf .item-icon")).toBe("PDF");
      expect(await app.selectedItemTitle()).toBe("Why chunking beats bigger models");
      expect(await app.text("#viewer-title")).toBe("Why chunking beats bigger models");
      // The editor mounts after the title: the picture waits for the snippet's text.
      await app.page.locator("#viewer-content .ProseMirror p").first().waitFor();
      await app.screenshots("detail");

      const search = app.page.locator("#item-search");
      await search.fill("  PDF ");
      expect(await rowTitles(app)).toEqual(["Attention Is All You Need.pdf"]);
      await search.fill("screen capture");
      expect(await rowTitles(app)).toEqual(["Benchmark table from the paper"]);
      await search.fill("zzz");
      expect(await rowTitles(app)).toEqual([]);
      expect(await app.texts("#list-empty p:not([hidden])")).toEqual(["No matches"]);
      expect(await app.text("#viewer-title")).toBe("Why chunking beats bigger models");
      await app.screenshots("detail-no-matches");

      // Going back and opening again empties the search and selects the newest item again.
      await search.fill("");
      await app.page.locator(".item-row", { hasText: "roadmap.md" }).click();
      await app.page.click(".crumb-back");
      await app.openProject(RESEARCH);
      expect(await search.inputValue()).toBe("");
      expect(await app.selectedItemTitle()).toBe("Why chunking beats bigger models");
    });
  });

  it("keeps the item search's text, caret and focus through a storm of pushes", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.click("#item-search");
      await app.page.keyboard.type("chunk");
      await app.page.keyboard.press("ArrowLeft");
      await app.page.keyboard.press("ArrowLeft");
      for (let round = 0; round < 10; round += 1) {
        const list = library();
        list[0]!.items.push(item({ id: `storm-${round}`, text: `chunk ${round}`, updatedAt: new Date(CLOCK_START - 1000 * round).toISOString() }));
        await app.pushProjects(list);
      }
      await app.page.keyboard.type("-");
      expect(await app.page.locator("#item-search").inputValue()).toBe("chu-nk");
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("item-search");
      expect(await app.text("#viewer-title")).toBe("Why chunking beats bigger models");
    });
  });

  it("gives way to the newest item when the selected one is deleted or moved elsewhere", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.locator(".item-row", { hasText: "roadmap.md" }).click();
      const list = library();
      list[0]!.items = list[0]!.items.filter((entry) => entry.id !== "r-md");
      await app.pushProjects(list);
      expect(await app.selectedItemTitle()).toBe("Why chunking beats bigger models");
      list[0]!.items = [];
      await app.pushProjects(list);
      expect(await app.visible("#viewer-empty")).toBe(true);
    });
  });
});

describe("adding content", () => {
  it("saves a pasted snippet, marks blank and failed ones, and keeps the text on Escape", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.click("#add-button");
      await app.frame();
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("snippet-input");
      await app.page.click("#save-snippet");
      expect(await app.page.locator("#snippet-input").getAttribute("class")).toContain("is-error");
      expect(app.calls("addItem")).toEqual([]);
      await app.page.locator("#snippet-input").fill("Сводка встречи: решили хранить заголовки разделов вместе с фрагментами.");
      await app.screenshots("detail-add-panel");

      await app.page.keyboard.press("Escape");
      expect(await app.visible("#add-panel")).toBe(false);
      expect(await app.visible("#detail-view")).toBe(true);
      await app.page.click("#add-button");
      expect(await app.page.locator("#snippet-input").inputValue()).toContain("Сводка встречи");

      app.setAnswer("addItem", () => { throw new Error("disk full"); });
      await app.page.click("#save-snippet");
      await app.until(async () => expect(await app.page.locator("#snippet-input").getAttribute("class")).toContain("is-error"));
      expect(await app.visible("#add-panel")).toBe(true);
    });
  });

  it.each([
    ["text", "  Keep section headings with their chunks.  ", "Keep section headings with their chunks.", "text-snippet"],
    ["a lone address", "https://example.com/guide", "https://example.com/guide", "url-page"],
  ])("selects the new item after saving %s", async (_label, typed, stored, kind) => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.click("#add-button");
      await app.page.locator("#snippet-input").fill(typed);
      await app.page.click("#save-snippet");
      await app.until(async () => expect(await app.visible("#add-panel")).toBe(false));
      const added = app.world.projects[0]!.items.at(-1)!;
      expect([added.text, added.source, added.kind]).toEqual([stored, "manual paste", kind]);
      expect(await app.page.locator(".item-row.is-selected").getAttribute("data-item-id")).toBe(added.id);
      expect(await app.page.locator("#snippet-input").inputValue()).toBe("");
    });
  });

  it("selects the first uploaded file, and leaves the page alone when the picker is cancelled", async () => {
    const uploaded = (app: AppDriver) => () => {
      const files: Item[] = [
        item({ id: "up-1", kind: "pdf-file", fileName: "Handbook.pdf", text: "handbook", capturedAt: new Date(CLOCK_START).toISOString(), updatedAt: new Date(CLOCK_START).toISOString() }),
        item({ id: "up-2", kind: "pdf-file", fileName: "Appendix.pdf", text: "appendix", capturedAt: new Date(CLOCK_START).toISOString(), updatedAt: new Date(CLOCK_START).toISOString() }),
      ];
      app.world.projects[0]!.items.push(...files);
      return { ok: true, count: 2, items: files };
    };
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.click("#add-button");
      app.setAnswer("pickImageFiles", () => ({ ok: false, canceled: true }));
      await app.page.click("#upload-image");
      await app.settle();
      expect(await app.visible("#add-panel")).toBe(true);
      app.setAnswer("pickPdfFiles", uploaded(app));
      await app.page.click("#upload-pdf");
      await app.until(async () => expect(await app.visible("#add-panel")).toBe(false));
      expect(app.calls("pickPdfFiles")).toEqual([{ projectId: "p-research" }]);
      expect(await app.selectedItemTitle()).toBe("Handbook.pdf");
    });
  });
});

/** The focused element and whether it, or the field around it, draws a focus ring. */
const focusRing = (app: AppDriver) =>
  app.page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    const own = getComputedStyle(focused);
    const field = focused.closest(".search-field, .project-search, .query-field");
    const shown = (own.outlineStyle !== "none" && parseFloat(own.outlineWidth) >= 1) || (field !== null && getComputedStyle(field).outlineStyle !== "none");
    return { name: focused.getAttribute("aria-label") ?? focused.id ?? focused.className, inDialog: focused.closest("[role='dialog']") !== null, shown };
  });

describe("keyboard", () => {
  it("shows a focus ring on every stop of the detail page, and the delete dialog holds the focus and gives it back", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.locator("#item-search").focus();
      const missing: string[] = [];
      for (let stop = 0; stop < 30; stop += 1) {
        const ring = await focusRing(app);
        if (ring && !ring.shown) missing.push(ring.name);
        await app.page.keyboard.press("Tab");
      }
      expect(missing).toEqual([]);

      await app.page.locator("#delete-button").focus();
      await app.page.keyboard.press("Enter");
      await app.frame();
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("confirm-cancel");
      for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await app.page.keyboard.press(key);
        const ring = await focusRing(app);
        expect(ring).toMatchObject({ inDialog: true, shown: true });
      }
      await app.page.keyboard.press("Escape");
      await app.frame();
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("delete-button");
      expect(app.calls("deleteItem")).toEqual([]);
    });
  });
});

describe("deleting items", () => {
  it.each([
    ["the newest", "Why chunking beats bigger models", "Chunking strategies for retrieval-augmented generation"],
    ["the oldest", "roadmap.md", "Benchmark table from the paper"],
  ])("selects the neighbour after deleting %s", async (_label, deleted, next) => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.locator(".item-row", { hasText: deleted }).click();
      await app.page.click("#delete-button");
      await app.frame();
      expect(await app.text("#confirm-message")).toBe(`Delete ${deleted}?`);
      if (deleted === "roadmap.md") await app.screenshots("confirm-delete-item");
      await app.page.click("#confirm-accept");
      await app.until(() => expect(app.calls("deleteItem")).toHaveLength(1));
      await app.pushProjects();
      expect(await app.selectedItemTitle()).toBe(next);
      expect(await rowTitles(app)).not.toContain(deleted);
    });
  });

  it("leaves Select an item after the only item, and Escape closes the modal before the panel", async () => {
    await withApp([project("p1", "Solo", [item({ id: "only", text: "the only note" })])], async (app) => {
      await app.openProject("Solo");
      await app.page.click("#add-button");
      await app.page.click("#delete-button");
      await app.frame();
      await app.page.keyboard.press("Escape");
      expect([await app.visible("#confirm-backdrop"), await app.visible("#add-panel")]).toEqual([false, true]);
      await app.page.keyboard.press("Escape");
      expect(await app.visible("#add-panel")).toBe(false);
      await app.page.keyboard.press("Escape");
      expect(await app.visible("#detail-view")).toBe(true);

      await app.page.click("#delete-button");
      await app.page.click("#confirm-accept");
      await app.until(() => expect(app.calls("deleteItem")).toEqual([{ projectId: "p1", itemId: "only" }]));
      await app.pushProjects();
      expect(await app.visible("#viewer-empty")).toBe(true);
      expect(await app.texts("#list-empty p")).toEqual(["Nothing here yet", "Press your ingest shortcut anywhere to save context"]);
    });
  });
});

describe("drops", () => {
  it("refuses files and text on the home screen, keeping the bridge's message up for its time", async () => {
    await withApp(library(), async (app) => {
      expect(await drag(app, "#project-list", { files: ["paper.pdf"] }, ["dragover"])).toEqual([true]);
      expect(await overlay(app)).toEqual(["Open a project first", "then drop files to add them"]);
      await app.screenshots("drop-home");
      expect(await drag(app, "#project-list", { files: ["paper.pdf"] }, ["drop"])).toEqual([true]);
      expect(await overlay(app)).toEqual(["Open a project first", ""]);
      await app.tick(1500);
      expect(await overlay(app)).not.toBeNull();
      await app.tick(200);
      expect(await overlay(app)).toBeNull();

      expect(await drag(app, "#project-list", { text: "a quote from somewhere" }, ["dragover", "drop"])).toEqual([true, true]);
      expect(await overlay(app)).toEqual(["Open a project first", ""]);
      expect(app.calls("addItem")).toEqual([]);
      expect(app.calls("dropFiles")).toEqual([]);
    });
  });

  it("hands dropped files to the open project and hides the overlay after the drag", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await drag(app, ".item-list", { files: ["paper.pdf"] }, ["dragover"]);
      expect(await overlay(app)).toEqual([`Drop to add to ${RESEARCH}`, "files, images, or text"]);
      await app.screenshots("drop-detail");
      await app.tick(450);
      expect(await overlay(app)).toBeNull();

      const previously = await app.selectedItemTitle();
      expect(await drag(app, ".item-list", { files: ["paper.pdf", "no-path.pdf"] }, ["dragover", "drop"])).toEqual([true, true]);
      expect(await overlay(app)).toBeNull();
      await app.until(() => expect(app.calls("dropFiles")).toEqual([{ projectId: "p-research", filePaths: ["/home/user/paper.pdf"] }]));
      app.world.projects[0]!.items.push(item({ id: "dropped", kind: "pdf-file", fileName: "paper.pdf", updatedAt: new Date(CLOCK_START).toISOString() }));
      await app.pushProjects();
      expect((await rowTitles(app))[0]).toBe("paper.pdf");
      expect(await app.selectedItemTitle()).toBe(previously);

      app.setAnswer("dropFiles", () => { throw new Error("busy"); });
      await drag(app, ".item-list", { files: ["paper.pdf"] }, ["dragover", "drop"]);
      await app.until(async () => expect(await overlay(app)).toEqual(["Could not save files", ""]));
    }, {}, { "paper.pdf": "/home/user/paper.pdf" });
  });

  it("adds dropped text as an item, but leaves text dropped on a field to the field", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      expect(await drag(app, "#item-search", { text: "into the search" }, ["dragover", "drop"])).toEqual([false, false]);
      await app.page.click("#add-button");
      expect(await drag(app, "#snippet-input", { text: "into the snippet" }, ["dragover", "drop"])).toEqual([false, false]);
      expect(await drag(app, "#viewer-content", { text: "   " }, ["drop"])).toEqual([false]);
      expect(app.calls("addItem")).toEqual([]);

      expect(await drag(app, "#viewer-content", { text: "  https://example.org/dropped  " }, ["dragover", "drop"])).toEqual([true, true]);
      await app.until(() => expect(app.calls("addItem")).toEqual([{ projectId: "p-research", item: { text: "https://example.org/dropped", source: "dropped text" } }]));
      await app.until(async () => expect(await app.selectedItemTitle()).toBe("example.org"));

      app.setAnswer("addItem", () => { throw new Error("disk full"); });
      await drag(app, "#viewer-content", { text: "another quote" }, ["drop"]);
      await app.until(async () => expect(await overlay(app)).toEqual(["Could not save dropped text", ""]));
    });
  });
});

describe("move menu", () => {
  it("lists the other projects and moves the item, selecting its neighbour", async () => {
    await withApp(library(), async (app) => {
      await app.openProject(RESEARCH);
      await app.page.click("#add-button");
      await app.page.click("#move-button");
      const menu = app.page.locator(".move-menu");
      expect(await menu.locator(".move-menu-head").textContent()).toBe("Move to");
      expect(await menu.locator(".move-menu-name").allInnerTexts()).toEqual(["Рецепты и заметки", "Ταξίδι 2026 — Αθήνα και Κρήτη", LONG_NAME, "Someday ideas", "Client onboarding"]);
      expect(await app.page.evaluate(() => document.activeElement?.classList.contains("move-menu-row"))).toBe(true);
      const box = await menu.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(1180 - 8);
      await app.screenshots("move-menu");

      await app.page.keyboard.press("Escape");
      expect([await menu.count(), await app.visible("#add-panel")]).toEqual([0, true]);
      await app.page.click("#move-button");
      await app.page.click("#move-button");
      expect(await menu.count()).toBe(0);
      await app.page.click("#move-button");
      await app.page.mouse.click(800, 600);
      expect(await menu.count()).toBe(0);

      await app.page.click("#move-button");
      await menu.locator(".move-menu-row", { hasText: "Someday ideas" }).click();
      await app.until(() => expect(app.calls("moveItem")).toEqual([{ projectId: "p-research", itemId: "r-note", targetProjectId: "p-empty" }]));
      await app.until(async () => expect(await app.selectedItemTitle()).toBe("Chunking strategies for retrieval-augmented generation"));
      expect(await rowTitles(app)).not.toContain("Why chunking beats bigger models");
      expect(app.world.projects.find((entry) => entry.id === "p-empty")!.items.map((entry) => entry.id)).toEqual(["r-note"]);
    });
  });

  it("says so when there is no other project, and a failed move keeps the item listed", async () => {
    await withApp([research()], async (app) => {
      await app.openProject(RESEARCH);
      await app.page.click("#move-button");
      expect(await app.page.locator(".move-menu > *").allTextContents()).toEqual(["Move to", "No other projects yet"]);
      await app.page.click("#move-button");

      app.world.projects.push(project("p-other", ""));
      await app.pushProjects();
      app.setAnswer("moveItem", () => { throw new Error("Item is already in that project"); });
      await app.page.click("#move-button");
      await app.page.locator(".move-menu-row", { hasText: "Untitled" }).click();
      await app.until(() => expect(app.calls("listProjects").length).toBeGreaterThan(1));
      await app.settle();
      expect(await rowTitles(app)).toContain("Why chunking beats bigger models");
      expect(await app.selectedItemTitle()).toBe("Chunking strategies for retrieval-augmented generation");
    });
  });
});

describe("deep links", () => {
  it("opens the cited item with the phrase marked once, as text, clearing a search typed before", async () => {
    const projects = library();
    projects[0]!.items.push(item({ id: "r-html", text: "Tags like <script>alert(1)</script> stay text; chunk size (tokens) matters twice: chunk size.", updatedAt: new Date(CLOCK_START - 3_600_000 * 200).toISOString() }));
    await withApp(projects, async (app) => {
      await app.openProject("Client onboarding");
      await app.page.locator("#item-search").fill("nothing");
      await app.push("onAppDeepLink", { type: "item", projectId: "p-research", itemId: "r-note", refId: "REF-r-note", query: "  CHUNK\n size ", requestId: "app-link-1-1" });
      await app.frame();
      expect(await app.page.locator("#item-search").inputValue()).toBe("");
      expect(await app.selectedItemTitle()).toBe("Why chunking beats bigger models");
      // A text item opens in the editor, which marks the phrase once it has loaded.
      const marks = app.page.locator("#viewer-content .source-highlight");
      await app.until(async () => expect(await marks.allInnerTexts()).toEqual(["chunk size"]));
      expect(app.calls("ackAppDeepLink")).toEqual([{ requestId: "app-link-1-1" }]);
      await app.screenshots("deep-link");

      await app.push("onAppDeepLink", { type: "item", projectId: "p-research", itemId: "r-html", refId: "ref-r-html", query: "(tokens) matters", requestId: "app-link-1-2" });
      await app.frame();
      await app.until(async () => expect(await marks.allInnerTexts()).toEqual(["(tokens) matters"]));
      expect(await app.page.locator("#viewer-content script").count()).toBe(0);
      expect(await app.text("#viewer-content")).toContain("<script>alert(1)</script>");
    });
  });

  it.each([
    ["a tombstoned item of a live project", { type: "missing", projectId: "p-research", refId: "JUSK-9", query: "x" }, RESEARCH, "Why chunking beats bigger models"],
    ["a reference whose project is gone", { type: "missing", projectId: "p-gone", refId: "JUSK-9", query: "" }, null, null],
    ["an empty push", undefined, null, null],
  ])("falls back for %s", async (_label, payload, projectName, selected) => {
    await withApp(library(), async (app) => {
      await app.openProject("Client onboarding");
      await app.push("onAppDeepLink", payload === undefined ? undefined : { ...payload, requestId: "app-link-9-1" });
      await app.frame();
      if (projectName === null) {
        expect(await app.visible("#home-view")).toBe(true);
        expect(await app.text(".breadcrumb")).toBe("jusk");
      } else {
        expect((await app.texts(".breadcrumb > *")).at(-1)).toBe(projectName);
        expect(await app.selectedItemTitle()).toBe(selected);
        expect(await app.page.locator(".source-highlight").count()).toBe(0);
      }
      expect(app.calls("ackAppDeepLink")).toEqual(payload === undefined ? [] : [{ requestId: "app-link-9-1" }]);
    });
  });

  it("opens a link that came during start-up, and only acknowledges its resends", async () => {
    let releaseList!: () => void;
    const gate = new Promise<void>((done) => {
      releaseList = done;
    });
    const app = await openApp(browser(), library(), { listProjects: async () => { await gate; return wholePush(library()); } });
    try {
      const link = { type: "item", projectId: "p-recipes", itemId: "c-2", refId: "REF-c-2", query: "", requestId: "app-link-5-1" };
      await app.push("onAppDeepLink", link);
      expect(app.calls("ackAppDeepLink")).toEqual([]);
      releaseList();
      await app.ready();
      await app.until(async () => expect(await app.selectedItemTitle()).toBe("пирог.jpg"));
      await app.page.locator(".item-row").first().click();
      await app.push("onAppDeepLink", link);
      expect(await app.selectedItemTitle()).not.toBe("пирог.jpg");
      expect(app.calls("ackAppDeepLink")).toEqual([{ requestId: "app-link-5-1" }, { requestId: "app-link-5-1" }]);
    } finally {
      await app.close();
    }
  });
});
