// The item viewer of the project detail: the header for the selected item and a content area
// whose form follows the item's display kind and view mode. A viewer that is already showing the
// same item, mode and address is kept, so pushed project lists never reload what is being read.
import type { Item, Project } from "../../frame/bridge-types";
import type { TextEditor } from "./app-editor";
import type { DisplayKind } from "./app-format";
import type { ImageViewer } from "./app-image-viewer";
import { markSourcePhrase, renderPdfText, renderUrlText } from "./app-render-html";
import { mountUrlPagePreview, showsUrlPreview } from "./app-url-viewer";
import type { AppState, SourceHighlight } from "./app-state";
import type { ViewerZoom } from "./viewer-zoom";

const TITLE_MAX_LENGTH = 120;

/** The fields of the page's state record the viewer reads and writes. */
export type ViewerState = Pick<
  AppState,
  "projects" | "selectedProjectId" | "selectedItemId" | "pdfViewByItem" | "urlViewByItem" | "pdfRenderToken" | "urlRenderToken" | "sourceHighlight" | "editingTitleItemId"
>;

export type ViewerUi = {
  empty: HTMLElement;
  reading: HTMLElement;
  icon: HTMLElement;
  title: HTMLElement;
  meta: HTMLElement;
  content: HTMLElement;
  /** Where the view toggles and the zoom control go, before the item's actions. */
  tools: HTMLElement;
};

export type ViewerHooks = {
  state: ViewerState;
  ui: ViewerUi;
  bridge: Pick<typeof window.jusk, "updateItem" | "openExternal">;
  zoom: ViewerZoom;
  zoomControl: HTMLElement;
  editor: TextEditor;
  images: ImageViewer;
  displayKind(item: Item): DisplayKind;
  displayTitle(item: Item): string;
  /** The line under the title: kind, size and date. */
  metaLine(item: Item): string;
  phrasePattern(phrase: string): RegExp | null;
  setIcon(element: HTMLElement, kind: DisplayKind): void;
  nextFrame(callback: () => void): void;
  /** Merges a change into the page's copy of the item and stamps its project. */
  updateLocalItem(projectId: string, itemId: string, partial: Partial<Item>): void;
  /** The page's whole render cycle. */
  renderAll(): void;
};

const pdfViewMode = (state: ViewerState, itemId: string): "pdf" | "text" => (state.pdfViewByItem[itemId] === "text" ? "text" : "pdf");
const urlViewMode = (state: ViewerState, itemId: string): "page" | "text" => (state.urlViewByItem[itemId] === "text" ? "text" : "page");

export function pdfAddress(projectId: string, item: Pick<Item, "id" | "fileName">): string {
  const name = typeof item.fileName === "string" && item.fileName !== "" ? item.fileName : "document.pdf";
  return `jusk-pdf://f/${encodeURIComponent(projectId)}/${encodeURIComponent(item.id)}/${encodeURIComponent(name)}#navpanes=0`;
}

const KIND_CLASSES = ["is-pdf-embed", "is-text-view", "is-image-layout", "is-url-page", "is-editor"];

type Mount = { itemId: string; address: string; token: number; element: HTMLElement };

function toggle(label: string, options: readonly string[]): { root: HTMLElement; buttons: HTMLButtonElement[] } {
  const root = document.createElement("div");
  root.className = "view-toggle";
  root.setAttribute("role", "group");
  root.setAttribute("aria-label", label);
  root.hidden = true;
  const buttons = options.map((option) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "view-toggle-option";
    button.dataset.value = option;
    button.textContent = option;
    root.append(button);
    return button;
  });
  return { root, buttons };
}

