// The three configured global shortcuts: registration (strict or best effort), the start-up
// conflict card, the rebinding from the settings dialog with rollback, and the macOS
// Accessibility gate in front of the ingest and inject presses.
import { globalShortcut } from "electron";
import type { PlatformAdapter } from "../platform/index";
import type { Settings } from "../store/index";
import type { NotificationRequest } from "../windows/index";

export const SHORTCUT_ACTIONS = ["ingest", "inject", "open"] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];

export const SHORTCUT_SETTING_KEYS = {
  ingest: "ingestShortcut",
  inject: "injectShortcut",
  open: "openShortcut",
} as const satisfies Record<ShortcutAction, keyof Settings>;

export type ShortcutSettings = Pick<Settings, (typeof SHORTCUT_SETTING_KEYS)[ShortcutAction]>;

export function shortcutLabel(action: unknown): string {
  if (action === "ingest") return "capture";
  if (action === "inject") return "inject";
  return "open";
}

export type ShortcutDefinition = { action: string; accelerator: string; handler: () => void };

/** What the layer needs of the shell's global shortcuts. */
export type ShortcutShell = Pick<typeof globalShortcut, "register" | "unregisterAll">;

export type RegisterOptions = { bestEffort?: boolean };
type Failure = { action: string; message: string };

export const INVALID_DEFINITION = "Invalid shortcut definition";
export const UNKNOWN_ACTION = "Unknown shortcut action";
export const ACCESSIBILITY_BODY =
  "jusk needs Accessibility access to capture and inject. Turn on jusk in System Settings → Privacy & Security → Accessibility, then relaunch jusk.";
const CARD_DWELL_MS = 10_000;

const sameAccelerator = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export type ShortcutRegistry = {
  registerShortcuts(definitions: readonly ShortcutDefinition[], options?: RegisterOptions): string[];
  unregisterAll(): void;
};

/**
 * Registration over the shell. Every call first clears every global shortcut of the application,
 * the widget's temporary keys included, so `onCleared` tells the widget layer they are gone.
 */
export function createShortcutRegistry(hooks: { shell?: ShortcutShell; onCleared?: () => void } = {}): ShortcutRegistry & {
  registerAll(definitions: readonly ShortcutDefinition[]): Failure[];
} {
  const shell = hooks.shell ?? globalShortcut;

  function unregisterAll(): void {
    shell.unregisterAll();
    hooks.onCleared?.();
  }

  function registerOne(definition: ShortcutDefinition, used: string[]): string | null {
    const { action, accelerator, handler } = definition ?? {};
    if (typeof action !== "string" || action === "" || typeof accelerator !== "string" || accelerator === "" || typeof handler !== "function") {
      return INVALID_DEFINITION;
    }
    if (used.some((earlier) => sameAccelerator(earlier, accelerator))) return `Shortcut already assigned: ${accelerator}`;
    used.push(accelerator);
    let registered = false;
    try {
      registered = shell.register(accelerator, handler);
    } catch {
      // An accelerator the shell cannot parse fails like one it refuses.
    }
    return registered ? null : `failed to register shortcut: ${accelerator}`;
  }

  /** Best effort over every definition; answers each failure with its message. */
  function registerAll(definitions: readonly ShortcutDefinition[]): Failure[] {
    unregisterAll();
    const used: string[] = [];
    const failures: Failure[] = [];
    for (const definition of definitions) {
      const message = registerOne(definition, used);
      if (message !== null) {
        const action = typeof definition?.action === "string" && definition.action !== "" ? definition.action : "(invalid)";
        failures.push({ action, message });
      }
    }
    return failures;
  }

  function registerShortcuts(definitions: readonly ShortcutDefinition[], options: RegisterOptions = {}): string[] {
    const failures = registerAll(definitions);
    if (options.bestEffort === true) return failures.map((failure) => failure.action);
    const first = failures[0];
    if (first) {
      // Strict: nothing of this call stays registered.
      unregisterAll();
      throw new Error(first.message);
    }
    return [];
  }

  return { registerShortcuts, unregisterAll, registerAll };
}

export type AccessibilityGateHooks = {
  platform: PlatformAdapter;
  showNotification: (request: NotificationRequest) => void;
};

