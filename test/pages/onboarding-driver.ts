// Drives the first-run tour in a small library stand-in built from the tour's own modules, with
// the real preload, a scripted main side that keeps a seeded project, and Playwright's clock.
import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import type { Project } from "../../src/frame/bridge-types";
import { CHANNELS, type MessageName } from "../../src/frame/channels";
import { buildFixturePage } from "./fixture-build";
import { openDriven, type Answers } from "./page-driver";
import { wholePush } from "../support/project-pushes";

export { deferred } from "./page-driver";

export const SEEDED_ID = "seeded-1";

/** Builds the stand-in page once per test file; answers its folder. */
export async function buildFixture(): Promise<{ built: string; dispose(): void }> {
  const built = await buildFixturePage("onboarding-fixture");
  return { built, dispose: () => rmSync(built, { recursive: true, force: true }) };
}

export type TourOptions = {
  answers?: Answers;
  query?: string;
  platform?: string;
  viewport?: { width: number; height: number };
};

export type TourDriver = Awaited<ReturnType<typeof openTour>>;

/** The tour in the stand-in page (its built folder), or, without one, in the built library page itself. */
export async function openTour(browser: Browser, built: string | undefined, options: TourOptions = {}) {
  let items: Project["items"] = [];
  const seeded = (): Project => ({ id: SEEDED_ID, name: "Welcome to jusk", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items });
  const defaults: Answers = {
    listProjects: () => wholePush([seeded()]),
    getAppVersion: () => "0.1.3",
    getSettings: () => ({ theme: "dark", activationDoubleTap: false, ingestShortcut: "CommandOrControl+Alt+C", injectShortcut: "CommandOrControl+Alt+V" }),
    startOnboarding: () => ({ seededProjectId: SEEDED_ID }),
    prepareOnboardingFile: () => ({ ok: true }),
    captureOnboarding: () => ({ ok: true, item: { id: "x", title: "", kind: "text-snippet" } }),
    captureOnboardingFile: () => ({ ok: true, count: 1, items: [] }),
    completeOnboarding: () => ({ ok: true }),
    armOnboardingInject: () => ({ ok: true }),
    disarmOnboardingInject: () => ({ ok: true }),
    showInjectGuide: () => ({ ok: true }),
    setInjectGuideStep: () => ({ ok: true }),
    hideInjectGuide: () => ({ ok: true }),
    openExternal: () => ({ ok: true }),
  };
  const platform = options.platform ?? "Win32";
  const driver = await openDriven(browser, {
    page: "app",
    shotName: "onboarding",
    ...(built !== undefined ? { built } : {}),
    query: options.query ?? "?onboarding=1",
    viewport: options.viewport ?? { width: 1320, height: 860 },
    answers: { ...defaults, ...options.answers },
    beforeLoad: async (page: Page) => {
      await page.addInitScript((name) => Object.defineProperty(Navigator.prototype, "platform", { get: () => name }), platform);
    },
  });
  const { page } = driver;

  /** A capture lands in the seeded project: the main process pushes the new list. */
  async function captureLands(kind = "text-snippet"): Promise<void> {
    const at = "2026-01-01T00:00:00.000Z";
    const id = `item-${items.length + 1}`;
    items = [...items, { id, refId: id, text: "captured", source: "Welcome to jusk", kind, createdAt: at, updatedAt: at, capturedAt: at } as Project["items"][number]];
    await driver.push("onProjectsChanged", wholePush([seeded()]));
  }

  const sentOf = (member: MessageName) => driver.harness.sent.filter((entry) => entry.channel === CHANNELS[member].channel).map((entry) => entry.args);

  return {
    ...driver,
    captureLands,
    itemCount: () => items.length,
    sentOf,
    overlayText: () => page.locator("#onboarding").innerText(),
    click: async (name: string | RegExp) => {
      await page.getByRole("button", { name, exact: typeof name === "string" }).click();
      await driver.settle();
    },
    /** Selects the spotlit passage as a person would, by dragging over it. */
    selectPassage: () =>
      page.evaluate(() => {
        const passage = document.getElementById("ob-passage")!;
        const range = document.createRange();
        range.selectNodeContents(passage);
        const selection = document.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
      }),
    visible: (selector: string) => page.locator(selector).isVisible(),
  };
}
