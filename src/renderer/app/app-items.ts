// Adding and removing items from the library: the add-content panel, uploads, text and file drops
// with their overlay, deleting the selected item, and the local merge of confirmed changes.
import type { IngestFilesAnswer, Item, ItemAddition, ItemPartial } from "../../frame/bridge-types";
import { isEditableDropTarget } from "../shared";
import { itemKind, itemTitle } from "./app-format";
import { dropTargetId, getProject, getSelectedItem, neighbourAfterRemoval, type AppState } from "./app-state";

/**
 * A drag fires dragover again and again while it is over the page, and each one restarts this
 * timer. The overlay therefore goes 400 ms after the last one: a final dragover at 1000 ms hides
 * it at 1400 ms, with no dragleave handling.
 */
const DROP_HIDE_MS = 400;
const DROP_ERROR_MS = 1600;

const TEXTS = {
  dropLabel: "Drop to add to ",
  dropHint: "files, images, or text",
  noTargetLabel: "Open a project first",
  noTargetHint: "then drop files to add them",
  dropSaveFailed: "Could not save dropped text",
} as const;

export type ItemsBridge = {
  addItem(projectId: string, item: ItemAddition): Promise<Item>;
  deleteItem(projectId: string, itemId: string): Promise<void>;
  pickMarkdownFiles(projectId: string): Promise<IngestFilesAnswer>;
  pickPdfFiles(projectId: string): Promise<IngestFilesAnswer>;
  pickImageFiles(projectId: string): Promise<IngestFilesAnswer>;
};

export type ItemsUi = {
  snippetInput: HTMLTextAreaElement;
  overlay: HTMLElement;
  overlayLabel: HTMLElement;
  overlayHint: HTMLElement;
};

export type ItemsHooks = {
  state: AppState;
  bridge: ItemsBridge;
  ui: ItemsUi;
  render(): void;
  /** Reloads the list with `listProjects` and renders; failures leave the page as it was. */
  reload(): Promise<void>;
  openConfirm(title: string, acceptLabel: string, writeMessage: (host: HTMLElement) => void, accept: () => void): void;
  appendEmphasized(host: HTMLElement, before: string, emphasized: string, after: string): void;
};

/**
 * During a drag the browser withholds the file list itself, so the type list is what tells files
 * from text before the drop.
 */
const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes("Files");

/**
 * The two timers and the flash flag live in this closure and are shared by the overlay functions.
 * The drag handlers are only returned, so the caller has to attach them.
 */
