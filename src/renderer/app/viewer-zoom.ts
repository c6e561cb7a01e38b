// Reader zoom: scales the viewer's text (not its header, pictures or embedded pages), remembers
// the factor between launches, and routes the zoom keys to whatever the viewer shows.

const ZOOM_MIN = 0.7;
const ZOOM_MAX = 2.4;
export const ZOOM_STEP = 0.1;
const ZOOM_STORAGE_KEY = "jusk:viewer-zoom";

export type ZoomController = { zoomIn(): void; zoomOut(): void; reset(): void };

export type ZoomControl = { root: HTMLElement; zoomIn: HTMLElement; zoomOut: HTMLElement; level: HTMLElement };

export type ZoomStorage = Pick<Storage, "getItem" | "setItem">;

/** Rounded to a tenth first, so repeated steps never carry a floating-point tail. */
export function clampZoom(value: number): number {
  const rounded = Math.round(value * 10) / 10;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, rounded));
}

export function parseStoredZoom(stored: string | null): number {
  const value = stored === null ? Number.NaN : Number(stored);
  return Number.isFinite(value) && value > 0 ? clampZoom(value) : 1;
}

const percent = (factor: number): string => `${Math.round(factor * 100)}%`;

export function initViewerZoom(viewerRoot: HTMLElement, control: ZoomControl, storage: ZoomStorage | null = safeStorage()) {
  let zoom = 1;
  let target: ZoomController | null = null;

  const apply = (): void => {
    viewerRoot.style.setProperty("--reader-zoom", String(zoom));
    control.level.textContent = percent(zoom);
    control.level.setAttribute("aria-label", `Reset zoom, ${percent(zoom)}`);
  };
  const set = (value: number): void => {
    zoom = clampZoom(value);
    apply();
    try {
      storage?.setItem(ZOOM_STORAGE_KEY, String(zoom));
    } catch {
      // Unsaved this time; the factor still applies for this page's life.
    }
  };
  const reader: ZoomController = {
    zoomIn: () => set(zoom + ZOOM_STEP),
    zoomOut: () => set(zoom - ZOOM_STEP),
    reset: () => set(1),
  };

  let stored: string | null;
  try {
    stored = storage?.getItem(ZOOM_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  zoom = parseStoredZoom(stored);
  apply();

  control.zoomIn.addEventListener("click", () => reader.zoomIn());
  control.zoomOut.addEventListener("click", () => reader.zoomOut());
  control.level.addEventListener("click", () => reader.reset());

  document.addEventListener("keydown", (event) => {
    if (!target || !(event.ctrlKey || event.metaKey) || event.altKey) return;
    const action = event.key === "=" || event.key === "+" ? "zoomIn" : event.key === "-" || event.key === "_" ? "zoomOut" : event.key === "0" ? "reset" : null;
    if (!action) return;
    event.preventDefault();
    target[action]();
  });

  viewerRoot.addEventListener(
    "wheel",
    (event) => {
      if (target !== reader || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      if (event.deltaY < 0) reader.zoomIn();
      else if (event.deltaY > 0) reader.zoomOut();
    },
    { passive: false },
  );

  return {
    showReaderZoom(): void {
      target = reader;
      control.root.hidden = false;
    },
    useImageZoom(controller: ZoomController | null): void {
      target = controller;
      control.root.hidden = true;
    },
    clearViewerZoom(): void {
      target = null;
      control.root.hidden = true;
    },
    current: (): number => zoom,
  };
}

export type ViewerZoom = ReturnType<typeof initViewerZoom>;

function safeStorage(): ZoomStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The zoom control's markup, for the viewer header. */
export function createZoomControl(): ZoomControl {
  const root = document.createElement("div");
  root.className = "zoom-control";
  root.setAttribute("role", "group");
  root.setAttribute("aria-label", "Reader zoom");
  root.hidden = true;
  const button = (text: string, title: string, label: string, className: string): HTMLButtonElement => {
    const element = document.createElement("button");
    element.type = "button";
    element.className = className;
    element.textContent = text;
    element.title = title;
    element.setAttribute("aria-label", label);
    return element;
  };
  const zoomOut = button("−", "Zoom out (Ctrl −)", "Zoom out", "zoom-step");
  // The spoken name holds the shown level, as the name of a control must hold its visible text.
  const level = button("100%", "Reset zoom (Ctrl 0)", "Reset zoom, 100%", "zoom-level");
  const zoomIn = button("+", "Zoom in (Ctrl +)", "Zoom in", "zoom-step");
  root.append(zoomOut, level, zoomIn);
  return { root, zoomIn, zoomOut, level };
}
