// The widget page: follows the interaction session from its prefills, lets the user choose the
// project, previews the capture, and turns forwarded and own key presses into the four actions.
import "../shared/base.css";
import "./widget.css";
import type { Project, WidgetAnimation, WidgetMode, WidgetPrefill } from "../../frame/bridge-types";
import { parseIngestUrl, parseYouTubeId } from "../../web/url-detect";
import { byId, cleanText, createProjectFeed, initTheme, markScrollEdges, nonEmptyTextOf, replayAnimation, textOf } from "../shared";
import { createInjectPreview } from "./inject-preview";
import { createProjectDropdown } from "./project-dropdown";
import { cycledIndex, keyCommand, modeOf, prefillCanSubmit, prefillPhase, previewPrefix, shownProjectName, type KeyMemory } from "./widget-rules";

const TOAST_MS = 2000;
const ENTER_ANIMATION_MS = 245;
const SUCCESS_BEAT_MS = 45;
const FALLBACK_NAME = "jusk";

const TEXTS = {
  injecting: "Injecting…",
  noProject: "No project",
  snipFailed: "Could not save snip",
  filesFailed: "Could not save files",
  noTarget: "Click a text field first",
  savingPage: "Saving as web page",
  savingTranscript: "Saving transcript",
} as const;

const bridge = window.jusk;
const projectList = createProjectFeed({ ask: () => bridge.listProjects(), follow: (callback) => bridge.onProjectsChanged(callback) });

const ui = {
  root: byId("widget"),
  modeIcon: byId("mode-icon"),
  modeTitle: byId("mode-title"),
  projectControl: byId("project-control"),
  closeButton: byId<HTMLButtonElement>("close-button"),
  noProjects: byId("no-projects"),
  openApp: byId<HTMLButtonElement>("open-app"),
  controls: byId("controls"),
  hero: byId("hero"),
  ingestArea: byId("ingest-area"),
  badge: byId("url-badge"),
  badgeIcon: byId("url-badge-icon"),
  badgeLabel: byId("url-badge-label"),
  preview: byId("selection-preview"),
  snipButton: byId<HTMLButtonElement>("snip-button"),
  filesButton: byId<HTMLButtonElement>("files-button"),
  injectButton: byId<HTMLButtonElement>("inject-button"),
  injectIcon: byId("inject-icon"),
  injectLabel: byId("inject-label"),
  injectCount: byId("inject-count"),
  injectList: byId("inject-list"),
  queryField: byId("query-field"),
  queryInput: byId<HTMLInputElement>("query-input"),
  toast: byId("toast"),
  dropProject: byId("drop-project"),
};

const state = {
  projects: [] as Project[],
  capturedText: "",
  widgetMode: "ingest" as WidgetMode,
  currentSessionId: null as string | null,
  projectSyncedSessionId: null as string | null,
  currentPhase: "idle",
  currentCanSubmit: false,
  controlsLoading: false,
  pendingProjectId: null as string | null,
  lastKeyCommand: { command: null, at: 0 } as KeyMemory,
  dragDepth: 0,
  toastTimer: null as ReturnType<typeof setTimeout> | null,
  enterTimer: null as ReturnType<typeof setTimeout> | null,
  exitTimer: null as ReturnType<typeof setTimeout> | null,
};

const dropdown = createProjectDropdown(ui.projectControl, () => userChoseProject(), {
  pageRoot: ui.root,
  reportOverflow: (overflow) => void bridge.setWidgetMenuOverflow(overflow).catch(() => undefined),
});

const picker = createInjectPreview({
  getProjectId: () => dropdown.value,
  getSessionId: () => state.currentSessionId,
  isInjectMode: () => state.widgetMode === "inject",
  requestInject: () => void performInject(),
  bridge,
  elements: { label: ui.injectLabel, count: ui.injectCount, icon: ui.injectIcon, list: ui.injectList, query: ui.queryInput },
});