export function createItemActions(hooks: ItemsHooks) {
  const { state, bridge, ui } = hooks;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let errorTimer: ReturnType<typeof setTimeout> | null = null;
  // Set by a flash since the last drag-over: the bridge reports its refusals during the drop.
  let flashedDuringDrop = false;

  // Returns null so that cancelling a timer and forgetting its handle is a single assignment at
  // each call.
  const clearTimer = (timer: ReturnType<typeof setTimeout> | null): null => {
    if (timer !== null) clearTimeout(timer);
    return null;
  };

  function setOverlay(label: string, hint: string): void {
    ui.overlayLabel.textContent = label;
    ui.overlayHint.textContent = hint;
    ui.overlayHint.hidden = hint === "";
    ui.overlay.hidden = false;
  }

  function showDropOverlay(): void {
    // The target is looked up on each dragover, so the label follows the state if the target
    // changes in the middle of a drag.
    const target = getProject(state, dropTargetId(state));
    if (target) setOverlay(`${TEXTS.dropLabel}${target.name ?? ""}`, TEXTS.dropHint);
    else setOverlay(TEXTS.noTargetLabel, TEXTS.noTargetHint);
    // Hiding the overlay leaves the error class on it, so a drag that follows a flash has to take
    // it off here.
    ui.overlay.classList.remove("is-error");
  }

  // Both timers are cancelled, otherwise one left running could hide an overlay shown later.
  function hideDropOverlay(): void {
    hideTimer = clearTimer(hideTimer);
    errorTimer = clearTimer(errorTimer);
    ui.overlay.hidden = true;
  }

  function flashDropError(message: string): void {
    // The last dragover's timer is still running at the drop; left alone, it would hide the
    // message after at most 400 ms instead of 1600.
    hideTimer = clearTimer(hideTimer);
    flashedDuringDrop = true;
    setOverlay(String(message), "");
    ui.overlay.classList.add("is-error");
    errorTimer = clearTimer(errorTimer);
    errorTimer = setTimeout(() => {
      errorTimer = null;
      hideDropOverlay();
    }, DROP_ERROR_MS);
  }

  function onDragOver(event: DragEvent): void {
    flashedDuringDrop = false;
    if (carriesFiles(event)) {
      // The browser fires a drop event only where the dragover was cancelled, so this call is what
      // makes the page accept files.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
      showDropOverlay();
      hideTimer = clearTimer(hideTimer);
      hideTimer = setTimeout(() => {
        hideTimer = null;
        ui.overlay.hidden = true;
      }, DROP_HIDE_MS);
      return;
    }
    // Over an editable field the browser's own text insertion is left to work.
    if (isEditableDropTarget(event.target)) return;
    event.preventDefault();
  }

  // Saves first, then selects, then reloads, so the render at the end of the reload already sees
  // the new selection. A failed save changes no selection and only flashes the message.
  async function saveDroppedText(projectId: string, text: string): Promise<void> {
    let item: Item;
    try {
      item = await bridge.addItem(projectId, { text, source: "dropped text" });
    } catch {
      flashDropError(TEXTS.dropSaveFailed);
      return;
    }
    selectAdded(item);
    await hooks.reload();
  }

  function onDrop(event: DragEvent): void {
    if (carriesFiles(event)) {
      // The bridge has taken the files; cancelling here too keeps the window from opening one.
      event.preventDefault();
      // A message the bridge flashed during this drop stays up for its time.
      if (!flashedDuringDrop) hideDropOverlay();
      return;
    }
    if (isEditableDropTarget(event.target)) return;
    const text = (event.dataTransfer?.getData("text/plain") ?? "").trim();
    if (text === "") return;
    event.preventDefault();
    // The target is read at the drop and passed on, so moving to another project during the save
    // does not redirect the text.
    const projectId = dropTargetId(state);
    if (projectId === null) {
      flashDropError(TEXTS.noTargetLabel);
      return;
    }
    void saveDroppedText(projectId, text);
  }

  // Points the page at a new item without rendering; callers reload afterwards. A missing item or
  // one without a string id changes nothing. The PDF view is chosen only when the caller asks for
  // it and the item really is a PDF.
  function selectAdded(item: Item | undefined, pdfView = false): void {
    if (!item || typeof item.id !== "string") return;
    state.selectedItemId = item.id;
    state.sourceHighlight = null;
    const kind = itemKind(item);
    if (kind === "url") state.urlViewByItem[item.id] = "page";
    if (pdfView && kind === "pdf") state.pdfViewByItem[item.id] = "pdf";
  }

  // The typed text stays in the box when the save fails; it is cleared only once the bridge has
  // returned the item.
  async function saveManualSnippet(): Promise<void> {
    const text = ui.snippetInput.value.trim();
    if (text === "") {
      ui.snippetInput.classList.add("is-error");
      return;
    }
    const project = getProject(state);
    if (!project) return;
    let item: Item;
    try {
      item = await bridge.addItem(project.id, { text, source: "manual paste" });
    } catch {
      ui.snippetInput.classList.add("is-error");
      return;
    }
    ui.snippetInput.value = "";
    // Setting the value from code fires no input event, so the listener that clears the error mark
    // does not run here.
    ui.snippetInput.classList.remove("is-error");
    state.manualAddOpen = false;
    selectAdded(item);
    await hooks.reload();
  }

  // Builds one upload action per picker. Of several added items only the first is selected: an
  // answer holding three selects items[0].
  function upload(pick: (projectId: string) => Promise<IngestFilesAnswer>, pdf: boolean) {
    return async (): Promise<void> => {
      const project = getProject(state);
      if (!project) return;
      let answer: IngestFilesAnswer;
      try {
        answer = await pick(project.id);
      } catch {
        return;
      }
      // A refused answer, a missing list and an empty list all end up as undefined here, and then
      // the panel stays open and nothing reloads.
      const first = answer?.ok === true && Array.isArray(answer.items) ? answer.items[0] : undefined;
      if (!first) return;
      selectAdded(first, pdf);
      state.manualAddOpen = false;
      await hooks.reload();
    };
  }

  function deleteSelectedItem(): void {
    const project = getProject(state);
    // Project and item are captured when the modal opens, so accepting deletes the item named in
    // the message even if the selection has moved since.
    const item = getSelectedItem(state);
    if (!project || !item) return;
    hooks.openConfirm(
      "Delete item",
      "Delete item",
      (host) => hooks.appendEmphasized(host, "Delete ", itemTitle(item), "?"),
      () => {
        // The neighbour is worked out before the delete, while the project still lists the item.
        state.selectedItemId = neighbourAfterRemoval(project, item.id);
        bridge.deleteItem(project.id, item.id).then(
          () => hooks.render(),
          () => undefined,
        );
      },
    );
  }

  /** Copies a confirmed change onto the page's copy of the item; the caller renders. */
  function updateLocalItem(projectId: string, itemId: string, partial: ItemPartial | Partial<Item>): void {
    const index = state.projects.findIndex((project) => project?.id === projectId);
    // An unknown project gives index -1, which reads as undefined and is caught by the next check.
    const project = state.projects[index];
    if (!project || !Array.isArray(project.items)) return;
    const at = project.items.findIndex((item) => item?.id === itemId);
    if (at < 0) return;
    // Pushed records may be frozen: replace them rather than write into them.
    const items = [...project.items];
    // Fields in the partial win and the others stay. A key that is present with the value
    // undefined overwrites too.
    items[at] = { ...items[at]!, ...partial };
    state.projects = state.projects.map((entry, position) =>
      position === index ? { ...project, items, updatedAt: new Date().toISOString() } : entry,
    );
  }

  ui.snippetInput.addEventListener("input", () => ui.snippetInput.classList.remove("is-error"));

  // The pickers are wrapped in arrow functions so they are called as methods of the bridge and
  // keep their receiver.
  return {
    saveManualSnippet,
    uploadMarkdown: upload((id) => bridge.pickMarkdownFiles(id), false),
    uploadPdf: upload((id) => bridge.pickPdfFiles(id), true),
    uploadImage: upload((id) => bridge.pickImageFiles(id), false),
    deleteSelectedItem,
    updateLocalItem,
    flashDropError,
    hideDropOverlay,
    onDragOver,
    onDrop,
  };
}
