// The main process put together from its layers as start-up does, for the roads that need a seam the
// lifecycle's entry does not offer (the fetch guard's name resolver and dialer, the sentence
// embedder): the real store in a temporary user-data folder, the session controller, the window
// manager with the built pages served from the application's scheme, the frame given the same pages
// with every request area registered, activation with its configured shortcuts, and deep links from
// a second launch.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createActivation } from "../../../src/activation/index";
import { FILE_STORED_COPIES } from "../../../src/app/lifecycle";
import { createDeepLinks, deepLinkFromArgv, registerAppScheme, registerFileProtocols } from "../../../src/app/index";
import { InteractionController } from "../../../src/interaction";
import { createIngestArea } from "../../../src/requests/areas/ingest";
import { createInjectArea } from "../../../src/requests/areas/inject";
import { createRetrieval } from "../../../src/retrieval/index";
import { track } from "../../../src/telemetry";
import { AREA_REGISTRATIONS, registerHandlers } from "../../../src/requests/register";
import { type IpcDeps } from "../../../src/requests/context";
import { clipboard } from "electron";
import { getLastActiveWindow, rememberActiveWindow, type PlatformAdapter } from "../../../src/platform/index";
import { fetchUrlPageInBackground, type UrlFetchNet } from "../../../src/web/index";
import * as store from "../../../src/store/index";
import { createAppPages, createWindowManager, type AppPages, type WindowManager } from "../../../src/windows/index";
import { StandInBrowserWindow, app } from "../../support/electron/control";

export type MainSideOptions = {
  outDir: string;
  platform: PlatformAdapter;
  /** Runs behind background enrichment; by default stored items are not enriched. */
  enrichItem?: IpcDeps["enrichItem"];
  /** Where captured web addresses are fetched: the name resolver and dialer behind the fetch guard. */
  net?: UrlFetchNet;
  /** The sentence embedder behind retrieval, where the model's weights cannot be had. */
  embed?: (text: string) => Promise<number[]>;
  /** What the store already holds when the application starts. */
  seed?: (opened: typeof store) => void;
};

/**
 * Every area as start-up registers it; page fetches go through the given network seams and
 * retrieval through the given embedder.
 */
function registrations(options: MainSideOptions): typeof AREA_REGISTRATIONS {
  const { net, embed } = options;
  const ingest = net
    ? createIngestArea({
      readClipboardText: () => clipboard.readText(),
      getLastActiveWindow,
      rememberActiveWindow,
      fetchPageInBackground: (deps, projectId, itemId, captured) => fetchUrlPageInBackground({ ...deps, net }, projectId, itemId, captured),
    })
    : AREA_REGISTRATIONS.ingest;
  const inject = embed
    ? createInjectArea({
      retrieval: createRetrieval({ embed, load: () => Promise.resolve() }),
      writeClipboardText: (text) => clipboard.writeText(text),
      getLastActiveWindow,
      track: (event) => track(event),
    })
    : AREA_REGISTRATIONS.inject;
  return { ...AREA_REGISTRATIONS, ingest, inject };
}

export function startMainSide(options: MainSideOptions): MainSide {
  const userData = mkdtempSync(join(tmpdir(), "jusk-e2e-user-"));
  app.setPath("userData", userData);
  app.setPath("temp", join(userData, "tmp"));
  app.becomeReady();

  store.openStore({ dir: userData });
  options.seed?.(store);
  const interaction = new InteractionController();
  const pages = createAppPages(options.outDir);
  const windowManager = createWindowManager({ pages, platform: "linux", log: (message, error) => console.error(message, error) });
  const storedCopies = FILE_STORED_COPIES;
  registerAppScheme(pages.rendererDir);
  registerFileProtocols(store, storedCopies);

  windowManager.createWindows();
  const activation = createActivation({
    interaction,
    platform: options.platform,
    windowManager,
    getSettings: store.getSettings,
    setSettings: store.setSettings,
    onOpenShortcutPressed: windowManager.showAppWindow,
  });
  interaction.on("cancel", activation.onInteractionCancel);

  registerHandlers({
    store,
    storedCopies,
    windowManager,
    platform: options.platform,
    interaction,
    updateConfiguredShortcut: activation.updateConfiguredShortcut,
    applyLaunchAtLogin: () => {},
    applyActivationSetting: activation.applyActivationSetting,
    applyOnboardingNudges: () => {},
    enrichItem: options.enrichItem,
    pages,
  }, registrations(options));
  activation.shortcuts.registerAtStartup();

  const deepLinks = createDeepLinks({ store, windowManager });
  app.on("second-instance", (_event: unknown, argv: string[]) => {
    deepLinks.dispatchDeepLink(deepLinkFromArgv(argv));
  });

  return mainSideOf({ interaction, windowManager, pages, userData }, () => {});
}

/** A started main process as a road sees it; `release` undoes what the start put in place for the test. */
export function mainSideOf(
  started: Pick<MainSide, "interaction" | "windowManager" | "pages" | "userData">,
  release: () => void,
): MainSide {
  // The five reused windows, in the order start-up creates them.
  const [widget, library, notification, confirm, receipt] = StandInBrowserWindow.getAllWindows();
  return {
    ...started,
    store,
    windows: { widget: widget!, library: library!, notification: notification!, confirm: confirm!, receipt: receipt! },
    secondLaunch(argv: string[]): void {
      app.emit("second-instance", {}, argv, started.userData, null);
    },
    close(): void {
      release();
      rmSync(started.userData, { recursive: true, force: true });
    },
  };
}

/** The main process of a road, however it was started. */
export type MainSide = {
  store: typeof store;
  interaction: InteractionController;
  windowManager: WindowManager;
  pages: AppPages;
  userData: string;
  windows: Record<"widget" | "library" | "notification" | "confirm" | "receipt", StandInBrowserWindow>;
  /** A second launch hands its arguments to this process. */
  secondLaunch(argv: string[]): void;
  close(): void;
};
