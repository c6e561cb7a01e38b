// The real preload bundle in Chromium: drops with a real DataTransfer, pushes, requests, exposure.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { CHANNELS } from "../../src/frame/channels";
import { launchChromium } from "../support/chromium";
import { openPage, type HarnessOptions, type PageHarness } from "../support/page-harness";

const FIXTURE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">
</head><body><div id="zone">drop here</div></body></html>`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function withPage<T>(options: Partial<HarnessOptions>, run: (harness: PageHarness) => Promise<T>): Promise<T> {
  const harness = await openPage(browser, { page: "widget", html: FIXTURE, ...options });
  try {
    return await run(harness);
  } finally {
    await harness.close();
  }
}

type Target =
  | { widget: [projectId: string | null, mode?: string, sessionId?: string] }
  | { library: string | null };
type DropOutcome = { prevented: boolean; pageSawPrevented: boolean | null; errors: string[] };

/** Sets the bridge's target, then drops a real file (or text) on the page, as a user's drag would. */
function dropOnPage(harness: PageHarness, target: Target, payload: "file" | "text"): Promise<DropOutcome> {
  return harness.page.evaluate(
    async ([where, kind]) => {
      const errors: string[] = [];
      // Kept on the page too: a failed request's report may come after the short wait below.
      (window as unknown as { dropErrors: string[] }).dropErrors = errors;
      window.jusk.onFileDropError((message) => errors.push(message));
      if ("widget" in where) window.jusk.setWidgetProjectId(...where.widget);
      else window.jusk.setActiveProject(where.library);
      let pageSawPrevented: boolean | null = null;
      document.body.addEventListener("drop", (event) => {
        pageSawPrevented = event.defaultPrevented;
      });
      const data = new DataTransfer();
      if (kind === "file") data.items.add(new File(["# notes"], "notes.md", { type: "text/markdown" }));
      else data.setData("text/plain", "some words");
      const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
      document.getElementById("zone")!.dispatchEvent(drop);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { prevented: drop.defaultPrevented, pageSawPrevented, errors };
    },
    [target, payload] as const,
  );
}

const drops = (harness: PageHarness) => harness.invoked.filter((call) => call.channel === CHANNELS.dropFiles.channel);
const withPath = { "notes.md": "/home/u/notes.md" };

describe("bridge drops in a real page", () => {
  it("sends a file dropped on the widget with its path, project and session, before the page's own handler", async () => {
    await withPage({ filePaths: withPath, mainSide: () => ({ ok: true, count: 1 }) }, async (harness) => {
      const outcome = await dropOnPage(harness, { widget: ["p1", "ingest", "s1"] }, "file");
      expect(outcome).toEqual({ prevented: true, pageSawPrevented: true, errors: [] });
      expect(drops(harness).map((call) => call.args)).toEqual([
        [{ projectId: "p1", filePaths: ["/home/u/notes.md"], sessionId: "s1" }],
      ]);
    });
  });

  it.each<[string, Target, Partial<HarnessOptions>, "file" | "text", DropOutcome]>([
    ["widget in inject mode", { widget: ["p1", "inject", "s1"] }, { filePaths: withPath }, "file",
      { prevented: true, pageSawPrevented: true, errors: [] }],
    ["widget with no project", { widget: [null] }, { filePaths: withPath }, "file",
      { prevented: true, pageSawPrevented: true, errors: ["Create a project first"] }],
    ["library home view", { library: null }, { page: "app", filePaths: withPath }, "file",
      { prevented: true, pageSawPrevented: true, errors: ["Open a project first"] }],
    ["a file the shell has no path for", { library: "p1" }, { page: "app" }, "file",
      { prevented: true, pageSawPrevented: true, errors: ["No files found"] }],
    ["plain text on the library", { library: "p1" }, { page: "app" }, "text",
      { prevented: false, pageSawPrevented: false, errors: [] }],
  ])("%s", async (_label, target, options, payload, expected) => {
    await withPage(options, async (harness) => {
      expect(await dropOnPage(harness, target, payload)).toEqual(expected);
      expect(drops(harness)).toEqual([]);
    });
  });

  it("reports a failed drop request as Could not save files, and sends the library's drop without a session", async () => {
    const mainSide = () => {
      throw new Error("main side failed");
    };
    await withPage({ page: "app", filePaths: withPath, mainSide }, async (harness) => {
      await dropOnPage(harness, { library: "p1" }, "file");
      await expect
        .poll(() => harness.page.evaluate(() => (window as unknown as { dropErrors: string[] }).dropErrors))
        .toEqual(["Could not save files"]);
      const [call] = drops(harness);
      expect(call?.args).toEqual([{ projectId: "p1", filePaths: ["/home/u/notes.md"] }]);
    });
  });

  it("cancels a file drag over a page that set no drop target, so the window never navigates", async () => {
    await withPage({}, async (harness) => {
      const prevented = await harness.page.evaluate(() =>
        (["dragenter", "dragover", "drop"] as const).map((type) => {
          const data = new DataTransfer();
          data.items.add(new File(["x"], "a.pdf"));
          const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
          document.body.dispatchEvent(event);
          return event.defaultPrevented;
        }),
      );
      expect(prevented).toEqual([true, true, true]);
      expect(harness.page.url()).toBe(harness.url);
    });
  });
});

describe("bridge requests and pushes in a real page", () => {
  it("answers requests from the scripted main side and delivers pushes until unsubscribed", async () => {
    const mainSide = (channel: string) => (channel === CHANNELS.getAppVersion.channel ? "0.1.3" : undefined);
    await withPage({ page: "app", mainSide }, async (harness) => {
      expect(await harness.page.evaluate(() => window.jusk.getAppVersion())).toBe("0.1.3");
      await harness.page.evaluate(() => {
        const state = window as unknown as { seen: unknown[]; stop: () => void };
        state.seen = [];
        state.stop = window.jusk.onSettingsChanged((settings) => state.seen.push(["first", settings.theme]));
        window.jusk.onSettingsChanged((settings) => state.seen.push(["second", settings.theme]));
      });
      await harness.push(CHANNELS.onSettingsChanged.channel, { theme: "light" });
      await harness.page.evaluate(() => (window as unknown as { stop: () => void }).stop());
      await harness.push(CHANNELS.onSettingsChanged.channel, { theme: "dark" });
      expect(await harness.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
        ["first", "light"],
        ["second", "light"],
        ["second", "dark"],
      ]);
    });
  });

  it("gives no bridge to a page outside the application's page folders", async () => {
    await withPage({ location: "elsewhere" }, async (harness) => {
      expect(await harness.page.evaluate(() => typeof (window as { jusk?: unknown }).jusk)).toBe("undefined");
    });
  });
});
