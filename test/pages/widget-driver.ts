// Drives the built widget page with the real preload: a scripted main side that answers each
// bridge member, pushes as the window manager sends them, and the window's height as it follows
// the page's reports.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { vi } from "vitest";
import type { Project, WidgetPrefill } from "../../src/ipc/bridge-types";
import { CHANNELS, type MemberName, type PushMember, type RequestName } from "../../src/ipc/channels";
import { openPage, type PageHarness } from "../support/page-harness";

const SCREENSHOTS = resolve(import.meta.dirname, "../../test-artifacts/screenshots");
export const CLOCK_START = new Date("2026-03-05T10:00:00Z").getTime();

type Answer = (args: Record<string, unknown> | undefined) => unknown;
export type Answers = Partial<Record<RequestName, Answer>>;

const memberOfChannel = new Map<string, MemberName>(
  (Object.keys(CHANNELS) as MemberName[]).flatMap((name) => {
    const entry = CHANNELS[name];
    return "channel" in entry ? [[entry.channel, name] as const] : [];
  }),
);

const DEFAULTS: Answers = {
  listProjects: () => [],
  getSettings: () => ({ theme: "dark" }),
  listInjectItems: () => ({ items: [] }),
  previewInject: () => ({ items: [], topicCount: 0 }),
  hideWidget: () => true,
};

export type WidgetDriver = Awaited<ReturnType<typeof openWidget>>;

/** A promise the test settles by hand, for answers that must arrive late or out of order. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export function project(id: string, name: string, items: Project["items"] = []): Project {
  return { id, name, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
}

export async function openWidget(browser: Browser, answers: Answers = {}, filePaths: Record<string, string> = {}) {
  const table: Answers = { ...DEFAULTS, ...answers };
  const requests: string[] = [];
  const consoleErrors: string[] = [];
  const harness: PageHarness = await openPage(browser, {
    page: "widget",
    viewport: { width: 490, height: 158 },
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

  const settle = (): Promise<void> => harness.settle();

  const push = async (member: PushMember, payload: unknown): Promise<void> => {
    await harness.push(CHANNELS[member].channel, payload);
    await settle();
  };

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
    harness,
    page,
    /** Every address the page asked the network layer for. */
    requests,
    /** Console errors and uncaught exceptions, policy refusals included. */
    consoleErrors,
    calls,
    settle,
    push,
    setAnswer(member: RequestName, answer: Answer) {
      table[member] = answer;
    },
    prefill: (prefill: WidgetPrefill) => push("onWidgetPrefill", prefill),
    projects: (list: Project[]) => push("onProjectsChanged", list),
    key: (key: string, shift = false) => push("onWidgetKeyCommand", { key, shift }),
    text: (selector: string) => page.locator(selector).innerText(),
    rootClasses: () => page.evaluate(() => [...document.getElementById("widget")!.classList]),
    until: (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 4000, interval: 20 }),
    async tick(ms: number) {
      await page.clock.runFor(ms);
      await settle();
    },
    /** Sizes the window as the window manager would, then saves widget-<state>-<theme>.png for both themes. */
    async screenshots(state: string, mode: "ingest" | "inject") {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.setViewportSize({ width: 490, height: windowHeight(mode) });
      // The window is transparent: show it over a desktop-like backdrop, with transitions settled
      // (the paused clock would otherwise catch them half-way).
      await page.evaluate(() => {
        document.documentElement.style.background = "linear-gradient(135deg, #5d6b8a 0%, #8e7f9e 55%, #c9a98f 100%)";
        const settled = document.createElement("style");
        settled.textContent = "*, *::before, *::after { transition: none !important; }";
        document.head.append(settled);
      });
      for (const theme of ["dark", "light"] as const) {
        await push("onSettingsChanged", { theme });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: join(SCREENSHOTS, `widget-${state}-${theme}.png`) });
      }
      await push("onSettingsChanged", { theme: "dark" });
    },
    close: () => harness.close(),
  };
}
