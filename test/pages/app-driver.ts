// Drives the built library page with the real preload: a scripted main side that keeps a small
// project list and answers each bridge member from it, as the main process would.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { Item, Project } from "../../src/frame/bridge-types";
import { launchChromium } from "../support/chromium";
import { offOrigin } from "../support/page-harness";
import { openDriven, type Answers } from "./page-driver";
import { wholePush } from "../support/project-pushes";

export type { Answers };
export const CLOCK_START = new Date("2026-03-05T15:00:00Z").getTime();
export const TIME_ZONE = "America/New_York";
const VIEWPORT = { width: 1180, height: 760 };

export const hoursAgo = (hours: number): string => new Date(CLOCK_START - hours * 3_600_000).toISOString();
const now = (): string => new Date(CLOCK_START).toISOString();

let nextId = 1;
export function item(fields: Partial<Item> & { id: string }): Item {
  return { refId: `REF-${fields.id}`, text: "", source: "manual paste", kind: "text-snippet", capturedAt: hoursAgo(48), updatedAt: hoursAgo(48), ...fields };
}

export function project(id: string, name: string, items: Item[] = [], updatedHoursAgo = 24 * 30): Project {
  return { id, name, createdAt: hoursAgo(24 * 60), updatedAt: hoursAgo(updatedHoursAgo), items };
}

export type AppDriver = Awaited<ReturnType<typeof openApp>>;

/** The main side's project and item requests over one list, as the store answers them. */
function projectModel(world: { projects: Project[] }): Answers {
  const find = (id: unknown) => world.projects.find((entry) => entry.id === id);
  return {
    listProjects: () => wholePush(structuredClone(world.projects)),
    getSettings: () => ({ theme: "dark", ingestShortcut: "CommandOrControl+Alt+C" }),
    getAppVersion: () => "0.1.3",
    setSettings: (partial) => ({ theme: "dark", ...partial }),
    createProject: (args) => {
      const name = typeof args?.name === "string" ? args.name.trim() : "";
      if (name === "") throw new Error("Project name cannot be empty");
      const created = { id: `new-${nextId++}`, name, createdAt: now(), updatedAt: now(), items: [] };
      world.projects.push(created);
      return created;
    },
    renameProject: (args) => {
      const target = find(args?.id);
      if (!target) throw new Error(`project not found: ${String(args?.id)}`);
      target.name = String(args?.name).trim();
      target.updatedAt = now();
      return target;
    },
    deleteProject: (args) => {
      if (!find(args?.id)) throw new Error(`project not found: ${String(args?.id)}`);
      world.projects = world.projects.filter((entry) => entry.id !== args?.id);
    },
    addItem: (args) => {
      const target = find(args?.projectId);
      const addition = args?.item as { text: string; source?: string };
      if (!target) throw new Error("project not found");
      const isUrl = /^https?:\/\/\S+$/.test(addition.text);
      const added = item({
        id: `item-${nextId++}`,
        text: addition.text,
        source: addition.source ?? "manual paste",
        kind: isUrl ? "url-page" : "text-snippet",
        ...(isUrl ? { url: addition.text } : {}),
        capturedAt: now(),
        updatedAt: now(),
      });
      target.items.push(added);
      return added;
    },
    deleteItem: (args) => {
      const target = find(args?.projectId);
      if (target) target.items = target.items.filter((entry) => entry.id !== args?.itemId);
    },
    moveItem: (args) => {
      const source = find(args?.projectId);
      const target = find(args?.targetProjectId);
      const moving = source?.items.find((entry) => entry.id === args?.itemId);
      if (!source || !target || !moving) throw new Error("Item is already in that project");
      source.items = source.items.filter((entry) => entry !== moving);
      target.items.push({ ...moving, updatedAt: now() });
      return moving;
    },
    ackAppDeepLink: () => undefined,
    toggleMaximizeApp: () => true,
  };
}

export async function openApp(browser: Browser, initial: Project[] = [], answers: Answers = {}, filePaths: Record<string, string> = {}) {
  const world = { projects: structuredClone(initial) };
  const driver = await openDriven(browser, {
    page: "app",
    viewport: VIEWPORT,
    timezoneId: TIME_ZONE,
    clockStart: CLOCK_START,
    answers: { ...projectModel(world), ...answers },
    filePaths,
  });
  const { page } = driver;
  return {
    ...driver,
    world,
    /** Pushes the main side's list, as the main process does after a change. */
    pushProjects: (list: unknown = structuredClone(world.projects)) => driver.push("onProjectsChanged", wholePush(list)),
    visible: (selector: string) => page.locator(selector).isVisible(),
    texts: (selector: string) => page.locator(selector).allInnerTexts(),
    /** Lets animation frames and the answers they wait on run. */
    frame: () => driver.tick(20),
    async ready() {
      // The reveal waits for an idle moment and two frames, which the paused clock only gives when run.
      await driver.until(async () => {
        await driver.tick(100);
        if (!(await page.evaluate(() => document.getElementById("shell")!.classList.contains("is-revealed")))) throw new Error("not revealed");
      });
      await driver.settle();
    },
    async openProject(name: string) {
      await page.locator(".row-open", { has: page.locator(".row-name", { hasText: name }) }).first().click();
      await driver.settle();
    },
    selectedItemTitle: () => page.locator(".item-row.is-selected .item-title").innerText(),
  };
}

/** Runs a test on a ready page, then checks it logged no error and loaded nothing but its own files. */
export async function withApp(browser: Browser, projects: Project[], run: (app: AppDriver) => Promise<void>, answers: Answers = {}, filePaths: Record<string, string> = {}) {
  const app = await openApp(browser, projects, answers, filePaths);
  try {
    await app.ready();
    await run(app);
    expect(await app.policyViolations()).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    // Its own files, and the stored copies its file schemes serve.
    expect(offOrigin(app.page, app.requests).filter((url) => !/^jusk-(pdf|image):\/\/f\//.test(url))).toEqual([]);
  } finally {
    await app.close();
  }
}

/** One Chromium for the calling test file, launched before its tests and closed after them, and withApp in it. */
export function appsInOneBrowser() {
  let shared: Browser | undefined;
  beforeAll(async () => {
    shared = await launchChromium();
  });
  afterAll(async () => {
    await shared?.close();
  });
  const browser = (): Browser => shared!;
  return {
    browser,
    withApp: (projects: Project[], run: (app: AppDriver) => Promise<void>, answers: Answers = {}, filePaths: Record<string, string> = {}) =>
      withApp(browser(), projects, run, answers, filePaths),
  };
}
