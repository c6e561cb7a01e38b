// The whole start-up and shut-down against the stand-in, in the shell's order: the entry loads before
// the shell is ready, the ready sequence runs once it is, and the quit goes through the shell's events.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { globalShortcut, ipcMain, Menu, nativeImage, protocol } from "electron";
import { startApplication, type LifecycleEnv } from "../../src/app/lifecycle";
import { InteractionController } from "../../src/interaction";
import { createOnboarding, type OnboardingService } from "../../src/onboarding/index";
import * as store from "../../src/store/index";
import { COALESCE_MS } from "../../src/send-to/index";
import { CHANNELS, PUSH } from "../../src/frame/channels";
import { getLastActiveWindow } from "../../src/platform/index";
import { appPages } from "../../src/windows/index";
import {
  StandInBrowserWindow, app, protocolControl, trayControl,
} from "../support/electron/control";
import { CHROME, windowsLikeAdapter } from "../support/activation-fakes";
import { storedCopiesIn } from "../support/stored-copies";
import { tempFolder } from "../support/store-fixture";

/**
 * Ordered log of step names, shared by the fakes of setUp and the spies of traceShell. All of them
 * hold the same array, so a test that wants a fresh log sets its length to 0; a new array would
 * not be seen by them.
 */
type Trace = string[];

/**
 * Builds the environment for one start in its own temporary folder, without starting anything: the
 * test calls startApplication itself, so it can place spies or change settings before or after
 * that call. The overrides are spread last and replace whole fields, so an overridden callback no
 * longer writes to the trace unless the test makes it do so.
 */
function setUp(overrides: Partial<LifecycleEnv> & { onboardingSays?: Partial<OnboardingService> } = {}) {
  const trace: Trace = [];
  const userDataDir = tempFolder();
  const assetsDir = join(userDataDir, "assets");
  mkdirSync(assetsDir);
  // A real image has to lie in the assets folder for the tray to load it. The test of the missing
  // image points assetsDir at a folder that was never created instead.
  copyFileSync(join(import.meta.dirname, "../../assets/tray-icon.png"), join(assetsDir, "tray-icon.png"));
  const { adapter, control } = windowsLikeAdapter();
  // The adapter with its start and stop calls recorded. Only watchActivation passes the call on,
  // so that the listener still reaches the adapter's control; the warm-up, the dispose and the
  // stop of the watch end here.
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
  // The real service over the temporary folder, except for the nudge watch, which would otherwise
  // leave no trace. The answers in onboardingSays come last and win over both.
  const onboarding: OnboardingService = {
    ...createOnboarding({ userDataDir: () => userDataDir, assetsDir: () => assetsDir, isPackaged: () => true, env: {} }),
    createOnboardingNudgeWatch: () => nudge,
    ...overrides.onboardingSays,
  };
  // Resolver of the promise that holds up the quit. It does nothing until waitForClipboardRestores
  // has been called, so a test must begin the quit first and release afterwards; a release before
  // that is lost and the quit stays pending.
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
    restoreClipboardNow: vi.fn(() => void trace.push("clipboard give-back now")),
    stopHeartbeat: vi.fn(() => void trace.push("heartbeat stop")),
    log: vi.fn(),
    ...overrides,
  };
  app.setPath("appPath", "/opt/jusk/resources/app.asar");
  // releaseClipboard is wrapped so that the variable is read at the time of the call. Returning it
  // directly would hand out the initial empty function.
  return { env, trace, control, platform, nudge, releaseClipboard: () => releaseClipboard() };
}

