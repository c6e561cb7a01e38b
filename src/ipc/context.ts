// The handler context every request area is registered with, the helpers the areas share, and the
// fixed order in which the areas register.
import type { StoredCopyLookups } from "../app/index";
import type { InteractionController, InteractionSession, SessionPredicate } from "../interaction";
import type { PlatformAdapter } from "../platform/index";
import type * as StoreModule from "../store/index";
import type { Item, Project, Settings } from "../store/index";
import type { AppPages, NotificationTone, WindowManager } from "../windows/index";
import { ingestFilePaths, type IngestFilesResult } from "../files/index";
import { onboarding } from "../onboarding/index";
import { register as registerAppWindow } from "./areas/app-window";
import { register as registerFiles } from "./areas/files";
import { register as registerIngest } from "./areas/ingest";
import { register as registerInject } from "./areas/inject";
import { register as registerItems } from "./areas/items";
import { register as registerProjects } from "./areas/projects";
import { register as registerSnip } from "./areas/snip";
import { register as registerSettings } from "./areas/settings";
import { sendPush, setFramePages } from "./frame";

/** The store's operations, as start-up hands in the store module itself; opening it is start-up's. */
export type ContextStore = Omit<typeof StoreModule, "openStore">;

export type ShortcutAction = "ingest" | "inject" | "open";
export type ShortcutUpdateResult = { ok: boolean; error?: string };

/** The background enrichment task of one stored item. */
export type ItemEnricher = (context: IpcContext, projectId: string, item: Item) => Promise<void>;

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
  pages?: AppPages;
};

export const STALE_ERROR = "This action is no longer active";
export type StaleResult = { ok: false; stale: true; error: string };

export type IpcContext = IpcDeps & {
  showJuskNotification(body: string, tone?: NotificationTone, title?: string): void;
  staleResult(): StaleResult;
  currentSession(sessionId: string | null | undefined, expected?: SessionPredicate): InteractionSession | null;
  cancelSelectionWatch(sessionId: string): void;
  broadcast(projects: Project[]): void;
  broadcastSettings(settings: Settings): void;
  enrichItemInBackground(projectId: string, item: Item): void;
};

export const ENRICH_WARNING = "[enrich] could not enrich item";

/** The message of an error value, else empty text. */
export function errorMessage(value: unknown): string {
  return value instanceof Error ? value.message : "";
}

/** The one warning of a failed enrichment step: the item's id and the error's message, never its content. */
export function warnEnrich(item: Item, error: unknown): void {
  console.warn(ENRICH_WARNING, item.id, error instanceof Error ? error.message : error);
}

export function createContext(deps: IpcDeps): IpcContext {
  const context: IpcContext = {
    ...deps,
    showJuskNotification(body, tone = "success", title = "jusk") {
      context.windowManager.showNotification({ title, body, tone });
    },
    staleResult: () => ({ ok: false, stale: true, error: STALE_ERROR }),
    currentSession(sessionId, expected = {}) {
      const { interaction } = context;
      return interaction.matches(sessionId, expected) ? interaction.getCurrent() : null;
    },
    cancelSelectionWatch(sessionId) {
      context.platform.cancelSelectionWatch?.(sessionId);
    },
    broadcast(projects) {
      const { windowManager } = context;
      for (const target of [windowManager.getWidgetWin(), windowManager.getAppWin()]) {
        sendPush(target, "projectsChanged", projects);
      }
    },
    broadcastSettings(settings) {
      const { windowManager } = context;
      const targets = [
        windowManager.getWidgetWin(),
        windowManager.getAppWin(),
        windowManager.getNotificationWin(),
        windowManager.getReceiptWin(),
        windowManager.getIngestConfirmWin(),
      ];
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

export const AREA_ORDER = [
  "projects",
  "items",
  "settings",
  "ingest",
  "files",
  "snip",
  "inject",
  "app-window",
  "onboarding",
] as const;
export type FrameArea = (typeof AREA_ORDER)[number];

export type AreaRegister = (context: IpcContext) => void;

/** Each area's registration; an area that is not built yet has none and registers nothing. */
export const AREA_REGISTRATIONS: Readonly<Partial<Record<FrameArea, AreaRegister>>> = {
  projects: registerProjects,
  items: registerItems,
  settings: registerSettings,
  ingest: registerIngest,
  files: registerFiles,
  snip: registerSnip,
  inject: registerInject,
  "app-window": registerAppWindow,
  onboarding: (context) => onboarding.register(context),
};

export type { IngestFilesResult };

export type RegisteredHandlers = {
  ingestFiles(projectId: string, filePaths: readonly string[]): Promise<IngestFilesResult>;
};

/** Builds the one context and registers every area with it, in order. Called once by start-up. */
export function registerHandlers(
  deps: IpcDeps,
  registrations: Readonly<Partial<Record<FrameArea, AreaRegister>>> = AREA_REGISTRATIONS,
): RegisteredHandlers {
  const context = createContext(deps);
  // Asked with `in`: start-ups that predate the pages hand in records without the member.
  if ("pages" in deps && deps.pages !== undefined) setFramePages(deps.pages);
  for (const area of AREA_ORDER) registrations[area]?.(context);
  return {
    ingestFiles: (projectId, filePaths) => ingestFilePaths(context, projectId, filePaths, null),
  };
}
