// The application's life once this process holds the single-instance lock: the store opened and
// the long-lived collaborators wired while the entry loads, the ready sequence in its fixed order,
// the shell's events (second launch, macOS links and files, last window closed) and the quit.
import { statSync } from "node:fs";
import { join } from "node:path";
import { Menu, Tray, app, dialog, nativeImage, screen, type Event as ShellEvent } from "electron";
import { createActivation, type Activation } from "../activation/index";
import {
  deleteStoredImageFile, deleteStoredPdfFile, getStoredImagePath, getStoredPdfPath, imageMimeType, readStoredImageAsDataUrl,
  selectRegionToFile,
} from "../files/index";
import { interaction as defaultInteraction, type InteractionController } from "../interaction";
import { registerHandlers, type IpcDeps, type StoredCopies } from "../requests/index";
import { createItemEnricher } from "../enrichment/index";
import {
  activeAiSurfaceReader, onboarding as defaultOnboarding, type NudgeWatch, type OnboardingService,
} from "../onboarding/index";
import {
  getPlatformAdapter, rememberActiveWindow, restoreClipboardNowForQuit, setRegionSnipper, waitForClipboardRestores,
  type PlatformAdapter,
} from "../platform/index";
import { createRetrieval, dotProductsOffThread, warmUp } from "../retrieval/index";
import { createProjectPicker, createSendToFiles, sendToPipePath, startPipeServer, type SendToFiles } from "../send-to/index";
import * as store from "../store/index";
import type { Item } from "../store/index";
import { flushTelemetry, initTelemetry } from "../telemetry";
import type { UrlFetchNet } from "../web/index";
import { appPages, createWindowManager, type AppPages, type WindowManager } from "../windows/index";
import { registerAppScheme, registerPrivilegedSchemes } from "./app-scheme";
import { createDeepLinks, deepLinkFromArgv, parseDeepLink, registerProtocolClient } from "./deep-links";
import { registerFileProtocols } from "./file-schemes";
import { installMacIntegration } from "./macos-app";
import { stopHeartbeat } from "./single-instance";

export const HIDDEN_FLAG = "--hidden";
export const TRAY_TOOLTIP = "jusk";
export const TRAY_ICON_FILE = "tray-icon.png";
/** The card of a start whose own write failed; the reason follows the body. */
export const UNSAVED_TITLE = "not saved";
export const UNSAVED_BODY = "Changes cannot be saved";
const UNSAVED_DWELL_MS = 8000;

/** Everything the lifecycle takes from the process and the other layers; tests replace members. */
export type LifecycleEnv = {
  argv: readonly string[];
  platformName: NodeJS.Platform;
  isPackaged: boolean;
  execPath: string;
  userDataDir: string;
  assetsDir: string;
  pages: AppPages;
  platform: PlatformAdapter;
  interaction: InteractionController;
  onboarding: OnboardingService;
  /** The files layer's stored copies and its image reader. */
  storedCopies: StoredCopies;
  readStoredImageAsDataUrl(item: Item): string | null | undefined | Promise<string | null | undefined>;
  initTelemetry(): void;
  flushTelemetry(): void;
  /** Starts loading the embedding model; never waited for, fails soft. */
  warmUpModel(): void;
  waitForClipboardRestores(): Promise<unknown>;
  /** Gives the user's clipboard back at once where a give-back still waits for a paste to be read. */
  restoreClipboardNow?(): void;
  stopHeartbeat(): void;
  log(message: string, error?: unknown): void;
  /** Where captured web addresses are fetched; the fetch guard's own resolver and dialer when absent. */
  net?: UrlFetchNet;
  /** The sentence embedder behind retrieval and enrichment; the on-device model when absent. */
  embed?: (text: string) => Promise<number[]>;
};

/** The files layer's stored copies, as the requests and the file schemes use them. */
export const FILE_STORED_COPIES: StoredCopies = {
  getStoredPdfPath,
  getStoredImagePath,
  imageMimeType,
  deleteStoredPdfFile,
  deleteStoredImageFile,
};

function appPathOrNull(): string | null {
  try {
    return app.getAppPath();
  } catch {
    return null;
  }
}

