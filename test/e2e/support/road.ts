// One road's world: the real main side over the Chromium-backed host with the built pages, the
// scripted other application, the platform's restore programs, and a user who presses keys and
// clicks as a person would. One window is in front at a time: the other application, or the one of
// ours the user last clicked or the shell last focused.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { launchChromium } from "../../support/chromium";
import type { WindowInfo } from "../../../src/platform/index";
import { StandInBrowserWindow, app, clipboardControl, globalShortcutControl, trayControl } from "../../support/electron/control";
import { createChromiumHost, type ChromiumHost } from "./chromium-host";
import type { MainSide } from "./main-side";
import { startProduct, type ProductOptions } from "./product";
import { createOtherApp, createOtherAppAdapter, type OtherApp } from "./other-app";
import { createRestorePrograms, type RestorePrograms } from "./restore-programs";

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
  restores: RestorePrograms;
  /** The window of ours in front, or null while the other application is. */
  front(): StandInBrowserWindow | null;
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
    /** The tray menu's "Quit". */
    quitFromTray(): void;
  };
  /** Waits (real time, a few seconds at most) until the check passes. */
  until<T>(check: () => T | Promise<T>, timeout?: number): Promise<T>;
  close(): Promise<void>;
};

export type RoadOptions = Pick<ProductOptions, "seed" | "net"> & {
  /** The other application's window, as the system reports it; Notes by default. */
  otherWindow?: { pid: number; owner: string; title: string };
};

const OWN_OWNER = "jusk";

const openRoads = new Set<Road>();

/** One Chromium for a file's roads, and every road a test opened closed after it, passed or failed. */
export function useRoads(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const road of [...openRoads]) await road.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error("the roads' browser is not up yet");
    return browser;
  };
}

export async function openRoad(browser: Browser, options: RoadOptions = {}): Promise<Road> {
  const host = await createChromiumHost({ browser, outDir: OUT_DIR, deviceScaleFactor: 2 });
  const restores = createRestorePrograms();
  let front: StandInBrowserWindow | null = null;
  const ours = (): StandInBrowserWindow[] => StandInBrowserWindow.getAllWindows();
  const inFront = (): StandInBrowserWindow | null => (front && !front.isDestroyed() && front.isVisible() ? front : null);
  /** The system hands the keyboard to another window: whichever of ours had it loses it. */
  const blurOurs = (except: StandInBrowserWindow | null): void => {
    for (const win of ours()) if (win !== except && win.isFocused()) win.blur();
  };
  const other = createOtherApp({ ...(options.otherWindow ?? NOTES_WINDOW) }, {
    onFront() {
      front = null;
      blurOurs(null);
    },
  });
  const infoOf = (win: StandInBrowserWindow): WindowInfo => ({ pid: process.pid, owner: OWN_OWNER, title: "jusk", hwnd: `jusk-${win.id}` });
  const adapter = createOtherAppAdapter(other, {
    restoreClipboard: (text) => restores.restore(text),
    desktop: {
      ownFront() {
        const win = inFront();
        return win ? infoOf(win) : null;
      },
      async pasteIntoOwn(target) {
        const win = ours().find((candidate) => infoOf(candidate).hwnd === target.hwnd);
        if (!win) throw new Error(`no window of ours is ${String(target.hwnd)}`);
        win.focus();
        await (await host.pageOf(win)).keyboard.insertText(clipboardControl.text());
      },
    },
  });
  const main = await startProduct({ outDir: OUT_DIR, platform: adapter, seed: options.seed, net: options.net });
  // A window of ours the shell focuses (shown with the focus, or clicked) comes to the front.
  for (const win of ours()) {
    win.on("focus", () => {
      front = win;
    });
    win.on("blur", () => {
      if (front === win) front = null;
    });
    if (win.isFocused() && win.isVisible()) front = win;
  }
  // The process ends with the quit: what its pipes still held for the restore programs is lost.
  app.once("quit", () => restores.processEnded());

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
      if (win.options.focusable !== false) {
        blurOurs(win);
        win.focus();
      }
      await (await page(win)).click(selector);
    },
    async type(win, text) {
      await host.typeText(win, text);
    },
    quitFromTray() {
      const [tray] = trayControl.trays();
      const quit = tray?.contextMenu?.items.find((item) => item.label === "Quit");
      if (!quit?.click) throw new Error("the tray has no Quit");
      quit.click();
    },
  };

  // Every window's page loaded before the road starts, as after start-up.
  const wins = Object.values(main.windows);
  await Promise.all(wins.map(async (win) => (await page(win)).waitForLoadState("load")));
  await host.settle();

  const road: Road = {
    host,
    main,
    other,
    adapter,
    restores,
    front: inFront,
    page,
    user,
    until,
    async close() {
      openRoads.delete(road);
      restores.close();
      await host.close();
      main.close();
    },
  };
  openRoads.add(road);
  return road;
}
