// The settings dialog: double-tap and launch-at-login switches that show a change at once and
// put it back when the main process refuses it, a key recorder for the three global shortcuts,
// the macOS Accessibility panel and the version.
import type { AccessibilityStatus, Settings } from "../../frame/bridge-types";
import { holdFocus } from "../shared";
import { acceleratorToDisplay, recordKeyPress, type KeyPlatform } from "./accelerator";

export type ShortcutAction = "ingest" | "inject" | "open";

const DEFAULT_SHORTCUTS: Record<ShortcutAction, string> = {
  ingest: "CommandOrControl+Alt+C",
  inject: "CommandOrControl+Alt+V",
  open: "CommandOrControl+Alt+Space",
};
const SAVED_CLEAR_MS = 1800;
const PROMPT = "Press a modifier plus a key";
const SHORTCUT_KEYS: Record<ShortcutAction, "ingestShortcut" | "injectShortcut" | "openShortcut"> = {
  ingest: "ingestShortcut",
  inject: "injectShortcut",
  open: "openShortcut",
};
const ACTIONS: readonly ShortcutAction[] = ["ingest", "inject", "open"];

export type SettingsState = {
  currentShortcuts: Record<ShortcutAction, string>;
  rebindingAction: ShortcutAction | null;
};

export type SettingsHooks = {
  state: SettingsState;
  host: HTMLElement;
  platform: KeyPlatform;
  bridge: Pick<typeof window.jusk, "setSettings" | "updateShortcut" | "getAccessibilityStatus" | "openAccessibilitySettings">;
  /** Subscribes to the library window gaining the focus (the Accessibility panel refreshes then). */
  onWindowFocus(callback: () => void): void;
};

const ACCESS_GRANTED = "✓ jusk has Accessibility access.";
const ACCESS_NEEDED =
  "jusk needs Accessibility access to capture your selection and type into other apps. Turn on jusk in System Settings → Privacy & Security → Accessibility, then reopen it.";

const MARKUP = `
<div class="dialog settings-dialog" role="dialog" aria-modal="true" aria-labelledby="settings-title">
  <header class="settings-head">
    <h2 class="dialog-title" id="settings-title">Settings</h2>
    <button type="button" class="icon-button settings-close" title="Close settings" aria-label="Close settings"><span class="icon glyph-x" aria-hidden="true"></span></button>
  </header>
  <div class="settings-body">
    <section class="settings-section" aria-labelledby="settings-shortcuts">
      <h3 class="settings-section-title" id="settings-shortcuts">Shortcuts</h3>
      <div class="settings-row settings-double-tap">
        <div class="settings-row-text">
          <span class="settings-row-name">Double-tap to trigger</span>
          <span class="settings-hint">Tap <kbd class="keycap is-capture">Ctrl</kbd> twice to ingest</span>
          <span class="settings-hint">Tap <kbd class="keycap is-inject">Shift</kbd> twice to inject</span>
        </div>
        <button type="button" class="switch" role="switch" aria-checked="false" aria-label="Double-tap to trigger" data-key="activationDoubleTap"><span class="switch-thumb"></span></button>
      </div>
      <p class="settings-subhead">Or use a key combo</p>
      <div class="settings-row"><span class="settings-row-name">Ingest</span><button type="button" class="keycap-button is-capture" data-action="ingest"></button></div>
      <div class="settings-row"><span class="settings-row-name">Inject</span><button type="button" class="keycap-button is-inject" data-action="inject"></button></div>
      <div class="settings-row"><span class="settings-row-name">Open jusk</span><button type="button" class="keycap-button" data-action="open"></button></div>
      <p class="settings-note">Click any combo to rebind it.</p>
      <p class="settings-status" role="status" aria-live="polite"></p>
    </section>
    <section class="settings-section" aria-labelledby="settings-startup">
      <h3 class="settings-section-title" id="settings-startup">Startup</h3>
      <div class="settings-row">
        <span class="settings-row-name">Launch jusk at login</span>
        <button type="button" class="switch" role="switch" aria-checked="false" aria-label="Launch jusk at login" data-key="launchAtLogin"><span class="switch-thumb"></span></button>
      </div>
      <p class="settings-note">Starts jusk in the background so your shortcuts work right after you sign in.</p>
    </section>
    <section class="settings-section settings-permissions" aria-labelledby="settings-permissions" hidden>
      <h3 class="settings-section-title" id="settings-permissions">Permissions</h3>
      <div class="settings-row">
        <span class="settings-row-name">Accessibility access</span>
        <button type="button" class="quiet-button settings-open-access">Open System Settings</button>
      </div>
      <p class="settings-note settings-access-note"></p>
    </section>
  </div>
  <footer class="settings-foot"><span class="settings-version">jusk</span></footer>
</div>`;

