import type { EnrichmentContext } from "../../src/enrichment/index";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InteractionController } from "../../src/interaction";
import { appPages } from "../../src/windows/pages";
import { CHANNELS } from "../../src/frame/channels";
import { AREA_ORDER, registerHandlers } from "../../src/requests/register";
import { ENRICH_WARNING, STALE_ERROR, createContext, errorMessage, type IpcContext, type IpcDeps } from "../../src/requests/context";
import type { PlatformAdapter } from "../../src/platform/index";
import type { WindowManager } from "../../src/windows/index";
import type { Item } from "../../src/store/index";
import { app, StandInBrowserWindow } from "../support/electron/control";
import { strictFake } from "../support/strict-fake";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

/**
 * The keys match the getters of the fake window manager below; "app" is the library window.
 */
type Windows = Record<"widget" | "app" | "notification" | "receipt" | "ingestConfirm", StandInBrowserWindow>;

/**
 * overrides are spread last and replace a whole dependency, whereas platform fills in single
 * members of the platform fake. deps is returned too, for the tests that call registerHandlers
 * themselves.
 */
function setUp(overrides: Partial<IpcDeps> = {}, platform: Partial<PlatformAdapter> = {}) {
  const windows: Windows = {
    widget: new StandInBrowserWindow(),
    app: new StandInBrowserWindow(),
    notification: new StandInBrowserWindow(),
    receipt: new StandInBrowserWindow(),
    ingestConfirm: new StandInBrowserWindow(),
  };
  const shown: unknown[] = [];
  const windowManager = strictFake<WindowManager>("windowManager", {
    getWidgetWin: () => windows.widget as never,
    getAppWin: () => windows.app as never,
    getNotificationWin: () => windows.notification as never,
    getReceiptWin: () => windows.receipt as never,
    getIngestConfirmWin: () => windows.ingestConfirm as never,
    // Collects requests instead of showing them, so tests can compare the exact fields passed on.
    showNotification: (request) => void shown.push(request),
  });
  const interaction = new InteractionController();
  const deps = strictFake<IpcDeps>("deps", {
    store: strictFake<IpcDeps["store"]>("store", {}),
    windowManager,
    platform: strictFake<PlatformAdapter>("platform", platform),
    interaction,
    pages: appPages,
    ...overrides,
  });
  return { context: createContext(deps), windows, shown, interaction, deps };
}

/**
 * Holds just a few fields and is cast to Item; the enrichment tests pass it through and read its
 * id in the warning.
 */
const item = { id: "i1", refId: "ab12cd", text: "t", kind: "text-snippet" } as Item;

