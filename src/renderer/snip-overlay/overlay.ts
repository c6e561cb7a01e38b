// The snip overlay: the frozen screen, a rectangle dragged over it, and one answer to the main
// process, a region or a cancel, never both and never twice.
import "./overlay.css";
import { byId } from "../shared";
import { clampPoint, isSubmittable, labelPosition, rectBetween, sizeLabel, type Point, type Rect } from "./region";

const shot = byId<HTMLImageElement>("shot");
const dim = byId<HTMLDivElement>("dim");
const selection = byId<HTMLDivElement>("selection");
const label = byId<HTMLDivElement>("label");
const hint = byId<HTMLDivElement>("hint");

let dragging = false;
let start: Point = { x: 0, y: 0 };
let rect: Rect | null = null;
let reported = false;

window.jusk.onSnipOverlayInit((init) => {
  if (init && typeof init.dataUrl === "string") shot.src = init.dataUrl;
});

const px = (value: number): string => `${value}px`;

function draw(): void {
  if (rect === null) return;
  Object.assign(selection.style, { left: px(rect.x), top: px(rect.y), width: px(rect.width), height: px(rect.height) });
  selection.hidden = false;
  dim.hidden = true;
  const at = labelPosition(rect, window.innerHeight);
  label.textContent = sizeLabel(rect);
  Object.assign(label.style, { left: px(at.x), top: px(at.y) });
  label.hidden = false;
}

function cancel(): void {
  if (reported) return;
  reported = true;
  window.jusk.cancelSnipRegion();
}

const pointOf = (event: PointerEvent): Point => clampPoint({ x: event.clientX, y: event.clientY }, window.innerWidth, window.innerHeight);

window.addEventListener("pointerdown", (event) => {
  if (event.button !== 0 || dragging || reported) return;
  dragging = true;
  try {
    document.documentElement.setPointerCapture(event.pointerId);
  } catch {
    // The drag still works while the pointer stays over the window.
  }
  start = { x: event.clientX, y: event.clientY };
  rect = { ...start, width: 0, height: 0 };
  hint.hidden = true;
  draw();
});

window.addEventListener("pointermove", (event) => {
  if (!dragging) return;
  rect = rectBetween(start, pointOf(event));
  draw();
});

window.addEventListener("pointerup", (event) => {
  if (!dragging) return;
  dragging = false;
  rect = rectBetween(start, pointOf(event));
  draw();
  if (reported) return;
  if (!isSubmittable(rect)) {
    cancel();
    return;
  }
  reported = true;
  window.jusk.submitSnipRegion({ ...rect });
});

window.addEventListener("pointercancel", () => {
  if (!dragging) return;
  dragging = false;
  cancel();
});

window.addEventListener("keydown", (event) => {
  if (event.key === "Escape") cancel();
});

// Nothing on the overlay is text to select or an image to drag away.
window.addEventListener("dragstart", (event) => event.preventDefault());
window.addEventListener("contextmenu", (event) => event.preventDefault());
