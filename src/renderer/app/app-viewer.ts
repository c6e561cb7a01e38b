// The item viewer of the project detail: header and content for the selected item. Until the
// kind-specific viewers plug in here (document, web page, image, editor), every item is read as
// its text, with the cited phrase of a deep link marked.
import type { Item } from "../../ipc/bridge-types";
import { itemKind, itemMetaLine, itemTitle, type DisplayKind } from "./app-format";
import { markSourcePhrase, renderSnippet } from "./app-render-html";
import { getSelectedItem, type AppState } from "./app-state";

export type ViewerUi = {
  empty: HTMLElement;
  reading: HTMLElement;
  icon: HTMLElement;
  title: HTMLElement;
  meta: HTMLElement;
  content: HTMLElement;
};

export type ViewerHooks = {
  state: AppState;
  ui: ViewerUi;
  setIcon(element: HTMLElement, kind: DisplayKind): void;
  nextFrame(callback: () => void): void;
};

/** The text a reader sees for an item: its transcription for a picture, else its stored text. */
function readableText(item: Item): string {
  if (itemKind(item) === "image") {
    const verbatim = typeof item.verbatimText === "string" ? item.verbatimText : "";
    return verbatim.trim() !== "" ? verbatim : typeof item.summary === "string" ? item.summary : "";
  }
  return typeof item.text === "string" ? item.text : "";
}

export function createViewer(hooks: ViewerHooks) {
  const { state, ui } = hooks;

  function scheduleViewerHighlight(item: Item): void {
    const highlight = state.sourceHighlight;
    if (!highlight || highlight.itemId !== item.id) return;
    hooks.nextFrame(() => {
      if (state.selectedItemId !== item.id) return;
      const mark = markSourcePhrase(ui.content, highlight.phrase);
      if (mark) mark.scrollIntoView({ block: "center", inline: "nearest" });
      else ui.content.scrollTop = 0;
    });
  }

  function clearContent(): void {
    ui.content.replaceChildren();
  }

  function renderViewer(): void {
    const item = getSelectedItem(state);
    ui.empty.hidden = item !== null;
    ui.reading.hidden = item === null;
    state.pdfRenderToken += 1;
    state.urlRenderToken += 1;
    if (!item) {
      clearContent();
      return;
    }
    const kind = itemKind(item);
    hooks.setIcon(ui.icon, kind);
    ui.icon.dataset.kind = kind;
    ui.title.textContent = itemTitle(item);
    ui.title.title = itemTitle(item);
    ui.meta.textContent = itemMetaLine(item);

    const text = readableText(item);
    const body = document.createElement("article");
    body.className = "reader-text";
    if (text.trim() === "") {
      const note = document.createElement("p");
      note.className = "reader-note";
      note.textContent = "No readable text in this item.";
      body.append(note);
    } else {
      body.append(renderSnippet(text));
    }
    ui.content.replaceChildren(body);
    scheduleViewerHighlight(item);
  }

  return {
    renderViewer,
    clearContent,
    /** Writes pending edits before the viewer goes away; nothing is pending in a read-only view. */
    flushPendingEdits: (): Promise<void> => Promise.resolve(),
    /** Hands the content area back, saving pending edits first. */
    destroyEditor(): void {},
    resetScroll(): void {
      ui.content.scrollTop = 0;
    },
  };
}
