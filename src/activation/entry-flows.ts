// Where the two global actions begin: the ingest press captures the selection into the widget's
// preview, the inject press looks for the focused field. Each step re-checks that its session is
// still current; a platform failure becomes an empty preview or a widget without a target.
import type { EndReason, InteractionSnapshot } from "../interaction";
import type { SelectionCapture } from "../platform/index";
import type { GestureWatches } from "./gesture-watches";
import { resolveFocusedTarget } from "./inject-target";
import { delay, type FlowHooks, type WidgetSession } from "./widget-session";

export const INGEST_CAPTURE_DELAY_MS = 50;

export type EntryFlowHooks = FlowHooks & {
  /** Resolves true when a press must stop (macOS without Accessibility access); it has shown its card. */
  blockedOnMissingAccessibility: () => Promise<boolean>;
  /** Drops a pending clipboard restore of an ended session. */
  invalidateSession: (sessionId: string) => unknown;
};

export function createEntryFlows(hooks: EntryFlowHooks, widget: WidgetSession, watches: GestureWatches) {
  const { interaction, platform, windows } = hooks;

  async function ingestPress(): Promise<void> {
    if (await hooks.blockedOnMissingAccessibility()) return;
    const widgetWin = windows.getWidgetWin();
    const { lastProjectId } = hooks.getSettings();
    const session = interaction.start("ingest", "ingest-capturing");
    watches.ensureIngestSelectionKeyWatch();

    // Already up: the selection was made before, so there is nothing new to copy.
    if (widgetWin && !widgetWin.isDestroyed() && widgetWin.isVisible()) {
      windows.showWidget({ mode: "ingest", focus: false });
      interaction.setPhase(session.id, "ingest-preview");
      widget.sendIngestPrefill(session, { projectId: lastProjectId, clipboardText: "" });
      // The watch runs for the session's whole life and logs its own failures.
      void watches.startIngestPreviewWatch(session.id);
      return;
    }

    const options = { sessionId: session.id, signal: session.signal };
    const source = await widget.getActiveWindowInfoSafe(options);
    if (!interaction.isCurrent(session.id)) return;
    hooks.rememberActiveWindow(source);
    windows.showWidget({ mode: "ingest", focus: false });
    widget.sendIngestPrefill(session, { projectId: lastProjectId, capturing: true, canSubmit: false });

    await delay(INGEST_CAPTURE_DELAY_MS);
    if (!interaction.isCurrent(session.id)) return;
    let capture: SelectionCapture;
    try {
      capture = await platform.captureSelectionWithWindowInfo(source, {
        ...options,
        waitForModifiersReleased: true,
        fallbackToClipboard: true,
      });
    } catch {
      capture = { windowInfo: null, capturedText: "" };
    }
    if (!interaction.isCurrent(session.id)) return;
    hooks.rememberActiveWindow(capture?.windowInfo ?? source);
    interaction.setPhase(session.id, "ingest-preview");
    windows.showWidget({ mode: "ingest", focus: false });
    const capturedText = typeof capture?.capturedText === "string" ? capture.capturedText : "";
    widget.sendIngestPrefill(session, { projectId: hooks.getSettings().lastProjectId, clipboardText: capturedText, capturing: false });
    // The watch runs for the session's whole life and logs its own failures.
    void watches.startIngestPreviewWatch(session.id);
  }

  async function injectPress(): Promise<void> {
    if (await hooks.blockedOnMissingAccessibility()) return;
    const { lastProjectId } = hooks.getSettings();
    const session = interaction.start("inject", "inject-targeting");
    windows.showWidget({ mode: "inject", focus: false });
    widget.sendInjectPrefill(session, { projectId: lastProjectId, targeting: true, canSubmit: false });
    // Runs beside the lookup: whichever commits a target first wins.
    void watches.startInjectTargetWatch(session.id);
    try {
      const result = await resolveFocusedTarget(platform, { sessionId: session.id, signal: session.signal });
      if (!interaction.matches(session.id, { kind: "inject", phase: "inject-targeting" })) return;
      if (widget.applyInjectTargetResult(session.id, result)) platform.cancelSelectionWatch?.(session.id);
    } catch {
      if (!interaction.isCurrent(session.id)) return;
      interaction.setPhase(session.id, "inject-targeting");
      windows.showWidget({ mode: "inject", focus: false });
      widget.sendInjectPrefill(widget.currentSession(session.id), {
        projectId: hooks.getSettings().lastProjectId,
        targeting: false,
        canSubmit: false,
        targetTitle: null,
      });
      // Ends when a target is committed or the session ends; it logs its own failures.
      void watches.startInjectTargetWatch(session.id);
    }
  }

  // Started by shortcuts, double-taps and watches that never wait for them: nothing may escape.
  const guarded = (name: string, flow: () => Promise<void>) => async (): Promise<void> => {
    try {
      await flow();
    } catch (error) {
      hooks.log(`[activation] ${name} failed`, error);
    }
  };

  /** The session controller's cancel listener: tears the platform side of an ended session down. */
  function onInteractionCancel(snapshot: InteractionSnapshot | null | undefined, reason: EndReason): void {
    const sessionId = snapshot?.id;
    if (!sessionId) return;
    const steps: Array<[string, () => unknown]> = [
      ["lease invalidation", () => (reason === "completed" ? undefined : hooks.invalidateSession(sessionId))],
      ["session cancel", () => platform.cancelSession?.(sessionId)],
      ["selection watch cancel", () => platform.cancelSelectionWatch?.(sessionId)],
    ];
    // Runs inside the controller's start and cancel: a failing step must neither throw there nor skip the rest.
    for (const [name, step] of steps) {
      try {
        const answer = step();
        if (answer instanceof Promise) answer.catch((error: unknown) => hooks.log(`[activation] ${name} failed`, error));
      } catch (error) {
        hooks.log(`[activation] ${name} failed`, error);
      }
    }
  }

  return {
    onIngestShortcutPressed: guarded("ingest press", ingestPress),
    onInjectShortcutPressed: guarded("inject press", injectPress),
    onInteractionCancel,
  };
}

export type EntryFlows = ReturnType<typeof createEntryFlows>;
