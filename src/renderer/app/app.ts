// The library window's page: one state record, the two screens and the render cycle, the title
// bar, the confirm modal, Escape layering, the pushes of the main process and start-up.
import "../shared/base.css";
import "./app.css";
import "./viewer-parts.css";
import type { Settings } from "../../frame/bridge-types";
import { runOnboarding } from "../onboarding";
import { applyTheme as markTheme, byId, createProjectFeed, el, holdFocus, themeOf } from "../shared";
import { platformOf } from "./accelerator";
import { itemKind, itemMetaLine, itemPreview, itemTitle, phraseRegex, type DisplayKind } from "./app-format";
import { createDeepLinks } from "./app-deep-links";
import { createTextEditor } from "./app-editor";
import { revealShellWhenSettled, runEntrance } from "./app-entrance";
import { createImageViewer } from "./app-image-viewer";
import { createSettingsDialog } from "./app-settings";
import { createItemActions } from "./app-items";
import { createProjectActions } from "./app-project-actions";
import { createItemList } from "./app-item-list";
import { initMoveItemMenu } from "./app-move-menu";
import { glyph, renderProjectList } from "./app-projects-list";
import {
  applyProjectList,
  createState,
  dropTargetId,
  ensureSelectedItem,
  filteredItems,
  getProject,
  getSelectedItem,
  prepareSearch,
  sortedProjects,
  type Route,
} from "./app-state";
import { createViewer } from "./app-viewer";
import { createZoomControl, initViewerZoom } from "./viewer-zoom";

const bridge = window.jusk;
// Every list the page holds comes through the feed: pushes merged, and its own asks.
const listFeed = createProjectFeed({ ask: () => bridge.listProjects(), follow: (callback) => bridge.onProjectsChanged(callback) });
const nextFrame = (callback: () => void): void => void requestAnimationFrame(() => callback());

const ui = {
  shell: byId("shell"),
  breadcrumb: byId("breadcrumb"),
  themeButton: byId<HTMLButtonElement>("theme-button"),
  themeIcon: byId("theme-icon"),
  settingsButton: byId<HTMLButtonElement>("settings-button"),
  minimizeButton: byId<HTMLButtonElement>("minimize-button"),
  maximizeButton: byId<HTMLButtonElement>("maximize-button"),
  closeButton: byId<HTMLButtonElement>("close-button"),
  homeView: byId("home-view"),
  homeEmpty: byId("home-empty"),
  projectsHome: byId("projects-home"),
  emptyNewProject: byId<HTMLButtonElement>("empty-new-project"),
  newProjectButton: byId<HTMLButtonElement>("new-project-button"),
  createForm: byId<HTMLFormElement>("create-form"),
  createInput: byId<HTMLInputElement>("create-input"),
  createCancel: byId<HTMLButtonElement>("create-cancel"),
  projectList: byId("project-list"),
  detailView: byId("detail-view"),
  itemSearch: byId<HTMLInputElement>("item-search"),
  addButton: byId<HTMLButtonElement>("add-button"),
  addPanel: byId("add-panel"),
  snippetInput: byId<HTMLTextAreaElement>("snippet-input"),
  saveSnippet: byId<HTMLButtonElement>("save-snippet"),
  uploadMarkdown: byId<HTMLButtonElement>("upload-markdown"),
  uploadPdf: byId<HTMLButtonElement>("upload-pdf"),
  uploadImage: byId<HTMLButtonElement>("upload-image"),
  addCancel: byId<HTMLButtonElement>("add-cancel"),
  listEmpty: byId("list-empty"),
  listEmptyTitle: byId("list-empty-title"),
  listEmptyHint: byId("list-empty-hint"),
  itemList: byId("item-list"),
  moveButton: byId<HTMLButtonElement>("move-button"),
  deleteButton: byId<HTMLButtonElement>("delete-button"),
  overlay: byId("drop-overlay"),
  overlayLabel: byId("drop-label"),
  overlayHint: byId("drop-hint"),
  confirmBackdrop: byId("confirm-backdrop"),
  confirmTitle: byId("confirm-title"),
  confirmMessage: byId("confirm-message"),
  confirmCancel: byId<HTMLButtonElement>("confirm-cancel"),
  confirmAccept: byId<HTMLButtonElement>("confirm-accept"),
};

