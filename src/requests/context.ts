// The handler context every request area is registered with and the helpers the areas share.
import { BrowserWindow, type WebContents } from "electron";
import type { ShortcutAction, ShortcutUpdateResult } from "../activation/index";
import { ENRICH_WARNING, warnEnrich, type ItemEnricher } from "../enrichment/index";
import { STALE_ERROR, errorMessage, staleResult } from "../interaction";
import type { InteractionController, InteractionSession, SessionPredicate, StaleResult } from "../interaction";
import type { PlatformAdapter } from "../platform/index";
import type { Retrieval } from "../retrieval/index";
import type * as StoreModule from "../store/index";
import type { Item, Project, Settings } from "../store/index";
import type { ProjectsWhole } from "../frame/index";
import type { AppPages, NotificationTone, WindowManager } from "../windows/index";
import type { IngestFilesResult, StoredCopyLookups } from "../files/index";
import type { UrlFetchNet } from "../web/index";
import { sendPush } from "../frame/index";
import { listedProjects, projectHeaders, projectsPush, type PushedList } from "./project-push";

/** The store's operations, as start-up hands in the store module itself; opening it is start-up's. */
export type ContextStore = Omit<typeof StoreModule, "openStore">;

export type { ShortcutAction, ShortcutUpdateResult };

export { ENRICH_WARNING, warnEnrich, type ItemEnricher };

/** File intake's stored copies: the lookups, and deletes that ignore every failure. */
export type StoredCopies = StoredCopyLookups & {
  deleteStoredPdfFile(item: Item): void | Promise<void>;
  deleteStoredImageFile(item: Item): void | Promise<void>;
};

/** What start-up hands the frame. */
export type IpcDeps = {
  store: ContextStore;
  storedCopies: StoredCopies;
  windowManager: WindowManager;
  platform: PlatformAdapter;
  interaction: InteractionController;
  updateConfiguredShortcut: (action: string, accelerator: string) => ShortcutUpdateResult | Promise<ShortcutUpdateResult>;
  applyLaunchAtLogin: (enabled: boolean) => void | Promise<void>;
  applyActivationSetting: (enabled: boolean) => void;
  applyOnboardingNudges: (enabled: boolean) => void;
  /** Runs behind `enrichItemInBackground`; without one, stored items are simply not enriched. */
  enrichItem?: ItemEnricher;
  /** The application's pages, the same the window manager loads: only they may send requests. */
  pages: AppPages;
  /** The name resolver and dialer behind page fetches; the fetch guard's own when absent. */
  net?: UrlFetchNet;
  /** Query scoring and selection for inject; the on-device model's when absent. */
  retrieval?: Pick<Retrieval, "selectRelevantItems" | "scoreItemsForQuery">;
};

export { STALE_ERROR, errorMessage, type StaleResult };

export type IpcContext = IpcDeps & {
  showJuskNotification(body: string, tone?: NotificationTone, title?: string): void;
  staleResult(): StaleResult;
  currentSession(sessionId: string | null | undefined, expected?: SessionPredicate): InteractionSession | null;
  cancelSelectionWatch(sessionId: string): void;
  broadcast(projects: Project[]): void;
  /**
   * The whole list, numbered, answered to a page's own request: the library holds it in place of
   * what was pushed to it, and its next push carries the changes from it.
   */
  listProjectsFor(sender: WebContents): ProjectsWhole;
  broadcastSettings(settings: Settings): void;
  enrichItemInBackground(projectId: string, item: Item): void;
};

export function createContext(deps: IpcDeps): IpcContext {
  // What the library was last pushed, per page, so the next push carries only what changed.
  const pushedTo = new WeakMap<WebContents, PushedList>();
  // One count for every list answered or pushed, so a page can tell which of two is newer.
  let lastVersion = 0;
  const nextVersion = (): number => (lastVersion += 1);
  const context: IpcContext = {
    ...deps,
    showJuskNotification(body, tone = "success", title = "jusk") {
      context.windowManager.showNotification({ title, body, tone });
    },
    staleResult,
    currentSession(sessionId, expected = {}) {
      const { interaction } = context;
      return interaction.matches(sessionId, expected) ? interaction.getCurrent() : null;
    },
    cancelSelectionWatch(sessionId) {
      context.platform.cancelSelectionWatch?.(sessionId);
    },
    broadcast(projects) {
      const { windowManager } = context;
      const version = nextVersion();
      // The widget shows only the projects: the whole (small) list each time.
      sendPush(windowManager.getWidgetWin(), "projectsChanged", { version, projects: projectHeaders(projects) });
      const appWin = windowManager.getAppWin();
      if (!appWin || appWin.isDestroyed() || appWin.webContents.isDestroyed()) return;
      const contents = appWin.webContents;
      const push = projectsPush(pushedTo.get(contents) ?? null, projects, version);
      if (sendPush(appWin, "projectsChanged", push)) pushedTo.set(contents, { version, projects: [...projects] });
      else pushedTo.delete(contents);
    },
    listProjectsFor(sender) {
      const projects = context.store.getProjects();
      const version = nextVersion();
      const appWin = context.windowManager.getAppWin();
      if (appWin && !appWin.isDestroyed() && appWin.webContents === sender) pushedTo.set(sender, { version, projects });
      return { version, projects: listedProjects(projects) };
    },
    broadcastSettings(settings) {
      const { windowManager } = context;
      const targets = new Set<BrowserWindow | null>([
        windowManager.getWidgetWin(),
        windowManager.getAppWin(),
        windowManager.getNotificationWin(),
        windowManager.getReceiptWin(),
        windowManager.getIngestConfirmWin(),
      ]);
      // A page loaded once and kept hidden (the send-to picker, say) must not show the old theme next time.
      for (const win of BrowserWindow.getAllWindows()) {
        if (context.pages.pageOf(win.webContents.getURL()) !== null) targets.add(win);
      }
      for (const target of targets) sendPush(target, "settingsChanged", settings);
    },
    enrichItemInBackground(projectId, item) {
      const enrich = context.enrichItem;
      if (!enrich) return;
      // Detached on purpose: the caller has already answered its page.
      try {
        enrich(context, projectId, item).catch((error: unknown) => warnEnrich(item, error));
      } catch (error) {
        warnEnrich(item, error);
      }
    },
  };
  return context;
}

export type { IngestFilesResult };
