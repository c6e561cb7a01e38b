// Pieces of the overlay every step draws with: the centred view's entry and the progress dots.
import { el, twoFrames } from "./context";

export const PAGE_COUNT = 3;

/** Replays the shown transition of the overlay's centred view: it fades in and rises into place. */
export function enter(overlay: HTMLElement): void {
  const view = overlay.querySelector<HTMLElement>(".ob-center");
  if (!view) return;
  view.classList.remove("is-shown");
  twoFrames(() => view.classList.add("is-shown"));
}

function fillDots(dots: HTMLElement, active: number): void {
  dots.replaceChildren(
    ...Array.from({ length: PAGE_COUNT }, (_unused, index) => {
      const state = index === active ? "is-active" : index < active ? "is-done" : "";
      return el("span", `ob-progress-dot ${state}`.trim());
    }),
  );
}

export function progressDots(active: number): HTMLElement {
  const dots = el("span", "ob-progress");
  dots.setAttribute("aria-hidden", "true");
  fillDots(dots, active);
  return dots;
}

export function updateDots(overlay: HTMLElement, active: number): void {
  const dots = overlay.querySelector<HTMLElement>(".ob-progress");
  if (dots) fillDots(dots, active);
}
