// The library window: the one ordinary window. Closing it only hides it, and deep links reach
// its page under a request id, resent until the page acknowledges them.
import { join } from "node:path";
import { BrowserWindow, type BrowserWindowConstructorOptions } from "electron";
import type { Item } from "../store/index";
import type { AppPages } from "./pages";
import { sendPush } from "../frame/index";
import { liveWindow, watchPageLoaded } from "./placement";
import { hardenWindow, secureWebPreferences } from "./security";

export const APP_WINDOW_WIDTH = 1320;
export const APP_WINDOW_HEIGHT = 860;
export const APP_WINDOW_MIN_WIDTH = 700;
export const APP_WINDOW_MIN_HEIGHT = 450;
export const APP_DEEP_LINK_RETRY_MS = 120;
export const APP_DEEP_LINK_MAX_ATTEMPTS = 5;
/** How long quitting waits for the library page to save what is still being edited. */
export const APP_FLUSH_TIMEOUT_MS = 1500;

/** The dark ground of the brand palette (the pages' style sheets carry it too), shown before the page paints. */
const LIBRARY_BACKGROUND = "#1A1714";

/** What the library page is told to open; the request id is added on delivery. */
export type AppDeepLink =
  | { type: "item"; projectId: string; itemId: string; refId: string; query: string }
  | { type: "missing"; projectId: string | null; refId: string; query: string; message: string };
/** The link that opens a stored item in the library window. */
export function itemDeepLink(projectId: string, item: Pick<Item, "id" | "refId">, query: string): AppDeepLink {
  return { type: "item", projectId, itemId: item.id, refId: item.refId || item.id, query };
}
export type DeliveredAppDeepLink = AppDeepLink & { requestId: string };

export type AppWindowOptions = { autostart?: boolean; playEntrance?: boolean; onboarding?: boolean };

/** The library page's query flags, each "1" and present only when its option is on. */
export function appPageQuery(options: AppWindowOptions): Record<string, string> | undefined {
  const query: Record<string, string> = {};
  if (options.autostart) query.hidden = "1";
  if (options.playEntrance) query.entrance = "1";
  if (options.onboarding) query.onboarding = "1";
  return Object.keys(query).length > 0 ? query : undefined;
}

export function appWindowTraits(platform: NodeJS.Platform, assetsDir: string | undefined): BrowserWindowConstructorOptions {
  const chrome: BrowserWindowConstructorOptions = platform === "darwin"
    ? { titleBarStyle: "hidden", trafficLightPosition: { x: 18, y: 21 } }
    : { frame: false };
  const icon = assetsDir === undefined ? {} : { icon: join(assetsDir, platform === "win32" ? "icon.ico" : "icon.png") };
  return {
    width: APP_WINDOW_WIDTH,
    height: APP_WINDOW_HEIGHT,
    minWidth: APP_WINDOW_MIN_WIDTH,
    minHeight: APP_WINDOW_MIN_HEIGHT,
    show: false,
    title: "jusk",
    backgroundColor: LIBRARY_BACKGROUND,
    autoHideMenuBar: true,
    ...chrome,
    ...icon,
  };
}

export type LibraryHooks = {
  pages: AppPages;
  platform: NodeJS.Platform;
  assetsDir: string | undefined;
  isQuitting: () => boolean;
  log: (message: string, error?: unknown) => void;
};

type PendingLink = { link: DeliveredAppDeepLink; attempts: number };

