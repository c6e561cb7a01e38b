// The last capture page: the user opens the real widget and drags a sample PDF onto it from a mock
// "Downloads" box; the drag is the operating system's own, started by the main process, so the
// drop ingests a real file. Also "Add it for me", which every capture page offers.
import { flashCoachCard, runSuccessSequence } from "./coach";
import { FILE_NAME, PAGES } from "./capture-pages";
import { button, el, emphasis, quietly, runQuietly, type Flow } from "./context";
import { gestureNodes } from "./gestures";
import { progressDots } from "./view";

export type FilePhase = "open" | "drag" | "dragging";

export const DRAG_REVERT_MS = 1200;
export const BOX_LEAVE_MS = 600;
export const COACH_SLIDE_MS = 460;
/** Pointer events this soon after a drag start belong to the gesture that started it. */
export const DRAG_SETTLE_MS = 400;

export function skip(flow: Flow): void {
  const { ctx, bridge } = flow;
  if (ctx.advancing) return;
  ctx.advancing = true;
  const page = ctx.page;
  const row = PAGES[page];
  const request =
    row?.kind === "file"
      ? quietly(() => bridge.captureOnboardingFile())
      : quietly(() => bridge.captureOnboarding({ title: row?.facetTitle ?? "", text: row?.fallbackText ?? "", kind: "text-snippet" }));
  void request.then(() => {
    // The user may have moved on by hand meanwhile; only the page that asked moves on.
    if (ctx.page === page && ctx.advancing) flow.goNext();
  });
}

function coachTexts(flow: Flow, which: "open" | "drag"): Node[] {
  if (which === "open") {
    const stepLine = el("p", "ob-coach-step ob-step-last");
    stepLine.append("Same as before \u2014 ", ...gestureNodes(flow.ctx.ingestGesture), " ", emphasis("to ingest", "capture"), ".");
    return [
      el("h2", "ob-coach-title", "Last one \u2014 a file from your computer"),
      el("p", "ob-coach-text", "Files live on your computer, not on web pages \u2014 so let's grab one from there."),
      stepLine,
    ];
  }
  const text = el("p", "ob-coach-text");
  text.append("Now drag ", el("strong", "", FILE_NAME), " up onto the Ingest bar.");
  return [el("h2", "ob-coach-title", "The Ingest bar's open \u2014 now the file"), text];
}

