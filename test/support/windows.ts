// A window manager over the stand-in, with the windows as the stand-in's own records.
import { vi } from "vitest";
import { createAppPages } from "../../src/windows/pages";
import { createWindowManager, type WindowManagerHooks } from "../../src/windows/index";
import { app, StandInBrowserWindow } from "./electron/control";

export const testPages = createAppPages("/opt/jusk/out");

/** The stand-in record behind a window the product code handed out. */
export function standIn(win: unknown): StandInBrowserWindow {
  if (!(win instanceof StandInBrowserWindow)) throw new Error("not a stand-in window");
  return win;
}

/** A window manager as start-up makes it: once the shell is ready, as windows need. */
export function makeManager(hooks: WindowManagerHooks = {}) {
  app.becomeReady();
  const log = vi.fn();
  const manager = createWindowManager({ pages: testPages, platform: "linux", log, ...hooks });
  return { manager, log };
}

/** Every window created and its page loaded, as after start-up. */
export function startedManager(hooks: WindowManagerHooks = {}) {
  const made = makeManager(hooks);
  made.manager.createWindows();
  const wins = windowsOf();
  for (const win of Object.values(wins)) win.webContents.finishLoad();
  return { ...made, ...wins };
}

export function windowsOf() {
  const all = StandInBrowserWindow.getAllWindows();
  const byPage = (page: string): StandInBrowserWindow => {
    const found = all.find((win) => testPages.pageOf(win.webContents.getURL()) === page);
    if (!found) throw new Error(`no window shows ${page}`);
    return found;
  };
  return {
    widget: byPage("widget"),
    library: byPage("app"),
    notification: byPage("notification"),
    confirm: byPage("ingest-confirm"),
    receipt: byPage("receipt"),
  };
}

/** The ops a window went through, by name, since a mark. */
export function opsOf(win: StandInBrowserWindow, from = 0): string[] {
  return win.calls.slice(from).map((call) => call.op);
}
