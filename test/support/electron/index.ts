// The project's stand-in for the "electron" module; the test runner resolves "electron" here.
import { app } from "./app";
import { StandInBrowserWindow as BrowserWindow, session } from "./browser-window";
import { ClipboardItem, clipboard } from "./clipboard";
import { globalShortcut } from "./global-shortcut";
import { contextBridge, ipcMain, ipcRenderer, webUtils } from "./ipc";
import { nativeImage } from "./native-image";
import { screen } from "./screen";
import { Menu, Tray, desktopCapturer, dialog, protocol, shell, systemPreferences } from "./shell-misc";

export { app, BrowserWindow, ClipboardItem, clipboard, globalShortcut, contextBridge, ipcMain, ipcRenderer, webUtils, nativeImage, screen, session };
export { Menu, Tray, desktopCapturer, dialog, protocol, shell, systemPreferences };

export default {
  app, BrowserWindow, ClipboardItem, clipboard, globalShortcut, contextBridge, ipcMain, ipcRenderer, webUtils, nativeImage, screen, session,
  Menu, Tray, desktopCapturer, dialog, protocol, shell, systemPreferences,
};