export function createSettingsDialog(hooks: SettingsHooks) {
  const { state, platform, bridge } = hooks;
  const backdrop = document.createElement("div");
  backdrop.className = "backdrop settings-backdrop";
  backdrop.hidden = true;
  // Static markup of our own; no stored or pushed text passes through it.
  backdrop.innerHTML = MARKUP;
  hooks.host.append(backdrop);
  const dialog = backdrop.querySelector<HTMLElement>(".settings-dialog")!;
  const closeButton = backdrop.querySelector<HTMLButtonElement>(".settings-close")!;
  const status = backdrop.querySelector<HTMLElement>(".settings-status")!;
  const version = backdrop.querySelector<HTMLElement>(".settings-version")!;
  const caps = new Map<ShortcutAction, HTMLButtonElement>(ACTIONS.map((action) => [action, backdrop.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!]));
  const switches = new Map<string, HTMLButtonElement>(
    [...backdrop.querySelectorAll<HTMLButtonElement>(".switch")].map((element) => [element.dataset.key ?? "", element]),
  );
  let savedTimer: ReturnType<typeof setTimeout> | null = null;
  let releaseFocus: (() => void) | null = null;

  const setStatus = (text: string, error = false): void => {
    status.textContent = text;
    status.classList.toggle("is-error", error);
    if (savedTimer !== null) clearTimeout(savedTimer);
    savedTimer = null;
  };
  const showCap = (action: ShortcutAction, accelerator: string): void => {
    caps.get(action)!.textContent = acceleratorToDisplay(accelerator, platform);
  };
  function redrawKeyCaps(): void {
    for (const action of ACTIONS) if (state.rebindingAction !== action) showCap(action, state.currentShortcuts[action]);
  }
  function setShortcut(action: ShortcutAction, accelerator: string): void {
    state.currentShortcuts[action] = accelerator;
    if (state.rebindingAction !== action) showCap(action, accelerator);
  }
  const setSwitch = (key: string, on: boolean): void => {
    switches.get(key)?.setAttribute("aria-checked", String(on));
  };

  async function saveShortcut(action: ShortcutAction, accelerator: string): Promise<void> {
    const cap = caps.get(action)!;
    cap.textContent = acceleratorToDisplay(accelerator, platform);
    setStatus("Saving");
    let answer: { ok?: boolean; error?: string } | null;
    try {
      answer = (await bridge.updateShortcut(action, accelerator));
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : "" };
    }
    if (answer?.ok) {
      setShortcut(action, accelerator);
      setStatus("Saved");
      savedTimer = setTimeout(() => {
        savedTimer = null;
        if (status.textContent === "Saved") setStatus("");
      }, SAVED_CLEAR_MS);
      return;
    }
    setStatus(typeof answer?.error === "string" && answer.error !== "" ? answer.error : "Failed", true);
    if (state.rebindingAction !== action) showCap(action, state.currentShortcuts[action]);
  }

  for (const [action, cap] of caps) {
    cap.addEventListener("focus", () => {
      state.rebindingAction = action;
      cap.textContent = "Press keys";
      setStatus(PROMPT);
    });
    cap.addEventListener("blur", () => {
      if (state.rebindingAction === action) state.rebindingAction = null;
      showCap(action, state.currentShortcuts[action]);
      if (status.textContent === PROMPT) setStatus("");
    });
    cap.addEventListener("keydown", (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (event.key === "Escape") {
        cap.blur();
        return;
      }
      const recorded = recordKeyPress(event, platform);
      if ("error" in recorded) setStatus(recorded.error, true);
      else void saveShortcut(action, recorded.accelerator);
    });
    // Enter and Space would click the button on release; recording owns those keys.
    cap.addEventListener("keyup", (event) => event.preventDefault());
  }

  for (const [key, element] of switches) {
    element.addEventListener("click", () => {
      const next = element.getAttribute("aria-checked") !== "true";
      setSwitch(key, next);
      bridge.setSettings({ [key]: next }).catch(() => setSwitch(key, !next));
    });
  }

  function close(): void {
    if (backdrop.hidden) return;
    backdrop.hidden = true;
    if (state.rebindingAction !== null) caps.get(state.rebindingAction)?.blur();
    state.rebindingAction = null;
    setStatus("");
    redrawKeyCaps();
    releaseFocus?.();
    releaseFocus = null;
  }
  closeButton.addEventListener("click", close);
  backdrop.addEventListener("pointerdown", (event) => {
    if (event.target === backdrop) close();
  });

  function initAccessibilityPanel(): void {
    const section = backdrop.querySelector<HTMLElement>(".settings-permissions");
    const note = backdrop.querySelector<HTMLElement>(".settings-access-note");
    const button = backdrop.querySelector<HTMLButtonElement>(".settings-open-access");
    if (!section || !note || !button) return;
    const refresh = async (): Promise<void> => {
      let answer: AccessibilityStatus | null;
      try {
        answer = (await bridge.getAccessibilityStatus());
      } catch {
        return;
      }
      if (!answer || !answer.required) {
        section.hidden = true;
        return;
      }
      section.hidden = false;
      note.textContent = answer.granted ? ACCESS_GRANTED : ACCESS_NEEDED;
      note.classList.toggle("is-granted", answer.granted);
      button.hidden = answer.granted;
    };
    button.addEventListener("click", () => void bridge.openAccessibilitySettings().catch(() => undefined));
    void refresh();
    hooks.onWindowFocus(() => void refresh());
  }

  return {
    open(): void {
      backdrop.hidden = false;
      dialog.classList.remove("is-entering");
      void dialog.offsetWidth;
      dialog.classList.add("is-entering");
      releaseFocus ??= holdFocus(dialog);
      closeButton.focus();
    },
    close,
    isOpen: (): boolean => !backdrop.hidden,
    redrawKeyCaps,
    /** Fills the dialog at start-up from the loaded settings and version. */
    fill(settings: Partial<Settings> | null | undefined, appVersion: unknown): void {
      const source = settings ?? {};
      for (const action of ACTIONS) {
        const stored = source[SHORTCUT_KEYS[action]];
        setShortcut(action, typeof stored === "string" && stored !== "" ? stored : DEFAULT_SHORTCUTS[action]);
      }
      setSwitch("launchAtLogin", source.launchAtLogin === true);
      setSwitch("activationDoubleTap", source.activationDoubleTap === true);
      if (platform !== "windows") {
        for (const element of backdrop.querySelectorAll<HTMLElement>(".settings-double-tap, .settings-subhead")) element.hidden = true;
      }
      if (platform === "mac") initAccessibilityPanel();
      version.textContent = typeof appVersion === "string" && appVersion !== "" ? `jusk · v${appVersion}` : "jusk";
    },
    /** Follows a settings push: shortcuts, and switches that arrive as booleans. */
    applyPush(settings: Partial<Settings> | null | undefined): void {
      const source = settings ?? {};
      for (const action of ACTIONS) {
        const pushed = source[SHORTCUT_KEYS[action]];
        if (typeof pushed === "string" && pushed !== "") setShortcut(action, pushed);
      }
      if (typeof source.launchAtLogin === "boolean") setSwitch("launchAtLogin", source.launchAtLogin);
      if (typeof source.activationDoubleTap === "boolean") setSwitch("activationDoubleTap", source.activationDoubleTap);
    },
    saveShortcut,
  };
}

export type SettingsDialog = ReturnType<typeof createSettingsDialog>;
