// The page bridge: the one object every page uses to reach the main process.
import { contextBridge } from "electron";

const bridge = {};

contextBridge.exposeInMainWorld("jusk", bridge);

export type JuskBridge = typeof bridge;
