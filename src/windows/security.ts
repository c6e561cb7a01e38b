// The one hardening every window of the application gets, and the web preferences it starts from.
import { session, shell, type BrowserWindow, type Session, type WebContents, type WebPreferences } from "electron";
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

/** Guest web views share no storage with the application's pages; a site login in the preview outlives a restart. */
export const GUEST_PARTITION = "persist:jusk-url-preview";

/** The isolation above and the page bridge. */
export function secureWebPreferences(preload: string, extra: WebPreferences = {}): WebPreferences {
  return { ...extra, ...BASE_WEB_PREFERENCES, preload };
}

/** A web address as the browser is handed it: parsed and written out again, never the text as received. */
export function webAddress(url: unknown): string | null {
  return isWebUrl(url) ? new URL(url).href : null;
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

/** The guest's preferences as the shell builds them from the web view's attributes, popups included. */
type GuestPreferences = WebPreferences & { disablePopups?: boolean };

// What a page could switch on for its guest through attributes; a guest gets none of it.
const GUEST_REMOVED_PREFERENCES = [
  "preload",
  "enableBlinkFeatures",
  "experimentalFeatures",
  "plugins",
  "allowRunningInsecureContent",
] as const satisfies ReadonlyArray<keyof WebPreferences>;

/**
 * Hardens a guest before the shell creates it. Only the preferences and `params.src` still count
 * at this point: the shell built the preferences from the other attributes already.
 * Answers whether the guest may load its address.
 */
function hardenGuestPreferences(webPreferences: GuestPreferences, params: Record<string, unknown>): boolean {
  for (const name of GUEST_REMOVED_PREFERENCES) delete webPreferences[name];
  Object.assign(webPreferences, BASE_WEB_PREFERENCES, {
    webviewTag: false,
    partition: GUEST_PARTITION,
    disablePopups: true,
  });
  return isWebUrl(params.src);
}

// Sessions outlive windows: each gets its handlers once, however many guests attach.
const hardenedSessions = new WeakSet<Session>();

function hardenGuestSession(guestSession: Session): void {
  if (hardenedSessions.has(guestSession)) return;
  hardenedSessions.add(guestSession);
  guestSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  guestSession.setPermissionCheckHandler(() => false);
  guestSession.on("will-download", (event) => event.preventDefault());
}

/**
 * What a page of the application's own may be granted, by page; everything else is denied. The
 * library's editor copies a code block or a link with the asynchronous clipboard.
 */
const PAGE_PERMISSIONS: Partial<Record<PageName, readonly string[]>> = {
  app: ["clipboard-sanitized-write"],
};

/** Whether the main frame of one of the application's pages, at `requestingUrl`, gets `permission`. */
export function pagePermitted(pages: Pick<AppPages, "pageOf">, permission: string, requestingUrl: unknown, isMainFrame: unknown): boolean {
  if (isMainFrame !== true || typeof requestingUrl !== "string") return false;
  const page = pages.pageOf(requestingUrl);
  return page !== null && (PAGE_PERMISSIONS[page]?.includes(permission) ?? false);
}

/** The session every window of the application shares: without handlers the shell grants every permission. */
function hardenPageSession(pageSession: Session, pages: AppPages): void {
  if (hardenedSessions.has(pageSession)) return;
  hardenedSessions.add(pageSession);
  pageSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
    callback(pagePermitted(pages, permission, details.requestingUrl, details.isMainFrame));
  });
  pageSession.setPermissionCheckHandler((_contents, permission, _origin, details) =>
    pagePermitted(pages, permission, details.requestingUrl, details.isMainFrame),
  );
}

function hardenGuest(guest: WebContents): void {
  guest.setWindowOpenHandler(() => ({ action: "deny" }));
  guest.on("will-navigate", (event, url) => {
    if (!isWebUrl(url)) event.preventDefault();
  });
  // A new address set on the web view is loaded by the shell, not the page: no will-navigate.
  guest.on("did-start-navigation", (details) => {
    if (details.isMainFrame && !isWebUrl(details.url)) guest.stop();
  });
}

/**
 * Call once per window: the shared session's permissions denied but for what its pages need,
 * navigation away from its own page refused (web addresses go to the default browser instead),
 * new windows denied, guest web views hardened, preload errors logged.
 */
export function hardenWindow(win: BrowserWindow, options: HardenOptions): void {
  const openExternal = options.openExternal ?? defaultOpenExternal;
  const log = options.log ?? defaultLog;
  const contents = win.webContents;

  hardenPageSession(contents.session, options.pages);

  contents.setWindowOpenHandler(({ url }) => {
    const address = webAddress(url);
    if (address !== null) openExternal(address);
    return { action: "deny" };
  });

  contents.on("will-navigate", (event, url) => {
    if (options.pages.pageOf(url) === options.page) return;
    event.preventDefault();
    const address = webAddress(url);
    if (address !== null) openExternal(address);
  });

  contents.on("will-attach-webview", (event, webPreferences, params) => {
    if (!hardenGuestPreferences(webPreferences, params)) {
      event.preventDefault();
      return;
    }
    hardenGuestSession(session.fromPartition(GUEST_PARTITION));
  });
  contents.on("did-attach-webview", (_event, guest) => hardenGuest(guest));

  contents.on("preload-error", (_event, preloadPath, error) => {
    log(`[window] page bridge failed in ${options.page} (${preloadPath})`, error);
  });
}
