// The image viewer: the stored picture with its own zoom and pan above its editable
// transcription, with a handle between them that trades height between the two.
import { setupImageZoom } from "./app-image-zoom";
import type { ZoomController } from "./viewer-zoom";

const MIN_TEXT_H = 96;
const MIN_IMAGE_H = 140;
const DEFAULT_TEXT_FRACTION = 0.34;

export type ImageItem = { id: string; fileName?: unknown; verbatimText?: unknown };

/** The text panel's height: the wanted one, at least 96, leaving the picture at least 140 where it can. */
export function textPanelHeight(containerHeight: number, dragged: number | null): number {
  const wanted = dragged ?? Math.round(containerHeight * DEFAULT_TEXT_FRACTION);
  return Math.min(Math.max(wanted, MIN_TEXT_H), Math.max(MIN_TEXT_H, containerHeight - MIN_IMAGE_H));
}

export function imageAddress(projectId: string, item: ImageItem): string {
  const name = typeof item.fileName === "string" && item.fileName !== "" ? item.fileName : "image.png";
  return `jusk-image://f/${encodeURIComponent(projectId)}/${encodeURIComponent(item.id)}/${encodeURIComponent(name)}`;
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
};

function zoomButton(text: string, title: string, className: string, label?: string): HTMLButtonElement {
  const button = el("button", `image-zoom-button ${className}`, text);
  button.type = "button";
  button.title = title;
  if (label) button.setAttribute("aria-label", label);
  return button;
}

function buildDocument(container: HTMLElement, item: ImageItem, projectId: string, title: string): HTMLTextAreaElement {
  const figure = el("figure", "image-figure");
  const stage = el("div", "image-stage");
  const picture = document.createElement("img");
  picture.src = imageAddress(projectId, item);
  picture.alt = title;
  picture.draggable = false;
  stage.append(picture);
  const bar = el("div", "image-zoom-bar");
  bar.append(zoomButton("−", "Zoom out", "image-zoom-out", "Zoom out"), zoomButton("100%", "Reset zoom", "image-zoom-level"), zoomButton("+", "Zoom in", "image-zoom-in", "Zoom in"));
  const caption = el("figcaption", "image-caption", typeof item.fileName === "string" && item.fileName !== "" ? item.fileName : title);
  figure.append(stage, bar, caption);

  const handle = el("div", "image-split-handle");
  handle.setAttribute("role", "separator");
  handle.setAttribute("aria-orientation", "horizontal");
  handle.setAttribute("aria-label", "Drag to resize the extracted text");

  const panel = el("section", "image-text-panel");
  const head = el("header", "image-text-head");
  head.append(el("h3", "image-text-title", "Extracted text"), el("span", "image-text-hint", "Editable · used for search & injection"));
  const input = el("textarea", "image-text-input");
  input.spellcheck = false;
  input.setAttribute("aria-label", "Text extracted from the image");
  input.placeholder = "No text detected in this image.";
  panel.append(head, input);
  container.replaceChildren(figure, handle, panel);
  return input;
}

export function createImageViewer() {
  let draggedHeight: number | null = null;
  let resizeBound = false;
  let controller: ZoomController | null = null;
  // The open transcription's save, so discarding the view keeps an edit not yet blurred.
  let discardSave: (() => void) | null = null;

  const applyHeight = (container: HTMLElement): void => {
    const panel = container.querySelector<HTMLElement>(".image-text-panel");
    if (panel) panel.style.height = `${textPanelHeight(container.clientHeight, draggedHeight)}px`;
  };

  function wireSplitHandle(container: HTMLElement): void {
    const handle = container.querySelector<HTMLElement>(".image-split-handle");
    if (!handle) return;
    handle.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      try {
        handle.setPointerCapture(event.pointerId);
      } catch {
        // Synthetic pointers cannot be captured; moves still arrive on the handle.
      }
      container.classList.add("is-dragging");
      const move = (next: PointerEvent): void => {
        const bottom = container.getBoundingClientRect().bottom;
        draggedHeight = textPanelHeight(container.clientHeight, Math.round(bottom - next.clientY));
        applyHeight(container);
      };
      const end = (): void => {
        container.classList.remove("is-dragging");
        handle.removeEventListener("pointermove", move);
        handle.removeEventListener("pointerup", end);
        handle.removeEventListener("pointercancel", end);
      };
      handle.addEventListener("pointermove", move);
      handle.addEventListener("pointerup", end);
      handle.addEventListener("pointercancel", end);
    });
  }

  function renderImageViewer(container: HTMLElement, item: ImageItem, projectId: string, title: string, onSaveVerbatim: (value: string) => void): ZoomController | null {
    container.classList.add("is-image-layout");
    let input = container.querySelector<HTMLTextAreaElement>("textarea.image-text-input");
    if (!input || input.dataset.itemId !== item.id) {
      discardImageViewer();
      input = buildDocument(container, item, projectId, title);
      controller = setupImageZoom(container);
      input.dataset.itemId = item.id;
      const field = input;
      // A blur that follows the discard must not send the same text twice.
      let handed: string | null = null;
      const save = (): void => {
        if (field.value === handed) return;
        handed = field.value;
        onSaveVerbatim(field.value);
      };
      field.addEventListener("blur", save);
      discardSave = save;
      wireSplitHandle(container);
    }
    if (document.activeElement !== input) input.value = typeof item.verbatimText === "string" ? item.verbatimText : "";
    applyHeight(container);
    if (!resizeBound) {
      resizeBound = true;
      window.addEventListener("resize", () => {
        const layout = document.querySelector<HTMLElement>(".is-image-layout");
        if (layout) applyHeight(layout);
      });
    }
    return controller;
  }

  /** Saves the open transcription before its view goes; the save itself skips unchanged text. */
  function discardImageViewer(): void {
    const save = discardSave;
    discardSave = null;
    save?.();
  }

  return { renderImageViewer, discardImageViewer, wireSplitHandle };
}

export type ImageViewer = ReturnType<typeof createImageViewer>;
