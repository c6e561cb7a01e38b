// The library page with a large project: the rows near the screen are in the page, a push
// rewrites only the rows it changed, the focus and the selection hold, and a hidden window draws
// what was pushed once it shows again.
import { describe, expect, it } from "vitest";
import type { Project } from "../../src/frame/bridge-types";
import { appsInOneBrowser, CLOCK_START, item, project, type AppDriver } from "./app-driver";

const { withApp } = appsInOneBrowser();

const SIZE = 5000;
const NAME = "Field notes";

/** Item n is n minutes old: item-0 is the newest, item-4999 the oldest. */
function bigProject(): Project {
  // Ids, titles and texts come from n alone and a call builds its own array, so a test may change
  // its copy and push it without touching the one the page opened with.
  return project(
    "p-big",
    NAME,
    Array.from({ length: SIZE }, (_, n) =>
      item({ id: `item-${n}`, title: `Note ${n}`, text: `Observation ${n}: the tide was ${n % 2 === 0 ? "high" : "low"} at noon.`, updatedAt: new Date(CLOCK_START - n * 60_000).toISOString() }),
    ),
    1,
  );
}

const rowIds = (app: AppDriver) => app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".item-row")].map((row) => row.dataset.itemId));

/** Tags every row in the page, so a later look can tell which ones are still the same elements. */
const tagRows = (app: AppDriver) =>
  app.page.evaluate(() => {
    // The tag is a plain property on the element, not an attribute, so an element built anew for
    // the same item comes without it.
    for (const row of document.querySelectorAll<HTMLElement>(".item-row")) (row as HTMLElement & { tag?: string }).tag = row.dataset.itemId;
  });
/**
 * Reports a row whose tag is missing or belongs to another item. An empty result means the rows
 * now in the page are the very elements tagged before, still showing the same items.
 */
const untaggedRows = (app: AppDriver) =>
  app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".item-row")].filter((row) => (row as HTMLElement & { tag?: string }).tag !== row.dataset.itemId).map((row) => row.dataset.itemId));

/** Scrolls the list and lets the frame that follows the scroll draw. */
async function scrollList(app: AppDriver, top: number) {
  // The browser clamps scrollTop to its largest value, so passing the full scroll height lands at
  // the bottom.
  await app.page.evaluate((to) => {
    document.getElementById("item-list")!.scrollTop = to;
  }, top);
  // The scroll event comes with the next frame.
  await app.frame();
}

describe("a large project", () => {
  it("keeps only the rows near the screen in the page, and builds others as the list scrolls to them", async () => {
    await withApp([bigProject()], async (app) => {
      await app.openProject(NAME);
      const first = await rowIds(app);
      expect(first[0]).toBe("item-0");
      expect(first.length).toBeGreaterThan(5);
      expect(first.length).toBeLessThan(100);
      // The spacers keep the list as tall as all its rows.
      const heights = await app.page.evaluate(() => {
        const list = document.getElementById("item-list")!;
        const row = document.querySelector<HTMLElement>(".item-entry")!;
        return { scroll: list.scrollHeight, row: row.offsetHeight };
      });
      // With a 50 px row, for example, the scroll height must exceed 250,000 px although fewer
      // than 100 rows are in the page.
      expect(heights.scroll).toBeGreaterThan(heights.row * SIZE);

      await scrollList(app, heights.scroll);
      const last = await rowIds(app);
      expect(last.at(-1)).toBe(`item-${SIZE - 1}`);
      expect(last).not.toContain("item-0");
      expect(await app.page.locator(".item-row", { hasText: `Note ${SIZE - 1}` }).isVisible()).toBe(true);
      await app.screenshots("large-bottom");
    });
  });

  it("rewrites only the rows a push changed, and searches the whole project", async () => {
    await withApp([bigProject()], async (app) => {
      await app.openProject(NAME);
      await tagRows(app);
      const pushed = bigProject();
      pushed.items[2] = { ...pushed.items[2]!, title: "Note 2, corrected" };
      await app.pushProjects([pushed]);
      // Item 2 is included here: its row keeps its element too, and the new title is written into
      // it in place.
      expect(await untaggedRows(app)).toEqual([]);
      expect(await app.page.locator('.item-row[data-item-id="item-2"] .item-title').innerText()).toBe("Note 2, corrected");
      expect(await app.selectedItemTitle()).toBe("Note 0");

      // The phrase stands in the item's text, not its title, and in another case. Row 4999 is not
      // near the top of the list, so a search over the rows in the page would miss it.
      await app.page.locator("#item-search").fill("observation 4999:");
      await app.settle();
      expect(await rowIds(app)).toEqual([`item-${SIZE - 1}`]);
      // The selected item no longer matches the search and its row is gone, yet the viewer goes on
      // showing it.
      expect(await app.text("#viewer-title")).toBe("Note 0");
      await app.page.locator("#item-search").fill("");
      await app.settle();
      expect((await rowIds(app))[0]).toBe("item-0");
    });
  });

  it("keeps the focus on a row through pushes and scrolls, and brings a deep-linked old item into view", async () => {
    await withApp([bigProject()], async (app) => {
      await app.openProject(NAME);
      await app.page.locator('.item-row[data-item-id="item-1"]').focus();
      await app.pushProjects([bigProject()]);
      // This takes item-1 far out of view. Removing a focused element moves the focus to the body,
      // which has no item id, so the row has to stay in the page while it holds the focus.
      await scrollList(app, 60_000);
      const focused = () => app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.itemId);
      expect(await focused()).toBe("item-1");
      // Focusing a row did not select it; Enter does, even though the row is scrolled out of view.
      await app.page.keyboard.press("Enter");
      await app.settle();
      expect(await app.selectedItemTitle()).toBe("Note 1");

      await app.push("onAppDeepLink", { type: "item", projectId: "p-big", itemId: "item-4500", refId: "REF-item-4500", query: "", requestId: "app-link-1-1" });
      await app.frame();
      await app.frame();
      expect(await app.selectedItemTitle()).toBe("Note 4500");
      expect(await app.page.locator(".item-row.is-selected").isVisible()).toBe(true);
      // Playwright's isVisible is also true for an element scrolled out of its container, so the
      // rectangles are compared to prove that the whole row lies inside the list.
      const inView = await app.page.evaluate(() => {
        const list = document.getElementById("item-list")!.getBoundingClientRect();
        const row = document.querySelector(".item-row.is-selected")!.getBoundingClientRect();
        return row.top >= list.top && row.bottom <= list.bottom;
      });
      expect(inView).toBe(true);
    });
  });
});

describe("a hidden library window", () => {
  it("draws a list pushed while hidden once it shows again", async () => {
    await withApp([project("p-a", "Alpha", [item({ id: "a-1", title: "First" })], 2)], async (app) => {
      const setHidden = (hidden: boolean) =>
        app.page.evaluate((value) => {
          // An own property on document hides the browser's getter. It must be configurable, or
          // the second call could not redefine it, and the event is sent by hand because the
          // override fires none.
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (value ? "hidden" : "visible") });
          document.dispatchEvent(new Event("visibilitychange"));
        }, hidden);
      await setHidden(true);
      await app.pushProjects([project("p-a", "Alpha renamed", [item({ id: "a-1", title: "First" })], 1)]);
      // The push has arrived by now, but the page still shows the old name until the visibility
      // event below.
      expect(await app.texts(".row-name")).toEqual(["Alpha"]);
      await setHidden(false);
      expect(await app.texts(".row-name")).toEqual(["Alpha renamed"]);
    });
  });
});