const state = createState();
const itemList = createItemList({
  host: ui.itemList,
  view: (item, selected) => ({ kind: itemKind(item), title: itemTitle(item), preview: itemPreview(item), meta: itemMetaLine(item), selected }),
  setIcon: setIconClass,
  select: (itemId) => selectItem(itemId),
  nextFrame,
});
let confirmAction: (() => void) | null = null;
let releaseConfirmFocus: (() => void) | null = null;

// ---- kind icons ----

const KIND_GLYPHS: Readonly<Record<Exclude<DisplayKind, "pdf">, string>> = {
  image: "image",
  url: "link",
  markdown: "file-text",
  snippet: "quote",
};

/** The icon of a display kind; a PDF is a page-shaped badge drawn by the style sheet. */
function setIconClass(element: HTMLElement, kind: string): void {
  element.replaceChildren();
  if (kind === "pdf") {
    element.append(el("span", "pdf-badge", "PDF"));
    return;
  }
  element.append(glyph(Object.hasOwn(KIND_GLYPHS, kind) ? KIND_GLYPHS[kind as keyof typeof KIND_GLYPHS] : "quote"));
}

// ---- viewer, items, deep links ----

const zoomControl = createZoomControl();
const zoom = initViewerZoom(byId("viewer-reading"), zoomControl);
const editor = createTextEditor({
  openExternal: (url) => void bridge.openExternal(url).catch(() => undefined),
  phrasePattern: phraseRegex,
  nextFrame,
});

const viewer = createViewer({
  state,
  ui: {
    empty: byId("viewer-empty"),
    reading: byId("viewer-reading"),
    icon: byId("viewer-icon"),
    title: byId("viewer-title"),
    meta: byId("viewer-meta"),
    content: byId("viewer-content"),
    tools: byId("viewer-actions"),
  },
  bridge,
  zoom,
  zoomControl: zoomControl.root,
  editor,
  images: createImageViewer(),
  displayKind: itemKind,
  displayTitle: itemTitle,
  metaLine: itemMetaLine,
  phrasePattern: phraseRegex,
  setIcon: setIconClass,
  nextFrame,
  updateLocalItem: (projectId, itemId, partial) => items.updateLocalItem(projectId, itemId, partial),
  renderAll: () => render(),
});

async function reloadProjects(): Promise<void> {
  try {
    syncProjectsQuietly(await listFeed.listProjects());
  } catch {
    // The list shown stays the one last pushed or answered.
  }
  render();
}

const items = createItemActions({
  state,
  bridge,
  ui: { snippetInput: ui.snippetInput, overlay: ui.overlay, overlayLabel: ui.overlayLabel, overlayHint: ui.overlayHint },
  render,
  reload: reloadProjects,
  openConfirm,
  appendEmphasized,
});

const projectActions = createProjectActions({
  state,
  bridge: {
    listProjects: () => listFeed.listProjects(),
    createProject: (name) => bridge.createProject(name),
    renameProject: (id, name) => bridge.renameProject(id, name),
    deleteProject: (id) => bridge.deleteProject(id),
  },
  ui: { homeEmpty: ui.homeEmpty, projectsHome: ui.projectsHome, projectList: ui.projectList, createForm: ui.createForm, createInput: ui.createInput },
  render,
  renderHome,
  selectProject,
  applyProjects: syncProjectsQuietly,
  openConfirm,
  appendEmphasized,
  nextFrame,
});

const deepLinks = createDeepLinks({
  state,
  listProjects: () => listFeed.listProjects(),
  applyProjects: syncProjectsQuietly,
  ack: (requestId) => bridge.ackAppDeepLink(requestId),
  render,
  afterOpen(hasPhrase) {
    scrollSelectedItemIntoView();
    if (!hasPhrase) nextFrame(() => viewer.resetScroll());
  },
});

// ---- navigation and rendering ----

// A hidden window draws nothing; the list pushed while it was hidden is drawn when it shows.
let redrawWhenShown = false;

function render(): void {
  redrawWhenShown = false;
  renderBreadcrumb();
  if (state.route === "home") renderHome();
  else renderDetail();
  syncDropTarget();
}

function setRoute(route: Route): void {
  state.route = route;
  render();
}

function navigateHome(): void {
  void viewer.flushPendingEdits();
  viewer.destroyEditor();
  state.route = "home";
  state.manualAddOpen = false;
  render();
}

function selectProject(projectId: string): void {
  const project = getProject(state, projectId);
  if (!project) return;
  state.selectedProjectId = project.id;
  state.selectedItemId = null;
  ensureSelectedItem(state, project);
  state.searchQuery = "";
  state.manualAddOpen = false;
  setRoute("detail");
}

