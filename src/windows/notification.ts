// The notification card: every message the main process shows the user, where the widget stands.
import { BrowserWindow } from "electron";
import type { AppPages } from "./pages";
import { sendPush } from "../frame/index";
import { clearOpacityAnim, createOpacityAnim, fadeOutAndHide } from "./opacity";
import {
  DEFAULT_CARD_LAYOUT, boundsUnderPointer, cardWindowOptions, floatOverFullscreen, liveWindow, watchPageLoaded,
} from "./placement";
import { hardenWindow, secureWebPreferences } from "./security";

export const DWELL_MS = 2600;
export const BACKSTOP_GRACE_MS = 15_000;
export const FADE_MS = 220;
export const NOTIFICATION_REVEAL_MS = 40;
// Longer delays overflow the timer and fire at once.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export type NotificationTone = "success" | "error" | "capture" | "inject";
export type NotificationRequest = {
  body: string;
  title?: string;
  tone?: NotificationTone;
  dwellMs?: number;
  variant?: "ingest" | "nudge";
  subject?: string;
  projectName?: string;
  sound?: boolean;
};
export type NotificationShow = NotificationRequest & { dwellMs: number; showId: number };

/** The dwell used: the request's when finite and positive, else the default. */
export function dwellOf(dwellMs: unknown): number {
  return typeof dwellMs === "number" && Number.isFinite(dwellMs) && dwellMs > 0 ? dwellMs : DWELL_MS;
}

export type NotificationHooks = {
  pages: AppPages;
  platform: NodeJS.Platform;
  log: (message: string, error?: unknown) => void;
};

export function createNotificationLayer(hooks: NotificationHooks) {
  let win: BrowserWindow | null = null;
  let showSeq = 0;
  let pageLoaded = false;
  let held: NotificationRequest | null = null;
  let backstopTimer: ReturnType<typeof setTimeout> | null = null;
  let revealTimer: ReturnType<typeof setTimeout> | null = null;
  const anim = createOpacityAnim();

  const getNotificationWin = (): BrowserWindow | null => liveWindow(win);

  function stopTimers(): void {
    if (backstopTimer !== null) clearTimeout(backstopTimer);
    backstopTimer = null;
    stopReveal();
  }

  function stopReveal(): void {
    if (revealTimer !== null) clearTimeout(revealTimer);
    revealTimer = null;
  }

  function showNotification(request: NotificationRequest): void {
    const live = getNotificationWin();
    if (!live || typeof request?.body !== "string" || request.body.length === 0) return;
    if (!pageLoaded) {
      held = request;
      return;
    }
    clearOpacityAnim(anim);
    const { width, height, topPadding } = DEFAULT_CARD_LAYOUT;
    live.setBounds(boundsUnderPointer(width, height, topPadding), false);
    const dwellMs = dwellOf(request.dwellMs);
    showSeq += 1;
    const show: NotificationShow = { ...request, dwellMs, showId: showSeq };
    sendPush(live, "notificationShow", show);
    // Shown transparent so the reused window never flashes the previous message while the page repaints.
    stopTimers();
    live.setOpacity(0);
    live.showInactive();
    revealTimer = setTimeout(() => {
      revealTimer = null;
      getNotificationWin()?.setOpacity(1);
    }, NOTIFICATION_REVEAL_MS);
    backstopTimer = setTimeout(() => void hideNotification(), Math.min(dwellMs + BACKSTOP_GRACE_MS, MAX_TIMER_DELAY_MS));
  }

  async function hideNotification(showId?: unknown): Promise<void> {
    if (typeof showId === "number" && showId !== showSeq) return;
    stopTimers();
    await fadeOutAndHide(getNotificationWin, anim, FADE_MS);
  }

  function createNotificationWindow(preloadPath: string = hooks.pages.preloadPath): BrowserWindow {
    pageLoaded = false;
    held = null;
    const created = new BrowserWindow({
      ...cardWindowOptions(DEFAULT_CARD_LAYOUT),
      // The page's countdown runs on animation frames and must not freeze while the card is covered.
      webPreferences: secureWebPreferences(preloadPath, { backgroundThrottling: false }),
    });
    win = created;
    hardenWindow(created, { pages: hooks.pages, page: "notification", log: hooks.log });
    floatOverFullscreen(created, hooks.platform);
    watchPageLoaded(created, (loaded) => {
      pageLoaded = loaded;
      if (!loaded || held === null) return;
      const request = held;
      held = null;
      showNotification(request);
    });
    created.on("closed", () => {
      if (win !== created) return;
      stopTimers();
      clearOpacityAnim(anim);
      win = null;
    });
    created.loadURL(hooks.pages.pageUrl("notification")).catch((error: unknown) =>
      hooks.log("[notification] page failed to load", error),
    );
    return created;
  }

  return {
    createNotificationWindow,
    showNotification,
    hideNotification,
    getNotificationWin,
  };
}

export type NotificationLayer = ReturnType<typeof createNotificationLayer>;
