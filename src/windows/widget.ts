// The floating widget: shown without the keyboard focus at the top of the pointer's display,
// sized by mode, faded in and out, with temporary accelerators standing in for the keyboard.
import { BrowserWindow, globalShortcut, type Input, type Rectangle } from "electron";
import type { AppPages } from "./pages";
import { sendPush } from "../frame/index";
import { animateWindowOpacity, clearOpacityAnim, createOpacityAnim } from "./opacity";
import {
  DEFAULT_CARD_LAYOUT, FLOATING_TOP_PADDING, boundsUnderPointer, clamp, floatOverFullscreen, liveWindow, readNumber,
  watchPageLoaded,
} from "./placement";
import { hardenWindow, secureWebPreferences } from "./security";

// The cards take over in the widget's place, so they share its width.
export const WIDGET_WIDTH = DEFAULT_CARD_LAYOUT.width;
export const WIDGET_HEIGHTS = { ingestEmpty: 158, ingestFilled: 180, injectContextual: 186 } as const;
export const WIDGET_INJECT_MAX_HEIGHT = 460;
export const WIDGET_MENU_MAX_OVERFLOW = 320;
export const WIDGET_TOP_PADDING = FLOATING_TOP_PADDING;
export const WIDGET_EXIT_MS = 140;
export const WIDGET_SUCCESS_BEAT_MS = 45;
export const WIDGET_ENTRY_FADE_MS = 150;
export const WIDGET_ENTRY_DELAY_MS = 25;
export const WIDGET_RESHOW_FADE_MS = 80;
export const WIDGET_BLUR_GRACE_MS = 180;
export const WIDGET_BLUR_DELAY_MS = 60;

export type WidgetMode = "ingest" | "inject";
export type WidgetLayout = "empty" | "filled";
export type WidgetExitReason = "success" | "dismiss";

/** The widget's session state as the entry flows build it; passed on unchanged. */
export type WidgetPrefill = {
  sessionId: string;
  phase?: string;
  mode: WidgetMode;
  projectId?: string | null;
  clipboardText?: string;
  capturing?: boolean;
  canSubmit?: boolean;
  targeting?: boolean;
  contextualInject?: boolean;
  targetTitle?: string | null;
};
export type WidgetKeyCommand = { key: string; shift: boolean };
export type WidgetAnimation = { phase: "enter" | "reset" } | { phase: "exit"; reason: WidgetExitReason };
export type WidgetShown = { mode: WidgetMode };

export type WidgetKeyShortcut = { accelerator: string; key: string; shift: boolean; ingestOnly: boolean };

export const WIDGET_KEY_SHORTCUTS: readonly WidgetKeyShortcut[] = [
  { accelerator: "Tab", key: "Tab", shift: false, ingestOnly: false },
  { accelerator: "Shift+Tab", key: "Tab", shift: true, ingestOnly: false },
  { accelerator: "Enter", key: "Enter", shift: false, ingestOnly: false },
  { accelerator: "numenter", key: "NumpadEnter", shift: false, ingestOnly: false },
  { accelerator: "Escape", key: "Escape", shift: false, ingestOnly: false },
  { accelerator: "S", key: "s", shift: false, ingestOnly: true },
  { accelerator: "F", key: "f", shift: false, ingestOnly: true },
];

export type WidgetSizeState = {
  mode: WidgetMode;
  ingestLayout: WidgetLayout;
  injectHeight: number;
  menuOverflow: number;
};

export function widgetHeight(state: WidgetSizeState): number {
  let base: number;
  if (state.mode === "inject") {
    base = state.injectHeight === 0
      ? WIDGET_HEIGHTS.injectContextual
      : clamp(state.injectHeight, WIDGET_HEIGHTS.injectContextual, WIDGET_INJECT_MAX_HEIGHT);
  } else {
    base = state.ingestLayout === "filled" ? WIDGET_HEIGHTS.ingestFilled : WIDGET_HEIGHTS.ingestEmpty;
  }
  return base + state.menuOverflow;
}