function selectItem(itemId: string): void {
  state.selectedItemId = itemId;
  if (state.sourceHighlight && state.sourceHighlight.itemId !== itemId) state.sourceHighlight = null;
  const item = getSelectedItem(state);
  if (item && itemKind(item) === "pdf") state.pdfViewByItem[item.id] = "pdf";
  renderItemList();
  viewer.renderViewer();
  scrollSelectedItemIntoView();
}

function syncDropTarget(): void {
  bridge.setActiveProject(dropTargetId(state));
}

function scrollSelectedItemIntoView(): void {
  nextFrame(() => {
    const id = state.selectedItemId;
    if (id !== null) itemList.reveal(id);
  });
}

function renderBreadcrumb(): void {
  const project = state.route === "home" ? null : getProject(state);
  const crumbs: HTMLElement[] = [];
  if (!project) {
    const mark = el("span", "crumb wordmark is-current", "jusk");
    mark.setAttribute("aria-current", "page");
    crumbs.push(mark);
  } else {
    const back = el("button", "crumb-back");
    back.type = "button";
    back.title = "Back to projects";
    back.setAttribute("aria-label", "Back to projects");
    back.append(glyph("arrow-left"));
    back.addEventListener("click", navigateHome);
    const home = el("button", "crumb wordmark", "jusk");
    home.type = "button";
    home.addEventListener("click", navigateHome);
    const separator = el("span", "crumb-separator", "/");
    separator.setAttribute("aria-hidden", "true");
    const name = el("span", "crumb is-current", typeof project.name === "string" ? project.name : "");
    name.title = name.textContent;
    name.setAttribute("aria-current", "page");
    crumbs.push(back, home, separator, name);
  }
  ui.breadcrumb.replaceChildren(...crumbs);
}

// ---- projects home ----

const createFormOpen = (): boolean => !ui.createForm.hidden;

function renderHome(): void {
  const projects = sortedProjects(state.projects);
  const formOpen = createFormOpen();
  ui.homeView.hidden = state.route !== "home";
  ui.detailView.hidden = true;
  viewer.destroyEditor();
  viewer.clearContent();
  const empty = projects.length === 0 && !formOpen;
  ui.homeEmpty.hidden = !empty;
  ui.projectsHome.hidden = empty;
  renderProjectList(ui.projectList, projects, {
    query: state.projectQuery,
    renamingId: state.renamingProjectId,
    setQuery: (query) => {
      state.projectQuery = query;
    },
    open: selectProject,
    startCreate: projectActions.openCreateForm,
    setIcon: setIconClass,
    buildRenameRow: projectActions.buildRenameRow,
    buildRowActions: projectActions.buildRowActions,
  });
}


// ---- project detail ----

function renderDetail(): void {
  ui.homeView.hidden = true;
  ui.detailView.hidden = state.route !== "detail";
  const project = getProject(state);
  if (!project) {
    navigateHome();
    return;
  }
  ensureSelectedItem(state, project);
  // Writing the same value again would move the caret of a field the user is typing in.
  if (ui.itemSearch.value !== state.searchQuery) ui.itemSearch.value = state.searchQuery;
  ui.addPanel.hidden = !state.manualAddOpen;
  ui.addButton.setAttribute("aria-expanded", String(state.manualAddOpen));
  ui.addButton.classList.toggle("is-active", state.manualAddOpen);
  renderItemList();
  viewer.renderViewer();
}

function renderItemList(): void {
  const project = getProject(state);
  const shown = filteredItems(project, state.searchQuery);
  const hasItems = Array.isArray(project?.items) && project.items.length > 0;
  const noMatches = hasItems && shown.length === 0;
  ui.listEmpty.hidden = hasItems && !noMatches;
  ui.listEmptyTitle.textContent = noMatches ? "No matches" : "Nothing here yet";
  ui.listEmptyHint.hidden = noMatches;
  itemList.show(shown, state.selectedItemId);
  prepareSearchWhenIdle();
}

// The search texts of a large project are worked out while the page is idle, so the first
// keystroke finds them ready.
let searchIdle: number | null = null;

function prepareSearchWhenIdle(): void {
  if (searchIdle !== null) return;
  searchIdle = requestIdleCallback((deadline) => {
    searchIdle = null;
    const project = state.route === "detail" ? getProject(state) : null;
    if (project && !prepareSearch(project.items, () => deadline.timeRemaining() - 1)) prepareSearchWhenIdle();
  });
}