/** What the shell does once the entry has loaded: it becomes ready, then the ready sequence runs. */
async function becomeReady(): Promise<void> {
  // The shell's ready signal starts work that goes on in promise callbacks. One turn of
  // setImmediate lets those run before the caller checks anything, which is also why tests with
  // fake timers must leave setImmediate real.
  app.becomeReady();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Finds the window by the page in its URL, afresh on each call, so no test depends on the order in
 * which windows are created. Before the ready sequence there is none, and using the result then
 * throws.
 */
const libraryWindow = () => StandInBrowserWindow.getAllWindows().find((win) => appPages.pageOf(win.webContents.getURL()) === "app")!;

/**
 * Puts a recording spy in front of the shell's calls. Each original is bound before its spy goes
 * in; calling through the spied object would call the spy again without end. It has to run before
 * startApplication, because the first protocol client claim is made while the entry loads.
 */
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
  // Recorded but not passed on: no original is called here, unlike in most of the other spies.
  vi.spyOn(Menu, "setApplicationMenu").mockImplementation(() => void trace.push("application menu removed"));
  const fromPath = nativeImage.createFromPath.bind(nativeImage);
  vi.spyOn(nativeImage, "createFromPath").mockImplementation((path) => {
    trace.push("tray image");
    return fromPath(path);
  });
  // Many channels are registered one after another, and one entry is enough to show where that
  // happens. The listProjects channel stands for the whole group, and the flag keeps it to a
  // single entry even after the trace has been emptied.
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
    // Several accelerators may be registered in a row; only the first leaves an entry. The check
    // looks at the trace itself, so after a test empties it, the next registration is recorded
    // again.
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
  // Some tests below replace setTimeout. Without this, the tests after them would inherit a clock
  // that moves only when told to.
  vi.useRealTimers();
});