/** The menu overflow a page reports, as held: unreadable is 0, rounded, 0..320. */
export function menuOverflowOf(value: unknown): number {
  return clamp(Math.round(readNumber(value) ?? 0), 0, WIDGET_MENU_MAX_OVERFLOW);
}

export function shortcutsForMode(mode: WidgetMode): WidgetKeyShortcut[] {
  return WIDGET_KEY_SHORTCUTS.filter((row) => mode === "ingest" || !row.ingestOnly);
}

/** The row a key press matches: key and Shift both, else the first row with the key. */
export function widgetShortcutRowFor(key: string, shift: boolean): WidgetKeyShortcut | undefined {
  const lower = key.toLowerCase();
  const rows = WIDGET_KEY_SHORTCUTS.filter((row) => row.key.toLowerCase() === lower);
  return rows.find((row) => row.shift === shift) ?? rows[0];
}

/** Whether the keyboard fallback looks at a key the shell reports, in a mode. */
export function isWidgetFallbackKey(key: string, mode: WidgetMode): boolean {
  if (key === "Enter" || key === "Tab" || key === "Escape") return true;
  return mode === "ingest" && ["s", "f"].includes(key.toLowerCase());
}

export type WidgetHooks = {
  pages: AppPages;
  platform: NodeJS.Platform;
  /** The library window, told when the widget appears. */
  getAppWin: () => BrowserWindow | null;
  log: (message: string, error?: unknown) => void;
};

export type ShowWidgetOptions = { mode?: unknown; focus?: boolean; layout?: unknown };
export type HideWidgetOptions = { reason?: unknown };

