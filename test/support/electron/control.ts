// What tests use to drive the stand-in and read what the code did.
export { resetStandIn } from "./registry";
export { app } from "./app";
export {
  StandInBrowserWindow, StandInWebContents, StandInSession, allStandInWindows, session, setPageBacking, DESTROYED_MESSAGE,
  CLONE_MESSAGE, type PageBacking, type WebviewAttributes,
} from "./browser-window";
export { clipboardControl } from "./clipboard";
export { globalShortcutControl } from "./global-shortcut";
export { ipcMainControl, ipcRendererControl, contextBridgeControl, webUtilsControl, senderEvent, NOT_DELIVERED } from "./ipc";
export { screenControl, makeDisplay } from "./screen";
export type { Display, Rectangle, Point } from "./screen";
export {
  shellControl, dialogControl, protocolControl, trayControl, desktopCapturerControl, systemPreferencesControl,
} from "./shell-misc";
export { parseAccelerator } from "./accelerator";