export function renderFilePage(flow: Flow): void {
  const { overlay, ctx, bridge } = flow;
  void quietly(() => bridge.prepareOnboardingFile());

  const screen = el("div", "ob-view ob-file-page");
  const hint = el("p", "ob-drop-hint");
  hint.append(el("span", "ob-drop-arrow", "\u2191"), " up to the Ingest bar");
  hint.hidden = true;
  const stack = el("div", "ob-file-stack");
  const coach = el("div", "ob-file-coach");
  const box = el("div", "ob-downloads");
  const boxBar = el("div", "ob-downloads-bar");
  boxBar.append(el("span", "icon glyph-folder ob-downloads-icon"), el("span", "", "Downloads"));
  const chip = el("div", "ob-file-chip");
  chip.draggable = true;
  chip.title = "Drag me onto the Ingest bar";
  chip.append(el("span", "ob-pdf-badge", "PDF"), el("span", "ob-file-name", FILE_NAME));
  const files = el("div", "ob-downloads-files");
  files.append(chip);
  box.append(boxBar, files);
  stack.append(coach, box);
  const foot = el("div", "ob-file-foot");
  const addForMe = button("Add it for me", "ob-button ob-button-quiet ob-add-for-me", () => skip(flow));
  foot.append(progressDots(ctx.page), addForMe);
  screen.append(hint, stack, foot);
  overlay.replaceChildren(screen);
  requestAnimationFrame(() => screen.classList.add("is-shown"));

  let phase: FilePhase = "open";
  let captured = false;
  let revertTimer: number | null = null;
  let leaveTimer: number | null = null;
  let successCancel: (() => void) | null = null;
  let dragStartedAt = -Infinity;

  const setCoachText = (which: "open" | "drag"): void => {
    coach.replaceChildren(...coachTexts(flow, which));
    flashCoachCard(overlay);
  };
  const dropTarget = (on: boolean): void => {
    void quietly(() => bridge.setOnboardingDropTarget(on));
  };
  const clearRevert = (): void => {
    if (revertTimer !== null) clearTimeout(revertTimer);
    revertTimer = null;
  };

  function dragEnded(): void {
    chip.classList.remove("is-dragged");
    dropTarget(false);
    if (captured) return;
    clearRevert();
    revertTimer = window.setTimeout(() => {
      revertTimer = null;
      if (captured || phase !== "dragging") return;
      phase = "drag";
      coach.classList.remove("is-receded");
    }, DRAG_REVERT_MS);
  }

  const onDragStart = (event: DragEvent): void => {
    event.preventDefault();
    // A missed drop may never report its end (macOS): a new drag while "dragging" is honoured.
    if (captured || phase === "open") return;
    clearRevert();
    phase = "dragging";
    dragStartedAt = performance.now();
    chip.classList.add("is-dragged");
    coach.classList.add("is-receded");
    dropTarget(true);
    runQuietly(() => bridge.startOnboardingFileDrag());
  };

  // After a native drag the page hears nothing on macOS; the next pointer or focus event tells
  // that the drag is over.
  const onPointerOrFocus = (): void => {
    if (phase !== "dragging" || captured || revertTimer !== null) return;
    if (performance.now() - dragStartedAt < DRAG_SETTLE_MS) return;
    dragEnded();
  };

  const stopWidgetShown = bridge.onWidgetShown((shown) => {
    if (shown?.mode !== "ingest" || phase !== "open" || captured) return;
    phase = "drag";
    setCoachText("drag");
    chip.classList.add("is-inviting");
    hint.hidden = false;
  });
  // The library names its own drop project again whenever it renders a pushed list; while this page
  // shows, a file dropped on the window still goes to the seeded project.
  const seeded = ctx.seededProjectId;
  const stopDropProject =
    seeded === null
      ? null
      : flow.projects.onProjectsChanged(() => {
          runQuietly(() => bridge.setActiveProject(seeded));
        });
  const stopDragEnded = bridge.onOnboardingFileDragEnded(() => {
    if (phase === "dragging") dragEnded();
  });

  chip.addEventListener("dragstart", onDragStart);
  chip.addEventListener("dragend", dragEnded);
  window.addEventListener("pointermove", onPointerOrFocus);
  window.addEventListener("pointerdown", onPointerOrFocus);
  window.addEventListener("focus", onPointerOrFocus);

  function markFileCaptured(): void {
    ctx.onCapture = null;
    dropTarget(false);
    hint.hidden = true;
    chip.classList.remove("is-inviting", "is-dragged");
    coach.classList.remove("is-receded");
    successCancel = runSuccessSequence(coach, overlay, flashCoachCard, {
      line: "Captured \u2713 \u2014 dropped straight onto jusk.",
      buttonLabel: "Continue",
      onNext: () => flow.goNext(),
    });
    addForMe.classList.add("is-gone");
    let removed = false;
    const removeBox = (): void => {
      if (removed) return;
      removed = true;
      if (leaveTimer !== null) clearTimeout(leaveTimer);
      leaveTimer = null;
      const from = coach.getBoundingClientRect();
      box.hidden = true;
      const to = coach.getBoundingClientRect();
      const dx = from.left - to.left;
      const dy = from.top - to.top;
      if ((dx !== 0 || dy !== 0) && typeof coach.animate === "function") {
        coach.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: "none" }], { duration: COACH_SLIDE_MS, easing: "cubic-bezier(0.2, 0, 0.2, 1)" });
      }
    };
    box.addEventListener("transitionend", (event) => {
      if (event.target === box) removeBox();
    });
    leaveTimer = window.setTimeout(removeBox, BOX_LEAVE_MS);
    box.classList.add("is-leaving");
  }

  ctx.onCapture = () => {
    if (captured || ctx.latestCount <= ctx.baseline) return;
    captured = true;
    clearRevert();
    markFileCaptured();
  };

  ctx.pageCleanup = () => {
    runQuietly(stopWidgetShown);
    runQuietly(stopDragEnded);
    runQuietly(stopDropProject);
    chip.removeEventListener("dragstart", onDragStart);
    window.removeEventListener("pointermove", onPointerOrFocus);
    window.removeEventListener("pointerdown", onPointerOrFocus);
    window.removeEventListener("focus", onPointerOrFocus);
    dropTarget(false);
    clearRevert();
    if (leaveTimer !== null) clearTimeout(leaveTimer);
    leaveTimer = null;
    successCancel?.();
    successCancel = null;
    ctx.onCapture = null;
  };

  setCoachText("open");
}
