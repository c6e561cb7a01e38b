// Drives a built page with the real preload: a scripted main side that answers each bridge member
// by name, pushes as the window manager sends them, Playwright's clock, and settled screenshots.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { vi } from "vitest";
import { CHANNELS, type MemberName, type PushMember, type RequestName } from "../../src/frame/channels";
import type { PageName } from "../../src/page-names";
import { openPage, type PageHarness } from "../support/page-harness";
import { auditPage, describeFindings } from "./axe";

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

/** A promise the test settles by hand, for answers that must arrive late or out of order. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export type DriverOptions = {
  page: PageName;
  viewport: { width: number; height: number };
  answers?: Answers;
  filePaths?: Record<string, string>;
  /** A fixture page, built beforehand, in place of the built page of that name. */
  built?: string;
  query?: string;
  /** The first part of the screenshots' names; the page's name by default. */
  shotName?: string;
  /** Runs before the page loads, after the clock is installed. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** For pages that show local dates: the zone and the moment the page's clock starts at. */
  timezoneId?: string;
  clockStart?: number;
};

export type PageDriver = Awaited<ReturnType<typeof openDriven>>;

/**
 * Pauses an installed, running clock at `notBefore`, or just past the page's own time when a busy
 * machine has already run past that (a clock cannot be moved back).
 */
export async function pauseClockSoon(page: Page, notBefore = 0): Promise<number> {
  for (let margin = 50; ; margin *= 4) {
    const at = Math.max(notBefore, (await page.evaluate(() => Date.now())) + margin);
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (margin > 60_000 || !String(error).includes("to the past")) throw error;
    }
  }
}

export async function openDriven(browser: Browser, options: DriverOptions) {
  const table: Answers = { getSettings: () => ({ theme: "dark" }), ...options.answers };
  const requests: string[] = [];
  const consoleErrors: string[] = [];
  const harness: PageHarness = await openPage(browser, {
    page: options.page,
    viewport: options.viewport,
    filePaths: options.filePaths ?? {},
    ...(options.built !== undefined ? { built: options.built } : {}),
    ...(options.query !== undefined ? { query: options.query } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    beforeLoad: async (page) => {
      page.on("request", (request) => requests.push(request.url()));
      page.on("console", (message) => {
        // The shell serves its own file schemes; this Chromium cannot, which is no page error.
        if (message.type() === "error" && !/^jusk-(pdf|image):/.test(message.location().url)) consoleErrors.push(message.text());
      });
      page.on("pageerror", (error) => consoleErrors.push(error.message));
      await page.clock.install({ time: options.clockStart ?? CLOCK_START });
      await options.beforeLoad?.(page);
    },
    mainSide: (channel, args) => {
      const member = memberOfChannel.get(channel) as RequestName | undefined;
      const answer = member ? table[member] : undefined;
      return answer ? answer(args[0] as Record<string, unknown> | undefined) : undefined;
    },
  });
  const { page } = harness;
  // The clock ran in real time while the page loaded; a slow load on a busy machine may already
  // have passed the usual pause point, and the clock cannot be moved back.
  await pauseClockSoon(page, (options.clockStart ?? CLOCK_START) + 1000);

  const calls = (member: RequestName): Array<Record<string, unknown> | undefined> =>
    harness.invoked.filter((call) => call.channel === (CHANNELS[member] as { channel: string }).channel).map((call) => call.args[0] as Record<string, unknown> | undefined);

  const settle = (): Promise<void> => harness.settle();

  const push = async (member: PushMember, payload: unknown): Promise<void> => {
    await harness.push(CHANNELS[member].channel, payload);
    await settle();
  };

  return {
    harness,
    page,
    /** Every address the page asked the network layer for. */
    requests,
    /** Console errors and uncaught exceptions, policy refusals included. */
    consoleErrors,
    /** What the page's security policy refused so far, each with its directive. */
    policyViolations: () => harness.policyViolations(),
    calls,
    settle,
    push,
    setAnswer(member: RequestName, answer: Answer) {
      table[member] = answer;
    },
    text: (selector: string) => page.locator(selector).innerText(),
    until: (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 4000, interval: 20 }),
    async tick(ms: number) {
      await page.clock.runFor(ms);
      await settle();
    },
    /**
     * Sizes the window as the window manager would, then saves <page>-<state>-<theme>.png for both
     * themes over a desktop-like backdrop (the window is transparent), with transitions and entrances
     * settled (the paused clock would otherwise catch them half-way). Each state is audited with axe
     * in both themes; a serious or critical finding fails the test.
     */
    async screenshots(state: string, height: number = options.viewport.height, width: number = options.viewport.width) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.setViewportSize({ width, height });
      await page.evaluate(() => {
        document.documentElement.style.background = "linear-gradient(135deg, #5d6b8a 0%, #8e7f9e 55%, #c9a98f 100%)";
        // A constructed sheet: the pages' policy refuses an inserted style element.
        const settled = new CSSStyleSheet();
        settled.replaceSync("*, *::before, *::after { transition: none !important; }");
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, settled];
        (window as unknown as { __juskSettledSheet?: CSSStyleSheet }).__juskSettledSheet = settled;
      });
      const findings: string[] = [];
      const name = `${options.shotName ?? options.page}-${state}`;
      for (const theme of ["dark", "light"] as const) {
        await push("onSettingsChanged", { theme });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: join(SCREENSHOTS, `${name}-${theme}.png`), animations: "disabled" });
        findings.push(...describeFindings(`${name}-${theme}`, await auditPage(page)));
      }
      await push("onSettingsChanged", { theme: "dark" });
      await page.evaluate(() => {
        const w = window as unknown as { __juskSettledSheet?: CSSStyleSheet };
        document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== w.__juskSettledSheet);
      });
      if (findings.length > 0) throw new Error(`accessibility findings:\n${findings.join("\n")}`);
    },
    close: () => harness.close(),
  };
}
