// The main process as the application starts it: the lifecycle's own entry with its module-load
// wiring and its ready sequence (pages served from the application's scheme, the frame and every
// request area, shortcuts, the library shown), over a temporary user-data folder. Only what cannot
// run here is replaced, through the entry's own seams: the platform adapter (the scripted other
// application), telemetry's sending, the sentence model (a word hash), and the network, which no
// request leaves unless a road points page fetches at its own local server.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { MockAgent, getGlobalDispatcher, setGlobalDispatcher } from "undici";
import { FILE_STORED_COPIES, startApplication } from "../../../src/app/lifecycle";
import { readStoredImageAsDataUrl } from "../../../src/files/index";
import { InteractionController } from "../../../src/interaction";
import { onboarding } from "../../../src/onboarding/index";
import { restoreClipboardNowForQuit, waitForClipboardRestores, type PlatformAdapter } from "../../../src/platform/index";
import * as store from "../../../src/store/index";
import type { UrlFetchNet } from "../../../src/web/index";
import { createAppPages } from "../../../src/windows/index";
import { app } from "../../support/electron/control";
import { mainSideOf, type MainSide } from "./main-side";
import { wordEmbedding } from "./word-embedding";

const ROOT = resolve(import.meta.dirname, "../../..");

/** No name resolves from a test: a captured address's fetch fails at once, as it would offline. */
const OFFLINE: UrlFetchNet = {
  lookup: (hostname) => Promise.reject(new Error(`getaddrinfo ENOTFOUND ${hostname}`)),
};

export type ProductOptions = {
  outDir: string;
  platform: PlatformAdapter;
  /** What the store already holds when the application starts. */
  seed?: (opened: typeof store) => void;
  /** The name resolver and dialer behind page fetches: a road's local server. */
  net?: UrlFetchNet;
  /** The sentence model's stand-in; the word hash when absent. */
  embed?: (text: string) => Promise<number[]>;
};

export async function startProduct(options: ProductOptions): Promise<MainSide> {
  const userData = mkdtempSync(join(tmpdir(), "jusk-e2e-user-"));
  app.setPath("userData", userData);
  app.setPath("temp", join(userData, "tmp"));
  app.setPath("appPath", ROOT);
  // The hosted model and backend are not reachable from a test: every request they get fails at once.
  const previousDispatcher = getGlobalDispatcher();
  const offline = new MockAgent();
  offline.disableNetConnect();
  setGlobalDispatcher(offline);

  // The store the application opens already holds what the seed puts in it.
  store.openStore({ dir: userData });
  options.seed?.(store);
  store.markEntrancePlayed();
  await store.whenSaved();

  const interaction = new InteractionController();
  const pages = createAppPages(options.outDir);
  const lifecycle = startApplication({
    argv: ["/opt/jusk/jusk"],
    platformName: "linux",
    isPackaged: false,
    execPath: "/opt/jusk/jusk",
    userDataDir: userData,
    assetsDir: join(ROOT, "assets"),
    pages,
    platform: options.platform,
    interaction,
    onboarding,
    storedCopies: FILE_STORED_COPIES,
    readStoredImageAsDataUrl,
    initTelemetry: () => {},
    flushTelemetry: () => {},
    // The word hash has no model to load.
    warmUpModel: () => {},
    embed: options.embed ?? wordEmbedding,
    net: options.net ?? OFFLINE,
    waitForClipboardRestores: () => waitForClipboardRestores(),
    restoreClipboardNow: restoreClipboardNowForQuit,
    stopHeartbeat: () => {},
    log: (message, error) => console.error(message, error ?? ""),
  });
  app.becomeReady();
  // The ready sequence runs once the shell's ready promise has settled.
  await app.whenReady();
  await new Promise((resolve) => setImmediate(resolve));

  return mainSideOf({ interaction, windowManager: lifecycle.windowManager, pages, userData }, () => {
    setGlobalDispatcher(previousDispatcher);
    void offline.close();
  });
}
