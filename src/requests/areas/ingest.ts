// The text capture requests: the widget's capture into its project, the confirm card that takes
// over from the widget, and the card's undo and hide.
import { clipboard } from "electron";
import { getLastActiveWindow, rememberActiveWindow, type WindowInfo } from "../../platform/index";
import type { Item } from "../../store/index";
import { trimWhiteSpace } from "../../text/normalize";
import type { IngestConfirmRequest } from "../../windows/index";
import { errorMessage, type IpcContext, type StaleResult } from "../context";
import { handleRequest } from "../../frame/index";
import { buildItemInputFromCapture, startItemBackgroundWork, type PageFetchStarter } from "./item-input";

export const NOTHING_CAPTURED = "No highlighted text was captured";
export const SAVE_FAILED_BODY = "Could not save this capture";
export const SAVE_FAILED_ERROR = "Could not save capture";
export const NOT_CAPTURED_TITLE = "not captured";
export const UNKNOWN_SOURCE = "Unknown";

export type IngestResult =
  | { ok: true; item: Item; projectName: string; charCount: number }
  | { ok: false; error: string }
  | StaleResult;

export type IngestAreaHooks = {
  readClipboardText: () => string | Promise<string>;
  getLastActiveWindow: () => WindowInfo | null;
  rememberActiveWindow: (window: WindowInfo | null | undefined) => void;
  fetchPageInBackground?: PageFetchStarter;
};

const DEFAULT_HOOKS: IngestAreaHooks = {
  readClipboardText: () => clipboard.readText(),
  getLastActiveWindow,
  rememberActiveWindow,
};

function sourceOf(window: WindowInfo | null): string {
  const title = typeof window?.title === "string" ? trimWhiteSpace(window.title) : "";
  return title === "" ? UNKNOWN_SOURCE : title;
}

export function createIngestArea(hooks: IngestAreaHooks = DEFAULT_HOOKS) {
  return function register(context: IpcContext): void {
    const { interaction } = context;

    const notCaptured = (body: string): void => context.showJuskNotification(body, "error", NOT_CAPTURED_TITLE);

    /** The clipboard's text; one that cannot be read holds nothing to capture. */
    async function readClipboard(): Promise<string> {
      try {
        const text = await hooks.readClipboardText();
        return typeof text === "string" ? text : "";
      } catch {
        return "";
      }
    }

    handleRequest("ingest", async ({ projectId, text: sent, sessionId }): Promise<IngestResult> => {
      const session = context.currentSession(sessionId, { kind: "ingest" });
      if (session === null) return context.staleResult();
      const id = session.id;
      context.cancelSelectionWatch(id);
      interaction.setPhase(id, "ingest-saving");

      let text = typeof sent === "string" ? sent : "";
      let sourceWindow = hooks.getLastActiveWindow();
      if (trimWhiteSpace(text) === "") {
        try {
          const capture = await context.platform.captureSelectionWithWindowInfo(sourceWindow, {
            fallbackToClipboard: true,
            sessionId: id,
            signal: session.signal,
          });
          if (!interaction.isCurrent(id)) return context.staleResult();
          text = typeof capture?.capturedText === "string" ? capture.capturedText : "";
          if (capture?.windowInfo) {
            sourceWindow = capture.windowInfo;
            hooks.rememberActiveWindow(capture.windowInfo);
          }
        } catch {
          if (!interaction.isCurrent(id)) return context.staleResult();
          // The adapter has already put the user's clipboard back: what is on it is what they copied.
          text = await readClipboard();
          if (!interaction.isCurrent(id)) return context.staleResult();
        }
      }

      if (trimWhiteSpace(text) === "") {
        notCaptured(NOTHING_CAPTURED);
        return { ok: false, error: NOTHING_CAPTURED };
      }
      if (!interaction.isCurrent(id)) return context.staleResult();

      const source = sourceOf(sourceWindow);
      let captured;
      try {
        captured = await buildItemInputFromCapture(text, source);
      } catch {
        if (!interaction.isCurrent(id)) return context.staleResult();
        notCaptured(SAVE_FAILED_BODY);
        return { ok: false, error: SAVE_FAILED_ERROR };
      }
      if (!interaction.isCurrent(id)) return context.staleResult();
      const { input, deferUrlFetch } = captured;

      const { store } = context;
      let item: Item;
      let projectName: string;
      try {
        item = store.addItem(projectId as string, input);
        projectName = store.getProject(projectId as string).name;
        try {
          store.setLastProject(projectId as string);
        } catch (error) {
          // The item is stored: only the next widget's default project is not updated.
          console.warn("[ingest] could not remember the last project", errorMessage(error));
        }
        // The item and the last project land in one write; the answer waits for it.
        await store.whenSaved();
      } catch (error) {
        // A capture that could not be stored ends here rather than leaving a session that can only fail again.
        interaction.cancelSession(id, "failed");
        await context.windowManager.hideWidget().catch(() => false);
        notCaptured(SAVE_FAILED_BODY);
        throw error;
      }
      context.broadcast(store.getProjects());
      startItemBackgroundWork(context, projectId as string, item, text, deferUrlFetch, hooks.fetchPageInBackground);
      // The item is stored either way; a session replaced during the write only loses its confirmation.
      if (!interaction.isCurrent(id)) return context.staleResult();
      interaction.setPhase(id, "ingest-confirm");
      return { ok: true, item, projectName, charCount: text.length };
    });

    handleRequest("showIngestConfirm", async ({ sessionId, ...confirmation }) => {
      if (context.currentSession(sessionId, { kind: "ingest" }) === null) return context.staleResult();
      await context.windowManager.showIngestConfirm(confirmation as IngestConfirmRequest);
      interaction.cancelSession(sessionId, "completed");
      return { ok: true };
    });

    handleRequest("undoIngest", async ({ projectId, itemId }) => {
      context.store.deleteItem(projectId as string, itemId as string);
      await context.store.whenSaved();
      context.broadcast(context.store.getProjects());
      return { ok: true };
    });

    handleRequest("hideIngestConfirm", ({ showId }) => {
      context.windowManager.hideIngestConfirm(showId).catch(() => {});
    });
  };
}

export const register = createIngestArea();
