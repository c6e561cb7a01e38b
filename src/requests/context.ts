// The handler context every request area is registered with and the helpers the areas share.
import { BrowserWindow } from "electron";
import type { ShortcutAction, ShortcutUpdateResult } from "../activation/index";
import { ENRICH_WARNING, warnEnrich, type ItemEnricher } from "../enrichment/index";
import { STALE_ERROR, errorMessage, staleResult } from "../interaction";
import type { InteractionController, InteractionSession, SessionPredicate, StaleResult } from "../interaction";
import type { PlatformAdapter } from "../platform/index";
import type { Retrieval } from "../retrieval/index";
import type * as StoreModule from "../store/index";
import type { Item, Project, Settings } from "../store/index";
import type { ListedItem, ListedProject } from "../frame/index";
import type { AppPages, NotificationTone, WindowManager } from "../windows/index";
import type { IngestFilesResult, StoredCopyLookups } from "../files/index";
import type { UrlFetchNet } from "../web/index";
import { sendPush } from "../frame/index";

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
  broadcastSettings(settings: Settings): void;
  enrichItemInBackground(projectId: string, item: Item): void;
};

// Stored records are frozen and replaced on every change, so each one's listed form is made once.
const listedItems = new WeakMap<Item, ListedItem>();
const listed = new WeakMap<Project, ListedProject>();
const headers = new WeakMap<Project, ListedProject>();

function listedItem(item: Item): ListedItem {
  if (!Object.hasOwn(item, "embedding")) return item;
  let known = listedItems.get(item);
  if (known === undefined) {
    const { embedding: _embedding, ...rest } = item;
    known = Object.freeze(rest);
    listedItems.set(item, known);
  }
  return known;
}

/** The projects as pages get them: every item without its vector. */
export function listedProjects(projects: readonly Project[]): ListedProject[] {
  return projects.map((project) => {
    let known = listed.get(project);
    if (known === undefined) {
      known = Object.freeze({ ...project, items: project.items.map(listedItem) });
      listed.set(project, known);
    }
    return known;
  });
}

/** The projects without their items, for a page that shows only the projects. */
function projectHeaders(projects: readonly Project[]): ListedProject[] {
  return projects.map((project) => {
    let known = headers.get(project);
    if (known === undefined) {
      known = Object.freeze({ ...project, items: [] });
      headers.set(project, known);
    }
    return known;
  });
}

export function createContext(deps: IpcDeps): IpcContext {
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
      sendPush(windowManager.getWidgetWin(), "projectsChanged", projectHeaders(projects));
      sendPush(windowManager.getAppWin(), "projectsChanged", listedProjects(projects));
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
