// The screen-region snipper: a frozen picture of the display under the pointer, a borderless overlay
// over it on which the user drags a rectangle, and that part of the picture written as a PNG. The
// picture is taken before the overlay shows, so the overlay is never in it.
import { writeFile } from "node:fs/promises";
import { BrowserWindow, desktopCapturer, screen, type Display, type Rectangle } from "electron";
import type { IpcMainEvent } from "electron";
import type { ScreenRegionResult } from "../platform/index";
import { listenMessage, sendPush } from "../frame/index";
import { appPages, hardenWindow, secureWebPreferences, type AppPages } from "../windows/index";

export const HIDE_SETTLE_MS = 180;
export const MISSING_OUTPUT_PATH = "Missing output path";
/** The main process takes a rectangle from 2 pixels; the page itself sends none under 3. */
export const MIN_REGION_PX = 2;

export type SnipRegion = { x: number; y: number; width: number; height: number };
export type SnipOverlayInit = { dataUrl: string; width: number; height: number };

export type SnipperHooks = {
  pages?: AppPages;
  log?: (message: string, error?: unknown) => void;
};

const NOTHING: ScreenRegionResult = { ok: false, filePath: "" };

type Overlay = { win: BrowserWindow; finish(region: SnipRegion | null): void };
let activeOverlay: Overlay | null = null;
let snipCount = 0;

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A usable rectangle from what the page sent, or none. */
export function regionOf(value: unknown): SnipRegion | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return null;
  if (width < MIN_REGION_PX || height < MIN_REGION_PX) return null;
  return { x, y, width, height };
}

/**
 * The physical-pixel cut of a rectangle in CSS pixels, held inside the picture; none when less than
 * one pixel is left. Math.round rounds halves up, as the cut should.
 */
export function cropRect(region: SnipRegion, scale: number, picture: { width: number; height: number }): Rectangle | null {
  const x = Math.max(0, Math.round(region.x * scale));
  const y = Math.max(0, Math.round(region.y * scale));
  const width = Math.min(Math.round(region.width * scale), picture.width - x);
  const height = Math.min(Math.round(region.height * scale), picture.height - y);
  return width >= 1 && height >= 1 ? { x, y, width, height } : null;
}

function closeActiveOverlay(): void {
  activeOverlay?.finish(null);
}

function overlayWindow(display: Display, pages: AppPages): BrowserWindow {
  const { x, y, width, height } = display.bounds;
  return new BrowserWindow({
    x,
    y,
    width,
    height,
    frame: false,
    backgroundColor: "#000000",
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    hasShadow: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    enableLargerThanScreen: true,
    show: false,
    webPreferences: secureWebPreferences(pages.preloadPath),
  });
}

/** Shows the overlay with the picture and answers the rectangle the user drags, or none. */
export function selectRegion(display: Display, dataUrl: string, hooks: SnipperHooks = {}): Promise<SnipRegion | null> {
  const pages = hooks.pages ?? appPages;
  const log = hooks.log ?? ((message: string, error?: unknown) => console.error(message, error));
  closeActiveOverlay();
  return new Promise((resolve) => {
    const win = overlayWindow(display, pages);
    const contents = win.webContents;
    const contentsId = contents.id;
    const removals: Array<() => void> = [];
    let done = false;

    const finish = (region: SnipRegion | null): void => {
      if (done) return;
      done = true;
      for (const remove of removals.splice(0)) remove();
      if (activeOverlay?.win === win) activeOverlay = null;
      if (!win.isDestroyed()) win.close();
      resolve(region);
    };
    activeOverlay = { win, finish };
    // Above the task bar and every other always-on-top window.
    win.setAlwaysOnTop(true, "screen-saver");
    hardenWindow(win, { pages, page: "snip-overlay", log });

    const fromThisOverlay = { accept: (event: Pick<IpcMainEvent, "sender">) => event.sender.id === contentsId };
    removals.push(listenMessage("submitSnipRegion", (region) => finish(regionOf(region)), fromThisOverlay));
    removals.push(listenMessage("cancelSnipRegion", () => finish(null), fromThisOverlay));

    contents.once("did-finish-load", () => {
      if (done) return;
      const init: SnipOverlayInit = { dataUrl, width: display.bounds.width, height: display.bounds.height };
      sendPush(win, "snipOverlayInit", init);
      win.show();
      win.focus();
    });
    contents.on("did-fail-load", (_event, _code, _description, _url, isMainFrame) => {
      if (isMainFrame) finish(null);
    });
    // Escape reaches only a focused overlay: one that lost the focus would dim the screen for good.
    win.on("blur", () => finish(null));
    win.on("closed", () => finish(null));
    win.loadURL(pages.pageUrl("snip-overlay")).catch((error: unknown) => {
      log("[snip] overlay page failed to load", error);
      finish(null);
    });
  });
}

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The region the user chooses on the display under the pointer, written as a PNG to the path. */
export async function selectRegionToFile(outputPath: string, hooks: SnipperHooks = {}): Promise<ScreenRegionResult> {
  if (!outputPath) throw new Error(MISSING_OUTPUT_PATH);
  closeActiveOverlay();
  const snip = ++snipCount;
  const superseded = () => snip !== snipCount;
  // Let the widget finish fading out, or it would be part of the picture.
  await settle(HIDE_SETTLE_MS);
  if (superseded()) return NOTHING;

  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const scale = display.scaleFactor;
  const sources = await desktopCapturer.getSources({
    types: ["screen"],
    thumbnailSize: { width: Math.round(display.bounds.width * scale), height: Math.round(display.bounds.height * scale) },
  });
  if (superseded()) return NOTHING;
  const source = sources.find((candidate) => String(candidate.display_id) === String(display.id)) ?? sources[0];
  if (!source || source.thumbnail.isEmpty()) return NOTHING;

  const region = await selectRegion(display, source.thumbnail.toDataURL(), hooks);
  if (!region) return NOTHING;
  const cut = cropRect(region, scale, source.thumbnail.getSize());
  if (!cut) return NOTHING;
  await writeFile(outputPath, source.thumbnail.crop(cut).toPNG());
  return { ok: true, filePath: outputPath };
}
