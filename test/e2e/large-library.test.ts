// One capture into a large project, on the whole road: the library is pushed the new item alone,
// never the project, and shows it among the thousands it already held.
import { describe, expect, it, vi } from "vitest";

vi.setConfig({ testTimeout: 60_000 });
import { PUSH } from "../../src/frame/channels";
import type { ItemInput, Project } from "../../src/store/index";
import { itemsPushed } from "../support/project-pushes";
import { ROAD_TIMEOUT_MS, openRoad, useRoads } from "./support/road";
import { INGEST_SHORTCUT, textOf } from "./support/steps";

const browser = useRoads();
const HELD = 2_000;
// About 2 KB of text each, as real captures run.
const filler = "The survey logs tide height, water temperature and what lives in each pool. ".repeat(27);
const archived = (index: number): ItemInput => ({ text: `Archived note ${index}. ${filler}`, source: "Old notes" });

describe("a capture into a large project", () => {
  it("pushes the library only the new item, and the library shows it", async () => {
    let project!: Project;
    const road = await openRoad(browser(), {
      seed(store) {
        project = store.createProject("Archive");
        store.addItems(project.id, Array.from({ length: HELD }, (_, index) => archived(index)));
        store.setSettings({ lastProjectId: project.id });
      },
    });
    const { main, other, user, until, host } = road;
    const { widget, library } = main.windows;
    const pushes = () => library.webContents.sentOn(PUSH.projectsChanged.channel).map(([push]) => push);

    await until(async () => expect(await textOf(road, library, "#project-list")).toContain("Archive"));
    await user.click(library, ".row-open");
    await until(async () => expect(await textOf(road, library, "#item-list")).toContain("Archived note 0."));
    const before = pushes().length;

    other.setText("Observed: the tide pools warm fastest at noon.");
    other.select("the tide pools warm fastest at noon");
    await user.press(INGEST_SHORTCUT);
    await until(async () => expect(await textOf(road, widget, "#selection-preview")).toBe("the tide pools warm fastest at noon"));
    await user.press("Enter");
    await until(() => expect(main.store.getProject(project.id).items).toHaveLength(HELD + 1));
    const stored = main.store.getProject(project.id).items.at(-1)!;

    // The library shows the new item first, from the push alone.
    await until(async () => expect(await textOf(road, library, "#item-list .item-row")).toContain("the tide pools warm fastest at noon"));
    const sent = pushes().slice(before);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent[0]).toMatchObject({ changed: [{ project: { id: project.id }, start: HELD, removed: 0 }] });
    expect(itemsPushed(sent[0], project.id).map((item) => item.id)).toEqual([stored.id]);
    // Each push (the capture's, and enrichment's after it) is the size of one item, not of the project.
    for (const push of sent) expect(JSON.stringify(push).length).toBeLessThan(8_000);
    expect(main.store.getProject(project.id).items.slice(0, HELD).reduce((sum, item) => sum + item.text.length, 0)).toBeGreaterThan(HELD * 2_000);

    await host.settle();
    await host.screenshot(library, "large-library-capture-dark");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});