describe("handler context helpers", () => {
  it("shows a notification of exactly title, body and tone", () => {
    const { context, shown } = setUp();
    // With the text alone, the title falls back to "jusk" and the tone to "success". The arguments
    // run body, tone, title, as the second call shows.
    context.showJuskNotification("Saved");
    context.showJuskNotification("Could not save capture", "error", "not captured");
    expect(shown).toEqual([
      { title: "jusk", body: "Saved", tone: "success" },
      { title: "not captured", body: "Could not save capture", tone: "error" },
    ]);
  });

  it("answers a fresh stale result each time", () => {
    const { context } = setUp();
    const first = context.staleResult();
    expect(first).toEqual({ ok: false, stale: true, error: STALE_ERROR });
    // A new object per call, so a caller that alters its answer cannot change the one handed to
    // the next caller.
    expect(context.staleResult()).not.toBe(first);
  });

  it("finds the current session only by its id and the expected kind and phase", () => {
    const { context, interaction } = setUp();
    const session = interaction.start("inject", "inject-ready");
    // toBe demands the very session object the controller holds, not a copy, so a caller sees
    // later changes to it.
    expect(context.currentSession(session.id)).toBe(session);
    expect(context.currentSession(session.id, { kind: "inject", phase: "inject-ready" })).toBe(session);
    // Kind and phase are tested independently: the id is right in both of these lookups, and one
    // wrong field is enough for null.
    expect(context.currentSession(session.id, { kind: "ingest" })).toBeNull();
    expect(context.currentSession(session.id, { phase: "injecting" })).toBeNull();
    expect(context.currentSession(undefined)).toBeNull();
    // A new start replaces the current session, so the id that matched a moment ago now finds
    // nothing.
    interaction.start("ingest");
    expect(context.currentSession(session.id)).toBeNull();
  });

  it("cancels a selection watch only where the adapter offers it", () => {
    const cancelSelectionWatch = vi.fn();
    setUp({}, { cancelSelectionWatch }).context.cancelSelectionWatch("s1");
    expect(cancelSelectionWatch).toHaveBeenCalledWith("s1");
    // The adapter's method is optional. Where it is undefined the helper has to do nothing, so
    // callers need no check of their own.
    expect(() => setUp({}, { cancelSelectionWatch: undefined }).context.cancelSelectionWatch("s1")).not.toThrow();
  });

  it("pushes projects to the widget and library, settings to the widget, library and the three cards", () => {
    const { context, windows } = setUp();
    // Destroyed before any push, so both broadcasts must pass over it and still reach the windows
    // that remain.
    windows.app.destroy();
    const projects = [{ id: "p1", name: "Notes", createdAt: "", updatedAt: "", items: [] }];
    context.broadcast(projects);
    context.broadcastSettings({ theme: "light" } as never);
    const received = (window: StandInBrowserWindow) => ({
      projects: window.webContents.sentOn(CHANNELS.onProjectsChanged.channel),
      settings: window.webContents.sentOn(CHANNELS.onSettingsChanged.channel),
    });
    // The outer list has one entry per send and each inner list holds that send's arguments. The
    // widget thus got one push on each channel, while the cards below got settings and no
    // projects.
    expect(received(windows.widget)).toEqual({ projects: [[{ version: 1, projects }]], settings: [[{ theme: "light" }]] });
    expect(windows.app.contentsOf().sent).toEqual([]);
    expect(received(windows.notification)).toEqual({ projects: [], settings: [[{ theme: "light" }]] });
    expect(received(windows.receipt)).toEqual({ projects: [], settings: [[{ theme: "light" }]] });
    expect(received(windows.ingestConfirm)).toEqual({ projects: [], settings: [[{ theme: "light" }]] });
  });

  it("pushes settings to any other window showing one of the application's pages, once each", () => {
    const { context, windows } = setUp();
    // This window is unknown to the window manager, so the broadcast can find it only by the page
    // it shows.
    const picker = new StandInBrowserWindow();
    void picker.loadURL(appPages.pageUrl("send-to-picker"));
    // The widget now qualifies twice, as a named window and as one showing an application page. It
    // must still receive a single push.
    void windows.widget.loadURL(appPages.pageUrl("widget"));
    const stranger = new StandInBrowserWindow();
    // A window on a foreign address must not receive settings.
    void stranger.loadURL("https://example.com/");
    context.broadcastSettings({ theme: "light" } as never);
    expect(picker.webContents.sentOn(CHANNELS.onSettingsChanged.channel)).toEqual([[{ theme: "light" }]]);
    expect(windows.widget.webContents.sentOn(CHANNELS.onSettingsChanged.channel)).toEqual([[{ theme: "light" }]]);
    expect(stranger.webContents.sentOn(CHANNELS.onSettingsChanged.channel)).toEqual([]);
  });

  it("pushes the library every item without its vector and the widget the projects alone", () => {
    const { context, windows } = setUp();
    // Frozen so that a broadcast stripping the vector in place would throw. The vector has to be
    // left out of a copy, because the same record belongs to the store.
    const item = Object.freeze({ id: "i1", refId: "abcd", text: "t", source: "s", kind: "text-snippet", capturedAt: "", updatedAt: "", embedding: [0.5, 0.25] }) as Item;
    const { embedding: _embedding, ...fields } = item;
    const plain = Object.freeze({ ...fields, id: "i2" }) as Item;
    const project = Object.freeze({ id: "p1", name: "Notes", createdAt: "", updatedAt: "", items: Object.freeze([item, plain]) as Item[] });
    context.broadcast([project]);
    context.broadcast([project]);
    const pushed = windows.app.webContents.sentOn(CHANNELS.onProjectsChanged.channel);
    const listed = [{ ...project, items: [fields, plain] }];
    // The second push finds the very records the page holds: nothing changed.
    expect(pushed).toEqual([[{ version: 1, projects: listed }], [{ base: 1, version: 2, order: ["p1"], changed: [] }]]);
    expect(JSON.stringify(pushed)).not.toContain("embedding");
    // The widget gets full project heads with empty item lists each time, without a base. Its
    // versions follow the same count as the library's: 1, then 2.
    expect(windows.widget.webContents.sentOn(CHANNELS.onProjectsChanged.channel)).toEqual([
      [{ version: 1, projects: [{ ...project, items: [] }] }],
      [{ version: 2, projects: [{ ...project, items: [] }] }],
    ]);
    // The source record still has its vector after two broadcasts.
    expect(project.items[0]).toHaveProperty("embedding", [0.5, 0.25]);
  });

  it("pushes the library what changed since the list it was last pushed or answered, and the whole list after a lost push", () => {
    const frozen = <T extends object>(value: T): T => Object.freeze(value);
    const first = frozen({ id: "a", refId: "aaaa", text: "a", source: "s", kind: "text-snippet", capturedAt: "", updatedAt: "" }) as Item;
    const added: Item = frozen({ ...first, id: "b", refId: "bbbb" });
    const before = frozen({ id: "p1", name: "Notes", createdAt: "", updatedAt: "", items: frozen([first]) });
    const after = frozen({ ...before, updatedAt: "later", items: frozen([first, added]) });
    // Feeds listProjectsFor through the fake store, while broadcast takes its list as an argument.
    // The test therefore has to set both by hand to keep them in step.
    let current = [before];
    const { context, windows } = setUp({ store: strictFake<IpcDeps["store"]>("store", { getProjects: () => current }) });
    const pushed = () => windows.app.webContents.sentOn(CHANNELS.onProjectsChanged.channel).map((args) => args[0]);
    const { items: _items, ...head } = after;
    // Describes the step from [first] to [first, added]: from index 1, remove none and insert one.
    // The project travels without its items.
    const appendedOne = { project: head, start: 1, removed: 0, added: [added] };

    context.broadcast([before]);
    current = [after];
    context.broadcast([after]);
    expect(pushed()).toEqual([{ version: 1, projects: [before] }, { base: 1, version: 2, order: ["p1"], changed: [appendedOne] }]);

    // The page's own ask: the next push carries the changes from what it was answered.
    current = [before];
    // Answering a page also takes a version number, here 3, and resets what the library is known
    // to hold to the list without the added item.
    expect(context.listProjectsFor(windows.app.webContents as never)).toEqual({ version: 3, projects: [before] });
    context.broadcast([after]);
    // The base is 3, the answer's version, not 2, the last push. The added item is sent again
    // because the page's newer list lacks it.
    expect(pushed().at(-1)).toEqual({ base: 3, version: 4, order: ["p1"], changed: [appendedOne] });
    // Another page's ask leaves the library's memory alone.
    expect(context.listProjectsFor(windows.widget.webContents as never)).toEqual({ version: 5, projects: [before] });
    context.broadcast([before]);
    // Base 4 skips the widget's 5. Going from [first, added] back to [first] keeps index 0 and
    // removes one item at index 1.
    expect(pushed().at(-1)).toMatchObject({ base: 4, version: 6, changed: [{ start: 1, removed: 1, added: [] }] });

    // A push the shell could not send leaves the page holding what it held before: the next is whole.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A function cannot be cloned for sending, so this push fails after taking version 7. The
    // failure is logged, not thrown.
    context.broadcast([frozen({ ...before, items: [{ ...first, unclonable: () => 0 }] as unknown as Item[] })]);
    expect(warn).toHaveBeenCalled();
    context.broadcast([before]);
    // The whole list, with no base: after the failed push a difference could rest on a list the
    // page never received.
    expect(pushed().at(-1)).toEqual({ version: 8, projects: [before] });
  });

  it("starts enrichment with the context and never fails its caller", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let seen: EnrichmentContext | undefined;
    const enrichItem = vi.fn(async (context: EnrichmentContext) => {
      seen = context;
      throw new Error("model down");
    });
    const { context } = setUp({ enrichItem });
    // Returns undefined at once rather than a promise, so the caller has nothing to await and
    // nothing that could reject.
    expect(context.enrichItemInBackground("p1", item)).toBeUndefined();
    expect(enrichItem).toHaveBeenCalledWith(context, "p1", item);
    expect(seen).toBe(context);
    // The rejection arrives after the call has returned, hence the polling. The warning carries
    // the item's id and the error's message.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(ENRICH_WARNING, "i1", "model down"));

    // A synchronous throw needs its own case, since a catch attached to the returned promise would
    // never see it. The line after the next covers deps with no enrichItem.
    const throwing = setUp({ enrichItem: () => { throw new Error("sync"); } }).context;
    expect(() => throwing.enrichItemInBackground("p1", item)).not.toThrow();
    expect(() => setUp().context.enrichItemInBackground("p1", item)).not.toThrow();
  });

  // Anything that is not an Error gives an empty string, even a thrown string that has text of its
  // own.
  it.each([
    [new Error("boom"), "boom"],
    ["text", ""],
    [undefined, ""],
  ])("errorMessage(%j) is %j", (value, message) => {
    expect(errorMessage(value)).toBe(message);
  });
});