export async function defaultLifecycleEnv(): Promise<LifecycleEnv> {
  const appPath = appPathOrNull() ?? process.cwd();
  return {
    argv: process.argv,
    platformName: process.platform,
    isPackaged: app.isPackaged,
    execPath: process.execPath,
    userDataDir: app.getPath("userData"),
    assetsDir: join(appPath, "assets"),
    pages: appPages,
    platform: await getPlatformAdapter(),
    interaction: defaultInteraction,
    onboarding: defaultOnboarding,
    storedCopies: FILE_STORED_COPIES,
    readStoredImageAsDataUrl,
    initTelemetry,
    flushTelemetry,
    warmUpModel: warmUp,
    waitForClipboardRestores: () => waitForClipboardRestores(),
    restoreClipboardNow: restoreClipboardNowForQuit,
    stopHeartbeat,
    log: (message, error) => console.error(message, error ?? ""),
  };
}

export type Lifecycle = {
  windowManager: WindowManager;
  activation: Activation;
  sendTo: SendToFiles;
  nudge: NudgeWatch;
  handleDeepLink(url: unknown): boolean;
  flushPendingDeepLink(): void;
  pendingDeepLink(): string | null;
  isQuitting(): boolean;
  tray(): Tray | null;
  applyLaunchAtLogin(enabled: boolean): void;
  wasLaunchedAtLogin(): boolean;
  onSecondInstance(argv: readonly string[]): void;
  /** The launch decisions the ready sequence took, once it ran. */
  launch(): LaunchDecisions | null;
};

export type LaunchDecisions = {
  launchedAtLogin: boolean;
  launchedViaFileOpen: boolean;
  playEntrance: boolean;
  showOnboarding: boolean;
};

/**
 * Module load, in order, with the store opened first; arranges the ready sequence, the second
 * launch and the quit. Called once, after the single-instance check answered primary.
 */
