// Deep links in the library: the latest link waits until the page is ready, opens its item with
// the cited phrase, falls back to the former project or home, and is acknowledged once handled.
import type { AppDeepLink, Item, Project } from "../../frame/bridge-types";
import { itemKind } from "./app-format";
import { ensureSelectedItem, getProject, type AppState } from "./app-state";

export type DeepLinkPayload = Partial<AppDeepLink>;

export type DeepLinkHooks = {
  state: AppState;
  listProjects(): Promise<unknown>;
  /** Stores a reloaded list the same way a push does. */
  applyProjects(list: unknown): void;
  ack(requestId: string): Promise<unknown>;
  render(): void;
  /** After an item opened: scroll its row into view, and the content to its top without a phrase. */
  afterOpen(hasPhrase: boolean): void;
};

// Enough to recognise the window layer's resends of recent links.
const HANDLED_MEMORY = 32;

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** A push without a record counts as a missing reference. */
function normalizeDeepLink(payload: unknown): DeepLinkPayload {
  return payload && typeof payload === "object" ? (payload) : { type: "missing" };
}

export function findDeepLinkedItem(projects: readonly Project[], payload: DeepLinkPayload): { project: Project | null; item: Item | null } {
  const projectId = textOf(payload.projectId);
  const project = projectId === "" ? null : (projects.find((candidate) => candidate?.id === projectId) ?? null);
  if (!project) return { project: null, item: null };
  const itemId = textOf(payload.itemId);
  const refId = textOf(payload.refId).toLowerCase();
  const items = Array.isArray(project.items) ? project.items : [];
  const item =
    items.find((candidate) => (itemId !== "" && candidate?.id === itemId) || (refId !== "" && textOf(candidate?.refId).toLowerCase() === refId)) ?? null;
  return { project, item };
}

export function createDeepLinks(hooks: DeepLinkHooks) {
  const { state } = hooks;
  const handled: string[] = [];

  async function reload(): Promise<void> {
    try {
      hooks.applyProjects(await hooks.listProjects());
    } catch {
      // Counts as not found.
    }
  }

  function resetDetail(): void {
    state.searchQuery = "";
    state.manualAddOpen = false;
    state.sourceHighlight = null;
  }

  function openMissingReference(payload: DeepLinkPayload): void {
    const project = getProject(state, textOf(payload.projectId) || null);
    resetDetail();
    if (project) {
      state.selectedProjectId = project.id;
      state.selectedItemId = null;
      ensureSelectedItem(state, project);
      state.route = "detail";
    } else {
      state.selectedProjectId = null;
      state.selectedItemId = null;
      state.route = "home";
    }
    hooks.render();
  }

  function openItem(project: Project, item: Item, payload: DeepLinkPayload): void {
    state.selectedProjectId = project.id;
    state.selectedItemId = item.id;
    state.searchQuery = "";
    state.manualAddOpen = false;
    state.route = "detail";
    const phrase = textOf(payload.query).trim();
    if (phrase !== "") {
      state.sourceHighlight = { itemId: item.id, phrase };
      if (itemKind(item) === "pdf") state.pdfViewByItem[item.id] = "text";
    } else {
      state.sourceHighlight = null;
    }
    hooks.render();
    hooks.afterOpen(phrase !== "");
  }

  async function handle(payload: DeepLinkPayload): Promise<void> {
    if (payload.type !== "item") {
      if (textOf(payload.projectId) !== "" && !getProject(state, textOf(payload.projectId))) await reload();
      openMissingReference(payload);
      return;
    }
    let found = findDeepLinkedItem(state.projects, payload);
    if (!found.project || !found.item) {
      await reload();
      found = findDeepLinkedItem(state.projects, payload);
    }
    if (found.project && found.item) openItem(found.project, found.item, payload);
    else openMissingReference(payload);
  }

  function remember(requestId: string): void {
    handled.push(requestId);
    if (handled.length > HANDLED_MEMORY) handled.shift();
  }

  async function processPendingDeepLink(): Promise<void> {
    if (!state.initialized || !state.pendingDeepLink || state.processingDeepLink) return;
    state.processingDeepLink = true;
    const payload = state.pendingDeepLink;
    state.pendingDeepLink = null;
    const requestId = textOf(payload.requestId);
    try {
      // A resend of a link already handled is only acknowledged again: the user may have moved on.
      if (requestId === "" || !handled.includes(requestId)) {
        if (requestId !== "") remember(requestId);
        await handle(payload);
      }
    } catch {
      // A failure of one link must not stop the next one.
    } finally {
      state.processingDeepLink = false;
      if (requestId !== "") void Promise.resolve().then(() => hooks.ack(requestId)).catch(() => undefined);
    }
    if (state.pendingDeepLink) await processPendingDeepLink();
  }

  return {
    /** A push: the latest link replaces any that waits, then handling starts if it may. */
    receive(payload: unknown): Promise<void> {
      state.pendingDeepLink = normalizeDeepLink(payload);
      return processPendingDeepLink();
    },
    processPendingDeepLink,
    openMissingReference,
  };
}