export function createViewer(hooks: ViewerHooks) {
  const { state, ui, editor, images, zoom } = hooks;

  // Header controls the viewer owns: title edit, summary hint and the two view toggles.
  const titleInput = document.createElement("input");
  titleInput.type = "text";
  titleInput.className = "viewer-title-input";
  titleInput.maxLength = TITLE_MAX_LENGTH;
  titleInput.setAttribute("aria-label", "Item title");
  titleInput.hidden = true;
  const pencil = document.createElement("button");
  pencil.type = "button";
  pencil.className = "icon-button viewer-pencil";
  pencil.title = "Edit title";
  pencil.setAttribute("aria-label", "Edit title");
  pencil.innerHTML = '<span class="icon glyph-pencil" aria-hidden="true"></span>';
  const summary = document.createElement("span");
  summary.className = "viewer-summary";
  summary.tabIndex = 0;
  summary.setAttribute("aria-label", "Summary");
  summary.innerHTML = '<span class="icon glyph-info" aria-hidden="true"></span><span class="viewer-summary-tip" role="tooltip"><strong>Summary</strong><span class="viewer-summary-text"></span></span>';
  summary.hidden = true;
  ui.title.after(titleInput, pencil, summary);
  const pdfToggle = toggle("PDF view", ["pdf", "text"]);
  const urlToggle = toggle("Page view", ["page", "text"]);
  ui.tools.prepend(hooks.zoomControl, pdfToggle.root, urlToggle.root);

  let pdfMount: Mount | null = null;
  let urlMount: Mount | null = null;
  // The highlight record that has already scrolled: a deep link scrolls once, not at each render.
  let scrolledFor: SourceHighlight | null = null;
  // Saves still on their way, so a flush can wait until the text is stored.
  const inFlight = new Set<Promise<unknown>>();
  const track = (save: Promise<unknown>): void => {
    inFlight.add(save);
    void save.catch(() => undefined).finally(() => inFlight.delete(save));
  };

  const projectOfItem = (itemId: string): Project | null =>
    state.projects.find((project) => Array.isArray(project?.items) && project.items.some((item) => item?.id === itemId)) ?? null;
  const selectedProject = (): Project | null => state.projects.find((project) => project?.id === state.selectedProjectId) ?? null;
  const selectedItem = (): Item | null => selectedProject()?.items?.find((item) => item?.id === state.selectedItemId) ?? null;
  const isEditable = (item: Item): boolean => ["snippet", "markdown"].includes(hooks.displayKind(item));

  /** Whether this render should scroll to the highlight, and marks it scrolled. */
  function takeScroll(item: Item): boolean {
    const highlight = state.sourceHighlight;
    if (!highlight || highlight.itemId !== item.id || highlight === scrolledFor) return false;
    scrolledFor = highlight;
    return true;
  }

  function scheduleViewerHighlight(item: Item): void {
    const highlight = state.sourceHighlight;
    if (!highlight || highlight.itemId !== item.id) return;
    const scroll = takeScroll(item);
    hooks.nextFrame(() => {
      if (state.selectedItemId !== item.id) return;
      const mark = markSourcePhrase(ui.content, hooks.phrasePattern(highlight.phrase));
      if (!scroll) return;
      if (mark) mark.scrollIntoView({ block: "center", inline: "nearest" });
      else ui.content.scrollTop = 0;
    });
  }

  /** Saves an editor item's text into the project that holds the item now (it may have moved). */
  async function persistItemText(projectId: string, itemId: string, text: string): Promise<void> {
    const holder = projectOfItem(itemId)?.id ?? projectId;
    const answer = await hooks.bridge.updateItem(holder, itemId, { text });
    hooks.updateLocalItem(holder, itemId, answer && typeof answer === "object" ? answer : { text });
  }

  async function persistVerbatimText(projectId: string, itemId: string, raw: string): Promise<void> {
    const value = raw.trim();
    const local = projectOfItem(itemId)?.items.find((item) => item.id === itemId);
    if (!local || (typeof local.verbatimText === "string" ? local.verbatimText.trim() : "") === value) return;
    const holder = projectOfItem(itemId)?.id ?? projectId;
    try {
      const answer = await hooks.bridge.updateItem(holder, itemId, { verbatimText: value });
      hooks.updateLocalItem(holder, itemId, answer && typeof answer === "object" ? answer : { verbatimText: value });
    } catch {
      // The next pushed project list shows what was stored.
    }
  }

  function showPdfEmbed(item: Item, projectId: string): void {
    const address = pdfAddress(projectId, item);
    if (pdfMount && pdfMount.itemId === item.id && pdfMount.address === address && pdfMount.element.parentElement === ui.content) {
      pdfMount.token = state.pdfRenderToken;
      return;
    }
    const frame = document.createElement("div");
    frame.className = "pdf-frame";
    frame.textContent = "Loading PDF";
    ui.content.replaceChildren(frame);
    const mount: Mount = { itemId: item.id, address, token: state.pdfRenderToken, element: frame };
    pdfMount = mount;
    queueMicrotask(() => {
      if (state.pdfRenderToken !== mount.token) return;
      try {
        const embed = document.createElement("embed");
        embed.type = "application/pdf";
        embed.className = "pdf-embed";
        embed.src = address;
        frame.replaceChildren(embed);
      } catch {
        frame.textContent = "PDF preview is unavailable.";
      }
    });
  }

  function showUrlPage(item: Item): void {
    const address = typeof item.url === "string" ? item.url.trim() : "";
    if (urlMount && urlMount.itemId === item.id && urlMount.address === address && showsUrlPreview(ui.content, item)) {
      urlMount.token = state.urlRenderToken;
      return;
    }
    const mount: Mount = { itemId: item.id, address, token: state.urlRenderToken, element: ui.content };
    urlMount = mount;
    mountUrlPagePreview(ui.content, item, () => state.urlRenderToken !== mount.token, (url) => void hooks.bridge.openExternal(url).catch(() => undefined));
  }

  function showTextView(view: HTMLElement, item: Item): void {
    ui.content.replaceChildren(view);
    ui.content.classList.add("is-text-view");
    zoom.showReaderZoom();
    scheduleViewerHighlight(item);
  }

  function renderHeader(item: Item, kind: DisplayKind): void {
    hooks.setIcon(ui.icon, kind);
    ui.icon.dataset.kind = kind;
    const title = hooks.displayTitle(item);
    ui.title.textContent = title;
    ui.meta.textContent = hooks.metaLine(item);
    const editable = isEditable(item);
    ui.title.classList.toggle("is-editable", editable);
    ui.title.title = editable ? "Click to edit title" : title;
    if (state.editingTitleItemId !== null && state.editingTitleItemId !== item.id) state.editingTitleItemId = null;
    const editing = editable && state.editingTitleItemId === item.id;
    titleInput.hidden = !editing;
    ui.title.hidden = editing;
    pencil.hidden = !editable || editing;
    const text = typeof item.summary === "string" ? item.summary.trim() : "";
    summary.hidden = text === "";
    summary.querySelector(".viewer-summary-text")!.textContent = text;
  }

  function markToggle(parts: { root: HTMLElement; buttons: HTMLButtonElement[] }, shown: boolean, mode: string): void {
    parts.root.hidden = !shown;
    for (const button of parts.buttons) {
      const on = button.dataset.value === mode;
      button.classList.toggle("is-selected", on);
      button.setAttribute("aria-pressed", String(on));
    }
  }

  function renderViewer(): void {
    const item = selectedItem();
    const project = selectedProject();
    ui.empty.hidden = item !== null;
    ui.reading.hidden = item === null;
    state.pdfRenderToken += 1;
    state.urlRenderToken += 1;
    if (!item || !project) {
      clearContent();
      return;
    }
    const kind = hooks.displayKind(item);
    renderHeader(item, kind);
    ui.content.classList.remove(...KIND_CLASSES);
    markToggle(pdfToggle, kind === "pdf", pdfViewMode(state, item.id));
    markToggle(urlToggle, kind === "url", urlViewMode(state, item.id));
    if (kind !== "markdown" && kind !== "snippet") void editor.destroyTextEditor();
    if (kind !== "image") images.discardImageViewer();

    if (kind === "pdf" && pdfViewMode(state, item.id) === "pdf") {
      ui.content.classList.add("is-pdf-embed");
      zoom.clearViewerZoom();
      showPdfEmbed(item, project.id);
    } else if (kind === "pdf") {
      showTextView(renderPdfText(item), item);
    } else if (kind === "url" && urlViewMode(state, item.id) === "page") {
      ui.content.classList.add("is-url-page");
      zoom.clearViewerZoom();
      showUrlPage(item);
    } else if (kind === "url") {
      showTextView(renderUrlText(item), item);
    } else if (kind === "image") {
      const controller = images.renderImageViewer(ui.content, item, project.id, hooks.displayTitle(item), (value) => track(persistVerbatimText(project.id, item.id, value)));
      zoom.useImageZoom(controller);
    } else {
      ui.content.classList.add("is-editor");
      zoom.showReaderZoom();
      const highlight = state.sourceHighlight?.itemId === item.id ? state.sourceHighlight.phrase : "";
      const projectId = project.id;
      const itemId = item.id;
      void editor.mountTextEditor(ui.content, itemId, typeof item.text === "string" ? item.text : "", (text) => track(persistItemText(projectId, itemId, text)), highlight, highlight !== "" && takeScroll(item));
    }
    if (kind !== "pdf" || pdfViewMode(state, item.id) !== "pdf") pdfMount = null;
    if (kind !== "url" || urlViewMode(state, item.id) !== "page") urlMount = null;
  }

  function clearContent(): void {
    void editor.destroyTextEditor();
    images.discardImageViewer();
    pdfMount = null;
    urlMount = null;
    ui.content.classList.remove(...KIND_CLASSES);
    ui.content.replaceChildren();
    zoom.clearViewerZoom();
  }

  function startTitleEdit(): void {
    const item = selectedItem();
    if (!item || !isEditable(item) || state.editingTitleItemId === item.id) return;
    state.editingTitleItemId = item.id;
    titleInput.value = hooks.displayTitle(item);
    ui.title.hidden = true;
    pencil.hidden = true;
    titleInput.hidden = false;
    hooks.nextFrame(() => {
      titleInput.focus();
      titleInput.select();
    });
  }

  async function commitTitleEdit(): Promise<void> {
    const editedId = state.editingTitleItemId;
    if (editedId === null) return;
    state.editingTitleItemId = null;
    const value = titleInput.value.trim();
    const project = selectedProject();
    const item = selectedItem();
    if (project && item && item.id === editedId && value !== "" && value !== hooks.displayTitle(item)) {
      try {
        const answer = await hooks.bridge.updateItem(project.id, item.id, { title: value });
        hooks.updateLocalItem(project.id, item.id, answer && typeof answer === "object" ? answer : { title: value });
      } catch {
        // Unsaved: the item keeps its title.
      }
    }
    hooks.renderAll();
  }

  function cancelTitleEdit(): void {
    if (state.editingTitleItemId === null) return;
    state.editingTitleItemId = null;
    renderViewer();
  }

  ui.title.addEventListener("click", startTitleEdit);
  pencil.addEventListener("click", startTitleEdit);
  titleInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void commitTitleEdit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      cancelTitleEdit();
    }
  });
  titleInput.addEventListener("blur", () => void commitTitleEdit());
  const onToggle = (kind: DisplayKind, parts: { buttons: HTMLButtonElement[] }, store: (itemId: string, value: string) => void): void => {
    for (const button of parts.buttons) {
      button.addEventListener("click", () => {
        const item = selectedItem();
        if (!item || hooks.displayKind(item) !== kind) return;
        store(item.id, button.dataset.value ?? "");
        renderViewer();
      });
    }
  };
  onToggle("pdf", pdfToggle, (id, value) => (state.pdfViewByItem[id] = value === "text" ? "text" : "pdf"));
  onToggle("url", urlToggle, (id, value) => (state.urlViewByItem[id] = value === "text" ? "text" : "page"));

  return {
    renderViewer,
    clearContent,
    startTitleEdit,
    commitTitleEdit,
    cancelTitleEdit,
    persistItemText,
    persistVerbatimText,
    /** Writes the editor's pending text and answers once every save under way has settled. */
    async flushPendingEdits(): Promise<void> {
      editor.flushTextEditor();
      await Promise.allSettled([...inFlight]);
    },
    /** Hands the content area back, saving pending edits first. */
    destroyEditor(): void {
      void editor.destroyTextEditor();
      images.discardImageViewer();
    },
    resetScroll(): void {
      ui.content.scrollTop = 0;
    },
  };
}

export type Viewer = ReturnType<typeof createViewer>;