describe("application lifecycle", () => {
  it("runs the ready sequence in its order, and the quit sequence from the tray's Quit, waiting for clipboard restores", async () => {
    // The link in argv, the first run and the entrance are all asked for at once, so that a single
    // start passes through the optional steps too.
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
    // The link can only be resolved to an item that exists, so the item with the refId abc123 is
    // stored between load and ready. The check on itemId further down relies on this.
    const project = store.createProject("Research");
    const item = store.addItem(project.id, { text: "notes", source: "test", refId: "abc123" });

    // The manager exists only once startApplication has returned, so these spies go in now, before
    // ready uses it. The originals are called without their object, which works only as long as
    // they do not use "this".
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
    // Marks the border between load and ready. The protocol client is claimed on both sides of it,
    // once before and once after.
    trace.push("loaded");

    await becomeReady();
    // The whole array is compared, so an extra, missing or moved step fails the test. Note the
    // pairs whose order matters: windows exist before the request handlers and the link, and the
    // old shortcuts are cleared before the new ones are registered.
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
    // The entrance is spent as soon as it is granted: the setting is stored, and the page learns
    // of it through the query of its URL.
    expect(store.getSettings().hasPlayedEntrance).toBe(true);
    expect(libraryWindow().webContents.getURL()).toBe("jusk-app://app/index.html?entrance=1&onboarding=1");
    expect(trayControl.trays()[0]?.tooltip).toBe("jusk");
    expect(vi.mocked(manager.sendAppDeepLink).mock.calls[0]?.[0]).toMatchObject({ type: "item", itemId: item.id });

    // Quit from the tray while an ingest is running.
    trace.length = 0;
    // Collects the reasons of cancelled sessions. The ingest started next must end with "quit",
    // and exactly once.
    const ended: string[] = [];
    env.interaction.on("cancel", (_snapshot, reason) => ended.push(reason));
    env.interaction.start("ingest");
    const menu = trayControl.trays()[0]!.contextMenu as unknown as { items: Array<{ label?: string; type?: string; click?: () => void }> };
    // A separator has no label, so its type stands in for it. This order is also what makes
    // items[2] the Quit entry below.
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
      // Once nothing more can paste: a give-back still waiting for a paste to be read runs now.
      "clipboard give-back now",
      "clipboard wait",
    ]);
    // All steps have run, yet the application is still up, because the promise from the clipboard
    // wait is unresolved. Releasing it lets the quit finish some turns later, hence the waitFor.
    expect(app.calls.quitted).toBe(0);
    given.releaseClipboard();
    await vi.waitFor(() => expect(app.calls.quitted).toBe(1));
    // Every window closed on the way, the library one included; the steps ran once.
    expect(StandInBrowserWindow.getAllWindows()).toEqual([]);
    expect(trace.filter((step) => step === "heartbeat stop")).toHaveLength(1);
  });

  it("a login launch stays in the tray: no library window, no entrance, the login item re-applied from the settings", async () => {
    // The fake answers from the argument it is given: with login true, !login is false and no
    // entrance plays. The result is therefore right only if the lifecycle passes the login state
    // on.
    const given = setUp({ argv: ["/opt/jusk/jusk", "--hidden"], onboardingSays: { shouldPlayEntrance: (login) => !login } });
    const life = startApplication(given.env);
    // Must be set before ready, since the ready sequence reads the setting to re-apply the login
    // item.
    store.setSettings({ launchAtLogin: true });
    await becomeReady();
    expect(life.launch()).toMatchObject({ launchedAtLogin: true, playEntrance: false });
    expect(libraryWindow().isVisible()).toBe(false);
    expect(libraryWindow().webContents.getURL()).toBe("jusk-app://app/index.html?hidden=1");
    expect(store.getSettings().hasPlayedEntrance).toBe(false);
    // The item is registered with the same --hidden argument that marks this start as a login
    // launch, so the next login start is recognised in the same way.
    expect(app.calls.loginItemSets).toEqual([{ openAtLogin: true, args: ["--hidden"] }]);
  });

  it("the macOS login report counts as a login launch; a failing query does not", async () => {
    // The argv of setUp has no --hidden, so the answer true can come only from the shell's report.
    // The second answer differs from the first, which shows that the shell is asked on each call
    // and that a throw counts as no.
    const given = setUp({ platformName: "darwin" });
    const life = startApplication(given.env);
    app.setOpenedAtLogin(true);
    expect(life.wasLaunchedAtLogin()).toBe(true);
    vi.spyOn(app, "getLoginItemSettings").mockImplementation(() => {
      throw new Error("no login items here");
    });
    expect(life.wasLaunchedAtLogin()).toBe(false);
  });

  it("a development build leaves the system's login items alone whatever the setting says", async () => {
    const given = setUp({ isPackaged: false });
    const life = startApplication(given.env);
    store.setSettings({ launchAtLogin: true });
    await becomeReady();
    // Covers the second way to the login items: the ready sequence has already passed with the
    // setting on, and the direct call must be held back as well.
    life.applyLaunchAtLogin(true);
    expect(app.calls.loginItemSets).toEqual([]);
  });

  it("a deep link of a login launch is delivered once the library window exists, and shows it", async () => {
    // --hidden alone would keep the library window hidden; the link in the same argv overrides
    // that.
    const given = setUp({ argv: ["/opt/jusk/jusk", "--hidden", "jusk://item/abc123"] });
    startApplication(given.env);
    const project = store.createProject("P");
    store.addItem(project.id, { text: "t", source: "s", refId: "abc123" });
    await becomeReady();
    const library = libraryWindow();
    expect(library.isVisible()).toBe(true);
    library.webContents.finishLoad();
    expect(library.webContents.sentOn(CHANNELS.onAppDeepLink.channel)[0]?.[0]).toMatchObject({ type: "item", refId: "abc123" });
  });

  it("an open-with cold start neither shows the library nor spends the entrance, and opens the picker", async () => {
    const dir = tempFolder();
    const file = join(dir, "report.pdf");
    writeFileSync(file, "%PDF-1.4");
    // shouldPlayEntrance says yes here, so playEntrance is false only because a file was passed.
    // The stored setting stays false, which leaves the entrance for a later ordinary start.
    const given = setUp({ argv: ["/opt/jusk/jusk", file], onboardingSays: { shouldPlayEntrance: () => true } });
    const life = startApplication(given.env);
    store.createProject("P");
    // Only these two are faked, and before ready, so that the timer which gathers files is created
    // on the fake clock. Faking setImmediate as well would leave becomeReady waiting for ever.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await becomeReady();
    expect(life.launch()).toMatchObject({ launchedViaFileOpen: true, playEntrance: false });
    expect(libraryWindow().isVisible()).toBe(false);
    expect(store.getSettings().hasPlayedEntrance).toBe(false);
    // Files are gathered for COALESCE_MS before the picker opens; moving the clock by exactly that
    // much is enough.
    vi.advanceTimersByTime(COALESCE_MS);
    const picker = StandInBrowserWindow.getAllWindows().find((win) => appPages.pageOf(win.webContents.getURL()) === "send-to-picker");
    expect(picker?.isVisible()).toBe(true);
  });

  it("a start whose own write fails goes on, and one card says that changes cannot be saved and why", async () => {
    const given = setUp();
    // A folder where the temporary file goes: every write of the document fails.
    mkdirSync(join(given.env.userDataDir, `${store.DOCUMENT_FILE_NAME}.tmp`));
    startApplication(given.env);
    await becomeReady();
    const card = StandInBrowserWindow.getAllWindows().find((win) => appPages.pageOf(win.webContents.getURL()) === "notification")!;
    card.webContents.finishLoad();
    // The full list of messages is compared, so a second card message for the same failure would
    // fail the test.
    expect(card.webContents.sentOn(PUSH.notificationShow.channel).map((args) => args[0])).toEqual([
      expect.objectContaining({ title: "not saved", body: "Changes cannot be saved: the library file could not be written", tone: "error" }),
    ]);
    expect(libraryWindow().isVisible()).toBe(true);
    // The next change writes in the background and fails on its own, taking the change back.
    store.createProject("P");
    // createProject itself returns normally; the failure shows up in whenSaved. EISDIR comes from
    // opening a folder as a file to write. Afterwards the project is gone from memory too, so
    // memory does not run ahead of the disk.
    await expect(store.whenSaved()).rejects.toThrow(/EISDIR/);
    expect(store.getProjects()).toEqual([]);
  });

  it("the relaunch mark of a takeover is neither a link, a file nor the login mark", async () => {
    // An argument that is neither a link nor a file must leave an ordinary start: nothing pending,
    // both launch flags false and the library window visible.
    const given = setUp({ argv: ["/opt/jusk/jusk", "--singleton-recovered"] });
    const life = startApplication(given.env);
    await becomeReady();
    expect(life.pendingDeepLink()).toBeNull();
    expect(life.launch()).toMatchObject({ launchedAtLogin: false, launchedViaFileOpen: false });
    expect(libraryWindow().isVisible()).toBe(true);
  });

  describe("second launches", () => {
    // A started application with a stored item and its library window hidden. Hiding it matters: a
    // window seen visible later can only have been shown by the second launch.
    async function running() {
      const given = setUp();
      const life = startApplication(given.env);
      const project = store.createProject("P");
      store.addItem(project.id, { text: "t", source: "s", refId: "abc123" });
      await becomeReady();
      const library = libraryWindow();
      library.hide();
      return { ...given, life, library };
    }
    // Arguments in the shell's order: event, argv, working directory, extra data. As in a first
    // launch, argv begins with the path of the executable.
    const secondLaunch = (argv: string[]) => app.emit("second-instance", { preventDefault() {} }, argv, "/", {});

    it("without arguments brings the library window forward, restoring it when minimised", async () => {
      const { library } = await running();
      library.minimize();
      secondLaunch(["/opt/jusk/jusk"]);
      expect(library.isMinimized()).toBe(false);
      expect(library.isVisible()).toBe(true);
    });

    it("with an item link opens the item", async () => {
      const { life } = await running();
      // A plain spy still calls the original; it only has to be in place before the second launch.
      const send = vi.spyOn(life.windowManager, "sendAppDeepLink");
      secondLaunch(["/opt/jusk/jusk", "jusk://item/abc123"]);
      expect(send).toHaveBeenCalledWith(expect.objectContaining({ type: "item", refId: "abc123" }));
    });

    it("with a malformed link and a file ingests the file through the picker, the library staying hidden", async () => {
      const { library } = await running();
      const file = join(tempFolder(), "a.txt");
      writeFileSync(file, "x");
      // Installed after running() has finished its start and before the launch that sets the
      // gathering timer.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // The link does not parse and is dropped, but the file after it still counts. Because there
      // is a file to handle, the library window is not shown as a fallback.
      secondLaunch(["/opt/jusk/jusk", "jusk://nothing", file]);
      vi.advanceTimersByTime(COALESCE_MS);
      expect(library.isVisible()).toBe(false);
      const picker = StandInBrowserWindow.getAllWindows().find((win) => appPages.pageOf(win.webContents.getURL()) === "send-to-picker");
      expect(picker?.isVisible()).toBe(true);
    });

    it("with a malformed link and nothing else shows the library window", async () => {
      const { library } = await running();
      // A link without an item reference does not parse either. With no file beside it the launch
      // is treated like one without arguments.
      secondLaunch(["/opt/jusk/jusk", "jusk://item/"]);
      expect(library.isVisible()).toBe(true);
    });

    it("before the ready sequence: a link waits, a launch with neither shows nothing", async () => {
      // becomeReady is never called here. Of the three launches only the first has a link that
      // parses; the two after it neither replace nor clear it, and none of them creates a window.
      const given = setUp();
      const life = startApplication(given.env);
      secondLaunch(["/opt/jusk/jusk", "jusk://item/abc123"]);
      secondLaunch(["/opt/jusk/jusk", "jusk://item/"]);
      secondLaunch(["/opt/jusk/jusk"]);
      expect(life.pendingDeepLink()).toBe("jusk://item/abc123");
      expect(StandInBrowserWindow.getAllWindows()).toEqual([]);
    });
  });

  it("a macOS link before ready waits (the latest wins, one that does not parse is not held), with the shell's handling cancelled", async () => {
    const given = setUp({ platformName: "darwin" });
    const life = startApplication(given.env);
    const openUrl = (url: string) => {
      // A minimal event whose preventDefault sets the flag on the object itself, so it must be
      // called as a method. The listeners run during emit, so the flag can be read straight
      // afterwards.
      const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
      app.emit("open-url", event, url);
      return event.defaultPrevented;
    };
    // Traced through: first1 is held, second takes its place, and broken does not parse and leaves
    // second where it is.
    expect(openUrl("jusk://item/first1")).toBe(true);
    openUrl("jusk://item/second");
    openUrl("jusk://broken");
    expect(life.pendingDeepLink()).toBe("jusk://item/second");
  });

  it("closing the library window only hides it, and the last window closed ends nothing", async () => {
    const given = setUp();
    startApplication(given.env);
    await becomeReady();
    const library = libraryWindow();
    library.close();
    expect(library.isDestroyed()).toBe(false);
    expect(library.isVisible()).toBe(false);
    // Emitted by hand, because the close above only hid the window and so does not lead to this
    // event.
    app.emit("window-all-closed");
    expect(app.calls.quit).toBe(0);
  });

  it("a Windows session end runs the quit steps once, without the shell's quit events", async () => {
    const given = setUp();
    startApplication(given.env);
    await becomeReady();
    given.trace.length = 0;
    // This event comes from the window, not from the application. It is sent twice to show that
    // the quit steps are guarded: platform dispose appears once in the trace.
    libraryWindow().emit("session-end", {});
    libraryWindow().emit("session-end", {});
    expect(given.trace).toContain("heartbeat stop");
    expect(given.trace.filter((step) => step === "platform dispose")).toHaveLength(1);
  });

  it("a missing tray image gives an empty icon; a double-click on it shows the library window", async () => {
    // The override changes only the lifecycle's own assets folder; the onboarding service keeps
    // the one made by setUp.
    const given = setUp({ assetsDir: join(tempFolder(), "none") });
    startApplication(given.env);
    await becomeReady();
    const tray = trayControl.trays()[0]!;
    expect(tray.image).toMatchObject({ source: "empty" });
    // Hidden first, so that the double-click must be what shows it.
    libraryWindow().hide();
    tray.emit("double-click");
    expect(libraryWindow().isVisible()).toBe(true);
  });

  it("a quit waits for the library page to save its pending edits as well as for clipboard restores", async () => {
    const given = setUp();
    const life = startApplication(given.env);
    await becomeReady();
    libraryWindow().webContents.finishLoad();
    app.quit();
    // Released after app.quit(), when the resolver exists. From here on only the library page can
    // be holding up the quit.
    given.releaseClipboard();
    const asked = libraryWindow().webContents.sentOn(PUSH.appFlush.channel);
    expect(asked).toHaveLength(1);
    // Gives a quit that did not wait for the page the chance to finish, so that the check for 0
    // means something.
    await new Promise((done) => setImmediate(done));
    expect(app.calls.quitted).toBe(0);
    // The answer has to carry the requestId of the question the page was sent; it is the last
    // thing the quit waits for.
    life.windowManager.ackAppFlush((asked[0]![0] as { requestId: string }).requestId);
    await vi.waitFor(() => expect(app.calls.quitted).toBe(1));
  });

  it("a quit step that throws is logged and the others still run", async () => {
    const given = setUp();
    // The heartbeat is the first quit step, so finding platform dispose, a later one, in the trace
    // proves that the sequence went on after the throw. The clipboard wait is not released here,
    // so only the steps are checked, not the end of the quit.
    vi.mocked(given.env.stopHeartbeat).mockImplementation(() => {
      throw new Error("disk gone");
    });
    startApplication(given.env);
    await becomeReady();
    given.trace.length = 0;
    app.quit();
    expect(given.env.log).toHaveBeenCalledWith("[app] quit step failed: heartbeat", expect.any(Error));
    expect(given.trace).toContain("platform dispose");
  });

  it("the widget blur of an ingest session remembers the foreground window and starts the preview watch", async () => {
    const given = setUp();
    const life = startApplication(given.env);
    let onBlur: (() => unknown) | null = null;
    const setHandler = life.windowManager.setWidgetBlurHandler;
    // The handler is registered during the ready sequence, so the spy has to be in place before
    // it. It keeps a copy for the test to call as the blur, and still registers the handler with
    // the manager.
    vi.spyOn(life.windowManager, "setWidgetBlurHandler").mockImplementation((handler) => {
      onBlur = handler as () => unknown;
      setHandler(handler);
    });
    // Resolved at once instead of run: the test only asks whether the watch is started, and for
    // which session.
    const preview = vi.spyOn(life.activation, "startIngestPreviewWatch").mockResolvedValue(undefined);
    await becomeReady();
    const session = given.env.interaction.start("ingest");
    onBlur!();
    // The blur handler first looks up the foreground window asynchronously and starts the watch
    // when that returns, hence the wait. The look-up is given the session's id and signal, which
    // ties it to that session.
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith(session.id));
    expect(given.control.ops("getActiveWindowInfo")).toEqual([[{ sessionId: session.id, signal: session.signal }]]);
    expect(getLastActiveWindow()).toEqual(CHROME);

    // A session that ended while the look-up ran starts nothing; an inject session asks nothing.
    preview.mockClear();
    const next = given.env.interaction.start("ingest");
    onBlur!();
    // Cancelled in the same turn as the blur, so the look-up is already under way but has not
    // returned.
    given.env.interaction.cancelSession(next.id);
    given.env.interaction.start("inject");
    onBlur!();
    // Lets the pending look-up return first; without this turn the absence of a call would prove
    // nothing. The count of 2 is one look-up for the first ingest and one for the cancelled one,
    // with none for the inject session.
    await new Promise((resolve) => setImmediate(resolve));
    expect(preview).not.toHaveBeenCalled();
    expect(given.control.ops("getActiveWindowInfo")).toHaveLength(2);
  });
});