/** True when a press must stop because macOS has not granted Accessibility access; fails open. */
export function createAccessibilityGate(hooks: AccessibilityGateHooks): () => Promise<boolean> {
  return async () => {
    const check = hooks.platform.checkAccessibilityPermission;
    if (!check) return false;
    try {
      if ((await check.call(hooks.platform, false)) === true) return false;
    } catch {
      return false;
    }
    hooks.showNotification({ body: ACCESSIBILITY_BODY, tone: "error", dwellMs: CARD_DWELL_MS });
    return true;
  };
}

/** What a rebinding from the settings dialog answers. */
export type ShortcutUpdateResult = { ok: boolean; error?: string };

export type ShortcutConfigDeps = {
  getSettings: () => ShortcutSettings;
  setSettings: (partial: Partial<ShortcutSettings>) => unknown;
  registry: ReturnType<typeof createShortcutRegistry>;
  handlers: Record<ShortcutAction, () => void>;
  showNotification: (request: NotificationRequest) => void;
  blockedOnMissingAccessibility: () => Promise<boolean>;
  warn?: (message: string) => void;
};

export function conflictCardBody(actions: readonly string[]): string {
  const many = actions.length > 1;
  const labels = actions.map(shortcutLabel).join(" and ");
  return `Another app owns jusk's ${labels} shortcut${many ? "s" : ""} — pick ${many ? "new ones" : "a new one"} in Settings.`;
}

const isAction = (action: unknown): action is ShortcutAction =>
  typeof action === "string" && (SHORTCUT_ACTIONS as readonly string[]).includes(action);

export function createShortcutConfig(deps: ShortcutConfigDeps) {
  const { registry } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  function definitionsFrom(settings: ShortcutSettings): ShortcutDefinition[] {
    return SHORTCUT_ACTIONS.map((action) => ({
      action,
      accelerator: settings[SHORTCUT_SETTING_KEYS[action]],
      handler: deps.handlers[action],
    }));
  }

  function register(settings: ShortcutSettings = deps.getSettings(), options: RegisterOptions = {}): string[] {
    return registry.registerShortcuts(definitionsFrom(settings), options);
  }

  /** Best effort: a shortcut another application owns is skipped and named on a card; the rest stay. */
  function registerAtStartup(settings: ShortcutSettings = deps.getSettings()): string[] {
    const failed = register(settings, { bestEffort: true });
    if (failed.length > 0) {
      warn(`[shortcut] could not register (already in use by another app?): ${failed.join(", ")}`);
      deps.showNotification({ body: conflictCardBody(failed), tone: "error", dwellMs: CARD_DWELL_MS });
    }
    return failed;
  }

  /**
   * Rebinds one action. Only the changed accelerator must register; the other shortcuts (and a
   * rollback) register best effort, so a refused rebinding never takes working shortcuts away.
   */
  function update(action: unknown, accelerator: unknown): ShortcutUpdateResult {
    if (!isAction(action)) return { ok: false, error: UNKNOWN_ACTION };
    const current = deps.getSettings();
    const next = typeof accelerator === "string" ? accelerator : "";
    const clash = SHORTCUT_ACTIONS.find(
      (other) => other !== action && next !== "" && sameAccelerator(current[SHORTCUT_SETTING_KEYS[other]], next),
    );
    if (clash) return { ok: false, error: `Already used by ${shortcutLabel(clash)}` };

    const key = SHORTCUT_SETTING_KEYS[action];
    const failure = registry.registerAll(definitionsFrom({ ...current, [key]: next })).find((f) => f.action === action);
    const rollback = (message: string): ShortcutUpdateResult => {
      registry.registerAll(definitionsFrom(current));
      return { ok: false, error: message };
    };
    if (failure) return rollback(failure.message);
    try {
      deps.setSettings({ [key]: next });
    } catch (error) {
      return rollback(error instanceof Error ? error.message : "Could not save the shortcut");
    }
    return { ok: true };
  }

  return { register, registerAtStartup, update, blockedOnMissingAccessibility: deps.blockedOnMissingAccessibility };
}

export type ShortcutConfig = ReturnType<typeof createShortcutConfig>;
