// The ingest-confirm card: takes over from the widget in one movement after a text capture.
import { BrowserWindow } from "electron";
import type { AppPages } from "./pages";
import { sendPush } from "../frame/index";
import { animateWindowOpacity, clearOpacityAnim, createOpacityAnim, fadeOutAndHide } from "./opacity";
import {
  DEFAULT_CARD_LAYOUT, boundsUnderPointer, cardWindowOptions, floatOverFullscreen, liveWindow,
} from "./placement";
import { hardenWindow, secureWebPreferences } from "./security";

export const CONFIRM_SAFETY_MS = 15_000;
export const CONFIRM_FADE_IN_MS = 200;
export const CONFIRM_FADE_OUT_MS = 160;

export type IngestConfirmRequest = {
  projectId: string;
  itemId: string;
  charCount: number;
  projectName: string;
  kind?: string;
  url?: string;
};
export type IngestConfirmShow = IngestConfirmRequest & { showId: number };

export type IngestConfirmHooks = {
  pages: AppPages;
  platform: NodeJS.Platform;
  log: (message: string, error?: unknown) => void;
  /** The widget's success exit, run alongside the card's fade-in. */
  hideWidgetForSuccess: () => Promise<boolean>;
};

export function createIngestConfirmLayer(hooks: IngestConfirmHooks) {
  let win: BrowserWindow | null = null;
  let showSeq = 0;
  let safetyTimer: ReturnType<typeof setTimeout> | null = null;
  const anim = createOpacityAnim();

  const getWin = (): BrowserWindow | null => liveWindow(win);

  function stopSafety(): void {
    if (safetyTimer !== null) clearTimeout(safetyTimer);
    safetyTimer = null;
  }

  async function showIngestConfirm(request: IngestConfirmRequest): Promise<void> {
    const live = getWin();
    if (!live) return;
    const { width, height, topPadding } = DEFAULT_CARD_LAYOUT;
    live.setBounds(boundsUnderPointer(width, height, topPadding), false);
    live.setOpacity(0);
    live.showInactive();
    showSeq += 1;
    const show: IngestConfirmShow = { ...request, showId: showSeq };
    // Sent at once: a page that has not loaded misses it, and the safety hide still clears the card.
    sendPush(live, "ingestConfirm", show);
    stopSafety();
    safetyTimer = setTimeout(() => void hideIngestConfirm(), CONFIRM_SAFETY_MS);
    let widgetExit: Promise<unknown>;
    try {
      widgetExit = hooks.hideWidgetForSuccess().catch((error: unknown) => hooks.log("[ingest-confirm] widget exit failed", error));
    } catch (error) {
      hooks.log("[ingest-confirm] widget exit failed", error);
      widgetExit = Promise.resolve();
    }
    const fadeIn = animateWindowOpacity(getWin, anim, 0, 1, CONFIRM_FADE_IN_MS);
    await Promise.all([widgetExit, fadeIn]);
  }

  async function hideIngestConfirm(showId?: unknown): Promise<void> {
    if (typeof showId === "number" && showId !== showSeq) return;
    stopSafety();
    await fadeOutAndHide(getWin, anim, CONFIRM_FADE_OUT_MS);
  }

  function createIngestConfirmWindow(preloadPath: string = hooks.pages.preloadPath): BrowserWindow {
    const created = new BrowserWindow({
      ...cardWindowOptions(DEFAULT_CARD_LAYOUT),
      // The page's countdown runs on animation frames and must not freeze while the card is covered.
      webPreferences: secureWebPreferences(preloadPath, { backgroundThrottling: false }),
    });
    win = created;
    hardenWindow(created, { pages: hooks.pages, page: "ingest-confirm", log: hooks.log });
    floatOverFullscreen(created, hooks.platform);
    created.on("closed", () => {
      if (win !== created) return;
      stopSafety();
      clearOpacityAnim(anim);
      win = null;
    });
    created.loadURL(hooks.pages.pageUrl("ingest-confirm")).catch((error: unknown) =>
      hooks.log("[ingest-confirm] page failed to load", error),
    );
    return created;
  }

  return {
    createIngestConfirmWindow,
    showIngestConfirm,
    hideIngestConfirm,
    // The settings push reaches the card through it, so a theme change restyles a loaded card.
    getIngestConfirmWin: getWin,
  };
}

export type IngestConfirmLayer = ReturnType<typeof createIngestConfirmLayer>;
