// The whole product on one road: the real main process, the built pages in Chromium windows, and
// the other application the user works in. One ingest, one inject and one deep link, as a user
// would do them.
import { afterEach, describe, expect, it, vi } from "vitest";

// A road waits on real pages and workers; its waits, not the test clock, bound it.
vi.setConfig({ testTimeout: 60_000 });
import { CHANNELS, PUSH } from "../../src/frame/channels";
import type { Project } from "../../src/store/index";
import { clipboardControl } from "../support/electron/control";
import { startLocalHttp, type LocalHttp } from "../support/local-http";
import { itemsPushed } from "../support/project-pushes";
import { NOTES_WINDOW, ROAD_TIMEOUT_MS, openRoad, type Road, useRoads } from "./support/road";
import { INGEST_SHORTCUT, NOTES, openShoreSurvey as openSurvey, startInject as startInjectOn, textOf } from "./support/steps";

const browser = useRoads();
// The road the shared steps below act on: the one this test opened.
let road: Road | null = null;

describe("the road of one ingest", () => {
  it("captures the selected text into the chosen project, confirms it on the card, and undoes it", async () => {
    let project!: Project;
    const road = await openRoad(browser(), {
      seed(store) {
        store.createProject("Reading list");
        project = store.createProject("Field notes");
        store.setSettings({ lastProjectId: project.id });
      },
    });
    const { main, other, user, until, host } = road;
    const { widget, confirm, library } = main.windows;
    clipboardControl.userCopies({ "text/plain": "what the user had copied" });

    other.setText("Observed: the tide pools warm fastest at noon. More tomorrow.");
    other.select("the tide pools warm fastest at noon");
    expect(await user.press(INGEST_SHORTCUT)).toBe("shortcut");
    await until(async () => expect(await textOf(road, widget, "#selection-preview")).toBe("the tide pools warm fastest at noon"));
    await until(async () => expect(await textOf(road, widget, "#project-control")).toContain("Field notes"));
    // The copy went through the user's clipboard and gave it back at once.
    expect(clipboardControl.text()).toBe("what the user had copied");
    await host.settle();
    await host.screenshot(widget, "ingest-widget-dark");

    expect(await user.press("Enter")).toBe("shortcut");
    const stored = await until(() => {
      const [item] = main.store.getProject(project.id).items;
      expect(item).toBeDefined();
      return item!;
    });
    expect(stored).toMatchObject({ text: "the tide pools warm fastest at noon", source: NOTES_WINDOW.title, kind: "text-snippet" });
    expect(stored.refId).toMatch(/^[a-z0-9]{4,8}$/);

    await until(async () => {
      expect(confirm.isVisible()).toBe(true);
      expect(await textOf(road, confirm, "#ingested-line")).toBe("Ingested 35 chars into Field notes");
    });
    await until(() => expect(widget.isVisible()).toBe(false));
    // The user moves to Undo: the countdown waits while the pointer is over the card.
    await user.hover(confirm, "#undo");
    await host.settle();
    await host.screenshot(confirm, "ingest-confirm-dark");

    // The library's project list was pushed the new item with its reference id.
    const [lastPush] = library.webContents.sentOn(PUSH.projectsChanged.channel).at(-1)!;
    expect(itemsPushed(lastPush, project.id).map((item) => item.refId)).toEqual([stored.refId]);

    // The library's own list re-rendered from that push.
    await until(async () => expect(await textOf(road, library, "#project-list")).toMatch(/Field notes· 1 item .*the tide pools warm fastest at noon/));
    await host.screenshot(library, "ingest-library-dark");

    await user.click(confirm, "#undo");
    await until(() => expect(main.store.getProject(project.id).items).toEqual([]));
    await until(async () => expect(await textOf(road, library, "#project-list")).toMatch(/Field notes· 0 items/));
    await host.settle();
    await host.screenshot(confirm, "ingest-undone-dark");
    await host.screenshot(library, "ingest-library-undone-dark");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});


const ARTICLE = `<!doctype html><html><head><title>Reading the tide tables</title></head><body><article>
<h1>Reading the tide tables</h1>
${"<p>Spring tides follow the new and the full moon, and the pools they leave behind are the warmest on the shore. ".repeat(6)}</p>
<p>Neap tides come between them, a week apart, and leave the pools cool and full.</p></article></body></html>`;

describe("the road of one ingest of a web address", () => {
  let server: LocalHttp | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it("stores the address as a pending page that turns ready with the page's text", async () => {
    // The page answers only once the test has seen the item pending.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server = await startLocalHttp((_req, res) => {
      void released.then(() => {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(ARTICLE);
      });
    });
    let project!: Project;
    const road = await openRoad(browser(), {
      net: { lookup: server.lookup, dial: server.dial },
      seed(store) {
        project = store.createProject("Tides");
        store.setSettings({ lastProjectId: project.id });
      },
    });
    const { main, other, user, until, host } = road;
    const { widget, library, confirm } = main.windows;
    const address = server.url("tides.test-public", "/tables");
    other.setText(`see ${address} later`);
    other.select(address);

    await user.press(INGEST_SHORTCUT);
    await until(async () => expect(await textOf(road, widget, "#selection-preview")).toBe(address));
    await until(async () => expect(await (await road.page(widget)).isVisible("#url-badge")).toBe(true));
    await host.settle();
    await host.screenshot(widget, "ingest-address-widget-dark");

    await user.press("Enter");
    const pending = await until(() => {
      const [item] = main.store.getProject(project.id).items;
      expect(item).toMatchObject({ kind: "url-page", urlFetchStatus: "pending" });
      return item!;
    });
    await until(() => expect(server!.requests).toHaveLength(1));
    // The card names what was taken: a web page, not the address's length.
    await until(async () => {
      expect(confirm.isVisible()).toBe(true);
      expect(await textOf(road, confirm, "#ingested-line")).toBe("Ingested a web page into Tides");
    });
    release();
    const ready = await until(() => {
      const [item] = main.store.getProject(project.id).items;
      expect(item?.urlFetchStatus).toBe("ready");
      return item!;
    });
    expect(pending.url).toBe(address);
    expect(ready.id).toBe(pending.id);
    expect(ready).toMatchObject({ source: "tides.test-public", title: "Reading the tide tables" });
    expect(ready.text).toContain("Spring tides follow the new and the full moon");
    // The push follows once the change is on disk.
    const statuses = (): unknown[] => library.webContents
      .sentOn(PUSH.projectsChanged.channel)
      .map(([push]) => itemsPushed(push, project.id)[0]?.urlFetchStatus)
      .filter((status) => status !== undefined);
    await until(() => expect(statuses().at(-1)).toBe("ready"));
    expect(statuses()[0]).toBe("pending");
    expect(server.requests.map((request) => request.url)).toEqual(["/tables"]);
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});

/** A project of the three notes, the one the widget opens on. */
async function openShoreSurvey(): Promise<Project> {
  const opened = await openSurvey(browser());
  road = opened.road;
  return opened.project;
}

/** The user clicks into the other application's field and presses the inject shortcut. */
const startInject = (): Promise<void> => startInjectOn(road!);

describe("the road of one inject", () => {
  it("writes the briefing and the user's prompt into the focused field, shows the receipt, and gives the clipboard back", async () => {
    await openShoreSurvey();
    const { main, other, user, until, host } = road!;
    const { widget, receipt } = main.windows;
    clipboardControl.userCopies({ "text/plain": "what the user had copied" });
    other.setText("Which of these happen in spring?");
    await startInject();
    await host.settle();
    await host.screenshot(widget, "inject-widget-dark");

    // The user clicks into the widget's query and types what they are after.
    await user.click(widget, "#query-input");
    await user.type(widget, "hermit crabs");
    // The preview ranks the project's items for the query, the best match first.
    await until(async () => {
      expect(await textOf(road!, widget, "#inject-count")).toBe("· 3 items");
      expect(await textOf(road!, widget, "#inject-list")).toMatch(/^Hermit crabs swap shells/);
    });
    await host.settle();
    await host.screenshot(widget, "inject-preview-dark");

    expect(await user.press("Enter")).toBe("shortcut");
    await until(() => expect(other.field.text).not.toBe("Which of these happen in spring?"));
    const written = other.field.text;
    expect(written).toMatch(/Hermit crabs swap shells in spring[\s\S]*Which of these happen in spring\?$/);

    await until(async () => {
      expect(receipt.isVisible()).toBe(true);
      expect(await textOf(road!, receipt, "#project-name")).toBe("Shore survey");
    });
    await host.settle();
    await host.screenshot(receipt, "inject-receipt-dark");
    // Under the pointer the receipt opens its tray of the injected items, and its window grows to hold it.
    const closedHeight = receipt.getBounds().height;
    await user.hover(receipt, "#pill");
    await until(() => expect(receipt.getBounds().height).toBeGreaterThan(closedHeight));
    await until(async () => {
      const listed = await textOf(road!, receipt, "#list");
      for (const note of NOTES) expect(listed).toContain(note.slice(0, 24));
    });
    await host.settle();
    await host.screenshot(receipt, "inject-receipt-items-dark");
    // The user's clipboard comes back once the field has taken the paste.
    await until(() => expect(clipboardControl.text()).toBe("what the user had copied"), 4000);
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});

describe("a deep link", () => {
  it("opens the library at the item the briefing names, handed over by a second launch", async () => {
    const project = await openShoreSurvey();
    const { main, other, user, until, host } = road!;
    const { library } = main.windows;
    await startInject();
    await host.settle();
    await user.press("Enter");
    await until(() => expect(other.field.text).toContain("Kelp forests"));

    // The reference the briefing gives the third item, as a link of the application's own scheme.
    const section = /· \[([a-z0-9]{4,8})\][^[]*Kelp forests/.exec(other.field.text);
    expect(section).not.toBeNull();
    const refId = section![1]!;
    const item = main.store.getProject(project.id).items.find((entry) => entry.refId === refId)!;
    expect(item.text).toContain("Kelp forests");

    main.secondLaunch(["/opt/jusk/jusk", `jusk://item/${refId}`]);
    await until(() => expect(library.isVisible()).toBe(true));
    // The library opens on the project with that item in its viewer.
    await until(async () => {
      expect(await textOf(road!, library, "#breadcrumb")).toContain("Shore survey");
      // The viewer holds that item's text (its editor adds its own controls after it).
      const viewer = await textOf(road!, library, "#viewer-content");
      expect(viewer).toMatch(/^Kelp forests shelter young rockfish through the winter storms\./);
      expect(viewer).not.toContain("Hermit crabs");
    });
    await host.settle();
    // The page acknowledged the link under its request id; until then it may have been sent again.
    const links = library.webContents.sentOn(PUSH.appDeepLink.channel).map((args) => args[0] as { requestId: string });
    expect(links[0]).toEqual(expect.objectContaining({ type: "item", projectId: project.id, itemId: item.id, refId }));
    expect(new Set(links.map((link) => link.requestId)).size).toBe(1);
    const acks = host.requests.filter((request) => request.channel === CHANNELS.ackAppDeepLink.channel && request.answeredAt !== null);
    expect(acks.length).toBeGreaterThan(0);
    await host.screenshot(library, "deep-link-library-dark");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});
