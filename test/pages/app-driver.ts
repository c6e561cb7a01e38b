// Drives the built library page with the real preload: a scripted main side that keeps a small
// project list and answers each bridge member from it, pushes as the main process sends them, and
// screenshots of what the user sees.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { vi } from "vitest";
import type { Item, Project } from "../../src/ipc/bridge-types";
import { CHANNELS, type MemberName, type PushMember, type RequestName } from "../../src/ipc/channels";
import { openPage, type PageHarness } from "../support/page-harness";

const SCREENSHOTS = resolve(import.meta.dirname, "../../test-artifacts/screenshots");
export const CLOCK_START = new Date("2026-03-05T15:00:00Z").getTime();
export const TIME_ZONE = "America/New_York";
const VIEWPORT = { width: 1180, height: 760 };

type Answer = (args: Record<string, unknown> | undefined) => unknown;
export type Answers = Partial<Record<RequestName, Answer>>;

const memberOfChannel = new Map<string, MemberName>(
  (Object.keys(CHANNELS) as MemberName[]).flatMap((name) => {
    const entry = CHANNELS[name];
    return "channel" in entry ? [[entry.channel, name] as const] : [];
  }),
);

const hoursAgo = (hours: number): string => new Date(CLOCK_START - hours * 3_600_000).toISOString();
export { hoursAgo };

let nextId = 1;
export function item(fields: Partial<Item> & { id: string }): Item {
  return { refId: `REF-${fields.id}`, text: "", source: "manual paste", kind: "text-snippet", capturedAt: hoursAgo(48), updatedAt: hoursAgo(48), ...fields } as Item;
}

export function project(id: string, name: string, items: Item[] = [], updatedHoursAgo = 24 * 30): Project {
  return { id, name, createdAt: hoursAgo(24 * 60), updatedAt: hoursAgo(updatedHoursAgo), items };
}

/** A promise the test settles by hand, for answers that must arrive late. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export type AppDriver = Awaited<ReturnType<typeof openApp>>;

export async function openApp(browser: Browser, initial: Project[] = [], answers: Answers = {}, filePaths: Record<string, string> = {}) {
  const world = { projects: structuredClone(initial) };
  const find = (id: unknown) => world.projects.find((entry) => entry.id === id);
  const model: Answers = {
    listProjects: () => structuredClone(world.projects),
    getSettings: () => ({ theme: "dark", ingestShortcut: "CommandOrControl+Alt+C" }),
    getAppVersion: () => "0.1.3",
    setSettings: (partial) => ({ theme: "dark", ...partial }),
    createProject: (args) => {
      const name = String(args?.name ?? "").trim();
      if (name === "") throw new Error("Project name cannot be empty");
      const created = { id: `new-${nextId++}`, name, createdAt: new Date(CLOCK_START).toISOString(), updatedAt: new Date(CLOCK_START).toISOString(), items: [] };
      world.projects.push(created);
      return created;
    },
    renameProject: (args) => {
      const target = find(args?.id);
      if (!target) throw new Error(`project not found: ${String(args?.id)}`);
      target.name = String(args?.name).trim();
      target.updatedAt = new Date(CLOCK_START).toISOString();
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
      const added = item({ id: `item-${nextId++}`, text: addition.text, source: addition.source ?? "manual paste", kind: isUrl ? "url-page" : "text-snippet", ...(isUrl ? { url: addition.text } : {}), capturedAt: new Date(CLOCK_START).toISOString(), updatedAt: new Date(CLOCK_START).toISOString() });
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
      target.items.push({ ...moving, updatedAt: new Date(CLOCK_START).toISOString() });
      return moving;
    },
    ackAppDeepLink: () => undefined,
    toggleMaximizeApp: () => true,
  };
  const table: Answers = { ...model, ...answers };
  const requests: string[] = [];
  const consoleErrors: string[] = [];
  const harness: PageHarness = await openPage(browser, {
    page: "app",
    viewport: VIEWPORT,
    timezoneId: TIME_ZONE,
    filePaths,
    beforeLoad: async (page) => {
      page.on("request", (request) => requests.push(request.url()));
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
      page.on("pageerror", (error) => consoleErrors.push(error.message));
      await page.clock.install({ time: CLOCK_START });
    },
    mainSide: (channel, args) => {
      const member = memberOfChannel.get(channel) as RequestName | undefined;
      const answer = member ? table[member] : undefined;
      return answer ? answer(args[0] as Record<string, unknown> | undefined) : undefined;
    },
  });
  const { page } = harness;
  await page.clock.pauseAt(CLOCK_START + 1000);

  const calls = (member: RequestName): Array<Record<string, unknown> | undefined> =>
    harness.invoked.filter((call) => call.channel === (CHANNELS[member] as { channel: string }).channel).map((call) => call.args[0] as Record<string, unknown> | undefined);

  const settle = async (): Promise<void> => {
    for (let round = 0; round < 6; round += 1) await page.evaluate(() => new Promise((done) => queueMicrotask(() => done(null))));
  };

  const push = async (member: PushMember, payload?: unknown): Promise<void> => {
    await harness.push(CHANNELS[member].channel, payload);
    await settle();
  };

  const until = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 4000, interval: 20 });

  const driver = {
    harness,
    page,
    world,
    requests,
    consoleErrors,
    calls,
    settle,
    push,
    until,
    setAnswer(member: RequestName, answer: Answer) {
      table[member] = answer;
    },
    /** Pushes the main side's list, as the main process does after a change. */
    pushProjects: (list: unknown = structuredClone(world.projects)) => push("onProjectsChanged", list),
    text: (selector: string) => page.locator(selector).innerText(),
    visible: (selector: string) => page.locator(selector).isVisible(),
    texts: (selector: string) => page.locator(selector).allInnerTexts(),
    async tick(ms: number) {
      await page.clock.runFor(ms);
      await settle();
    },
    /** Lets animation frames and the answers they wait on run. */
    frame: async () => {
      await page.clock.runFor(20);
      await settle();
    },
    async ready() {
      await until(async () => {
        if (!(await page.evaluate(() => document.getElementById("shell")!.classList.contains("is-revealed")))) throw new Error("not revealed");
      });
      await settle();
    },
    async openProject(name: string) {
      await page.locator(".row-open", { has: page.locator(".row-name", { hasText: name }) }).first().click();
      await settle();
    },
    selectedItemTitle: () => page.locator(".item-row.is-selected .item-title").innerText(),
    async screenshots(state: string) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.evaluate(() => {
        if (document.getElementById("settled-style")) return;
        const settled = document.createElement("style");
        settled.id = "settled-style";
        settled.textContent = "*, *::before, *::after { transition: none !important; animation: none !important; }";
        document.head.append(settled);
      });
      for (const theme of ["dark", "light"] as const) {
        await push("onSettingsChanged", { theme });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: join(SCREENSHOTS, `app-${state}-${theme}.png`) });
      }
      await push("onSettingsChanged", { theme: "dark" });
    },
    close: () => harness.close(),
  };
  return driver;
}