export function startApplication(env: LifecycleEnv): Lifecycle {
  const { platform, interaction, onboarding, log } = env;

  const opened = store.openStore({ dir: env.userDataDir });
  let isQuitting = false;
  // The Windows adapter snips through the overlay windows of the files layer.
  if (env.platformName === "win32") setRegionSnipper((outputPath) => selectRegionToFile(outputPath, { pages: env.pages }));

  registerPrivilegedSchemes();
  registerProtocolClient();
  let pendingDeepLinkUrl: string | null = deepLinkFromArgv(env.argv);

  const windowManager = createWindowManager({
    pages: env.pages,
    platform: env.platformName,
    isQuitting: () => isQuitting,
    assetsDir: env.assetsDir,
    log,
  });
  const deepLinks = createDeepLinks({ store, windowManager, log });
  const showAppWindow = (): void => windowManager.showAppWindow();

  const sendTo = createSendToFiles(env.argv, {
    execPath: env.execPath,
    appPath: appPathOrNull(),
    isRegularFile: (path) => statSync(path).isFile(),
    caseInsensitive: env.platformName !== "linux",
    isPackaged: env.isPackaged,
    onOpenFile: (listener) =>
      app.on("open-file", (event, path) => {
        event.preventDefault();
        listener(path);
      }),
    // The pointer cannot be read before the shell is ready: such a batch opens at the live pointer.
    cursorPoint: () => (app.isReady() ? screen.getCursorScreenPoint() : null),
    hasProjects: () => store.getProjects().length > 0,
    showAppWindow,
    createPicker: (ingestFiles) =>
      createProjectPicker({
        ingestFiles,
        getProjects: store.getProjects,
        lastProjectId: () => store.getSettings().lastProjectId,
        pages: env.pages,
        platform: env.platformName,
        log,
      }),
    startPipe: (onPaths) => (env.platformName === "win32" ? startPipeServer(sendToPipePath(), onPaths, { platform: env.platformName }) : null),
  });

  function handleDeepLink(url: unknown): boolean {
    if (typeof url !== "string" || url === "") return false;
    if (!app.isReady() || windowManager.getAppWin() === null) {
      // Only a link that parses is worth holding for the library window.
      if (parseDeepLink(url) === null) return false;
      pendingDeepLinkUrl = url;
      return true;
    }
    return deepLinks.dispatchDeepLink(url);
  }

  function flushPendingDeepLink(): void {
    const url = pendingDeepLinkUrl;
    if (url === null) return;
    pendingDeepLinkUrl = null;
    handleDeepLink(url);
  }

  app.on("open-url", (event, url) => {
    event.preventDefault();
    handleDeepLink(url);
  });

  const activation = createActivation({
    interaction,
    platform,
    windowManager,
    getSettings: store.getSettings,
    setSettings: store.setSettings,
    onOpenShortcutPressed: showAppWindow,
    log,
  });
  const nudge = onboarding.createOnboardingNudgeWatch({
    getSettings: store.getSettings,
    isInteractionActive: () => interaction.getCurrent() !== null,
    isOnboardingActive: () => onboarding.isOnboardingActive(),
    getActiveSurface: activeAiSurfaceReader(platform),
    showNotification: (request) => void windowManager.showNotification(request),
    recordNudgeShown: () => void store.recordNudgeShown(),
    isPackaged: env.isPackaged,
  });

  interaction.on("cancel", (snapshot, reason) => activation.onInteractionCancel(snapshot, reason));

  function applyLaunchAtLogin(enabled: boolean): void {
    // A development run never leaves a login entry behind.
    if (!env.isPackaged) return;
    try {
      // macOS has no hidden start any more: a login launch is told apart by `wasOpenedAtLogin`.
      app.setLoginItemSettings({ openAtLogin: enabled, args: enabled ? [HIDDEN_FLAG] : [] });
    } catch {
      // The setting stays stored; the next start applies it again.
    }
  }

  function wasLaunchedAtLogin(): boolean {
    if (env.argv.includes(HIDDEN_FLAG)) return true;
    try {
      return app.getLoginItemSettings().wasOpenedAtLogin === true;
    } catch {
      return false;
    }
  }

  let tray: Tray | null = null;
  let launch: LaunchDecisions | null = null;

  function createTray(): void {
    let image = nativeImage.createFromPath(join(env.assetsDir, TRAY_ICON_FILE));
    if (image.isEmpty()) image = nativeImage.createEmpty();
    else if (env.platformName === "darwin") image.setTemplateImage(true);
    tray = new Tray(image);
    tray.setToolTip(TRAY_TOOLTIP);
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: "Open jusk", click: showAppWindow },
        { type: "separator" },
        {
          label: "Quit",
          click: () => {
            isQuitting = true;
            app.quit();
          },
        },
      ]),
    );
    tray.on("double-click", showAppWindow);
  }

  function onWidgetBlur(): void {
    const session = interaction.getCurrent();
    if (!session || session.kind !== "ingest" || !platform.getActiveWindowInfo) return;
    platform
      .getActiveWindowInfo({ sessionId: session.id, signal: session.signal })
      .then((window) => {
        if (!interaction.matches(session.id)) return;
        rememberActiveWindow(window);
        void activation.startIngestPreviewWatch(session.id).catch(() => {});
      })
      .catch(() => {
        // The preview simply stays as it was.
      });
  }

  function readySequence(): void {
    registerAppScheme(env.pages.rendererDir);
    registerFileProtocols(store, env.storedCopies);
    registerProtocolClient();
    Menu.setApplicationMenu(null);
    createTray();
    installMacIntegration({ platform, windowManager, platformName: env.platformName });

    const launchedAtLogin = wasLaunchedAtLogin();
    const launchedViaFileOpen = sendTo.hasPending();
    const settings = store.getSettings();
    const playEntrance = onboarding.shouldPlayEntrance(launchedAtLogin, settings.hasPlayedEntrance) && !launchedViaFileOpen;
    if (playEntrance && !settings.hasPlayedEntrance) store.markEntrancePlayed();
    const showOnboarding = onboarding.isFirstRunLaunch(launchedAtLogin);
    launch = { launchedAtLogin, launchedViaFileOpen, playEntrance, showOnboarding };

    windowManager.createWindows({
      preloadPath: env.pages.preloadPath,
      autostart: launchedAtLogin,
      playEntrance,
      onboarding: showOnboarding,
    });
    const library = windowManager.getAppWin();
    if (!env.isPackaged && library) {
      library.webContents.on("before-input-event", (event, input) => {
        if (input.type === "keyDown" && input.key.toLowerCase() === "i" && input.control && input.shift) {
          event.preventDefault();
          library.webContents.toggleDevTools();
        }
      });
    }
    // Windows ends a session (log-off, shut-down) without the shell's quit events.
    library?.on("session-end", () => quitSteps());

    // Shown once the card's page has loaded: the user learns why their changes may not last.
    if (opened.unsaved !== null) {
      windowManager.showNotification({ title: UNSAVED_TITLE, body: `${UNSAVED_BODY}: ${opened.unsaved}`, tone: "error", dwellMs: UNSAVED_DWELL_MS });
    }
    windowManager.setWidgetBlurHandler(onWidgetBlur);
    try {
      platform.warmUp?.();
    } catch {
      // The first request starts the helper instead.
    }
    try {
      env.warmUpModel();
    } catch {
      // Retrieval loads the model on first use instead.
    }

    // A given embedder has nothing to load; retrieval and enrichment both go through it.
    const retrieval = env.embed
      ? createRetrieval({ embed: env.embed, load: () => Promise.resolve(), dotProducts: dotProductsOffThread })
      : undefined;
    const deps: IpcDeps = {
      store,
      storedCopies: env.storedCopies,
      windowManager,
      platform,
      interaction,
      updateConfiguredShortcut: activation.updateConfiguredShortcut,
      applyLaunchAtLogin,
      applyActivationSetting: activation.applyActivationSetting,
      applyOnboardingNudges: nudge.apply,
      enrichItem: createItemEnricher({
        readStoredImageAsDataUrl: env.readStoredImageAsDataUrl,
        ...(retrieval ? { embedItemText: retrieval.embedItemText } : {}),
      }),
      pages: env.pages,
      ...(env.net ? { net: env.net } : {}),
      ...(retrieval ? { retrieval } : {}),
    };
    const { ingestFiles } = registerHandlers(deps);
    sendTo.activate(ingestFiles);
    env.initTelemetry();

    const current = store.getSettings();
    applyLaunchAtLogin(current.launchAtLogin);
    activation.shortcuts.registerAtStartup();
    activation.applyActivationSetting(current.activationDoubleTap);
    nudge.start();
    if (!launchedAtLogin && !launchedViaFileOpen) showAppWindow();
    flushPendingDeepLink();
  }

  let quitStepsDone = false;
  function quitSteps(): void {
    if (quitStepsDone) return;
    quitStepsDone = true;
    isQuitting = true;
    const steps: Array<[string, () => void]> = [
      ["heartbeat", () => env.stopHeartbeat()],
      ["session", () => void interaction.cancelCurrent("quit")],
      ["shortcuts", () => activation.unregisterAll()],
      ["telemetry", () => env.flushTelemetry()],
      ["nudges", () => nudge.stop()],
      ["double-tap", () => platform.stopActivationWatch?.()],
      ["platform", () => platform.dispose?.()],
      // After the session ended and the helpers stopped: nothing more will paste, so nothing waits.
      ["clipboard", () => env.restoreClipboardNow?.()],
    ];
    // Each step on its own: one that fails must not keep the others from running.
    for (const [name, step] of steps) {
      try {
        step();
      } catch (error) {
        log(`[app] quit step failed: ${name}`, error);
      }
    }
  }

  let clipboardSettled = false;
  function onBeforeQuit(event: ShellEvent): void {
    quitSteps();
    if (clipboardSettled) return;
    // A detached clipboard restore still being handed the user's text must get all of it first, and
    // the library page saves what is still being edited (its wait is bounded), and the store's last
    // write lands.
    event.preventDefault();
    void Promise.all([env.waitForClipboardRestores().catch(() => {}), windowManager.flushAppPage().catch(() => false)])
      .then(() => store.whenSaved().catch(() => {}))
      .then(() => {
        clipboardSettled = true;
        app.quit();
      });
  }

  function onSecondInstance(argv: readonly string[]): void {
    const link = deepLinkFromArgv(argv);
    if (link !== null && handleDeepLink(link)) return;
    if (sendTo.handleArgv(argv)) return;
    showAppWindow();
  }

  // The user is told why the application did not start, not only a console they never open.
  const failStart = (error: unknown): void => {
    log("[app] start-up failed", error);
    dialog.showErrorBox("jusk could not start", error instanceof Error ? error.message : String(error));
    app.exit(1);
  };

  app.whenReady().then(
    () => {
      try {
        readySequence();
      } catch (error) {
        failStart(error);
      }
    },
    failStart,
  );
  // The application lives in the tray: closing its last window ends nothing.
  app.on("window-all-closed", () => {});
  app.on("before-quit", onBeforeQuit);
  app.on("second-instance", (_event, argv) => onSecondInstance(argv));

  return {
    windowManager,
    activation,
    sendTo,
    nudge,
    handleDeepLink,
    flushPendingDeepLink,
    pendingDeepLink: () => pendingDeepLinkUrl,
    isQuitting: () => isQuitting,
    tray: () => tray,
    applyLaunchAtLogin,
    wasLaunchedAtLogin,
    onSecondInstance,
    launch: () => launch,
  };
}
