// Links of the application's own scheme (parsed by the pure address module): the missing-reference card,
// the registration as the scheme's handler, and the dispatch that opens the library window on an item.
import { app } from "electron";
import { DEEP_LINK_SCHEME, deepLinkFromArgv, isDeepLinkArg, parseDeepLink, type ParsedDeepLink } from "../deep-link-address";
import type { ItemMatch, DeletedItemRefMatch } from "../store/index";
import { itemDeepLink, type AppDeepLink, type NotificationRequest } from "../windows/index";

export { itemDeepLink };

export { DEEP_LINK_SCHEME, deepLinkFromArgv, isDeepLinkArg, parseDeepLink, type ParsedDeepLink };

export const MISSING_REFERENCE_MESSAGE = "That reference is no longer available.";
export const MISSING_REFERENCE_NOTICE: Readonly<NotificationRequest> = Object.freeze({
  title: "reference unavailable",
  body: MISSING_REFERENCE_MESSAGE,
  tone: "capture",
});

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
