// One road's world: the real main side over the Chromium-backed host with the built pages, the
// scripted other application, and a user who presses keys and clicks as a person would.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { vi } from "vitest";
import { StandInBrowserWindow, globalShortcutControl } from "../../support/electron/control";
import { createChromiumHost, type ChromiumHost } from "./chromium-host";
import { startMainSide, type MainSide, type MainSideOptions } from "./main-side";
import { startProduct } from "./product";
import { createOtherApp, createOtherAppAdapter, type OtherApp } from "./other-app";
import { wordEmbedding } from "./word-embedding";

const ROOT = resolve(import.meta.dirname, "../../..");
export const OUT_DIR = resolve(ROOT, "out");

/** A road waits in real time for pages and timers; a slow, busy machine needs room. */
export const ROAD_TIMEOUT_MS = 30_000;

/** The other application's window, as the adapter reports it. */
export const NOTES_WINDOW = { pid: 4242, owner: "Notes", title: "Field notes — draft" } as const;

export type Road = {
  host: ChromiumHost;
  main: MainSide;
  other: OtherApp;
  adapter: ReturnType<typeof createOtherAppAdapter>;
  /** The page of a window, once its page has loaded. */
  page(win: StandInBrowserWindow): Promise<Page>;
  user: {
    /**
     * A key or chord: a global shortcut the application holds takes it first; else the window of
     * ours that has the keyboard; else it reaches the other application.
     */
    press(accelerator: string): Promise<"shortcut" | "window" | "other">;
    /** The pointer rests over an element of a window's page. */
    hover(win: StandInBrowserWindow, selector: string): Promise<void>;
    click(win: StandInBrowserWindow, selector: string): Promise<void>;
    type(win: StandInBrowserWindow, text: string): Promise<void>;
  };
  /** Waits (real time, a few seconds at most) until the check passes. */
  until<T>(check: () => T | Promise<T>, timeout?: number): Promise<T>;
  close(): Promise<void>;
};

export type RoadOptions = Partial<MainSideOptions> & {
  /**
   * "product" starts the application through the lifecycle's own entry; "seams" puts the layers
   * together here, for the seams that entry does not offer (`net`, `embed`).
   */
  start?: "product" | "seams";
};

export async function openRoad(browser: Browser, options: RoadOptions = {}): Promise<Road> {
  const host = await createChromiumHost({ browser, outDir: OUT_DIR, deviceScaleFactor: 2 });
  const other = createOtherApp({ ...NOTES_WINDOW });
  const adapter = createOtherAppAdapter(other);
  const main = options.start === "seams"
    ? startMainSide({ outDir: OUT_DIR, platform: adapter, embed: wordEmbedding, ...options })
    : await startProduct({ outDir: OUT_DIR, platform: adapter, seed: options.seed });

  // Generous: the page-reading worker starts from source here, which a busy machine slows by seconds.
  const until = <T>(check: () => T | Promise<T>, timeout = 15_000): Promise<T> => vi.waitFor(check, { timeout, interval: 20 });

  async function page(win: StandInBrowserWindow): Promise<Page> {
    const found = await host.pageOf(win);
    await found.waitForFunction(() => document.readyState === "complete");
    return found;
  }

  const focusedWindow = (): StandInBrowserWindow | undefined =>
    StandInBrowserWindow.getAllWindows().find((win) => win.isVisible() && win.isFocused());

  const user: Road["user"] = {
    async press(accelerator) {
      if (globalShortcutControl.press(accelerator)) return "shortcut";
      const win = focusedWindow();
      if (win) {
        const parts = accelerator.split("+");
        await host.pressKey(win, parts[parts.length - 1]!, { shift: parts.includes("Shift") });
        return "window";
      }
      return "other";
    },
    async hover(win, selector) {
      await (await page(win)).hover(selector);
    },
    async click(win, selector) {
      // A click gives the window the keyboard, unless it never takes the focus.
      if (win.options.focusable !== false) win.focus();
      await (await page(win)).click(selector);
    },
    async type(win, text) {
      await host.typeText(win, text);
    },
  };

  // Every window's page loaded before the road starts, as after start-up.
  const wins = Object.values(main.windows);
  await Promise.all(wins.map(async (win) => (await page(win)).waitForLoadState("load")));
  await host.settle();

  return {
    host,
    main,
    other,
    adapter,
    page,
    user,
    until,
    async close() {
      await host.close();
      main.close();
    },
  };
}
