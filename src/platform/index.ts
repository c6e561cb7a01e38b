// The one way outside code reaches the operating-system adapter.
//
// Shape every adapter module follows: it exports `createAdapter(): PlatformAdapter` and does nothing
// when imported (no process started, no hook loaded) — all work begins inside `createAdapter` or later.
//   src/platform/windows/index.ts     export function createAdapter(): PlatformAdapter
//   src/platform/macos/index.ts       export function createAdapter(): PlatformAdapter
//   src/platform/unsupported.ts       export function createAdapter(): PlatformAdapter
// Each is loaded by a dynamic import, so the bundle keeps it in its own chunk and only the chosen one
// is ever evaluated.
import type { PlatformAdapter } from "./types";

export type * from "./types";
export { SCREEN_CAPTURE_UNSUPPORTED, isCanceledError, isUnreadableFieldError } from "./types";
export type { TextLease } from "./clipboard-lease";
export {
  acquireTextLease, invalidateSession, rememberActiveWindow, getLastActiveWindow, restoreClipboardNowForQuit,
} from "./clipboard-lease";
export { QUIT_RESTORE_WAIT_MS, waitForClipboardRestores } from "./detached-restores";
export { setRegionSnipper, type RegionSnipper } from "./region-snipper";

export type AdapterName = "windows" | "macos" | "unsupported";
export type AdapterModule = { createAdapter(): PlatformAdapter };
export type AdapterLoaders = Record<AdapterName, () => Promise<AdapterModule>>;

export const ADAPTER_LOADERS: AdapterLoaders = {
  windows: () => import("./windows"),
  macos: () => import("./macos"),
  unsupported: () => import("./unsupported"),
};

export function adapterNameFor(platform: string): AdapterName {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return "unsupported";
}

export type PlatformSelector = { getPlatformAdapter(): Promise<PlatformAdapter> };

/** Chooses once, on first ask, and every later caller shares the same adapter object. */
export function createPlatformSelector(options: {
  platform: string;
  loaders: AdapterLoaders;
  log?: (line: string) => void;
}): PlatformSelector {
  let chosen: Promise<PlatformAdapter> | null = null;
  return {
    getPlatformAdapter() {
      if (chosen === null) {
        const name = adapterNameFor(options.platform);
        (options.log ?? console.log)(`[platform] using the ${name} adapter on ${options.platform}`);
        chosen = options.loaders[name]().then((module) => module.createAdapter());
      }
      return chosen;
    },
  };
}

const selector = createPlatformSelector({ platform: process.platform, loaders: ADAPTER_LOADERS });

/** The process's platform adapter, chosen by operating system the first time anyone asks. */
export function getPlatformAdapter(): Promise<PlatformAdapter> {
  return selector.getPlatformAdapter();
}