describe("registerHandlers", () => {
  it("registers every area with one context, in the fixed order", () => {
    const { deps } = setUp();
    const calls: Array<[string, IpcContext]> = [];
    // Built in reverse, so following the record's own key order would give the wrong sequence. The
    // order has to come from AREA_ORDER.
    const registrations = Object.fromEntries(
      [...AREA_ORDER].reverse().map((area) => [area, (context: IpcContext) => void calls.push([area, context])]),
    );
    registerHandlers(deps, registrations);
    expect(calls.map(([area]) => area)).toEqual([
      "projects", "items", "settings", "ingest", "files", "snip", "inject", "app-window", "onboarding",
    ]);
    // A set of size 1 proves that the nine areas received the same context object, and so share
    // its session and push memory.
    expect(new Set(calls.map(([, context]) => context)).size).toBe(1);
  });

  it("skips areas not built yet and answers a session-less ingest through the files pipeline", async () => {
    const { deps, shown } = setUp();
    // setUp's window manager has no hideWidget, so it is added here on a spread copy.
    const hideWidget = vi.fn(async () => true);
    const handlers = registerHandlers({ ...deps, windowManager: { ...deps.windowManager, hideWidget } }, {});
    // The path does not exist, so no file is captured. The failure comes back as an answer, the
    // widget is hidden once and a single error card is shown.
    await expect(handlers.ingestFiles("p1", ["/no/such/file.pdf"])).resolves.toEqual({ ok: false, error: "No files could be captured" });
    expect(hideWidget).toHaveBeenCalledOnce();
    expect(shown).toEqual([{ title: "not captured", body: "No files could be captured", tone: "error" }]);
  });
});
