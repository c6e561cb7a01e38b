// The page bridge: the one object every page of the application uses to reach the main process.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { createBridge, type JuskBridge } from "./bridge";
import { isOwnPageAddress } from "./own-page";

const bridge: JuskBridge = createBridge({
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  on: (channel, listener) => void ipcRenderer.on(channel, listener),
  removeListener: (channel, listener) => void ipcRenderer.removeListener(channel, listener),
  pathForFile: (file) => webUtils.getPathForFile(file),
  target: window,
});

// Only the application's own pages get the bridge.
if (isOwnPageAddress(location.href)) contextBridge.exposeInMainWorld("jusk", bridge);

export type { JuskBridge };

declare global {
  interface Window {
    /** Present only in the application's own pages. */
    jusk: typeof bridge;
  }
}