export function createWidgetLayer(hooks: WidgetHooks) {
  let win: BrowserWindow | null = null;
  const size: WidgetSizeState = { mode: "ingest", ingestLayout: "empty", injectHeight: 0, menuOverflow: 0 };
  let lastShowAt = 0;
  let blurHandler: (() => unknown) | null = null;
  const anim = createOpacityAnim();
  let registered: string[] = [];
  let pageLoaded = false;
  let heldPrefill: WidgetPrefill | null = null;

  const getWidgetWin = (): BrowserWindow | null => liveWindow(win);
  const visibleWidget = (): BrowserWindow | null => {
    const live = getWidgetWin();
    return live && live.isVisible() ? live : null;
  };

  const getWidgetHeight = (): number => widgetHeight(size);
  const getWidgetTargetBounds = (): Rectangle => boundsUnderPointer(WIDGET_WIDTH, getWidgetHeight(), WIDGET_TOP_PADDING);

  function resizeWidgetInPlace(): void {
    const live = visibleWidget();
    if (!live) return;
    const [x, y] = live.getPosition();
    live.setBounds({ x, y, width: WIDGET_WIDTH, height: getWidgetHeight() }, false);
  }

  function sendWidgetAnimation(animation: WidgetAnimation): void {
    sendPush(getWidgetWin(), "widgetAnimation", animation);
  }

  function sendWidgetKeyCommand(key: string, shift: boolean): void {
    const command: WidgetKeyCommand = { key, shift };
    sendPush(visibleWidget(), "widgetKeyCommand", command);
  }

  function unregisterWidgetKeyShortcuts(): void {
    for (const accelerator of registered) {
      try {
        globalShortcut.unregister(accelerator);
      } catch {
        // Already gone (every global shortcut is cleared when the configured ones are registered).
      }
    }
    registered = [];
  }

  function registerWidgetKeyShortcuts(): void {
    unregisterWidgetKeyShortcuts();
    if (!visibleWidget()) return;
    for (const row of shortcutsForMode(size.mode)) {
      // Each on its own: the shell throws on a name it cannot parse, and another application may hold a key.
      try {
        if (globalShortcut.register(row.accelerator, () => sendWidgetKeyCommand(row.key, row.shift))) {
          registered.push(row.accelerator);
        }
      } catch {
        // Skipped: the keyboard fallback still serves this key while the widget has the focus.
      }
    }
  }

  /** Every global shortcut was cleared elsewhere: ours are gone too, so the keyboard fallback serves the keys. */
  function widgetKeyShortcutsCleared(): void {
    registered = [];
  }

  function isWidgetKeyShortcutRegistered(key: string, shift: boolean): boolean {
    const row = widgetShortcutRowFor(key, shift);
    return row !== undefined && registered.includes(row.accelerator);
  }

  function setWidgetMousePassthrough(on: boolean): void {
    try {
      getWidgetWin()?.setIgnoreMouseEvents(on);
    } catch {
      // Cosmetic.
    }
  }

  function resetWidgetAnimationState(): void {
    const live = getWidgetWin();
    if (!live) return;
    live.setOpacity(1);
    sendWidgetAnimation({ phase: "reset" });
  }

  function animateWidgetIn(): Promise<boolean> {
    sendWidgetAnimation({ phase: "enter" });
    return animateWindowOpacity(getWidgetWin, anim, 0, 1, WIDGET_ENTRY_FADE_MS, WIDGET_ENTRY_DELAY_MS);
  }

  function animateWidgetOut(reason: WidgetExitReason): Promise<boolean> {
    sendWidgetAnimation({ phase: "exit", reason });
    const delay = reason === "success" ? WIDGET_SUCCESS_BEAT_MS : 0;
    return animateWindowOpacity(getWidgetWin, anim, 1, 0, WIDGET_EXIT_MS, delay);
  }

  function flushPendingWidgetPrefill(): void {
    if (!pageLoaded || heldPrefill === null) return;
    const prefill = heldPrefill;
    heldPrefill = null;
    sendPush(getWidgetWin(), "widgetPrefill", prefill);
  }

  function sendWidgetPrefill(prefill: WidgetPrefill): void {
    if (!getWidgetWin()) return;
    heldPrefill = prefill;
    flushPendingWidgetPrefill();
  }

  function onBeforeInput(event: { preventDefault(): void }, input: Input): void {
    if (input.type !== "keyDown" || !visibleWidget()) return;
    if (!isWidgetFallbackKey(input.key, size.mode)) return;
    if (isWidgetKeyShortcutRegistered(input.key, input.shift)) return;
    event.preventDefault();
    sendWidgetKeyCommand(input.key, input.shift);
  }

  function onBlur(): void {
    if (Date.now() - lastShowAt <= WIDGET_BLUR_GRACE_MS) return;
    const handler = blurHandler;
    if (!handler) return;
    setTimeout(() => {
      try {
        Promise.resolve(handler()).catch((error: unknown) => hooks.log("[widget] blur handler failed", error));
      } catch (error) {
        hooks.log("[widget] blur handler failed", error);
      }
    }, WIDGET_BLUR_DELAY_MS);
  }

  function createWidgetWindow(preloadPath: string = hooks.pages.preloadPath): BrowserWindow {
    pageLoaded = false;
    heldPrefill = null;
    const created = new BrowserWindow({
      width: WIDGET_WIDTH,
      height: getWidgetHeight(),
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      transparent: true,
      show: false,
      webPreferences: secureWebPreferences(preloadPath),
    });
    win = created;
    hardenWindow(created, { pages: hooks.pages, page: "widget", log: hooks.log });
    floatOverFullscreen(created, hooks.platform);
    watchPageLoaded(created, (loaded) => {
      pageLoaded = loaded;
      if (loaded) flushPendingWidgetPrefill();
    });
    created.webContents.on("before-input-event", onBeforeInput);
    created.on("blur", onBlur);
    created.on("closed", () => {
      if (win !== created) return;
      pageLoaded = false;
      heldPrefill = null;
      unregisterWidgetKeyShortcuts();
      clearOpacityAnim(anim);
      win = null;
    });
    created.loadURL(hooks.pages.pageUrl("widget")).catch((error: unknown) => hooks.log("[widget] page failed to load", error));
    return created;
  }

  function showWidget(options: ShowWidgetOptions = {}): void {
    const live = getWidgetWin();
    if (!live) return;
    if (options.mode === "ingest" || options.mode === "inject") size.mode = options.mode;
    const wasVisible = live.isVisible();
    if (!wasVisible) {
      size.injectHeight = 0;
      size.menuOverflow = 0;
    }
    if (options.layout === "empty" || options.layout === "filled") size.ingestLayout = options.layout;
    const bounds = getWidgetTargetBounds();
    clearOpacityAnim(anim);
    live.setBounds(bounds, false);
    if (!wasVisible) {
      live.setOpacity(0);
    } else {
      sendWidgetAnimation({ phase: "reset" });
      // A fade never rejects; a newer show or hide simply supersedes it.
      void animateWindowOpacity(getWidgetWin, anim, 0, 1, WIDGET_RESHOW_FADE_MS);
    }
    lastShowAt = Date.now();
    setWidgetMousePassthrough(false);
    if (options.focus !== false) {
      live.show();
      live.focus();
    } else {
      live.showInactive();
    }
    registerWidgetKeyShortcuts();
    if (!wasVisible) {
      // A fade never rejects; a newer show or hide simply supersedes it.
      void animateWidgetIn();
      const shown: WidgetShown = { mode: size.mode };
      sendPush(hooks.getAppWin(), "widgetShown", shown);
    }
  }

  async function hideWidget(options: HideWidgetOptions = {}): Promise<boolean> {
    unregisterWidgetKeyShortcuts();
    const live = getWidgetWin();
    if (!live || !live.isVisible()) {
      resetWidgetAnimationState();
      return false;
    }
    const reason: WidgetExitReason = options.reason === "success" ? "success" : "dismiss";
    const faded = await animateWidgetOut(reason);
    const after = getWidgetWin();
    if (!faded || !after) return false;
    after.hide();
    setWidgetMousePassthrough(false);
    resetWidgetAnimationState();
    return true;
  }

  function setWidgetLayout(layout: unknown): void {
    if ((layout !== "empty" && layout !== "filled") || layout === size.ingestLayout) return;
    size.ingestLayout = layout;
    if (size.mode === "ingest") resizeWidgetInPlace();
  }

  function setWidgetInjectHeight(height: unknown): void {
    if (size.mode !== "inject" || !visibleWidget()) return;
    const value = readNumber(height) ?? 0;
    if (value === size.injectHeight) return;
    size.injectHeight = value;
    resizeWidgetInPlace();
  }

  function setWidgetMenuOverflow(overflow: unknown): void {
    if (!visibleWidget()) return;
    const value = menuOverflowOf(overflow);
    if (value === size.menuOverflow) return;
    size.menuOverflow = value;
    resizeWidgetInPlace();
  }

  function setWidgetBlurHandler(handler: unknown): void {
    blurHandler = typeof handler === "function" ? (handler as () => unknown) : null;
  }

  return {
    createWidgetWindow,
    showWidget,
    hideWidget,
    sendWidgetPrefill,
    setWidgetLayout,
    setWidgetInjectHeight,
    setWidgetMenuOverflow,
    setWidgetBlurHandler,
    getWidgetWin,
    getWidgetHeight,
    getWidgetTargetBounds,
    resizeWidgetInPlace,
    registerWidgetKeyShortcuts,
    unregisterWidgetKeyShortcuts,
    widgetKeyShortcutsCleared,
    isWidgetKeyShortcutRegistered,
    sendWidgetKeyCommand,
    sendWidgetAnimation,
    animateWidgetIn,
    animateWidgetOut,
    resetWidgetAnimationState,
    setWidgetMousePassthrough,
    flushPendingWidgetPrefill,
  };
}

export type WidgetLayer = ReturnType<typeof createWidgetLayer>;
