// The inject requests: looking for the target field again, the item list and live preview of the
// widget's picker, and the inject that writes the briefing ahead of the user's own prompt.
import { clipboard } from "electron";
import {
  commitInjectTarget, getInjectFormatter, isPromptPlaceholder, matchCitationLinkSurface, matchForcePasteSurface,
  resolveFocusedTarget, targetTitleOf,
} from "../../activation/index";
import { formatInjection, receiptItemTitle, resolveTargetLabel } from "../../briefing";
import type { InteractionSession } from "../../interaction";
import { getLastActiveWindow, isUnreadableFieldError, type FieldBounds, type WindowInfo } from "../../platform/index";
import { scoreItemsForQuery, selectByCutoff, selectRelevantItems, type Retrieval } from "../../retrieval/index";
import type { Item, Project } from "../../store/index";
import { track } from "../../telemetry";
import { trimWhiteSpace } from "../../text/normalize";
import type { ReceiptItem } from "../../windows/index";
import { errorMessage, type IpcContext, type StaleResult } from "../context";
import { handleRequest, sendPush } from "../../frame/index";
import { toSelectables } from "./selectable";

export const NOT_INJECTED_TITLE = "not injected";
export const NO_CONTEXT_BODY = "Capture some context first";
export const NO_CONTEXT_ERROR = "No context to inject";
export const NO_MATCH = "No matching context";
export const ON_CLIPBOARD_BODY = "Could not inject automatically. Context is on your clipboard.";
/** The card when no briefing reached the clipboard (formatting itself failed). */
export const NOT_INJECTED_BODY = "Could not inject automatically.";
export const INJECT_FAILED_ERROR = "Injection failed";
export const TARGET_FAILED_ERROR = "Could not capture target field";

export const noMatchBody = (query: string): string => `${NO_MATCH} for "${query}"`;

export type InjectListItem = { id: string; name: string; kind: string };
export type InjectPreviewItem = InjectListItem & { score: number; selected: boolean };
export type InjectPreviewResult = { items: InjectPreviewItem[]; topicCount: number };
export type InjectTargetRefreshResult =
  | { ok: boolean; targetTitle: string | null; bounds: FieldBounds | null }
  | { ok: false; error: string }
  | StaleResult;
export type InjectResult =
  | { ok: true; count: number; projectName: string; mode: "text" }
  | { ok: false; error: string }
  | StaleResult;
export type InjectDone = { projectId: string; count: number };

export type InjectAreaHooks = {
  retrieval: Pick<Retrieval, "selectRelevantItems" | "scoreItemsForQuery">;
  writeClipboardText: (text: string) => void | Promise<void>;
  getLastActiveWindow: () => WindowInfo | null;
  track: (event: "inject") => void;
};

const DEFAULT_HOOKS: InjectAreaHooks = {
  retrieval: { selectRelevantItems, scoreItemsForQuery },
  writeClipboardText: (text) => clipboard.writeText(text),
  getLastActiveWindow,
  track: (event) => track(event),
};

const kindOf = (item: Item): string => (typeof item.kind === "string" && item.kind.length > 0 ? item.kind : "text");

// A stored record is frozen and replaced on every change, so its row is worked out once.
const listItems = new WeakMap<Item, InjectListItem>();

export function toListItem(item: Item): InjectListItem {
  const known = listItems.get(item);
  if (known !== undefined) return known;
  const row: InjectListItem = Object.freeze({ id: item.id, name: receiptItemTitle(item), kind: kindOf(item) });
  if (Object.isFrozen(item)) listItems.set(item, row);
  return row;
}

export function toReceiptItem(item: Item): ReceiptItem {
  return { ...toListItem(item), date: item.capturedAt || item.updatedAt || null };
}

const emptyPreview = (): InjectPreviewResult => ({ items: [], topicCount: 0 });

/** The ids the user picked: only non-empty texts count. */
function pickedIds(itemIds: readonly unknown[] | undefined): Set<string> {
  return new Set((Array.isArray(itemIds) ? itemIds : []).filter((id): id is string => typeof id === "string" && id !== ""));
}

type Choice = { items: readonly Item[] } | { emptyBody: string } | { stale: true };

