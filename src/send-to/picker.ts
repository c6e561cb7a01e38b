// The small card that asks which project a batch of sent files joins, placed where the user clicked.
import { BrowserWindow, screen, type Rectangle } from "electron";
import { handleRequest, sendPush } from "../frame/index";
import { appPages, floatOverFullscreen, hardenWindow, secureWebPreferences, watchPageLoaded, type AppPages } from "../windows/index";
import { BLUR_GRACE_MS, CURSOR_OFFSET, MENU_MAX_OVERFLOW, PICKER_HEIGHT, PICKER_WIDTH } from "./constants";
import type { IngestFiles, Point, ProjectPicker } from "./intake";
import { pickerData } from "./paths";

export type WorkArea = Rectangle;
export type BaseBounds = { x: number; y: number; top: number; bottom: number };

/** Where the picker shows: 12 px right of and below the point, kept inside the work area. */
export function pickerPlacement(point: Point, workArea: WorkArea): BaseBounds {
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  return {
    x: Math.max(workArea.x, Math.min(point.x + CURSOR_OFFSET, right - PICKER_WIDTH)),
    y: Math.max(workArea.y, Math.min(point.y + CURSOR_OFFSET, bottom - PICKER_HEIGHT)),
    top: workArea.y,
    bottom,
  };
}

/** The window's bounds with room for the open project list; an overflow of 0 restores the base. */
export function grownBounds(base: BaseBounds, overflow: unknown): Rectangle {
  const asked = typeof overflow === "number" && Number.isFinite(overflow) ? Math.round(overflow) : 0;
  const height = PICKER_HEIGHT + Math.max(0, Math.min(MENU_MAX_OVERFLOW, asked));
  const y = base.y + height > base.bottom ? Math.max(base.top, base.bottom - height) : base.y;
  return { x: base.x, y, width: PICKER_WIDTH, height };
}

export type PickerHooks = {
  ingestFiles: IngestFiles;
  getProjects(): ReadonlyArray<{ id: string; name: string }>;
  lastProjectId(): string | null;
  pages?: AppPages;
  platform?: NodeJS.Platform;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
};

export function createProjectPicker(hooks: PickerHooks): ProjectPicker & { getWindow(): BrowserWindow } {
  const pages = hooks.pages ?? appPages;
  const now = hooks.now ?? Date.now;
  const log = hooks.log ?? ((message: string, error?: unknown) => console.error(message, error));
  let pending: string[] = [];
  let shownAt = -Infinity;
  let base: BaseBounds | null = null;
  let pageLoaded = false;
  let showHeld = false;
  let focusCheck: NodeJS.Timeout | null = null;

  const win = new BrowserWindow({
    width: PICKER_WIDTH,
    height: PICKER_HEIGHT,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    focusable: true,
    show: false,
    webPreferences: secureWebPreferences(pages.preloadPath),
  });
  hardenWindow(win, { pages, page: "send-to-picker", log });
  floatOverFullscreen(win, hooks.platform ?? process.platform);
  watchPageLoaded(win, (loaded) => {
    pageLoaded = loaded;
    if (loaded && showHeld) {
      showHeld = false;
      sendPush(win, "sendToPickerShow");
    }
  });

  function close(): void {
    pending = [];
    if (focusCheck) clearTimeout(focusCheck);
    focusCheck = null;
    if (!win.isDestroyed() && win.isVisible()) win.hide();
  }

  win.on("blur", () => {
    const sinceShow = now() - shownAt;
    if (sinceShow >= BLUR_GRACE_MS) {
      close();
      return;
    }
    // The focus settles right after showing; look again once the grace is over, so that an early
    // blur that was real does not leave the picker open without the focus.
    if (focusCheck) clearTimeout(focusCheck);
    focusCheck = setTimeout(() => {
      focusCheck = null;
      if (!win.isDestroyed() && win.isVisible() && !win.isFocused()) close();
    }, BLUR_GRACE_MS - sinceShow);
  });

  const fromPicker = { accept: (event: { sender: unknown }) => event.sender === win.webContents };
  handleRequest(
    "sendToPickerData",
    () => pickerData(pending, hooks.getProjects(), hooks.lastProjectId()),
    fromPicker,
  );
  handleRequest(
    "sendToPickerConfirm",
    ({ projectId }) => {
      const paths = pending;
      close();
      if (projectId && paths.length > 0) {
        // The outcome reaches the user on the pipeline's own card; a throw here reaches no page.
        hooks.ingestFiles(projectId, paths).catch((error: unknown) => log("[send-to] could not ingest the sent files", error));
      }
      return { ok: true };
    },
    fromPicker,
  );
  handleRequest(
    "sendToPickerCancel",
    () => {
      close();
      return { ok: true };
    },
    fromPicker,
  );
  handleRequest(
    "sendToPickerResize",
    ({ overflow }) => {
      if (base !== null && !win.isDestroyed()) win.setBounds(grownBounds(base, overflow));
    },
    fromPicker,
  );

  win.loadURL(pages.pageUrl("send-to-picker")).catch((error: unknown) => log("[send-to] picker page failed to load", error));

  return {
    getWindow: () => win,
    show(paths, anchor) {
      if (win.isDestroyed()) return;
      pending = [...paths];
      const point = anchor ?? screen.getCursorScreenPoint();
      base = pickerPlacement(point, screen.getDisplayNearestPoint(point).workArea);
      win.setBounds({ x: base.x, y: base.y, width: PICKER_WIDTH, height: PICKER_HEIGHT });
      shownAt = now();
      win.show();
      win.focus();
      if (pageLoaded) sendPush(win, "sendToPickerShow");
      else showHeld = true;
    },
  };
}
