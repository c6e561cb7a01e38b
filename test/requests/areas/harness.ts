// The request areas as the pages meet them: the real frame and store, the window manager over the
// stand-in, stored copies under a temporary user-data folder, and recorded appliers.
import { vi } from "vitest";
import { InteractionController } from "../../../src/interaction";
import { CALLERS, CHANNELS, PUSH, packArguments, type PushName, type RequestName } from "../../../src/frame/channels";
import { AREA_REGISTRATIONS, registerHandlers } from "../../../src/requests/register";
import { type IpcDeps } from "../../../src/requests/context";
import type { PlatformAdapter } from "../../../src/platform/index";
import * as store from "../../../src/store/index";
import { appPages, createWindowManager, type PageName } from "../../../src/windows/index";
import { app, StandInBrowserWindow, ipcMainControl, senderEvent } from "../../support/electron/control";
import { openTestStore, tempFolder } from "../../support/store-fixture";
import { storedCopiesIn } from "../../support/stored-copies";
import { pushedLists } from "../../support/project-pushes";

export function setUpAreas(overrides: Partial<IpcDeps> = {}, registrations = AREA_REGISTRATIONS) {
  const opened = openTestStore();
  const userData = tempFolder();
  const storedCopies = storedCopiesIn(userData);
  // Start-up runs once the shell is ready, and gives the frame the pages the window manager loads.
  app.becomeReady();
  const windowManager = createWindowManager({ pages: appPages, platform: "linux", log: vi.fn() });
  windowManager.createWindows();
  const wins = StandInBrowserWindow.getAllWindows();
  for (const win of wins) win.webContents.finishLoad();
  const window = (page: PageName): StandInBrowserWindow => wins.find((win) => appPages.pageOf(win.webContents.getURL()) === page)!;
  const windows = {
    widget: window("widget"),
    library: window("app"),
    notification: window("notification"),
    confirm: window("ingest-confirm"),
    receipt: window("receipt"),
  };
  const interaction = new InteractionController();
  const deps: IpcDeps = {
    store,
    storedCopies,
    windowManager,
    platform: { name: "test" } as unknown as PlatformAdapter,
    interaction,
    updateConfiguredShortcut: vi.fn(() => ({ ok: true })),
    applyLaunchAtLogin: vi.fn(),
    applyActivationSetting: vi.fn(),
    applyOnboardingNudges: vi.fn(),
    enrichItem: vi.fn(() => Promise.resolve()),
    pages: appPages,
    ...overrides,
  };
  registerHandlers(deps, registrations);

  /** The window of the first page the table lets make the call, the library when none is open. */
  const callerOf = (name: RequestName): StandInBrowserWindow => {
    const open = StandInBrowserWindow.getAllWindows().filter((win) => !win.isDestroyed());
    for (const page of CALLERS[name] as readonly PageName[]) {
      const found = open.find((win) => appPages.pageOf(win.webContents.getURL()) === page);
      if (found) return found;
    }
    return windows.library;
  };

  /** A page's request from a page that makes it, its positional arguments packed as the bridge packs them. */
  const call = (name: RequestName, ...args: unknown[]): Promise<unknown> =>
    ipcMainControl.invoke(CHANNELS[name].channel, senderEvent(callerOf(name).webContents), packArguments(name, args));

  /** The same request from a given window, whichever page it shows. */
  const callFrom = (win: StandInBrowserWindow, name: RequestName, ...args: unknown[]): Promise<unknown> =>
    ipcMainControl.invoke(CHANNELS[name].channel, senderEvent(win.webContents), packArguments(name, args));

  const pushes = (win: StandInBrowserWindow, name: PushName): unknown[] =>
    win.webContents.sentOn(PUSH[name].channel).map((args) => args[0]);

  /** The project lists a window's page holds after each push, merged as the page merges them. */
  const projectLists = (win: StandInBrowserWindow): unknown[] => pushedLists(pushes(win, "projectsChanged"));

  return { ...windows, deps, store, opened, userData, storedCopies, windowManager, interaction, call, callFrom, pushes, projectLists };
}
