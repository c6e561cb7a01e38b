// Activation's one entry: the triggers (configured shortcuts, double-tap), the entry flows of the
// two actions, the gesture watches, the inject-target decision and the AI-surface catalogue.
import type { InteractionController } from "../interaction";
import {
  getLastActiveWindow, invalidateSession, rememberActiveWindow, type PlatformAdapter, type WindowInfo,
} from "../platform/index";
import type { Settings } from "../store/index";
import type { WindowManager } from "../windows/index";
import { createActivationTriggers, DoubleTapDetector } from "./double-tap";
import { createEntryFlows } from "./entry-flows";
import { createGestureWatches } from "./gesture-watches";
import { createOwnWindowTest, type OwnWindowTest } from "./inject-target";
import {
  createAccessibilityGate, createShortcutConfig, createShortcutRegistry, type ShortcutSettings, type ShortcutShell,
} from "./shortcuts";
import { createWidgetSession } from "./widget-session";

export * from "./ai-surfaces";
export * from "./inject-hooks";
export {
  commitInjectTarget, createOwnWindowTest, decideInjectTarget, nativeHandleText, resolveFocusedTarget, targetTitleOf,
  type CommitHooks, type InjectTargetDecision, type OwnWindowTest, type OwnWindowTestOptions,
} from "./inject-target";
export {
  DEFAULT_MAX_TAP_MS, DEFAULT_WINDOW_MS, DoubleTapDetector, createActivationTriggers,
  type ActivationAction, type DoubleTapOptions,
} from "./double-tap";
export {
  ACCESSIBILITY_BODY, INVALID_DEFINITION, SHORTCUT_ACTIONS, SHORTCUT_SETTING_KEYS, UNKNOWN_ACTION, conflictCardBody,
  createAccessibilityGate, createShortcutConfig, createShortcutRegistry, shortcutLabel,
  type RegisterOptions, type ShortcutAction, type ShortcutConfig, type ShortcutConfigDeps, type ShortcutDefinition,
  type ShortcutSettings, type ShortcutShell, type ShortcutUpdateResult,
} from "./shortcuts";
export {
  MOUSE_WAIT_MS, PREVIEW_DOUBLE_CLICK_CLIPBOARD_WAIT_MS, PREVIEW_DOUBLE_CLICK_DISTANCE_PX, PREVIEW_DOUBLE_CLICK_MS,
  PREVIEW_DRAG_CLIPBOARD_WAIT_MS, PREVIEW_DRAG_DISTANCE_PX, PREVIEW_DRAG_DURATION_MS, PREVIEW_RETRY_DELAY_MS,
  SELECTION_KEY_DEBOUNCE_MS, gestureDistance, isLikelyDoubleClick, isLikelyDragGesture,
  type GestureWatchOptions, type RememberedClick, type WatchState,
} from "./gesture-watches";
export { INGEST_CAPTURE_DELAY_MS } from "./entry-flows";
export {
  delay, hasCapturedText, type IngestPrefillFields, type InjectPrefillFields,
} from "./widget-session";
export { isCanceledError } from "../platform/index";

export type ActivationWindows = Pick<
  WindowManager,
  "getWidgetWin" | "showWidget" | "sendWidgetPrefill" | "showNotification" | "widgetKeyShortcutsCleared"
>;

export type ActivationHooks = {
  interaction: InteractionController;
  platform: PlatformAdapter;
  windowManager: ActivationWindows;
  getSettings: () => ShortcutSettings & Pick<Settings, "lastProjectId">;
  setSettings: (partial: Partial<ShortcutSettings>) => unknown;
  /** The open shortcut: show the library window. */
  onOpenShortcutPressed: () => void;
  shell?: ShortcutShell;
  isOwnWindow?: OwnWindowTest;
  rememberActiveWindow?: (window: WindowInfo | null | undefined) => void;
  getLastActiveWindow?: () => WindowInfo | null;
  invalidateSession?: (sessionId: string) => unknown;
  log?: (message: string, error?: unknown) => void;
  warn?: (message: string) => void;
};

/**
 * Everything a shortcut, a double-tap or the widget starts, over one session controller, one
 * adapter and the window manager. Created once while the entry module loads; nothing touches the
 * shell until start-up calls `shortcuts.registerAtStartup` and `applyActivationSetting`.
 */
export function createActivation(hooks: ActivationHooks) {
  const log = hooks.log ?? ((message: string, error?: unknown) => console.error(message, error));
  const windows = hooks.windowManager;
  const flowHooks = {
    interaction: hooks.interaction,
    platform: hooks.platform,
    windows,
    getSettings: hooks.getSettings,
    rememberActiveWindow: hooks.rememberActiveWindow ?? rememberActiveWindow,
    getLastActiveWindow: hooks.getLastActiveWindow ?? getLastActiveWindow,
    isOwnWindow: hooks.isOwnWindow ?? createOwnWindowTest(),
    log,
  };
  const widget = createWidgetSession(flowHooks);
  const watches = createGestureWatches(flowHooks, widget);
  const blockedOnMissingAccessibility = createAccessibilityGate({
    platform: hooks.platform,
    showNotification: windows.showNotification,
  });
  const flows = createEntryFlows(
    { ...flowHooks, blockedOnMissingAccessibility, invalidateSession: hooks.invalidateSession ?? invalidateSession },
    widget,
    watches,
  );

  // Neither press is awaited by its trigger; both swallow their own failures.
  const startIngest = (): void => void flows.onIngestShortcutPressed();
  const startInject = (): void => void flows.onInjectShortcutPressed();

  const registry = createShortcutRegistry({ shell: hooks.shell, onCleared: () => windows.widgetKeyShortcutsCleared() });
  const shortcuts = createShortcutConfig({
    getSettings: hooks.getSettings,
    setSettings: hooks.setSettings,
    registry,
    handlers: { ingest: startIngest, inject: startInject, open: hooks.onOpenShortcutPressed },
    showNotification: windows.showNotification,
    blockedOnMissingAccessibility,
    warn: hooks.warn,
  });

  const activationDetector = new DoubleTapDetector({ mapping: { ctrl: "ingest", shift: "inject" } });
  const triggers = createActivationTriggers({
    platform: hooks.platform,
    detector: activationDetector,
    onIngest: startIngest,
    onInject: startInject,
  });

  return {
    ...flows,
    ...widget,
    ...watches,
    shortcuts,
    registerShortcuts: registry.registerShortcuts,
    unregisterAll: registry.unregisterAll,
    /** The applier the settings request calls as `updateConfiguredShortcut`. */
    updateConfiguredShortcut: shortcuts.update,
    activationDetector,
    startActivationWatch: triggers.startActivationWatch,
    applyActivationSetting: triggers.applyActivationSetting,
  };
}

export type Activation = ReturnType<typeof createActivation>;
