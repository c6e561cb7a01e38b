// Zoom and pan of one picture inside its stage: the point under the pointer stays put, and the
// picture's edges never come inside the stage on an axis where it is larger than the stage.
import type { ZoomController } from "./viewer-zoom";

const IMAGE_ZOOM_MIN = 1;
const IMAGE_ZOOM_MAX = 8;
const WHEEL_FACTOR = 1.15;
const BUTTON_FACTOR = 1.4;
const DOUBLE_CLICK_FACTOR = 2.5;

export type ZoomState = { scale: number; tx: number; ty: number };
export type Size = { width: number; height: number };

/** The state after zooming by `factor` about (cx, cy), measured from the stage centre. */
export function zoomAbout(state: ZoomState, factor: number, cx = 0, cy = 0): ZoomState {
  const next = Math.min(IMAGE_ZOOM_MAX, Math.max(IMAGE_ZOOM_MIN, state.scale * factor));
  const f = next / state.scale;
  if (f === 1) return state;
  if (next === 1) return { scale: 1, tx: 0, ty: 0 };
  return { scale: next, tx: cx * (1 - f) + f * state.tx, ty: cy * (1 - f) + f * state.ty };
}

/** The translation limited so the scaled picture still covers the stage where it can. */
export function limitPan(state: ZoomState, picture: Size, stage: Size): ZoomState {
  const maxX = Math.max(0, (picture.width * state.scale - stage.width) / 2);
  const maxY = Math.max(0, (picture.height * state.scale - stage.height) / 2);
  const limit = (value: number, max: number): number => Math.min(max, Math.max(-max, value)) || 0;
  return { scale: state.scale, tx: limit(state.tx, maxX), ty: limit(state.ty, maxY) };
}

export function setupImageZoom(container: HTMLElement): ZoomController | null {
  const stage = container.querySelector<HTMLElement>(".image-stage");
  const picture = stage?.querySelector<HTMLImageElement>("img");
  if (!stage || !picture) return null;
  const levelButton = container.querySelector<HTMLElement>(".image-zoom-level");
  let state: ZoomState = { scale: 1, tx: 0, ty: 0 };

  const apply = (): void => {
    // Layout sizes, unaffected by the transform being applied.
    state = limitPan(state, { width: picture.offsetWidth, height: picture.offsetHeight }, { width: stage.clientWidth, height: stage.clientHeight });
    picture.style.transform = `translate(${state.tx}px, ${state.ty}px) scale(${state.scale})`;
    picture.classList.toggle("is-zoomed", state.scale > 1);
    if (levelButton) levelButton.textContent = `${Math.round(state.scale * 100)}%`;
  };
  const zoomBy = (factor: number, cx = 0, cy = 0): void => {
    const next = zoomAbout(state, factor, cx, cy);
    if (next === state) return;
    state = next;
    apply();
  };
  const fromCentre = (event: MouseEvent): [number, number] => {
    const box = stage.getBoundingClientRect();
    return [event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2)];
  };

  stage.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      const [cx, cy] = fromCentre(event);
      zoomBy(event.deltaY < 0 ? WHEEL_FACTOR : 1 / WHEEL_FACTOR, cx, cy);
    },
    { passive: false },
  );
  const reset = (): void => {
    if (state.scale === 1) return;
    state = { scale: 1, tx: 0, ty: 0 };
    apply();
  };
  stage.addEventListener("dblclick", (event) => {
    if (state.scale > 1) reset();
    else zoomBy(DOUBLE_CLICK_FACTOR, ...fromCentre(event));
  });

  let drag: { id: number; x: number; y: number } | null = null;
  stage.addEventListener("pointerdown", (event) => {
    if (state.scale <= 1) return;
    event.preventDefault();
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      stage.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic or vanished pointer cannot be captured; the drag still follows moves.
    }
    stage.classList.add("is-panning");
  });
  stage.addEventListener("pointermove", (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    state = { ...state, tx: state.tx + event.clientX - drag.x, ty: state.ty + event.clientY - drag.y };
    drag = { ...drag, x: event.clientX, y: event.clientY };
    apply();
  });
  const endDrag = (event: PointerEvent): void => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = null;
    stage.classList.remove("is-panning");
    try {
      stage.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
  };
  stage.addEventListener("pointerup", endDrag);
  stage.addEventListener("pointercancel", endDrag);

  const controller: ZoomController = {
    zoomIn: () => zoomBy(BUTTON_FACTOR),
    zoomOut: () => zoomBy(1 / BUTTON_FACTOR),
    reset,
  };
  container.querySelector(".image-zoom-in")?.addEventListener("click", controller.zoomIn);
  container.querySelector(".image-zoom-out")?.addEventListener("click", controller.zoomOut);
  levelButton?.addEventListener("click", controller.reset);
  apply();
  return controller;
}