const best = (promise: Promise<unknown>): void => void promise.catch(() => undefined);
// A later session's prefill has taken over the page: an older action's answer must not touch it.
const movedOn = (sessionId: string): boolean => state.currentSessionId !== sessionId;
const hideWidget = (): Promise<unknown> => bridge.hideWidget(state.currentSessionId ?? undefined);
const hasProject = (id: string): boolean => id !== "" && state.projects.some((project) => project.id === id);

const projectLabel = (project: Project | undefined): string => (project ? shownProjectName(project.name) : "") || FALLBACK_NAME;

function selectedProjectName(): string {
  return projectLabel(state.projects.find((candidate) => candidate.id === dropdown.value));
}

// ---- mode, controls, preview -------------------------------------------------------------

function setMode(mode: unknown): void {
  const next = modeOf(mode);
  const changed = next !== state.widgetMode;
  state.widgetMode = next;
  ui.root.classList.toggle("mode-ingest", next === "ingest");
  ui.root.classList.toggle("mode-inject", next === "inject");
  ui.modeTitle.textContent = next === "inject" ? "Inject" : "Ingest";
  ui.modeIcon.classList.toggle("glyph-ingest", next === "ingest");
  ui.modeIcon.classList.toggle("glyph-inject", next === "inject");
  if (changed) dropdown.close();
  hideDropOverlay();
  syncWidgetProjectId();
}

function setButtons(mode: "loading" | "enabled"): void {
  const loading = mode === "loading";
  state.controlsLoading = loading;
  const inject = state.widgetMode === "inject";
  const areaDisabled = loading || (!inject && !state.currentCanSubmit);
  ui.ingestArea.classList.toggle("is-disabled", areaDisabled);
  ui.ingestArea.setAttribute("aria-disabled", String(areaDisabled));
  ui.injectButton.disabled = loading;
  ui.snipButton.disabled = loading;
  ui.filesButton.disabled = loading;
  const busy = inject && (loading || state.currentPhase === "inject-targeting");
  ui.injectButton.classList.toggle("is-busy", busy);
  ui.injectButton.classList.toggle("is-spinning", busy && ui.injectButton.disabled);
  if (!inject) return;
  if (loading) {
    ui.injectLabel.textContent = TEXTS.injecting;
    ui.injectCount.hidden = true;
  } else {
    picker.render();
  }
}

function renderSelectionPreview(): void {
  const shown = cleanText(state.capturedText);
  ui.hero.classList.toggle("empty", shown === "");
  ui.preview.textContent = previewPrefix(shown);
  const isUrl = shown !== "" && parseIngestUrl(state.capturedText) !== null;
  ui.badge.hidden = !isUrl;
  if (isUrl) {
    const transcript = parseYouTubeId(state.capturedText) !== null;
    ui.badgeLabel.textContent = transcript ? TEXTS.savingTranscript : TEXTS.savingPage;
    ui.badgeIcon.className = `icon ${transcript ? "glyph-captions" : "glyph-link"}`;
  }
  ui.hero.classList.toggle("is-url", isUrl);
  if (state.widgetMode === "ingest") best(bridge.setWidgetLayout(shown === "" ? "empty" : "filled"));
}

// ---- projects --------------------------------------------------------------------------------

function syncWidgetProjectId(): void {
  bridge.setWidgetProjectId(dropdown.value || null, state.widgetMode, state.currentSessionId);
  ui.dropProject.textContent = selectedProjectName();
  picker.syncProject();
  if (state.widgetMode === "inject") picker.loadBrowse(false);
}

/** The project a prefill asked for, once the list holds it; it is taken only once. */
function takePendingProject(): string | null {
  const id = state.pendingProjectId;
  if (id === null || !hasProject(id)) return null;
  state.pendingProjectId = null;
  return id;
}

/** Selects a project the page itself chose (a prefill's, or the list's own fallback). */
function selectProject(id: string): void {
  dropdown.value = id;
  syncWidgetProjectId();
}

/** The user's pick wins over whatever a prefill asked for earlier. */
function userChoseProject(): void {
  state.pendingProjectId = null;
  syncWidgetProjectId();
}

