// The ingest-confirm card: says what was saved into which project and offers Undo while a ring
// around the button runs down; every hide it asks for carries the token of its own show.
import "../shared/base.css";
import "./ingest-confirm.css";
import type { IngestConfirmShow } from "../../frame/bridge-types";
import { byId, createFuse, createHoverWatch, initTheme, nonEmptyTextOf, showIdOf, textOf } from "../shared";
import { ingestedLabel } from "./label";

const FUSE_MS = 1800;
const UNDONE_DISMISS_MS = 360;
const HOVER_POLL_MS = 100;
const RING_STROKE = 1.5;
const RING_RADIUS = 4;

const bridge = window.jusk;

const ui = {
  card: byId("card"),
  ingestedLine: byId("ingested-line"),
  removedLine: byId("removed-line"),
  label: byId("label"),
  projectName: byId("project-name"),
  removedProjectName: byId("removed-project-name"),
  undo: byId<HTMLButtonElement>("undo"),
  ring: byId<SVGSVGElement>("ring"),
  track: byId<SVGRectElement>("ring-track"),
  bar: byId<SVGRectElement>("ring-bar"),
};

const state = {
  currentProjectId: null as string | null,
  currentItemId: null as string | null,
  currentShowId: undefined as number | undefined,
  undoneDismissTimer: null as ReturnType<typeof setTimeout> | null,
  perimeter: 0,
  /** The frame that lays out the ring and starts the countdown of the latest show. */
  startFrame: null as number | null,
};

const requestHide = (showId: number | undefined): void => {
  bridge.hideIngestConfirm(showId).catch(() => undefined);
};

const fuse = createFuse({
  onTick(progress) {
    ui.bar.style.strokeDashoffset = String(state.perimeter * progress);
  },
  onDone() {
    hover.stop();
    // An Undo clicked while the card fades out would delete an item the user was told is saved.
    state.currentProjectId = null;
    state.currentItemId = null;
    ui.card.classList.add("is-expired");
    requestHide(state.currentShowId);
  },
});

const hover = createHoverWatch({
  element: ui.card,
  intervalMs: HOVER_POLL_MS,
  onChange: (hovered) => (hovered ? fuse.pause() : fuse.resume()),
});

function setupFuseGeometry(): void {
  const width = ui.undo.offsetWidth;
  const height = ui.undo.offsetHeight;
  const inset = RING_STROKE / 2;
  ui.ring.setAttribute("width", String(width));
  ui.ring.setAttribute("height", String(height));
  ui.ring.setAttribute("viewBox", `0 0 ${width} ${height}`);
  for (const rect of [ui.track, ui.bar]) {
    rect.setAttribute("x", String(inset));
    rect.setAttribute("y", String(inset));
    rect.setAttribute("width", String(Math.max(0, width - RING_STROKE)));
    rect.setAttribute("height", String(Math.max(0, height - RING_STROKE)));
    rect.setAttribute("rx", String(RING_RADIUS));
    rect.setAttribute("ry", String(RING_RADIUS));
  }
  state.perimeter = 2 * (width - RING_STROKE + (height - RING_STROKE));
  ui.bar.style.strokeDasharray = String(state.perimeter);
  ui.bar.style.strokeDashoffset = "0";
}

/** Both lines share one place; only the one showing is offered to assistive technology. */
function setUndone(undone: boolean): void {
  ui.card.classList.toggle("is-undone", undone);
  ui.ingestedLine.setAttribute("aria-hidden", String(undone));
  ui.removedLine.setAttribute("aria-hidden", String(!undone));
}

function cancelStartFrame(): void {
  if (state.startFrame !== null) cancelAnimationFrame(state.startFrame);
  state.startFrame = null;
}

function cancelUndoneDismiss(): void {
  if (state.undoneDismissTimer !== null) clearTimeout(state.undoneDismissTimer);
  state.undoneDismissTimer = null;
}

function show(push: IngestConfirmShow): void {
  state.currentProjectId = nonEmptyTextOf(push?.projectId);
  state.currentItemId = nonEmptyTextOf(push?.itemId);
  state.currentShowId = showIdOf(push);
  cancelUndoneDismiss();
  const projectName = textOf(push?.projectName);
  ui.label.textContent = ingestedLabel(push ?? {});
  ui.projectName.textContent = projectName;
  ui.removedProjectName.textContent = projectName;
  ui.card.classList.remove("is-expired");
  setUndone(false);
  ui.undo.disabled = false;
  // The previous show's countdown must not end on this one's token.
  fuse.stop();
  hover.stop();
  cancelStartFrame();
  state.startFrame = requestAnimationFrame(() => {
    state.startFrame = null;
    setupFuseGeometry();
    fuse.start(FUSE_MS);
    hover.start();
  });
}

function undo(): void {
  const projectId = state.currentProjectId;
  const itemId = state.currentItemId;
  if (projectId === null || itemId === null) return;
  cancelStartFrame();
  fuse.stop();
  hover.stop();
  state.currentProjectId = null;
  state.currentItemId = null;
  setUndone(true);
  ui.undo.disabled = true;
  cancelUndoneDismiss();
  const showId = state.currentShowId;
  state.undoneDismissTimer = setTimeout(() => {
    state.undoneDismissTimer = null;
    requestHide(showId);
  }, UNDONE_DISMISS_MS);
  bridge.undoIngest({ projectId, itemId }).catch(() => undefined);
}

ui.undo.addEventListener("click", undo);
initTheme();
bridge.onIngestConfirm(show);
