// Drives the built widget page: the page driver with the widget's default answers, and the
// window's height as it follows the page's reports.
import type { Browser } from "playwright-core";
import type { Project, WidgetPrefill } from "../../src/frame/bridge-types";
import { openDriven, type Answers } from "./page-driver";
import { wholePush } from "../support/project-pushes";

export { CLOCK_START, deferred, type Answers } from "./page-driver";

const DEFAULTS: Answers = {
  listProjects: () => wholePush([]),
  getSettings: () => ({ theme: "dark" }),
  listInjectItems: () => ({ items: [] }),
  previewInject: () => ({ items: [], topicCount: 0 }),
  hideWidget: () => true,
};

export type WidgetDriver = Awaited<ReturnType<typeof openWidget>>;

export function project(id: string, name: string, items: Project["items"] = []): Project {
  return { id, name, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
}

export async function openWidget(browser: Browser, answers: Answers = {}, filePaths: Record<string, string> = {}) {
  const driver = await openDriven(browser, { page: "widget", viewport: { width: 490, height: 158 }, answers: { ...DEFAULTS, ...answers }, filePaths });
  const { calls, page } = driver;

  /** The window's height as the window manager sizes it from the page's latest reports. */
  const windowHeight = (mode: "ingest" | "inject"): number => {
    const overflowCall = calls("setWidgetMenuOverflow").at(-1);
    const overflow = Math.min(320, Math.max(0, Math.round(Number(overflowCall?.overflow ?? 0)) || 0));
    if (mode === "inject") {
      const reported = Number(calls("resizeInjectWidget").at(-1)?.height ?? 0) || 0;
      return (reported === 0 ? 186 : Math.min(460, Math.max(186, reported))) + overflow;
    }
    return (calls("setWidgetLayout").at(-1)?.layout === "filled" ? 180 : 158) + overflow;
  };

  return {
    ...driver,
    prefill: (prefill: WidgetPrefill) => driver.push("onWidgetPrefill", prefill),
    projects: (list: Project[]) => driver.push("onProjectsChanged", wholePush(list)),
    key: (key: string, shift = false) => driver.push("onWidgetKeyCommand", { key, shift }),
    rootClasses: () => page.evaluate(() => [...document.getElementById("widget")!.classList]),
    /** Sizes the window as the window manager would, then saves widget-<state>-<theme>.png for both themes. */
    screenshots: (state: string, mode: "ingest" | "inject") => driver.screenshots(state, windowHeight(mode)),
  };
}