function renderProjects(): void {
  const remembered = dropdown.value;
  if (state.projects.length === 0) {
    dropdown.setOptions([{ id: "", label: TEXTS.noProject }]);
    dropdown.disabled = true;
    ui.noProjects.hidden = false;
    ui.controls.hidden = true;
    ui.root.classList.add("no-projects-shown");
    hideDropOverlay();
    syncWidgetProjectId();
    return;
  }
  dropdown.disabled = false;
  ui.noProjects.hidden = true;
  ui.controls.hidden = false;
  ui.root.classList.remove("no-projects-shown");
  dropdown.setOptions(state.projects.map((project) => ({ id: project.id, label: projectLabel(project) })));
  const pending = takePendingProject();
  if (pending !== null) dropdown.value = pending;
  else if (hasProject(remembered)) dropdown.value = remembered;
  syncWidgetProjectId();
}

function setProjects(projects: Project[]): void {
  state.projects = Array.isArray(projects) ? projects : [];
  renderProjects();
}

function cycleProject(direction: 1 | -1): void {
  if (state.projects.length === 0 || dropdown.disabled) return;
  const current = state.projects.findIndex((project) => project.id === dropdown.value);
  const next = state.projects[cycledIndex(current, direction, state.projects.length)];
  if (!next) return;
  dropdown.value = next.id;
  userChoseProject();
}

// ---- prefill -----------------------------------------------------------------------------------

function applyPrefill(prefill: WidgetPrefill): void {
  const sessionId = nonEmptyTextOf(prefill.sessionId);
  state.currentSessionId = sessionId;
  state.currentPhase = prefillPhase(prefill);
  const newSession = sessionId !== null && sessionId !== state.projectSyncedSessionId;
  if (newSession) {
    state.projectSyncedSessionId = sessionId;
    dropdown.close();
  }
  setMode(prefill.mode);
  const canSubmit = prefillCanSubmit(prefill);
  ui.queryField.hidden = !(state.widgetMode === "inject" && prefill.contextualInject !== false);
  if (newSession) {
    picker.reset();
    if (state.widgetMode === "inject") {
      picker.loadBrowse(true);
      picker.render();
    }
  }
  // A new session's project is waiting to be applied; an old session's wish never survives it.
  if (newSession) {
    state.pendingProjectId = nonEmptyTextOf(prefill.projectId);
    const pending = takePendingProject();
    if (pending !== null) selectProject(pending);
  }
  if (prefill.capturing || prefill.targeting) {
    state.capturedText = "";
    state.currentCanSubmit = false;
    renderSelectionPreview();
    setButtons("loading");
    return;
  }
  state.capturedText = textOf(prefill.clipboardText);
  state.currentCanSubmit = canSubmit;
  renderSelectionPreview();
  setButtons("enabled");
}

// ---- actions -------------------------------------------------------------------------------------

async function performIngest(): Promise<void> {
  const projectId = dropdown.value;
  const sessionId = state.currentSessionId;
  if (projectId === "" || state.controlsLoading || !sessionId || !state.currentCanSubmit) return;
  setButtons("loading");
  try {
    const answer = await bridge.ingest(projectId, state.capturedText, sessionId);
    if (movedOn(sessionId)) return;
    if (!answer?.ok) {
      setButtons("enabled");
      return;
    }
    await bridge.showIngestConfirm({
      sessionId,
      projectId,
      itemId: answer.item?.id,
      charCount: answer.charCount,
      projectName: answer.projectName,
      kind: answer.item?.kind,
      url: answer.item?.url,
    });
    if (movedOn(sessionId)) return;
    state.capturedText = "";
    renderSelectionPreview();
    setButtons("enabled");
  } catch {
    if (!movedOn(sessionId)) setButtons("enabled");
  }
}

