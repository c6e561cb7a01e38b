import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HIDE_SETTLE_MS, cropRect, regionOf, selectRegionToFile } from "../../src/files/index";
import { CHANNELS } from "../../src/frame/channels";
import { setFramePages } from "../../src/frame/frame";
import { appPages } from "../../src/windows/pages";
import {
  StandInBrowserWindow, allStandInWindows, desktopCapturerControl, ipcMainControl, makeDisplay, screenControl, senderEvent,
} from "../support/electron/control";
import { nativeImage } from "../support/electron/native-image";
import { useFilesFixture } from "./files-fixture";

const fx = useFilesFixture();
const SUBMIT = CHANNELS.submitSnipRegion.channel;
const CANCEL = CHANNELS.cancelSnipRegion.channel;
const INIT = CHANNELS.onSnipOverlayInit.channel;

describe("the cut of a region", () => {
  const picture = { width: 2880, height: 1620 };
  it.each([
    ["scales CSS pixels to physical ones, halves up", { x: 10, y: 10, width: 101, height: 51 }, 1.5, { x: 15, y: 15, width: 152, height: 77 }],
    ["stops at the right and bottom edges", { x: 1900, y: 1070, width: 100, height: 100 }, 1.5, { x: 2850, y: 1605, width: 30, height: 15 }],
    ["clamps a start left of the picture", { x: -4, y: 0, width: 10, height: 10 }, 1, { x: 0, y: 0, width: 10, height: 10 }],
    ["leaves nothing past the picture", { x: 2000, y: 0, width: 10, height: 10 }, 1.5, null],
  ])("%s", (_label, region, scale, cut) => {
    expect(cropRect(region, scale, picture)).toEqual(cut);
  });

  it.each([
    ["a usable rectangle", { x: 1, y: 2, width: 2, height: 30 }, { x: 1, y: 2, width: 2, height: 30 }],
    ["one under 2 pixels wide", { x: 1, y: 2, width: 1.9, height: 30 }, null],
    ["a missing coordinate", { y: 2, width: 20, height: 30 }, null],
    ["no record", undefined, null],
  ])("takes %s from the page as %j", (_label, sent, region) => {
    expect(regionOf(sent)).toEqual(region);
  });
});

