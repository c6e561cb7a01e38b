// The small pieces the entry flows and the gesture watches share: the session lookup, the widget
// test, the prefill senders and the commit of an inject-target result into the widget.
import type { InteractionController, InteractionSession } from "../interaction";
import type { FocusedFieldResult, PlatformAdapter, PlatformCallOptions, WindowInfo } from "../platform/index";
import type { Settings } from "../store/index";
import type { WidgetPrefill, WindowManager } from "../windows/index";
import { commitInjectTarget, targetTitleOf, type OwnWindowTest } from "./inject-target";

export type FlowWindows = Pick<WindowManager, "getWidgetWin" | "showWidget" | "sendWidgetPrefill">;

/** What the flows and watches run on. */
export type FlowHooks = {
  interaction: InteractionController;
  platform: PlatformAdapter;
  windows: FlowWindows;
  getSettings: () => Pick<Settings, "lastProjectId">;
  rememberActiveWindow: (window: WindowInfo | null | undefined) => void;
  getLastActiveWindow: () => WindowInfo | null;
  isOwnWindow: OwnWindowTest;
  log: (message: string, error?: unknown) => void;
};

export type IngestPrefillFields = Partial<Pick<WidgetPrefill, "projectId" | "clipboardText" | "capturing" | "canSubmit">>;
export type InjectPrefillFields = Partial<Pick<WidgetPrefill, "projectId" | "targeting" | "canSubmit" | "targetTitle">>;
type PrefillPayload = Omit<WidgetPrefill, "sessionId" | "phase">;

export function hasCapturedText(value: unknown): boolean {
  return typeof value === "string" && value.trim().length > 0;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createWidgetSession(hooks: FlowHooks) {
  const { interaction, windows } = hooks;

  function currentSession(sessionId: string | null | undefined): InteractionSession | null {
    return interaction.isCurrent(sessionId) ? interaction.getCurrent() : null;
  }

  function widgetIsVisible(): boolean {
    const win = windows.getWidgetWin();
    return win !== null && !win.isDestroyed() && win.isVisible();
  }

  const lastProjectId = (): string | null => hooks.getSettings().lastProjectId ?? null;

  /** Sends only for the current session; the page treats a new session id as a new widget session. */
  function sendWidgetPrefill(session: InteractionSession | null | undefined, payload: PrefillPayload): void {
    if (!session || !interaction.isCurrent(session.id)) return;
    windows.sendWidgetPrefill({ sessionId: session.id, phase: session.phase, ...payload });
  }

  function sendIngestPrefill(session: InteractionSession | null | undefined, fields: IngestPrefillFields = {}): void {
    if (!session || !interaction.isCurrent(session.id)) return;
    const clipboardText = typeof fields.clipboardText === "string" ? fields.clipboardText : "";
    sendWidgetPrefill(session, {
      mode: "ingest",
      projectId: "projectId" in fields ? fields.projectId : lastProjectId(),
      capturing: false,
      canSubmit: hasCapturedText(clipboardText),
      ...fields,
      clipboardText,
    });
  }

  function sendInjectPrefill(session: InteractionSession | null | undefined, fields: InjectPrefillFields = {}): void {
    if (!session || !interaction.isCurrent(session.id)) return;
    sendWidgetPrefill(session, {
      mode: "inject",
      projectId: "projectId" in fields ? fields.projectId : lastProjectId(),
      targeting: session.phase === "inject-targeting",
      canSubmit: session.phase === "inject-ready",
      contextualInject: true,
      ...fields,
    });
  }

  /** The foreground window of another application, or none; never fails. */
  async function getActiveWindowInfoSafe(options: PlatformCallOptions = {}): Promise<WindowInfo | null> {
    const { platform } = hooks;
    if (!platform.getActiveWindowInfo) return null;
    try {
      return (await platform.getActiveWindowInfo(options)) ?? null;
    } catch {
      return null;
    }
  }

  /** Commits a focused-field result into the current inject session and tells the widget; true when it can submit. */
  function applyInjectTargetResult(sessionId: string, result: FocusedFieldResult | null | undefined): boolean {
    if (!interaction.matches(sessionId, { kind: "inject" })) return false;
    const decision = commitInjectTarget(interaction, sessionId, result, {
      isOwnWindow: hooks.isOwnWindow,
      rememberActiveWindow: hooks.rememberActiveWindow,
    });
    const session = currentSession(sessionId);
    if (!session) return decision.canSubmit;
    windows.showWidget({ mode: "inject", focus: false });
    sendInjectPrefill(session, {
      projectId: lastProjectId(),
      targeting: false,
      canSubmit: decision.canSubmit,
      targetTitle: targetTitleOf(decision.targetWindow),
    });
    return decision.canSubmit;
  }

  return {
    currentSession,
    widgetIsVisible,
    sendWidgetPrefill,
    sendIngestPrefill,
    sendInjectPrefill,
    getActiveWindowInfoSafe,
    applyInjectTargetResult,
  };
}

export type WidgetSession = ReturnType<typeof createWidgetSession>;
