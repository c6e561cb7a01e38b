// The whole start-up and shut-down against the stand-in, in the shell's order: the entry loads before
// the shell is ready, the ready sequence runs once it is, and the quit goes through the shell's events.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalShortcut, ipcMain, Menu, nativeImage, protocol } from "electron";
import { startApplication, type LifecycleEnv } from "../../src/app/lifecycle";
import { InteractionController } from "../../src/interaction";
import { createIdleOnboarding, type OnboardingService } from "../../src/onboarding/index";
import * as store from "../../src/store/index";
import { COALESCE_MS } from "../../src/send-to/index";
import { CHANNELS } from "../../src/ipc/channels";
import { appPages } from "../../src/windows/index";
import {
  StandInBrowserWindow, app, protocolControl, trayControl, type StandInWebContents,
} from "../support/electron/control";
import { windowsLikeAdapter } from "../support/activation-fakes";
import { storedCopiesIn } from "../support/stored-copies";
import { tempFolder } from "../support/store-fixture";

type Trace = string[];

function setUp(overrides: Partial<LifecycleEnv> & { onboardingSays?: Partial<OnboardingService> } = {}) {
  const trace: Trace = [];
  const userDataDir = tempFolder();
  const assetsDir = join(userDataDir, "assets");
  mkdirSync(assetsDir);
  writeFileSync(join(assetsDir, "tray-icon.png"), "png");
  const { adapter, control } = windowsLikeAdapter();
  const platform = {
    ...adapter,
    warmUp: vi.fn(() => void trace.push("platform warm-up")),
    dispose: vi.fn(() => void trace.push("platform dispose")),
    watchActivation: vi.fn((listener: Parameters<NonNullable<typeof adapter.watchActivation>>[0]) => {
      trace.push("double-tap watch");
      adapter.watchActivation?.(listener);
    }),
    stopActivationWatch: vi.fn(() => void trace.push("double-tap stop")),
  };
  const nudge = {
    start: vi.fn(() => void trace.push("nudge start")),
    stop: vi.fn(() => void trace.push("nudge stop")),
    apply: vi.fn(),
  };
  const onboarding: OnboardingService = {
    ...createIdleOnboarding(),
    createOnboardingNudgeWatch: () => nudge,
    ...overrides.onboardingSays,
  };
  let releaseClipboard: () => void = () => {};
  const env: LifecycleEnv = {
    argv: ["/opt/jusk/jusk"],
    platformName: "win32",
    isPackaged: true,
    execPath: "/opt/jusk/jusk",
    userDataDir,
    assetsDir,
    pages: appPages,
    platform,
    interaction: new InteractionController(),
    onboarding,
    storedCopies: storedCopiesIn(userDataDir),
    readStoredImageAsDataUrl: () => null,
    initTelemetry: vi.fn(() => void trace.push("telemetry init")),
    flushTelemetry: vi.fn(() => void trace.push("telemetry flush")),
    warmUpModel: vi.fn(() => void trace.push("model warm-up")),
    waitForClipboardRestores: vi.fn(() => {
      trace.push("clipboard wait");
      return new Promise<void>((resolve) => (releaseClipboard = resolve));
    }),
    stopHeartbeat: vi.fn(() => void trace.push("heartbeat stop")),
    log: vi.fn(),
    ...overrides,
  };
  app.setPath("appPath", "/opt/jusk/resources/app.asar");
  return { env, trace, control, platform, nudge, releaseClipboard: () => releaseClipboard() };
}

/** What the shell does once the entry has loaded: it becomes ready, then the ready sequence runs. */
async function becomeReady(): Promise<void> {
  app.becomeReady();
  await new Promise((resolve) => setImmediate(resolve));
}

const libraryWindow = () => StandInBrowserWindow.getAllWindows().find((win) => appPages.pageOf(win.webContents.getURL()) === "app")!;
const pushesOf = (contents: StandInWebContents, name: keyof typeof CHANNELS) => contents.sentOn(CHANNELS[name].channel);