async function performSideAction(
  button: HTMLButtonElement,
  run: (projectId: string, sessionId: string) => Promise<{ ok: boolean; error?: string; canceled?: boolean }>,
  fallback: string,
  quietWhenCanceled: boolean,
): Promise<void> {
  const projectId = dropdown.value;
  const sessionId = state.currentSessionId;
  if (projectId === "" || button.disabled || !sessionId) return;
  setButtons("loading");
  let answer: { ok: boolean; error?: string; canceled?: boolean } | null = null;
  try {
    answer = await run(projectId, sessionId);
  } catch {
    // Told below as the fallback message.
  }
  if (movedOn(sessionId)) return;
  if (!answer?.ok && !(quietWhenCanceled && answer?.canceled)) showToast(answer?.error || fallback, "error");
  setButtons("enabled");
}

const performSnip = (): Promise<void> =>
  performSideAction(ui.snipButton, (projectId, sessionId) => bridge.snip(projectId, sessionId), TEXTS.snipFailed, false);

const performFileCapture = (): Promise<void> =>
  performSideAction(ui.filesButton, (projectId, sessionId) => bridge.pickFiles(projectId, sessionId), TEXTS.filesFailed, true);

async function performInject(): Promise<void> {
  const projectId = dropdown.value;
  const sessionId = state.currentSessionId;
  if (projectId === "" || state.controlsLoading || !sessionId) return;
  const intent = picker.intent();
  setButtons("loading");
  try {
    if (!state.currentCanSubmit) {
      const target = await bridge.refreshInjectTarget(sessionId);
      if (movedOn(sessionId)) return;
      if (!target?.ok) {
        state.currentCanSubmit = false;
        state.currentPhase = "inject-targeting";
        showToast(TEXTS.noTarget, "error");
        setButtons("enabled");
        return;
      }
      state.currentCanSubmit = true;
      state.currentPhase = "inject-ready";
    }
    const answer = await bridge.inject(projectId, sessionId, intent.query ?? "", intent.itemIds);
    // On success the main process hides the widget for the receipt; the next prefill sets the controls.
    if (!answer?.ok && !movedOn(sessionId)) setButtons("enabled");
  } catch {
    if (!movedOn(sessionId)) setButtons("enabled");
  }
}

// ---- keys --------------------------------------------------------------------------------------------

function handleKeyCommand(key: string, shift: boolean): void {
  if (typeof key !== "string") return;
  const command = keyCommand(state.lastKeyCommand, key, shift, state.widgetMode, Date.now());
  if (command === null) return;
  const name = key.toLowerCase();
  if (name === "escape") best(hideWidget());
  else if (name === "tab") cycleProject(shift ? -1 : 1);
  else if (name === "enter" || name === "numpadenter") void (state.widgetMode === "inject" ? performInject() : performIngest());
  else if (state.widgetMode === "ingest" && name === "s") void performSnip();
  else if (state.widgetMode === "ingest" && name === "f") void performFileCapture();
}

function onOwnKeyDown(event: KeyboardEvent): void {
  const modified = event.ctrlKey || event.metaKey || event.altKey;
  if (state.widgetMode === "inject" && !modified && picker.handleNav(event)) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  const numpadEnter = event.key === "Enter" && event.code === "NumpadEnter";
  const handled =
    event.key === "Escape" ||
    event.key === "Tab" ||
    event.key === "Enter" ||
    event.code === "Enter" ||
    event.code === "NumpadEnter" ||
    (state.widgetMode === "ingest" && !modified && (event.key.toLowerCase() === "s" || event.key.toLowerCase() === "f"));
  if (!handled) return;
  event.preventDefault();
  event.stopPropagation();
  handleKeyCommand(numpadEnter ? "NumpadEnter" : event.key, event.shiftKey);
}

// ---- drops, toasts, animation ------------------------------------------------------------------

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes("Files");
const canShowDropTarget = (): boolean => state.projects.length > 0 && state.widgetMode === "ingest";

function hideDropOverlay(): void {
  state.dragDepth = 0;
  ui.root.classList.remove("dragging");
  // The armed target belongs to an ingest widget with a project; it never covers anything else.
  if (!canShowDropTarget()) ui.root.classList.remove("drag-armed");
}

