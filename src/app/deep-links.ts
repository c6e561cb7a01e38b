// Links of the application's own scheme: the pure parser, the search of launch arguments, the
// registration as the scheme's handler, and the dispatch that opens the library window on an item.
import { app } from "electron";
import type { Item, ItemMatch, DeletedItemRefMatch } from "../store/index";
import type { AppDeepLink, NotificationRequest } from "../windows/index";

export const DEEP_LINK_SCHEME = "jusk";
const LINK_PREFIX = `${DEEP_LINK_SCHEME}://`;

export const MISSING_REFERENCE_MESSAGE = "That reference is no longer available.";
export const MISSING_REFERENCE_NOTICE: Readonly<NotificationRequest> = Object.freeze({
  title: "reference unavailable",
  body: MISSING_REFERENCE_MESSAGE,
  tone: "capture",
});

export type ParsedDeepLink = { type: "item"; refId: string; query: string };

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The item and highlight phrase a link of the scheme names, or null for anything else. Never throws. */
export function parseDeepLink(text: unknown): ParsedDeepLink | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== `${DEEP_LINK_SCHEME}:`) return null;
  // The host of a scheme the URL parser does not know keeps its letter case.
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  let candidate = "";
  if (host === "item") candidate = segments[0] ?? "";
  else if (segments[0]?.toLowerCase() === "item") candidate = segments[1] ?? "";
  const decoded = decodedSegment(candidate);
  if (decoded === null) return null;
  const refId = decoded.trim();
  if (refId === "") return null;
  return { type: "item", refId, query: url.searchParams.get("q") ?? "" };
}

/** Whether a launch argument is a link of the scheme (any letter case), parsable or not. */
export function isDeepLinkArg(arg: unknown): arg is string {
  return typeof arg === "string" && arg.slice(0, LINK_PREFIX.length).toLowerCase() === LINK_PREFIX;
}

/** The first launch argument that is a link of the scheme (any letter case), or null. */
export function deepLinkFromArgv(argv: readonly unknown[] | null | undefined): string | null {
  return (argv ?? []).find(isDeepLinkArg) ?? null;
}

export type ProtocolClientEnv = {
  /** Set by the shell when it was started with the application's folder as its argument. */
  defaultApp: boolean | undefined;
  execPath: string;
};

/** Registers the application as the system's handler of its scheme; a failure only means no links arrive. */
export function registerProtocolClient(
  env: ProtocolClientEnv = { defaultApp: process.defaultApp, execPath: process.execPath },
): void {
  try {
    // A development run registers the shell with the folder it reports, not a launch argument:
    // a launcher may put flags before the folder.
    if (env.defaultApp === true) app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, env.execPath, [app.getAppPath()]);
    else app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  } catch {
    // Nothing to do: links simply do not reach this process.
  }
}

export type DeepLinkStore = {
  findItemByRefId(value: unknown): ItemMatch | null;
  findDeletedItemRef(value: unknown): DeletedItemRefMatch | null;
  setLastProject(projectId: string | null): void;
};

export type DeepLinkWindows = {
  showAppWindow(): void;
  sendAppDeepLink(link: AppDeepLink): void;
  showNotification(request: NotificationRequest): void;
};

export type DeepLinkHooks = {
  store: DeepLinkStore;
  windowManager: DeepLinkWindows;
  log?: (message: string, error?: unknown) => void;
};

/** The link that opens a stored item in the library window. */
export function itemDeepLink(projectId: string, item: Pick<Item, "id" | "refId">, query: string): AppDeepLink {
  return { type: "item", projectId, itemId: item.id, refId: item.refId || item.id, query };
}

export function createDeepLinks(hooks: DeepLinkHooks) {
  const log = hooks.log ?? ((message: string, error?: unknown) => console.warn(message, error));

  /** True when the text was a link of the scheme (its item found or reported missing), else false. */
  function dispatchDeepLink(text: unknown): boolean {
    const parsed = parseDeepLink(text);
    if (parsed === null) return false;
    const { store, windowManager } = hooks;
    const found = store.findItemByRefId(parsed.refId);
    windowManager.showAppWindow();
    if (found === null) {
      const tombstone = store.findDeletedItemRef(parsed.refId);
      windowManager.sendAppDeepLink({
        type: "missing",
        projectId: tombstone?.projectId ?? null,
        refId: parsed.refId,
        query: parsed.query,
        message: MISSING_REFERENCE_MESSAGE,
      });
      windowManager.showNotification({ ...MISSING_REFERENCE_NOTICE });
      return true;
    }
    try {
      store.setLastProject(found.project.id);
    } catch (error) {
      // The item still opens; only the next widget's default project is not updated.
      log("[deep-link] could not remember the last project", error);
    }
    windowManager.sendAppDeepLink(itemDeepLink(found.project.id, found.item, parsed.query));
    return true;
  }

  return { dispatchDeepLink };
}

export type DeepLinks = ReturnType<typeof createDeepLinks>;