// A keystroke redraws the list at once; keystrokes that queue up behind that redraw (fast typing
// on a busy page) are taken together into one redraw, in the task after them.
const searchChannel = new MessageChannel();
let searchBusy = false;
let searchWaiting = false;

function redrawSearch(): void {
  if (state.route === "detail") renderItemList();
  searchBusy = true;
  searchChannel.port2.postMessage(null);
}

searchChannel.port1.onmessage = () => {
  searchBusy = false;
  if (!searchWaiting) return;
  searchWaiting = false;
  redrawSearch();
};

function scheduleItemSearch(): void {
  if (searchBusy) searchWaiting = true;
  else redrawSearch();
}

// ---- confirm modal ----

function openConfirm(title: string, acceptLabel: string, writeMessage: (host: HTMLElement) => void, accept: () => void): void {
  ui.confirmTitle.textContent = title;
  ui.confirmAccept.textContent = acceptLabel;
  ui.confirmMessage.replaceChildren();
  writeMessage(ui.confirmMessage);
  confirmAction = accept;
  ui.confirmBackdrop.hidden = false;
  releaseConfirmFocus ??= holdFocus(ui.confirmBackdrop);
  nextFrame(() => ui.confirmCancel.focus());
}

function closeConfirm(): void {
  confirmAction = null;
  ui.confirmBackdrop.hidden = true;
  releaseConfirmFocus?.();
  releaseConfirmFocus = null;
}

function runConfirm(): void {
  const action = confirmAction;
  closeConfirm();
  action?.();
}

function appendEmphasized(host: HTMLElement, before: string, emphasized: string, after: string): void {
  host.append(before, el("strong", "", emphasized), after);
}

// ---- settings and theme ----

// Filled at start-up; the second layer of Escape.
const settingsDialog = createSettingsDialog({
  state,
  host: document.body,
  platform: platformOf(navigator.platform),
  bridge,
  onWindowFocus: (callback) => window.addEventListener("focus", callback),
});

function applyTheme(theme: unknown): void {
  state.currentTheme = themeOf(theme);
  markTheme(state.currentTheme);
  const label = state.currentTheme === "light" ? "Use dark mode" : "Use light mode";
  ui.themeButton.title = label;
  ui.themeButton.setAttribute("aria-label", label);
  ui.themeIcon.className = `icon ${state.currentTheme === "light" ? "glyph-moon" : "glyph-sun"}`;
  settingsDialog.redrawKeyCaps();
}

function applySettings(settings: Partial<Settings> | null | undefined, fill: boolean): void {
  const source = settings && typeof settings === "object" ? settings : {};
  if (fill || (typeof source.theme === "string" && source.theme !== "")) applyTheme(source.theme);
  if (!fill) settingsDialog.applyPush(source);
}

// ---- pushes and start-up ----

function syncProjectsQuietly(list: unknown): void {
  applyProjectList(state, list);
  // Once a list is known the page is ready, whatever else failed at start-up.
  state.initialized = true;
}

function syncProjects(list: unknown): void {
  syncProjectsQuietly(list);
  if (document.visibilityState !== "hidden") render();
  else {
    redrawWhenShown = true;
    syncDropTarget();
  }
  void deepLinks.processPendingDeepLink();
}

function onVisibilityChange(): void {
  if (document.visibilityState === "hidden" || !redrawWhenShown) return;
  redrawWhenShown = false;
  render();
}

async function init(): Promise<void> {
  const [listed, settings, version] = await Promise.allSettled([listFeed.listProjects(), bridge.getSettings(), bridge.getAppVersion()]);
  if (listed.status === "fulfilled") syncProjectsQuietly(listed.value);
  const loaded = settings.status === "fulfilled" ? settings.value : null;
  applySettings(loaded, true);
  settingsDialog.fill(loaded, version.status === "fulfilled" && typeof version.value === "string" ? version.value : "");
  if (!state.initialized) return;
  render();
  await deepLinks.processPendingDeepLink();
}

function onEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (!ui.confirmBackdrop.hidden) {
    closeConfirm();
    return;
  }
  if (settingsDialog.isOpen()) {
    settingsDialog.close();
    return;
  }
  if (state.manualAddOpen) {
    state.manualAddOpen = false;
    renderDetail();
  }
}

