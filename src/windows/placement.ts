// Where floating windows land, and the small safe calls every floating window shares.
import { screen, type BrowserWindow, type Rectangle } from "electron";

/** Floating windows stand this far below the top of the work area. */
export const FLOATING_TOP_PADDING = 24;

/** Centred horizontally, `topPadding` below the top of the work area. */
export function topCentredBounds(workArea: Rectangle, width: number, height: number, topPadding = FLOATING_TOP_PADDING): Rectangle {
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + topPadding),
    width,
    height,
  };
}

/** The top-centred bounds on the work area of the display nearest the pointer. */
export function boundsUnderPointer(width: number, height: number, topPadding = FLOATING_TOP_PADDING): Rectangle {
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  return topCentredBounds(display.workArea, width, height, topPadding);
}

/** A page-reported number, or null when it cannot be read as one. */
export function readNumber(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function liveWindow(win: BrowserWindow | null): BrowserWindow | null {
  return win !== null && !win.isDestroyed() ? win : null;
}

/**
 * On macOS a floating window also shows on every workspace, full-screen ones included. Without
 * `skipTransformProcessType` the shell turns the application into one without a Dock icon.
 */
export function floatOverFullscreen(win: BrowserWindow, platform: NodeJS.Platform): void {
  if (platform !== "darwin") return;
  try {
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  } catch {
    // Cosmetic: the window still shows on the current workspace.
  }
}

/**
 * Whether the window's page has loaded. Cleared only when a main-frame cross-document
 * navigation commits: the shell reports a navigation's start before the navigation policy can
 * cancel it, and a flag cleared by a refused navigation would hold every later push for good.
 */
export function watchPageLoaded(win: BrowserWindow, onChange: (loaded: boolean) => void): void {
  win.webContents.on("did-finish-load", () => onChange(true));
  win.webContents.on("did-navigate", () => onChange(false));
}

/** The footprint of both cards: the widget's width and top distance. */
export type CardLayout = { width: number; height: number; topPadding: number };

export const DEFAULT_CARD_LAYOUT: Readonly<CardLayout> = { width: 490, height: 118, topPadding: FLOATING_TOP_PADDING };

/** The traits both cards share: they take clicks but never the keyboard focus. */
export function cardWindowOptions(layout: CardLayout) {
  return {
    width: layout.width,
    height: layout.height,
    frame: false,
    resizable: false,
    movable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    transparent: true,
    show: false,
    focusable: false,
  } as const;
}