describe("selecting a region to a file", () => {
  const display = makeDisplay(7, { x: 1920, y: 0, width: 1920, height: 1080 }, undefined, 1.5);
  const picture = nativeImage.createFromBuffer(Buffer.from("frozen screen"), { width: 2880, height: 1620 });
  const requested: unknown[] = [];
  let output: string;

  beforeEach(() => {
    setFramePages(appPages);
    vi.useFakeTimers();
    requested.length = 0;
    output = join(fx.userData, "snip.png");
    screenControl.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }), display]);
    screenControl.setCursor({ x: 2500, y: 400 });
    desktopCapturerControl.sources((options) => {
      requested.push(options);
      return [
        { id: "screen:1", name: "Screen 1", display_id: "1", thumbnail: nativeImage.createFromBuffer(Buffer.from("other"), { width: 1920, height: 1080 }) },
        { id: "screen:7", name: "Screen 2", display_id: "7", thumbnail: picture },
      ];
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function overlayOf(running: Promise<unknown>): Promise<StandInBrowserWindow> {
    void running.catch(() => {});
    await vi.advanceTimersByTimeAsync(HIDE_SETTLE_MS);
    let found: StandInBrowserWindow | undefined;
    await vi.waitFor(() => {
      found = allStandInWindows().find((win) => !win.isDestroyed() && appPages.pageOf(win.webContents.getURL()) === "snip-overlay");
      expect(found).toBeDefined();
    });
    return found!;
  }

  function shown(overlay: StandInBrowserWindow): void {
    overlay.webContents.finishLoad();
  }

  it("shows the frozen display in an overlay over it, and writes the dragged part as the PNG", async () => {
    const running = selectRegionToFile(output);
    const overlay = await overlayOf(running);

    expect(requested).toEqual([{ types: ["screen"], thumbnailSize: { width: 2880, height: 1620 } }]);
    expect(overlay.options).toMatchObject({
      x: 1920, y: 0, width: 1920, height: 1080, frame: false, resizable: false, movable: false, minimizable: false,
      maximizable: false, fullscreenable: false, hasShadow: false, skipTaskbar: true, alwaysOnTop: true,
      enableLargerThanScreen: true, show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: appPages.preloadPath },
    });
    expect(overlay.isAlwaysOnTop()).toBe(true);
    expect(overlay.calls.find((call) => call.op === "setAlwaysOnTop")?.args).toEqual([true, "screen-saver"]);
    expect(overlay.isVisible()).toBe(false);

    shown(overlay);
    expect(overlay.webContents.sentOn(INIT)).toEqual([[{ dataUrl: picture.toDataURL(), width: 1920, height: 1080 }]]);
    expect(overlay.isVisible() && overlay.isFocused()).toBe(true);

    ipcMainControl.send(SUBMIT, senderEvent(overlay.webContents), { x: 10, y: 10, width: 101, height: 51 });
    expect(await running).toEqual({ ok: true, filePath: output });
    expect(readFileSync(output, "utf8")).toBe("crop 15,15 152x77 of buffer");
    expect(overlay.isDestroyed()).toBe(true);
    expect(ipcMainControl.listened()).not.toContain(SUBMIT);
  });

  it.each<[string, (overlay: StandInBrowserWindow) => void]>([
    ["a cancel from the page", (overlay) => ipcMainControl.send(CANCEL, senderEvent(overlay.webContents))],
    ["a rectangle under 2 pixels", (overlay) => ipcMainControl.send(SUBMIT, senderEvent(overlay.webContents), { x: 5, y: 5, width: 1, height: 40 })],
    ["the overlay losing the focus", (overlay) => overlay.blur()],
    ["the overlay closed by other means", (overlay) => overlay.close()],
    ["the page failing to load", (overlay) => overlay.webContents.emit("did-fail-load", {}, -6, "ERR_FILE_NOT_FOUND", "", true)],
  ])("answers no file after %s", async (_label, act) => {
    const running = selectRegionToFile(output);
    const overlay = await overlayOf(running);
    shown(overlay);
    act(overlay);
    expect(await running).toEqual({ ok: false, filePath: "" });
    expect(overlay.isDestroyed()).toBe(true);
  });

  it("ignores a region sent by any other window", async () => {
    const running = selectRegionToFile(output);
    const overlay = await overlayOf(running);
    shown(overlay);
    const other = new StandInBrowserWindow({ show: false });
    void other.loadURL(appPages.pageUrl("snip-overlay"));
    ipcMainControl.send(SUBMIT, senderEvent(other.webContents), { x: 0, y: 0, width: 50, height: 50 });
    expect(overlay.isDestroyed()).toBe(false);
    ipcMainControl.send(CANCEL, senderEvent(overlay.webContents));
    expect(await running).toEqual({ ok: false, filePath: "" });
  });

  it("answers an earlier snip with no file when a new one starts", async () => {
    const first = selectRegionToFile(output);
    const firstOverlay = await overlayOf(first);
    shown(firstOverlay);
    const second = selectRegionToFile(join(fx.userData, "second.png"));
    expect(await first).toEqual({ ok: false, filePath: "" });
    expect(firstOverlay.isDestroyed()).toBe(true);
    const secondOverlay = await overlayOf(second);
    shown(secondOverlay);
    ipcMainControl.send(CANCEL, senderEvent(secondOverlay.webContents));
    expect(await second).toEqual({ ok: false, filePath: "" });
  });

  it("takes the first screen when none matches the display, and shows nothing without a picture", async () => {
    desktopCapturerControl.sources(() => [{ id: "s", name: "s", display_id: "", thumbnail: nativeImage.createEmpty() }]);
    const running = selectRegionToFile(output);
    await vi.advanceTimersByTimeAsync(HIDE_SETTLE_MS);
    expect(await running).toEqual({ ok: false, filePath: "" });
    expect(allStandInWindows()).toEqual([]);
  });

  it("fails without an output path, and when the PNG cannot be written", async () => {
    await expect(selectRegionToFile("")).rejects.toThrow("Missing output path");
    const running = selectRegionToFile(join(fx.userData, "no-such-folder", "snip.png"));
    const overlay = await overlayOf(running);
    shown(overlay);
    ipcMainControl.send(SUBMIT, senderEvent(overlay.webContents), { x: 0, y: 0, width: 50, height: 50 });
    await expect(running).rejects.toMatchObject({ code: "ENOENT" });
  });
});
