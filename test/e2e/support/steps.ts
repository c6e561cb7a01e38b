// What most roads share: the user's shortcuts, what they read off a page, and the project of three
// notes the inject roads start from.
import type { Project } from "../../../src/store/index";
import type { StandInBrowserWindow } from "../../support/electron/control";
import { openRoad, type Road, type RoadOptions } from "./road";
import type { Browser } from "playwright-core";

export const INGEST_SHORTCUT = "CommandOrControl+Alt+C";
export const INJECT_SHORTCUT = "CommandOrControl+Alt+V";

export const NOTES = [
  "Tide pools warm fastest at noon, when the water is shallowest.",
  "Hermit crabs swap shells in spring, queueing by size.",
  "Kelp forests shelter young rockfish through the winter storms.",
];

/** The text a person reads in an element of a window's page. */
export async function textOf(road: Road, win: StandInBrowserWindow, selector: string): Promise<string> {
  return ((await (await road.page(win)).textContent(selector)) ?? "").trim();
}

/** A road whose store holds the project of the three notes, the one the widget opens on. */
export async function openShoreSurvey(browser: Browser, options: Omit<RoadOptions, "seed"> = {}): Promise<{ road: Road; project: Project }> {
  let project!: Project;
  const road = await openRoad(browser, {
    ...options,
    seed(store) {
      project = store.createProject("Shore survey");
      for (const text of NOTES) store.addItem(project.id, { text, source: "Field notebook", kind: "text-snippet" });
      store.setSettings({ lastProjectId: project.id });
    },
  });
  return { road, project };
}

/** The user clicks into the other application's field and presses the inject shortcut. */
export async function startInject(road: Road): Promise<void> {
  const { other, user, until, main } = road;
  other.focusField();
  if ((await user.press(INJECT_SHORTCUT)) !== "shortcut") throw new Error("the inject shortcut is not held");
  await until(async () => {
    if ((await textOf(road, main.windows.widget, "#mode-title")) !== "Inject") throw new Error("the widget is not in inject mode");
  });
}
