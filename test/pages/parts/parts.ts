// The viewer's parts on one test page against the real bridge: the page's own wiring is stood in
// for by the smallest shell that calls the parts as the library page does.
import "../../../src/renderer/shared/base.css";
import "../../../src/renderer/app/viewer-parts.css";
import "./parts.css";
import type { Item } from "../../../src/frame/bridge-types";
import type {} from "../../../src/preload";
import { platformOf, type KeyPlatform } from "../../../src/renderer/app/accelerator";
import { createTextEditor } from "../../../src/renderer/app/app-editor";
import { revealShellWhenSettled, runEntrance } from "../../../src/renderer/app/app-entrance";
import { createImageViewer } from "../../../src/renderer/app/app-image-viewer";
import { createSettingsDialog, type ShortcutAction } from "../../../src/renderer/app/app-settings";
import { createViewer, type ViewerState } from "../../../src/renderer/app/app-viewer";
import { itemKind as displayKind, itemMetaLine, itemTitle as displayTitle, phraseRegex as phrasePattern } from "../../../src/renderer/app/app-format";
import { createZoomControl, initViewerZoom } from "../../../src/renderer/app/viewer-zoom";
import { createProjectFeed } from "../../../src/renderer/shared";

const bridge = window.jusk;
const byId = (id: string): HTMLElement => document.getElementById(id)!;
const params = new URLSearchParams(window.location.search);

const state: ViewerState & { currentShortcuts: Record<ShortcutAction, string>; rebindingAction: ShortcutAction | null } = {
  projects: [],
  selectedProjectId: null,
  selectedItemId: null,
  pdfViewByItem: {},
  urlViewByItem: {},
  pdfRenderToken: 0,
  urlRenderToken: 0,
  sourceHighlight: null,
  editingTitleItemId: null,
  currentShortcuts: { ingest: "", inject: "", open: "" },
  rebindingAction: null,
};

const nextFrame = (callback: () => void): void => void requestAnimationFrame(() => callback());
const zoomControl = createZoomControl();
const zoom = initViewerZoom(byId("viewer-reading"), zoomControl);
const editor = createTextEditor({ openExternal: (url) => void bridge.openExternal(url).catch(() => undefined), phrasePattern, nextFrame });
const images = createImageViewer();

function updateLocalItem(projectId: string, itemId: string, partial: Partial<Item>): void {
  const item = state.projects.find((project) => project.id === projectId)?.items.find((entry) => entry.id === itemId);
  if (item) Object.assign(item, partial);
}

const viewer = createViewer({
  state,
  ui: { empty: byId("viewer-empty"), reading: byId("viewer-reading"), icon: byId("viewer-icon"), title: byId("viewer-title"), meta: byId("viewer-meta"), content: byId("viewer-content"), tools: byId("viewer-actions") },
  bridge,
  zoom,
  zoomControl: zoomControl.root,
  editor,
  images,
  displayKind,
  displayTitle,
  metaLine: itemMetaLine,
  phrasePattern,
  setIcon: (element, kind) => (element.dataset.kind = kind),
  nextFrame,
  updateLocalItem,
  renderAll: () => viewer.renderViewer(),
});

const platform: KeyPlatform = (params.get("platform") as KeyPlatform | null) ?? platformOf(navigator.platform);
const settings = createSettingsDialog({ state, host: byId("overlays"), platform, bridge, onWindowFocus: (callback) => window.addEventListener("focus", callback) });

const projectList = createProjectFeed({ ask: () => bridge.listProjects(), follow: (callback) => bridge.onProjectsChanged(callback) });
async function load(): Promise<void> {
  state.projects = ((await projectList.listProjects())) ?? [];
}
projectList.onProjectsChanged((projects) => {
  state.projects = Array.isArray(projects) ? (projects) : [];
  viewer.renderViewer();
});
bridge.onSettingsChanged((pushed) => settings.applyPush(pushed));
window.addEventListener("beforeunload", () => void viewer.flushPendingEdits());
bridge.onAppFlush((request) => void viewer.flushPendingEdits().finally(() => bridge.ackAppFlush(request.requestId).catch(() => undefined)));

const ready = load();
runEntrance(ready);
revealShellWhenSettled(byId("shell"), ready);

const parts = {
  ready,
  select(projectId: string | null, itemId: string | null): void {
    if (state.selectedItemId !== itemId) state.sourceHighlight = null;
    state.selectedProjectId = projectId;
    state.selectedItemId = itemId;
    viewer.renderViewer();
  },
  render: () => viewer.renderViewer(),
  deepLink(projectId: string, itemId: string, phrase: string): void {
    state.selectedProjectId = projectId;
    state.selectedItemId = itemId;
    state.sourceHighlight = phrase.trim() === "" ? null : { itemId, phrase: phrase.trim() };
    if (phrase.trim() !== "" && displayKind(state.projects.find((p) => p.id === projectId)!.items.find((i) => i.id === itemId)) === "pdf") state.pdfViewByItem[itemId] = "text";
    viewer.renderViewer();
  },
  home(): void {
    state.selectedProjectId = null;
    state.selectedItemId = null;
    viewer.clearContent();
    byId("viewer-empty").hidden = false;
    byId("viewer-reading").hidden = true;
  },
  flush: () => viewer.flushPendingEdits(),
  refresh: async () => {
    await load();
    viewer.renderViewer();
  },
  activeEditor: () => editor.activeItemId(),
  zoom: () => zoom.current(),
  settings,
  openSettings: async () => {
    const [loaded, version] = await Promise.all([bridge.getSettings().catch(() => null), bridge.getAppVersion().catch(() => "")]);
    settings.fill(loaded, version);
    settings.open();
  },
  state,
};
(window as unknown as { parts: typeof parts }).parts = parts;
