// The floating coach of the article page, its texts for every phase, where it stands, and the
// staged success card that the article page and the file page share.
import { keycapNodes } from "../shared";
import { button, el, emphasis, type OnboardingContext } from "./context";
import { gestureNodes } from "./gestures";

export type CoachPhase = "scene" | "highlight" | "open" | "textCaptured" | "snip" | "imageCaptured";
export type OpenBeat = "gesture" | "bar";
export type SnipBeat = "idle" | "draw";

export type SuccessSequenceOptions = {
  line?: string;
  detail?: string | null;
  buttonLabel?: string;
  onNext: () => void;
};

export const REVEAL_MS = 520;
const EASE = "cubic-bezier(0.2, 0, 0.2, 1)";

export const coachOf = (overlay: HTMLElement): HTMLElement | null => overlay.querySelector<HTMLElement>(".ob-coach");
const coachBodyOf = (overlay: HTMLElement): HTMLElement | null => overlay.querySelector<HTMLElement>(".ob-coach-body");

function fadeUp(element: HTMLElement | null, from: number): void {
  if (!element || typeof element.animate !== "function") return;
  element.animate([{ opacity: from }, { opacity: 1 }], { duration: 200, easing: EASE });
}

export const flashCoachBody = (overlay: HTMLElement): void => fadeUp(coachBodyOf(overlay), 0.25);
export const flashCoachCard = (overlay: HTMLElement): void => fadeUp(overlay.querySelector<HTMLElement>(".ob-file-coach"), 0.3);

const keycap = (key: string): Node => keycapNodes([{ key: true, text: key }])[0]!;

function text(...content: Array<Node | string>): HTMLElement {
  const node = el("p", "ob-coach-text");
  node.append(...content);
  return node;
}

function step(className: string, ...content: Array<Node | string>): HTMLElement {
  const node = el("p", `ob-coach-step ${className}`.trim());
  node.append(...content);
  return node;
}

const title = (words: string): HTMLElement => el("h2", "ob-coach-title", words);

export type CoachOptions = { openBeat?: OpenBeat; snipBeat?: SnipBeat; onShowMe?: () => void };

function coachContent(phase: CoachPhase, ctx: OnboardingContext, options: CoachOptions): Node[] | null {
  const gesture = ctx.ingestGesture;
  switch (phase) {
    case "scene":
      return [
        title("Found something worth keeping?"),
        text("Here's how you'd grab it with jusk."),
        button("Show me how", "ob-button ob-button-outline ob-button-block", () => options.onShowMe?.()),
      ];
    case "highlight":
      return [title("Highlight this section"), text("Select the whole spotlighted section above \u2014 just like copying text from any page.")];
    case "open":
      if (options.openBeat === "bar") {
        const line = el("p", "ob-coach-line");
        line.append("The Ingest bar appears at the top\u00a0\u2191 \u2014 press ", keycap("Enter"), " to save it.");
        return [line];
      }
      return [title("Now capture it"), text(...gestureNodes(gesture, true), " ", emphasis("to ingest", "capture"), ".")];
    case "snip":
      if (options.snipBeat === "draw") {
        return [step("", "Press ", keycap("S"), " to snip."), step("ob-step-last", emphasis("Then drag a box around the diagram.", "capture"))];
      }
      return [
        title("Some things you can't highlight"),
        text("This diagram is an image \u2014 so grab it as a picture instead."),
        step("ob-step-last", "Same as before \u2014 ", ...gestureNodes(gesture), " ", emphasis("to ingest", "capture"), "."),
      ];
    case "imageCaptured":
    case "textCaptured":
      return null;
  }
}

export function setCoach(overlay: HTMLElement, phase: CoachPhase, ctx: OnboardingContext, options: CoachOptions = {}): void {
  const coach = coachOf(overlay);
  const body = coachBodyOf(overlay);
  if (!coach || !body) return;
  const content = coachContent(phase, ctx, options);
  if (content) {
    coach.classList.remove("has-success");
    body.replaceChildren(...content);
  }
  flashCoachBody(overlay);
}

// ---- placement ----

type Box = { left: number; top: number; right: number; bottom: number };
export type CoachPlacement = { side: "right" | "up"; left: number; top: number; width: number };

export const COACH_WIDTH = 252;
export const COACH_MIN_WIDTH = 188;
const EDGE_PX = 16;
const GAP_PX = 18;
const ARROW_DROP_PX = 8;

/**
 * Beside the anchor in the gutter left of the article column when the card fits there at its
 * narrowest, pointing right; otherwise below the anchor, pointing up, kept inside the window's width.
 */
