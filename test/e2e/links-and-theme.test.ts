// Links the user follows from an answer, to an item that is there, one they deleted and one that
// never was; and a theme change that every open window follows at once.
import { describe, expect, it, vi } from "vitest";
import { PUSH } from "../../src/frame/channels";
import type { Item, Project } from "../../src/store/index";
import { StandInBrowserWindow } from "../support/electron/control";
import { ROAD_TIMEOUT_MS, openRoad, useRoads } from "./support/road";
import { NOTES, openShoreSurvey, startInject, textOf } from "./support/steps";

vi.setConfig({ testTimeout: 60_000 });

const browser = useRoads();

const MISSING = "That reference is no longer available.";

describe("links to a reference", () => {
  it("open a live item, and tell of a deleted and an unknown one on a card", async () => {
    let project!: Project;
    let live!: Item;
    let deleted!: Item;
    const road = await openRoad(browser(), {
      seed(store) {
        project = store.createProject("Shore survey");
        const items = NOTES.map((text) => store.addItem(project.id, { text, source: "Field notebook", kind: "text-snippet" }));
        live = items[0]!;
        deleted = items[1]!;
        store.deleteItem(project.id, deleted.id);
      },
    });
    const { main, until, host } = road;
    const { library, notification } = main.windows;
    const shows = (): number => notification.webContents.sentOn(PUSH.notificationShow.channel).length;

    main.secondLaunch(["/opt/jusk/jusk", `jusk://item/${live.refId}`]);
    await until(async () => {
      expect(library.isVisible()).toBe(true);
      expect(await textOf(road, library, "#breadcrumb")).toContain("Shore survey");
      expect(await textOf(road, library, "#viewer-content")).toMatch(/^Tide pools warm fastest at noon/);
    });
    await host.settle();
    expect(shows()).toBe(0);

    // The deleted note's project opens, and a card says the note is gone.
    main.secondLaunch(["/opt/jusk/jusk", `jusk://item/${deleted.refId}`]);
    await until(async () => {
      expect(notification.isVisible()).toBe(true);
      expect(await textOf(road, notification, "#message")).toBe(MISSING);
    });
    expect(shows()).toBe(1);
    expect(await textOf(road, library, "#breadcrumb")).toContain("Shore survey");
    await host.settle();
    await host.screenshot(notification, "deep-link-deleted-card-dark");

    // A reference that never was: the library goes home, and the card says so again.
    main.secondLaunch(["/opt/jusk/jusk", "jusk://item/zq9x7w"]);
    await until(async () => {
      expect(shows()).toBe(2);
      expect(notification.isVisible()).toBe(true);
      expect(await textOf(road, notification, "#message")).toBe(MISSING);
      expect(await textOf(road, library, "#breadcrumb")).not.toContain("Shore survey");
    });
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});

describe("a theme change", () => {
  it("reaches every open window, the receipt on screen included", async () => {
    const opened = await openShoreSurvey(browser());
    const road = opened.road;
    const { main, user, until, host } = road;
    const { library, receipt } = main.windows;
    await startInject(road);
    await host.settle();
    await user.press("Enter");
    // The user keeps the receipt open under the pointer while they switch the theme in the library.
    await until(() => expect(receipt.isVisible()).toBe(true));
    await user.hover(receipt, "#pill");
    await user.click(library, "#theme-button");

    const windows = StandInBrowserWindow.getAllWindows();
    expect(windows.length).toBeGreaterThanOrEqual(5);
    await until(async () => {
      for (const win of windows) {
        const theme = await (await road.page(win)).evaluate(() => document.body.dataset.theme);
        expect({ page: main.pages.pageOf(win.webContents.getURL()), theme }).toEqual({ page: main.pages.pageOf(win.webContents.getURL()), theme: "light" });
      }
    });
    expect(main.store.getSettings().theme).toBe("light");
    expect(receipt.isVisible()).toBe(true);
    await host.settle();
    await host.screenshot(receipt, "theme-receipt-light");
    await host.screenshot(library, "theme-library-light");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});