export function createLibraryLayer(hooks: LibraryHooks) {
  let win: BrowserWindow | null = null;
  let pageLoaded = false;
  let pending: PendingLink | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let linkSeq = 0;
  let flushSeq = 0;
  const flushWaits = new Map<string, () => void>();

  const getAppWin = (): BrowserWindow | null => liveWindow(win);

  function stopRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function flushPendingAppDeepLink(): void {
    const live = getAppWin();
    if (!pageLoaded || pending === null || !live) return;
    const current = pending;
    current.attempts += 1;
    sendPush(live, "appDeepLink", current.link);
    stopRetry();
    if (current.attempts >= APP_DEEP_LINK_MAX_ATTEMPTS) {
      pending = null;
      return;
    }
    retryTimer = setTimeout(flushPendingAppDeepLink, APP_DEEP_LINK_RETRY_MS);
  }

  function sendAppDeepLink(link: AppDeepLink): void {
    if (!getAppWin()) return;
    stopRetry();
    linkSeq += 1;
    pending = { link: { ...link, requestId: `app-link-${Date.now()}-${linkSeq}` }, attempts: 0 };
    flushPendingAppDeepLink();
  }

  function ackAppDeepLink(requestId: unknown): void {
    if (pending === null || requestId !== pending.link.requestId) return;
    stopRetry();
    pending = null;
  }

  /**
   * Asks the page to save its pending edits and waits for its answer, at most `timeoutMs`;
   * answers whether the page confirmed. A page that is gone or not loaded is not waited for.
   */
  function flushAppPage(timeoutMs: number = APP_FLUSH_TIMEOUT_MS): Promise<boolean> {
    const live = getAppWin();
    if (!live || !pageLoaded) return Promise.resolve(false);
    flushSeq += 1;
    const requestId = `app-flush-${Date.now()}-${flushSeq}`;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        flushWaits.delete(requestId);
        resolve(false);
      }, timeoutMs);
      flushWaits.set(requestId, () => {
        clearTimeout(timer);
        flushWaits.delete(requestId);
        resolve(true);
      });
      sendPush(live, "appFlush", { requestId });
    });
  }

  function ackAppFlush(requestId: unknown): void {
    if (typeof requestId === "string") flushWaits.get(requestId)?.();
  }

  function createAppWindow(preloadPath: string = hooks.pages.preloadPath, options: AppWindowOptions = {}): BrowserWindow {
    pageLoaded = false;
    pending = null;
    stopRetry();
    const created = new BrowserWindow({
      ...appWindowTraits(hooks.platform, hooks.assetsDir),
      // The page may embed a guest web view: the live preview of a captured page.
      webPreferences: secureWebPreferences(preloadPath, { webviewTag: true }),
    });
    win = created;
    created.removeMenu();
    hardenWindow(created, { pages: hooks.pages, page: "app", log: hooks.log });
    watchPageLoaded(created, (loaded) => {
      pageLoaded = loaded;
      if (loaded) flushPendingAppDeepLink();
    });
    created.on("close", (event) => {
      if (hooks.isQuitting()) return;
      event.preventDefault();
      created.hide();
    });
    created.on("closed", () => {
      if (win !== created) return;
      pageLoaded = false;
      stopRetry();
      win = null;
    });
    created.loadURL(hooks.pages.pageUrl("app", appPageQuery(options))).catch((error: unknown) =>
      hooks.log("[library] page failed to load", error),
    );
    return created;
  }

  function showAppWindow(): void {
    const live = getAppWin();
    if (!live) return;
    if (live.isMinimized()) live.restore();
    if (!live.isVisible()) live.show();
    live.focus();
  }

  function minimizeAppWindow(): void {
    getAppWin()?.minimize();
  }

  function toggleMaximizeAppWindow(): boolean {
    const live = getAppWin();
    if (!live) return false;
    if (live.isMaximized()) {
      live.unmaximize();
      return false;
    }
    live.maximize();
    return true;
  }

  function closeAppWindow(): void {
    getAppWin()?.close();
  }

  return {
    createAppWindow,
    showAppWindow,
    minimizeAppWindow,
    toggleMaximizeAppWindow,
    closeAppWindow,
    getAppWin,
    sendAppDeepLink,
    ackAppDeepLink,
    flushPendingAppDeepLink,
    flushAppPage,
    ackAppFlush,
  };
}

export type LibraryLayer = ReturnType<typeof createLibraryLayer>;