export function coachPlacement(anchor: Box, columnLeft: number, viewportWidth: number): CoachPlacement {
  const gutter = columnLeft - EDGE_PX - GAP_PX;
  if (gutter >= COACH_MIN_WIDTH) {
    const width = Math.min(COACH_WIDTH, gutter);
    return { side: "right", left: Math.round(columnLeft - GAP_PX - width), top: Math.round(anchor.top - ARROW_DROP_PX), width };
  }
  const width = Math.max(0, Math.min(COACH_WIDTH, viewportWidth - 2 * EDGE_PX));
  const left = Math.min(Math.max(anchor.left, EDGE_PX), viewportWidth - EDGE_PX - width);
  return { side: "up", left: Math.round(Math.max(EDGE_PX, left)), top: Math.round(anchor.bottom + 14), width };
}

export function positionCoach(overlay: HTMLElement): void {
  const coach = coachOf(overlay);
  const anchor = overlay.querySelector<HTMLElement>("[data-coach-anchor]");
  if (!coach || !anchor) return;
  const frame = overlay.getBoundingClientRect();
  const box = anchor.getBoundingClientRect();
  const relative = { left: box.left - frame.left, top: box.top - frame.top, right: box.right - frame.left, bottom: box.bottom - frame.top };
  // The anchored element's left edge is where the article column's text begins.
  const place = coachPlacement(relative, relative.left, frame.width);
  coach.dataset.arrow = place.side;
  coach.style.left = `${place.left}px`;
  coach.style.top = `${place.top}px`;
  coach.style.width = `${place.width}px`;
  // Below the passage the card would cover what follows it, so the article opens a gap for it.
  anchor.classList.toggle("ob-coach-room", place.side === "up");
  if (place.side === "up") anchor.style.setProperty("--ob-coach-room", `${Math.ceil(coach.offsetHeight) + 28}px`);
  coach.classList.add("is-shown");
}

// ---- success card ----

export function runSuccessSequence(container: HTMLElement, overlay: HTMLElement, flash: (overlay: HTMLElement) => void, options: SuccessSequenceOptions): () => void {
  const timers: number[] = [];
  const frames: number[] = [];
  const stack = el("div", "ob-success");
  stack.append(el("p", "ob-success-line", options.line ?? "Captured \u2713"));
  const reveals: Array<{ element: HTMLElement; at: number }> = [];
  const hasDetail = typeof options.detail === "string" && options.detail !== "";
  if (hasDetail) {
    const detail = el("div", "ob-reveal ob-success-detail");
    detail.append(el("p", "", options.detail!));
    stack.append(detail);
    reveals.push({ element: detail, at: 1400 });
  }
  const row = el("div", "ob-reveal ob-success-row");
  const actions = el("div", "ob-actions");
  actions.append(button(options.buttonLabel ?? "Continue", "ob-button ob-button-outline", () => options.onNext()));
  row.append(actions);
  row.inert = true;
  stack.append(row);
  reveals.push({ element: row, at: hasDetail ? 2600 : 1700 });
  container.replaceChildren(stack);
  container.closest(".ob-coach")?.classList.add("has-success");
  flash(overlay);

  for (const { element, at } of reveals) {
    timers.push(
      window.setTimeout(() => {
        element.classList.add("is-revealed");
        element.inert = false;
        timers.push(
          window.setTimeout(() => {
            frames.push(requestAnimationFrame(() => {
              positionCoach(overlay);
              frames.push(requestAnimationFrame(() => positionCoach(overlay)));
            }));
          }, REVEAL_MS),
        );
      }, at),
    );
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
    for (const frame of frames) cancelAnimationFrame(frame);
    timers.length = 0;
    frames.length = 0;
  };
}

const noop = (): void => undefined;

export function renderWikiSuccess(overlay: HTMLElement, kind: "text" | "image", next: () => void): () => void {
  const body = coachBodyOf(overlay);
  if (!body) return noop;
  return runSuccessSequence(body, overlay, flashCoachBody, {
    line: "Captured \u2713",
    detail: kind === "text" ? "And into jusk." : "Jusk took in the whole diagram \u2014 labels, layout, and what it means.",
    buttonLabel: "Continue",
    onNext: next,
  });
}

/** The coach's content changed: place it on the next frame and again on the frame after. */
export function repositionSoon(overlay: HTMLElement): void {
  requestAnimationFrame(() => {
    positionCoach(overlay);
    requestAnimationFrame(() => positionCoach(overlay));
  });
}