export function createInjectArea(hooks: InjectAreaHooks = DEFAULT_HOOKS) {
  return function register(context: IpcContext): void {
    const { interaction } = context;
    const retrieval = context.retrieval ?? hooks.retrieval;

    const notInjected = (body: string): void => context.showJuskNotification(body, "error", NOT_INJECTED_TITLE);

    /** True when another session than this one is current: the widget is that session's now. */
    const superseded = (sessionId: string): boolean => {
      const current = interaction.getCurrent();
      return current !== null && current.id !== sessionId;
    };

    async function hideWidgetQuietly(): Promise<void> {
      await context.windowManager.hideWidget().catch(() => false);
    }

    async function endEmpty(sessionId: string, body: string, error: string): Promise<InjectResult> {
      interaction.cancelSession(sessionId, "empty");
      await hideWidgetQuietly();
      notInjected(body);
      return { ok: false, error };
    }

    async function chooseItems(session: InteractionSession, project: Project, query: string, itemIds?: readonly unknown[]): Promise<Choice> {
      const picked = pickedIds(itemIds);
      if (picked.size > 0) {
        const items = project.items.filter((item) => picked.has(item.id));
        return items.length > 0 ? { items } : { emptyBody: NO_MATCH };
      }
      if (query === "") return { items: project.items };
      let selected: number[] | null = null;
      try {
        const result = await retrieval.selectRelevantItems(query, toSelectables(project.items), session.signal);
        selected = result.selectedIndices;
      } catch {
        // Retrieval that cannot run (no model, say) injects everything rather than nothing.
      }
      if (!interaction.isCurrent(session.id)) return { stale: true };
      if (selected === null) return { items: project.items };
      const items = [...selected]
        .sort((a, b) => a - b)
        .map((position) => project.items[position - 1])
        .filter((item): item is Item => item !== undefined);
      return items.length > 0 ? { items } : { emptyBody: noMatchBody(query) };
    }

    async function targetOf(session: InteractionSession): Promise<WindowInfo | null> {
      const committed = session.meta.targetWindow ?? hooks.getLastActiveWindow();
      if (committed) return committed;
      const lookup = context.platform.getActiveWindowInfo;
      if (typeof lookup !== "function") return null;
      try {
        return (await lookup.call(context.platform, { sessionId: session.id, signal: session.signal })) ?? null;
      } catch {
        return null;
      }
    }

    /** The custom formatter's text when it gives one, else the briefing followed by the prompt. */
    function briefingFor(project: Project, prompt: string, includeCitationInstructions: boolean): string {
      const custom = getInjectFormatter();
      const text = custom ? custom(project, prompt) : null;
      return typeof text === "string" && text !== "" ? text : formatInjection(project, prompt, { includeCitationInstructions });
    }

    /** Writes the briefing and the prompt into the target; the briefing is left in `formatted` for the failure path. */
    async function write(
      session: InteractionSession,
      project: Project,
      target: WindowInfo | null,
      formatted: { briefing: string | null },
    ): Promise<"written" | "stale"> {
      const id = session.id;
      const options = { sessionId: id, signal: session.signal };
      if (!interaction.isCurrent(id)) return "stale";
      let prompt = "";
      let unreadable: unknown = null;
      try {
        const read = await context.platform.readFocusedTextFromWindow(target, options);
        prompt = typeof read === "string" ? read : "";
      } catch (error) {
        if (session.signal.aborted) throw error;
        // A field we could not read may hold the user's prompt: it must not be replaced.
        if (isUnreadableFieldError(error)) unreadable = error;
      }
      if (!interaction.isCurrent(id)) return "stale";
      if (isPromptPlaceholder(prompt)) prompt = "";
      formatted.briefing = briefingFor(project, prompt, matchCitationLinkSurface(target) !== null);
      // Rethrown as the adapter made it, so its code still marks the field as unreadable.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (unreadable !== null) throw unreadable;
      const forcePaste = matchForcePasteSurface(target) !== null;
      await context.platform.replaceTextInWindow(formatted.briefing, target, { ...options, forcePaste });
      return "written";
    }

    async function fail(sessionId: string, briefing: string | null, error: unknown): Promise<InjectResult> {
      let onClipboard = false;
      if (briefing !== null) {
        try {
          await hooks.writeClipboardText(briefing);
          onClipboard = true;
        } catch {
          // The card must not promise a clipboard that does not hold the briefing.
        }
        // A session started during the write owns the widget now.
        if (superseded(sessionId)) return context.staleResult();
      }
      // Ending the session drops its pending clipboard restore, so the briefing stays.
      interaction.cancelSession(sessionId, "failed");
      await hideWidgetQuietly();
      notInjected(onClipboard ? ON_CLIPBOARD_BODY : NOT_INJECTED_BODY);
      return { ok: false, error: errorMessage(error) || INJECT_FAILED_ERROR };
    }

    async function succeed(session: InteractionSession, project: Project, items: readonly Item[], target: WindowInfo | null): Promise<InjectResult> {
      const { store, windowManager } = context;
      const count = items.length;
      // The text is in the field already: a step that fails must neither report the inject as failed
      // nor skip the steps after it.
      const steps: ReadonlyArray<() => unknown> = [
        () => store.setLastProject(project.id),
        () => store.recordInject(),
        () => hooks.track("inject"),
      ];
      for (const step of steps) {
        try {
          step();
        } catch (error) {
          console.warn("[inject] could not record the inject", errorMessage(error));
        }
      }
      // A session started while the replace ran owns the widget now: the late success stays quiet.
      const quiet = superseded(session.id);
      if (!quiet) {
        windowManager.showWidgetInjected({
          count,
          projectId: project.id,
          projectName: project.name,
          targetLabel: resolveTargetLabel(target),
          items: items.map(toReceiptItem),
        });
      }
      const done: InjectDone = { projectId: project.id, count };
      sendPush(windowManager.getAppWin(), "injectDone", done);
      if (!quiet) interaction.cancelSession(session.id, "completed");
      try {
        // The last project and the count go in one write, landed before the answer.
        await store.whenSaved();
      } catch (error) {
        console.warn("[inject] could not record the inject", errorMessage(error));
      }
      return { ok: true, count, projectName: project.name, mode: "text" };
    }

    handleRequest("refreshInjectTarget", async ({ sessionId }): Promise<InjectTargetRefreshResult> => {
      const session = context.currentSession(sessionId, { kind: "inject" });
      if (session === null) return context.staleResult();
      try {
        const result = await resolveFocusedTarget(context.platform, { sessionId: session.id, signal: session.signal });
        if (!interaction.isCurrent(session.id)) return context.staleResult();
        const decision = commitInjectTarget(interaction, session.id, result);
        return { ok: decision.canSubmit, targetTitle: targetTitleOf(decision.targetWindow), bounds: decision.fieldBounds };
      } catch (error) {
        if (!interaction.isCurrent(session.id) || session.signal.aborted) return context.staleResult();
        return { ok: false, error: errorMessage(error) || TARGET_FAILED_ERROR };
      }
    });

    handleRequest("listInjectItems", ({ projectId }): { items: InjectListItem[] } => {
      try {
        return { items: [...context.store.getProject(projectId as string).items].reverse().map(toListItem) };
      } catch {
        return { items: [] };
      }
    });

    handleRequest("previewInject", async ({ projectId, sessionId, query }): Promise<InjectPreviewResult> => {
      const session = context.currentSession(sessionId, { kind: "inject" });
      if (session === null) return emptyPreview();
      const trimmed = trimWhiteSpace(query ?? "");
      if (trimmed === "") return emptyPreview();
      const { items } = context.store.getProject(projectId as string);
      if (items.length === 0) return emptyPreview();
      try {
        const scores = await retrieval.scoreItemsForQuery(trimmed, toSelectables(items), session.signal);
        if (!interaction.isCurrent(session.id)) return emptyPreview();
        const selected = new Set(selectByCutoff(scores, items.length));
        const rows = scores.flatMap(({ index, score }) => {
          const item = items[index - 1];
          return item === undefined ? [] : [{ ...toListItem(item), score, selected: selected.has(index) }];
        });
        // A stable sort: equal scores keep the project's stored order.
        rows.sort((a, b) => b.score - a.score);
        return { items: rows, topicCount: selected.size };
      } catch {
        // Without retrieval (no model, a failed load) the inject takes every item: the preview says so,
        // instead of showing "0 items" for an inject that sends them all.
        if (session.signal.aborted || !interaction.isCurrent(session.id)) return emptyPreview();
        return { items: items.map((item) => ({ ...toListItem(item), score: 0, selected: true })), topicCount: items.length };
      }
    });

    handleRequest("inject", async ({ projectId, sessionId, query, itemIds }): Promise<InjectResult> => {
      const session = context.currentSession(sessionId, { kind: "inject", phase: "inject-ready" });
      if (session === null) return context.staleResult();
      const id = session.id;
      const project = context.store.getProject(projectId as string);
      if (project.items.length === 0) return endEmpty(id, NO_CONTEXT_BODY, NO_CONTEXT_ERROR);
      interaction.setPhase(id, "injecting");

      const choice = await chooseItems(session, project, trimWhiteSpace(query ?? ""), itemIds);
      if ("stale" in choice) return context.staleResult();
      if ("emptyBody" in choice) return endEmpty(id, choice.emptyBody, NO_MATCH);
      const chosen: Project = { ...project, items: [...choice.items] };

      const target = await targetOf(session);
      const formatted: { briefing: string | null } = { briefing: null };
      try {
        if ((await write(session, chosen, target, formatted)) === "stale") return context.staleResult();
      } catch (error) {
        if (!interaction.isCurrent(id)) return context.staleResult();
        return fail(id, formatted.briefing, error);
      }
      return succeed(session, chosen, choice.items, target);
    });
  };
}

export const register = createInjectArea();