function wire(): void {
  if (/mac/i.test(navigator.platform)) document.body.classList.add("is-mac");

  ui.minimizeButton.addEventListener("click", () => void bridge.minimizeApp().catch(() => undefined));
  ui.maximizeButton.addEventListener("click", () => {
    bridge.toggleMaximizeApp().then((maximized) => {
      const label = maximized === true ? "Restore" : "Maximize";
      ui.maximizeButton.textContent = maximized === true ? "\u2750" : "\u25a1";
      ui.maximizeButton.title = label;
      ui.maximizeButton.setAttribute("aria-label", label);
    }, () => undefined);
  });
  ui.closeButton.addEventListener("click", () => {
    void viewer.flushPendingEdits().finally(() => bridge.closeApp().catch(() => undefined));
  });
  ui.settingsButton.addEventListener("click", () => settingsDialog.open());
  ui.themeButton.addEventListener("click", () => {
    const next = state.currentTheme === "light" ? "dark" : "light";
    applyTheme(next);
    bridge.setSettings({ theme: next }).catch(() => undefined);
  });

  ui.emptyNewProject.addEventListener("click", projectActions.openCreateForm);
  ui.newProjectButton.addEventListener("click", projectActions.openCreateForm);
  ui.createCancel.addEventListener("click", projectActions.closeCreateForm);

  ui.itemSearch.addEventListener("input", () => {
    state.searchQuery = ui.itemSearch.value;
    scheduleItemSearch();
  });
  ui.addButton.addEventListener("click", () => {
    state.manualAddOpen = !state.manualAddOpen;
    ui.addPanel.hidden = !state.manualAddOpen;
    ui.addButton.setAttribute("aria-expanded", String(state.manualAddOpen));
    ui.addButton.classList.toggle("is-active", state.manualAddOpen);
    if (state.manualAddOpen) nextFrame(() => ui.snippetInput.focus());
  });
  ui.saveSnippet.addEventListener("click", () => void items.saveManualSnippet());
  ui.snippetInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void items.saveManualSnippet();
    }
  });
  ui.uploadMarkdown.addEventListener("click", () => void items.uploadMarkdown());
  ui.uploadPdf.addEventListener("click", () => void items.uploadPdf());
  ui.uploadImage.addEventListener("click", () => void items.uploadImage());
  ui.addCancel.addEventListener("click", () => {
    state.manualAddOpen = false;
    ui.snippetInput.value = "";
    ui.snippetInput.classList.remove("is-error");
    renderDetail();
  });
  ui.deleteButton.addEventListener("click", () => items.deleteSelectedItem());

  initMoveItemMenu({
    button: ui.moveButton,
    getProject: () => getProject(state),
    getSelectedItem: () => getSelectedItem(state),
    getProjects: () => state.projects,
    onMoved: (nextItemId) => {
      state.selectedItemId = nextItemId;
      if (state.sourceHighlight && state.sourceHighlight.itemId !== nextItemId) state.sourceHighlight = null;
    },
    refresh: reloadProjects,
    moveItem: (projectId, itemId, targetProjectId) => bridge.moveItem(projectId, itemId, targetProjectId),
  });

  ui.confirmCancel.addEventListener("click", closeConfirm);
  ui.confirmAccept.addEventListener("click", runConfirm);
  ui.confirmBackdrop.addEventListener("click", (event) => {
    if (event.target === ui.confirmBackdrop) closeConfirm();
  });

  document.addEventListener("keydown", onEscape);
  document.addEventListener("visibilitychange", onVisibilityChange);
  window.addEventListener("beforeunload", () => void viewer.flushPendingEdits());
  // Quitting waits (a bounded time) for the edits still pending to be stored.
  bridge.onAppFlush((request) => {
    const requestId = typeof request?.requestId === "string" ? request.requestId : "";
    void viewer.flushPendingEdits().finally(() => bridge.ackAppFlush(requestId).catch(() => undefined));
  });
  window.addEventListener("dragover", items.onDragOver);
  window.addEventListener("drop", items.onDrop);

  bridge.onFileDropError((message) => items.flashDropError(message));
  listFeed.onProjectsChanged(syncProjects);
  bridge.onSettingsChanged((settings) => applySettings(settings, false));
  bridge.onAppDeepLink((payload) => void deepLinks.receive(payload));
}

wire();
const appReady = init();
// The entrance animation and the onboarding overlay wait on this same readiness.
runEntrance(appReady);
revealShellWhenSettled(ui.shell, appReady);
runOnboarding(appReady, bridge, listFeed);