function showToast(message: string, kind: "success" | "error" = "success"): void {
  ui.toast.textContent = message;
  ui.toast.classList.toggle("is-error", kind === "error");
  ui.toast.classList.toggle("is-success", kind !== "error");
  ui.toast.classList.add("is-shown");
  if (state.toastTimer !== null) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => {
    state.toastTimer = null;
    ui.toast.classList.remove("is-shown");
  }, TOAST_MS);
}

function resetAnimation(): void {
  if (state.enterTimer !== null) clearTimeout(state.enterTimer);
  if (state.exitTimer !== null) clearTimeout(state.exitTimer);
  state.enterTimer = null;
  state.exitTimer = null;
  ui.root.classList.remove("widget-entering", "widget-exiting", "widget-success-beat");
}

function playWidgetEnterAnimation(): void {
  resetAnimation();
  replayAnimation(ui.root, "widget-entering");
  state.enterTimer = setTimeout(() => {
    state.enterTimer = null;
    ui.root.classList.remove("widget-entering");
  }, ENTER_ANIMATION_MS);
}

function playWidgetExitAnimation(reason: unknown): void {
  resetAnimation();
  const success = reason === "success";
  const exit = (): void => {
    state.exitTimer = null;
    ui.root.classList.remove("widget-entering");
    ui.root.classList.add("widget-exiting");
  };
  if (!success) return exit();
  ui.root.classList.add("widget-success-beat");
  state.exitTimer = setTimeout(exit, SUCCESS_BEAT_MS);
}

function onAnimation(cue: WidgetAnimation): void {
  if (cue?.phase === "enter") playWidgetEnterAnimation();
  else if (cue?.phase === "exit") playWidgetExitAnimation(cue.reason);
  else resetAnimation();
}

// ---- wiring --------------------------------------------------------------------------------------------

function markListOverflow(): void {
  markScrollEdges(ui.injectList);
}

function wire(): void {
  ui.injectList.addEventListener("scroll", markListOverflow, { passive: true });
  new MutationObserver(markListOverflow).observe(ui.injectList, { childList: true, subtree: true });
  new ResizeObserver(markListOverflow).observe(ui.injectList);
  window.addEventListener("keydown", onOwnKeyDown, true);
  ui.closeButton.addEventListener("click", () => best(hideWidget()));
  ui.openApp.addEventListener("click", () => {
    void bridge
      .openApp()
      .catch(() => undefined)
      .then(hideWidget)
      .catch(() => undefined);
  });
  ui.snipButton.addEventListener("click", () => void performSnip());
  ui.filesButton.addEventListener("click", () => void performFileCapture());
  ui.injectButton.addEventListener("click", () => void performInject());

  document.addEventListener("dragenter", (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    state.dragDepth += 1;
    if (canShowDropTarget()) ui.root.classList.add("dragging");
  });
  document.addEventListener("dragover", (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  });
  document.addEventListener("dragleave", (event) => {
    if (!carriesFiles(event)) return;
    state.dragDepth = Math.max(0, state.dragDepth - 1);
    if (state.dragDepth === 0) ui.root.classList.remove("dragging");
  });
  document.addEventListener("drop", (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    hideDropOverlay();
    ui.root.classList.remove("drag-armed");
  });
}

async function init(): Promise<void> {
  initTheme(bridge);
  projectList.onProjectsChanged(setProjects);
  bridge.onWidgetPrefill((prefill) => applyPrefill(prefill ?? {}));
  bridge.onFileDropError((message) => {
    hideDropOverlay();
    showToast(message, "error");
  });
  bridge.onWidgetDropTarget((target) => {
    ui.root.classList.toggle("drag-armed", target?.on === true && canShowDropTarget());
  });
  bridge.onWidgetKeyCommand((command) => handleKeyCommand(command?.key, command?.shift === true));
  bridge.onWidgetAnimation(onAnimation);
  setProjects(await projectList.listProjects());
  renderSelectionPreview();
}

wire();
setMode("ingest");
setButtons("enabled");
void init().catch(() => undefined);
