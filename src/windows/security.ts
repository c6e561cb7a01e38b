// The one hardening every window of the application gets, and the web preferences it starts from.
import { shell, type BrowserWindow, type WebContents, type WebPreferences } from "electron";
import type { AppPages, PageName } from "./pages";

/** The isolation every page of the application runs with. */
export const BASE_WEB_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webSecurity: true,
} as const satisfies WebPreferences;

/** Guest web views share no storage with the application's pages. */
export const GUEST_PARTITION = "guest-preview";

export function secureWebPreferences(preload: string, extra: WebPreferences = {}): WebPreferences {
  return { ...extra, ...BASE_WEB_PREFERENCES, preload };
}

/** A plain or secure web address (scheme in any case, then two slashes). */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export type HardenOptions = {
  pages: AppPages;
  /** The page the window shows; navigating anywhere else is refused. */
  page: PageName;
  openExternal?: (url: string) => void;
  log?: (message: string, error?: unknown) => void;
};

function defaultOpenExternal(url: string): void {
  // Not awaited: a browser that fails to open leaves the page where it was.
  shell.openExternal(url).catch(() => {});
}

function defaultLog(message: string, error?: unknown): void {
  console.error(message, error);
}

type WillAttachParams = Record<string, string | undefined>;

function hardenGuestPreferences(webPreferences: WebPreferences, params: WillAttachParams): boolean {
  delete webPreferences.preload;
  delete (webPreferences as Record<string, unknown>).preloadURL;
  Object.assign(webPreferences, BASE_WEB_PREFERENCES, { webviewTag: false });
  delete params.preload;
  delete params.allowpopups;
  params.partition = GUEST_PARTITION;
  delete params.nodeintegration;
  delete params.nodeintegrationinsubframes;
  return isWebUrl(params.src);
}

function hardenGuest(guest: WebContents): void {
  guest.setWindowOpenHandler(() => ({ action: "deny" }));
  guest.on("will-navigate", (event, url) => {
    if (!isWebUrl(url)) event.preventDefault();
  });
  guest.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  guest.session.setPermissionCheckHandler(() => false);
  guest.session.on("will-download", (event) => event.preventDefault());
}

/**
 * Call once per window: navigation away from its own page refused (web addresses go to the
 * default browser instead), new windows denied, guest web views hardened, preload errors logged.
 */
export function hardenWindow(win: BrowserWindow, options: HardenOptions): void {
  const openExternal = options.openExternal ?? defaultOpenExternal;
  const log = options.log ?? defaultLog;
  const contents = win.webContents;

  contents.setWindowOpenHandler(({ url }) => {
    if (isWebUrl(url)) openExternal(url);
    return { action: "deny" };
  });

  contents.on("will-navigate", (event, url) => {
    if (options.pages.pageOf(url) === options.page) return;
    event.preventDefault();
    if (isWebUrl(url)) openExternal(url);
  });

  contents.on("will-attach-webview", (event, webPreferences, params) => {
    if (!hardenGuestPreferences(webPreferences, params as unknown as WillAttachParams)) event.preventDefault();
  });
  contents.on("did-attach-webview", (_event, guest) => hardenGuest(guest));

  contents.on("preload-error", (_event, preloadPath, error) => {
    log(`[window] page bridge failed in ${options.page} (${preloadPath})`, error);
  });
}
