// The receipt: after a successful inject the widget gives way to this card in its very place.
import { BrowserWindow } from "electron";
import type { AppPages } from "./pages";
import { sendPush } from "../frame/index";
import { clearOpacityAnim, createOpacityAnim, fadeOutAndHide } from "./opacity";
import {
  DEFAULT_CARD_LAYOUT,
  cardWindowOptions,
  clamp,
  floatOverFullscreen,
  liveWindow,
  readNumber,
  watchPageLoaded,
} from "./placement";
import { hardenWindow, secureWebPreferences } from "./security";

export const RECEIPT_WIDTH = DEFAULT_CARD_LAYOUT.width;
export const RECEIPT_HEIGHT = 120;
export const RECEIPT_MAX_HEIGHT = 440;
export const RECEIPT_SAFETY_MS = 30_000;
export const RECEIPT_FADE_MS = 180;

export type ReceiptItem = { id: string; name: string; kind: string; date: string | null };
export type ReceiptShowRequest = {
  count: number;
  projectName: string;
  projectId: string;
  targetLabel: string | null;
  items: ReceiptItem[];
};
export type ReceiptShow = ReceiptShowRequest & { showId: number };

/** The height a resize request asks for: 0 or unreadable is the collapsed height; 120..440. */
export function receiptHeightOf(value: unknown): number {
  const height = readNumber(value);
  return Math.round(clamp(height === null || height === 0 ? RECEIPT_HEIGHT : height, RECEIPT_HEIGHT, RECEIPT_MAX_HEIGHT));
}

export type ReceiptHooks = {
  pages: AppPages;
  platform: NodeJS.Platform;
  log: (message: string, error?: unknown) => void;
  getWidgetWin: () => BrowserWindow | null;
  unregisterWidgetKeyShortcuts: () => void;
  setWidgetMousePassthrough: (on: boolean) => void;
  hideWidget: (options: { reason: "success" }) => Promise<boolean>;
};

export function createReceiptLayer(hooks: ReceiptHooks) {
  let win: BrowserWindow | null = null;
  let showSeq = 0;
  let held: ReceiptShow | null = null;
  let pageLoaded = false;
  let safetyTimer: ReturnType<typeof setTimeout> | null = null;
  const anim = createOpacityAnim();

  const getReceiptWin = (): BrowserWindow | null => liveWindow(win);

  function stopSafety(): void {
    if (safetyTimer !== null) clearTimeout(safetyTimer);
    safetyTimer = null;
  }

  function flushPendingReceiptShow(): void {
    const live = getReceiptWin();
    if (!pageLoaded || held === null || !live) return;
    sendPush(live, "receiptShow", held);
    if (!live.isVisible()) live.showInactive();
    try {
      live.moveTop();
    } catch {
      // Raising is best effort; the window is always on top anyway.
    }
    held = null;
  }

  function showReceipt(at: { x: number; y: number; width: number }, request: ReceiptShowRequest): void {
    const live = getReceiptWin();
    if (!live) return;
    stopSafety();
    clearOpacityAnim(anim);
    live.setBounds({ x: at.x, y: at.y, width: at.width, height: RECEIPT_HEIGHT }, false);
    live.setOpacity(1);
    showSeq += 1;
    held = { ...request, showId: showSeq };
    flushPendingReceiptShow();
    safetyTimer = setTimeout(() => void hideReceipt(), RECEIPT_SAFETY_MS);
  }

  function showWidgetInjected(request: ReceiptShowRequest): void {
    const widget = hooks.getWidgetWin();
    if (!widget || !widget.isVisible()) return;
    hooks.unregisterWidgetKeyShortcuts();
    const { x, y, width } = widget.getBounds();
    hooks.setWidgetMousePassthrough(true);
    // The receipt takes the widget's place at once; the fade-out runs on by itself.
    void hooks.hideWidget({ reason: "success" });
    showReceipt({ x, y, width }, request);
  }

  async function hideReceipt(showId?: unknown): Promise<void> {
    if (typeof showId === "number" && showId !== showSeq) return;
    stopSafety();
    held = null;
    await fadeOutAndHide(getReceiptWin, anim, RECEIPT_FADE_MS);
  }

  function resizeReceipt(height: unknown): void {
    const live = getReceiptWin();
    if (!live || !live.isVisible()) return;
    const { x, y, width } = live.getBounds();
    live.setBounds({ x, y, width, height: receiptHeightOf(height) }, false);
  }

  function createReceiptWindow(preloadPath: string = hooks.pages.preloadPath): BrowserWindow {
    pageLoaded = false;
    held = null;
    const created = new BrowserWindow({
      ...cardWindowOptions({ ...DEFAULT_CARD_LAYOUT, width: RECEIPT_WIDTH, height: RECEIPT_HEIGHT }),
      // Unlike the cards, the receipt can take the focus.
      focusable: true,
      // The page's countdown must keep running while the card is covered.
      webPreferences: secureWebPreferences(preloadPath, { backgroundThrottling: false }),
    });
    win = created;
    hardenWindow(created, { pages: hooks.pages, page: "receipt", log: hooks.log });
    floatOverFullscreen(created, hooks.platform);
    watchPageLoaded(created, (loaded) => {
      pageLoaded = loaded;
      if (loaded) flushPendingReceiptShow();
    });
    created.on("closed", () => {
      if (win !== created) return;
      stopSafety();
      clearOpacityAnim(anim);
      win = null;
    });
    created.loadURL(hooks.pages.pageUrl("receipt")).catch((error: unknown) => hooks.log("[receipt] page failed to load", error));
    return created;
  }

  return {
    createReceiptWindow,
    showWidgetInjected,
    showReceipt,
    hideReceipt,
    resizeReceipt,
    getReceiptWin,
    flushPendingReceiptShow,
  };
}

export type ReceiptLayer = ReturnType<typeof createReceiptLayer>;