function traceShell(trace: Trace): void {
  const handle = protocol.handle.bind(protocol);
  vi.spyOn(protocol, "handle").mockImplementation((scheme, handler) => {
    trace.push(`scheme ${scheme}`);
    handle(scheme, handler);
  });
  const client = app.setAsDefaultProtocolClient.bind(app);
  vi.spyOn(app, "setAsDefaultProtocolClient").mockImplementation((...args) => {
    trace.push("protocol client");
    return client(...args);
  });
  vi.spyOn(Menu, "setApplicationMenu").mockImplementation(() => void trace.push("application menu removed"));
  const fromPath = nativeImage.createFromPath.bind(nativeImage);
  vi.spyOn(nativeImage, "createFromPath").mockImplementation((path) => {
    trace.push("tray image");
    return fromPath(path);
  });
  let handlersTraced = false;
  const ipcHandle = ipcMain.handle.bind(ipcMain);
  vi.spyOn(ipcMain, "handle").mockImplementation((channel, listener) => {
    if (!handlersTraced && channel === CHANNELS.listProjects.channel) trace.push("request handlers");
    handlersTraced ||= channel === CHANNELS.listProjects.channel;
    ipcHandle(channel, listener);
  });
  const setLogin = app.setLoginItemSettings.bind(app);
  vi.spyOn(app, "setLoginItemSettings").mockImplementation((settings) => {
    trace.push(`login item ${settings.openAtLogin}`);
    setLogin(settings);
  });
  const register = globalShortcut.register.bind(globalShortcut);
  vi.spyOn(globalShortcut, "register").mockImplementation((accelerator, callback) => {
    if (!trace.includes("shortcuts")) trace.push("shortcuts");
    return register(accelerator, callback);
  });
  const unregisterAll = globalShortcut.unregisterAll.bind(globalShortcut);
  vi.spyOn(globalShortcut, "unregisterAll").mockImplementation(() => {
    trace.push("all shortcuts cleared");
    unregisterAll();
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("application lifecycle", () => {
  it("runs the ready sequence in its order, and the quit sequence from the tray's Quit, waiting for clipboard restores", async () => {
    const given = setUp({
      argv: ["/opt/jusk/jusk", "jusk://item/abc123"],
      onboardingSays: { shouldPlayEntrance: () => true, isFirstRunLaunch: () => true },
    });
    const { trace, env } = given;
    traceShell(trace);
    const life = startApplication(env);
    // Loaded, not ready: the scheme is privileged, links are held, nothing of the shell's windows exists.
    expect(protocolControl.privileged()).toHaveLength(1);
    expect(life.pendingDeepLink()).toBe("jusk://item/abc123");
    expect(StandInBrowserWindow.getAllWindows()).toEqual([]);
    const project = store.createProject("Research");
    const item = store.addItem(project.id, { text: "notes", source: "test", refId: "abc123" });

    const manager = life.windowManager;
    const createWindows = manager.createWindows;
    vi.spyOn(manager, "createWindows").mockImplementation((options) => {
      trace.push("windows");
      createWindows(options);
    });
    const blur = manager.setWidgetBlurHandler;
    vi.spyOn(manager, "setWidgetBlurHandler").mockImplementation((handler) => {
      trace.push("widget blur handler");
      blur(handler);
    });
    const show = manager.showAppWindow;
    vi.spyOn(manager, "showAppWindow").mockImplementation(() => {
      trace.push("library shown");
      show();
    });
    const sendLink = manager.sendAppDeepLink;
    vi.spyOn(manager, "sendAppDeepLink").mockImplementation((link) => {
      trace.push(`deep link ${link.type}`);
      sendLink(link);
    });
    const activate = life.sendTo.activate;
    vi.spyOn(life.sendTo, "activate").mockImplementation((ingest) => {
      trace.push("send-to activated");
      activate(ingest);
    });
    trace.push("loaded");

    await becomeReady();
    expect(trace).toEqual([
      "protocol client",
      "loaded",
      "scheme jusk-app",
      "scheme jusk-pdf",
      "scheme jusk-image",
      "protocol client",
      "application menu removed",
      "tray image",
      "windows",
      "widget blur handler",
      "platform warm-up",
      "model warm-up",
      "request handlers",
      "send-to activated",
      "telemetry init",
      "login item false",
      "all shortcuts cleared",
      "shortcuts",
      "double-tap watch",
      "nudge start",
      "library shown",
      "library shown",
      "deep link item",
    ]);
    expect(life.launch()).toEqual({ launchedAtLogin: false, launchedViaFileOpen: false, playEntrance: true, showOnboarding: true });
    expect(store.getSettings().hasPlayedEntrance).toBe(true);
    expect(libraryWindow().webContents.getURL()).toBe("jusk-app://app/index.html?entrance=1&onboarding=1");
    expect(trayControl.trays()[0]?.tooltip).toBe("jusk");
    expect(vi.mocked(manager.sendAppDeepLink).mock.calls[0]?.[0]).toMatchObject({ type: "item", itemId: item.id });

    // Quit from the tray while an ingest is running.
    trace.length = 0;
    const ended: string[] = [];
    env.interaction.on("cancel", (_snapshot, reason) => ended.push(reason));
    env.interaction.start("ingest");
    const menu = trayControl.trays()[0]!.contextMenu as unknown as { items: Array<{ label?: string; type?: string; click?: () => void }> };
    expect(menu.items.map((entry) => entry.label ?? entry.type)).toEqual(["Open jusk", "separator", "Quit"]);
    menu.items[2]!.click!();
    expect(life.isQuitting()).toBe(true);
    expect(ended).toEqual(["quit"]);
    expect(trace).toEqual([
      "heartbeat stop",
      "all shortcuts cleared",
      "telemetry flush",
      "nudge stop",
      "double-tap stop",
      "platform dispose",
      "clipboard wait",
    ]);
    expect(app.calls.quitted).toBe(0);
    given.releaseClipboard();
    await vi.waitFor(() => expect(app.calls.quitted).toBe(1));
    // Every window closed on the way, the library one included; the steps ran once.
    expect(StandInBrowserWindow.getAllWindows()).toEqual([]);
    expect(trace.filter((step) => step === "heartbeat stop")).toHaveLength(1);
  });
});
