// The window layer's one entry: the five reused windows, created hidden, the inject guide, and every operation
// the rest of the main process calls on them.
import { appPages, type AppPages } from "./pages";
import { createIngestConfirmLayer } from "./ingest-confirm";
import { createInjectGuideLayer } from "./inject-guide";
import { createLibraryLayer, type AppWindowOptions } from "./library";
import { createNotificationLayer } from "./notification";
import { createReceiptLayer } from "./receipt";
import { createWidgetLayer } from "./widget";

export { itemDeepLink, type AppDeepLink, type AppWindowOptions, type DeliveredAppDeepLink } from "./library";
export type { IngestConfirmRequest, IngestConfirmShow } from "./ingest-confirm";
export type { InjectGuideGesture, InjectGuideGestureInput, InjectGuideState } from "./inject-guide";
export type { NotificationRequest, NotificationShow, NotificationTone } from "./notification";
export type { ReceiptItem, ReceiptShow, ReceiptShowRequest } from "./receipt";
export type {
  HideWidgetOptions, ShowWidgetOptions, WidgetAnimation, WidgetKeyCommand, WidgetLayout, WidgetMode, WidgetPrefill,
  WidgetShown,
} from "./widget";
export type { CardLayout } from "./placement";
export { appPages, createAppPages, PAGE_NAMES, type AppPages, type PageName } from "./pages";
export { hardenWindow, secureWebPreferences } from "./security";
export { floatOverFullscreen, watchPageLoaded } from "./placement";

export type WindowManagerHooks = {
  pages?: AppPages;
  platform?: NodeJS.Platform;
  /** The process-wide quitting flag: until it is set, closing the library window only hides it. */
  isQuitting?: () => boolean;
  /** The folder holding the window icons; without it windows take the shell's default icon. */
  assetsDir?: string;
  log?: (message: string, error?: unknown) => void;
};

export type CreateWindowsOptions = AppWindowOptions & { preloadPath?: string };

function defaultLog(message: string, error?: unknown): void {
  console.error(message, error);
}

export function createWindowManager(hooks: WindowManagerHooks = {}) {
  const pages = hooks.pages ?? appPages;
  const platform = hooks.platform ?? process.platform;
  const log = hooks.log ?? defaultLog;
  const isQuitting = hooks.isQuitting ?? (() => false);

  const library = createLibraryLayer({ pages, platform, assetsDir: hooks.assetsDir, isQuitting, log });
  const widget = createWidgetLayer({ pages, platform, log, getAppWin: library.getAppWin });
  const receipt = createReceiptLayer({
    pages,
    platform,
    log,
    getWidgetWin: widget.getWidgetWin,
    unregisterWidgetKeyShortcuts: widget.unregisterWidgetKeyShortcuts,
    setWidgetMousePassthrough: widget.setWidgetMousePassthrough,
    hideWidget: widget.hideWidget,
  });
  const notification = createNotificationLayer({ pages, platform, log });
  const ingestConfirm = createIngestConfirmLayer({
    pages,
    platform,
    log,
    hideWidgetForSuccess: () => widget.hideWidget({ reason: "success" }),
  });
  // Created on its first show, not with the others: only the guided first inject needs it.
  const injectGuide = createInjectGuideLayer({ pages, platform, log });

  /** The five reused windows, hidden, in start-up order. */
  function createWindows(options: CreateWindowsOptions = {}): void {
    const preloadPath = options.preloadPath ?? pages.preloadPath;
    widget.createWidgetWindow(preloadPath);
    library.createAppWindow(preloadPath, options);
    notification.createNotificationWindow(preloadPath);
    ingestConfirm.createIngestConfirmWindow(preloadPath);
    receipt.createReceiptWindow(preloadPath);
  }

  return {
    createWindows,

    // Widget
    createWidgetWindow: widget.createWidgetWindow,
    showWidget: widget.showWidget,
    hideWidget: widget.hideWidget,
    sendWidgetPrefill: widget.sendWidgetPrefill,
    setWidgetLayout: widget.setWidgetLayout,
    setWidgetInjectHeight: widget.setWidgetInjectHeight,
    setWidgetMenuOverflow: widget.setWidgetMenuOverflow,
    setWidgetBlurHandler: widget.setWidgetBlurHandler,
    getWidgetWin: widget.getWidgetWin,
    widgetKeyShortcutsCleared: widget.widgetKeyShortcutsCleared,

    // Library window
    createAppWindow: library.createAppWindow,
    showAppWindow: library.showAppWindow,
    minimizeAppWindow: library.minimizeAppWindow,
    toggleMaximizeAppWindow: library.toggleMaximizeAppWindow,
    closeAppWindow: library.closeAppWindow,
    getAppWin: library.getAppWin,
    sendAppDeepLink: library.sendAppDeepLink,
    ackAppDeepLink: library.ackAppDeepLink,
    flushAppPage: library.flushAppPage,
    ackAppFlush: library.ackAppFlush,

    // Notification card
    createNotificationWindow: notification.createNotificationWindow,
    showNotification: notification.showNotification,
    hideNotification: notification.hideNotification,
    getNotificationWin: notification.getNotificationWin,

    // Ingest-confirm card
    createIngestConfirmWindow: ingestConfirm.createIngestConfirmWindow,
    showIngestConfirm: ingestConfirm.showIngestConfirm,
    hideIngestConfirm: ingestConfirm.hideIngestConfirm,
    getIngestConfirmWin: ingestConfirm.getIngestConfirmWin,

    // Receipt
    createReceiptWindow: receipt.createReceiptWindow,
    showWidgetInjected: receipt.showWidgetInjected,
    hideReceipt: receipt.hideReceipt,
    resizeReceipt: receipt.resizeReceipt,
    getReceiptWin: receipt.getReceiptWin,

    // Inject guide
    showInjectGuide: injectGuide.showInjectGuide,
    setInjectGuideStep: injectGuide.setInjectGuideStep,
    hideInjectGuide: injectGuide.hideInjectGuide,
    getInjectGuideWin: injectGuide.getInjectGuideWin,
  };
}

export type WindowManager = ReturnType<typeof createWindowManager>;
