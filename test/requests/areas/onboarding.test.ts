import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getInjectFormatter, isInjectTextOnly, setInjectFormatter, setInjectTextOnly } from "../../../src/activation/index";
import { CHANNELS, packArguments, type MessageName, type RequestName } from "../../../src/frame/channels";
import { REFUSED_MESSAGE } from "../../../src/frame/frame";
import { AREA_REGISTRATIONS } from "../../../src/requests/register";
import { type IngestFilesResult } from "../../../src/requests/context";
import { createOnboarding, formatOnboardingInjection, type OnboardingFileIntake } from "../../../src/onboarding/index";
import * as store from "../../../src/store/index";
import { app, ipcMainControl, senderEvent, type StandInBrowserWindow } from "../../support/electron/control";
import { tempFolder } from "../../support/store-fixture";
import { register as registerOnboarding } from "../../../src/requests/areas/onboarding";
import { setUpAreas } from "./harness";

/**
 * Three steps up from test/requests/areas is the repository root, so this is the real assets
 * folder and the default set-up reads the sample from there.
 */
const ASSETS = join(import.meta.dirname, "..", "..", "..", "assets");
/**
 * The welcome project's name, which must match what the service seeds. Captured text items also
 * carry it as their source, and the ingest card shows it as the project name.
 */
const SEEDED = "Welcome to jusk";

/**
 * With ingest left out, a spy answers a success of one file. A function is wrapped in the spy, and
 * "real" passes no intake at all, so the service falls back to its own.
 */
type Options = { platform?: NodeJS.Platform; ingest?: OnboardingFileIntake | "real"; assetsDir?: string };

function setUp(options: Options = {}) {
  const temp = tempFolder();
  // The spy is created in "real" mode too but is not handed to the service there, so its call list
  // says nothing about a real ingest.
  const ingest = vi.fn<OnboardingFileIntake>(
    options.ingest === "real" || options.ingest === undefined
      ? async (): Promise<IngestFilesResult> => ({ ok: true, count: 1, items: [] })
      : options.ingest,
  );
  const service = createOnboarding({
    userDataDir: tempFolder,
    assetsDir: () => options.assetsDir ?? ASSETS,
    tempDir: () => temp,
    platform: options.platform ?? "win32",
    getProjects: store.getProjects,
    ...(options.ingest === "real" ? {} : { ingestFilePaths: ingest }),
  });
  // The onboarding key comes after the spread and so replaces the standard registration. Without
  // that, requests would reach a different service from the one the tests inspect.
  const areas = setUpAreas({}, { ...AREA_REGISTRATIONS, onboarding: (context) => registerOnboarding(context, service.areaDeps) });
  // Sends a request as a chosen window. The sender decides whether some requests are refused, so
  // tests of page permissions need this rather than a fixed sender.
  const callFrom = (win: StandInBrowserWindow, name: RequestName, ...args: unknown[]): Promise<unknown> =>
    ipcMainControl.invoke(CHANNELS[name].channel, senderEvent(win.webContents), packArguments(name, args));
  // One-way messages come from the library page and give no answer, so tests can only judge them
  // by recorded drags and pushes.
  const send = (name: MessageName, ...args: unknown[]): void =>
    ipcMainControl.send(CHANNELS[name].channel, senderEvent(areas.library.webContents), packArguments(name, args));
  // Reads the store at each call and matches by name, so a second welcome project would show up as
  // a second entry.
  const seededProjects = () => store.getProjects().filter((project) => project.name === SEEDED);
  return { ...areas, service, temp, ingest, callFrom, send, seededProjects };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// A test that fails between arming and disarming would otherwise leave text-only injection and the
// guided formatter set for the tests after it.
afterEach(() => {
  setInjectTextOnly(false);
  setInjectFormatter(null);
});

describe("onboarding start", () => {
  // The second start must find the first project again: the answers are equal, one project bears
  // the name, and the library and widget each got a single push, so the repeat announced nothing.
  it("marks the flow active, seeds one project once, makes it last-used and prepares the sample in the background", async () => {
    const areas = setUp();
    const first = (await areas.call("startOnboarding")) as { seededProjectId: string };
    const second = (await areas.call("startOnboarding")) as { seededProjectId: string };
    expect(second).toEqual(first);
    expect(areas.seededProjects().map((project) => project.id)).toEqual([first.seededProjectId]);
    expect(areas.service.record.getOnboardingState()).toEqual({ status: "active", seededProjectId: first.seededProjectId });
    expect(store.getSettings().lastProjectId).toBe(first.seededProjectId);
    expect(areas.projectLists(areas.library)).toEqual([store.getProjects()]);
    expect(areas.pushes(areas.widget, "projectsChanged")).toHaveLength(1);
    // The start request does not wait for the sample copy, so the temp folder has to be polled
    // until its one entry appears.
    await vi.waitFor(() => expect(readdirSync(areas.temp)).toHaveLength(1));
  });

  it("seeds a new project when the user deleted the welcome project, and stores its id", async () => {
    const areas = setUp();
    const first = (await areas.call("startOnboarding")) as { seededProjectId: string };
    // Deleting straight in the store sends no push, so the two pushes counted at the end are one
    // for each seeding.
    store.deleteProject(first.seededProjectId);
    const again = (await areas.call("startOnboarding")) as { seededProjectId: string };
    expect(again.seededProjectId).not.toBe(first.seededProjectId);
    expect(areas.service.record.getOnboardingState().seededProjectId).toBe(again.seededProjectId);
    expect(areas.pushes(areas.library, "projectsChanged")).toHaveLength(2);
  });

  // The project already exists at the second start, so failing store writes hit only the step that
  // remembers it as last used. That failure must not cost the page its answer or stop the
  // preparation.
  it("answers the seeded project and prepares the sample when only remembering it as the last project fails", async () => {
    const areas = setUp();
    const first = (await areas.call("startOnboarding")) as { seededProjectId: string };
    await vi.waitFor(() => expect(readdirSync(areas.temp)).toHaveLength(1));
    // The first copy is removed so that the entry awaited at the end can only come from the second
    // start. With it left in place the last check would pass on the old folder.
    rmSync(join(areas.temp, readdirSync(areas.temp)[0]!), { recursive: true });
    areas.opened.failWrites(true);
    expect(await areas.call("startOnboarding")).toEqual(first);
    expect(areas.service.record.getOnboardingState()).toEqual({ status: "active", seededProjectId: first.seededProjectId });
    await vi.waitFor(() => expect(readdirSync(areas.temp)).toHaveLength(1));
  });

  // Of the three record requests called here, only completion is served. The status is read after
  // the refused dismissal, which shows that the refusal left "completed" in place.
  it("writes the final status, and refuses the record's requests that no page makes", async () => {
    const areas = setUp();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(areas.call("getOnboardingState")).rejects.toThrow(REFUSED_MESSAGE);
    expect(await areas.call("completeOnboarding")).toEqual({ ok: true });
    expect(areas.service.isOnboardingActive()).toBe(false);
    await expect(areas.call("dismissOnboarding")).rejects.toThrow(REFUSED_MESSAGE);
    expect(areas.service.record.getOnboardingState()).toMatchObject({ status: "completed" });
  });
});

describe("staged capture", () => {
  it("stores a text item in the seeded project, broadcasts, enriches and answers its id, title and kind", async () => {
    const areas = setUp();
    const { seededProjectId } = (await areas.call("startOnboarding")) as { seededProjectId: string };
    // An empty kind counts as no kind, so the item is stored as a text-snippet.
    const answer = await areas.call("captureOnboarding", { title: "What jusk is", text: "Passage", kind: "" });
    const [item] = store.getProject(seededProjectId).items;
    expect(item).toMatchObject({ title: "What jusk is", text: "Passage", kind: "text-snippet", source: SEEDED });
    // toEqual makes this the exact shape of the answer: id, title and kind, without the captured
    // text.
    expect(answer).toEqual({ ok: true, item: { id: item!.id, title: "What jusk is", kind: "text-snippet" } });
    expect(areas.projectLists(areas.library).at(-1)).toEqual(store.getProjects());
    // Enrichment must receive the item as the store holds it, together with the project it belongs
    // to.
    expect(areas.deps.enrichItem).toHaveBeenCalledWith(expect.anything(), seededProjectId, item);
  });

  // Only the kind decides whether a capture is taken here. A missing or non-text title becomes an
  // empty string in the answer, and missing text is still accepted.
  it.each([
    ["no title and an empty kind", { text: "t", kind: "" }, { title: "", kind: "text-snippet" }],
    ["a title that is not text", { text: "t", title: 42 }, { title: "", kind: "text-snippet" }],
    ["a known text kind and a file name", { text: "t", kind: "markdown-file", fileName: "a.md" }, { title: "", kind: "markdown-file" }],
    ["no text", { kind: "text-file" }, { title: "", kind: "text-file" }],
  ])("takes %s", async (_case, capture, expected) => {
    const areas = setUp();
    const { seededProjectId } = (await areas.call("startOnboarding")) as { seededProjectId: string };
    const answer = (await areas.call("captureOnboarding", capture)) as { ok: boolean; item: Record<string, unknown> };
    expect(answer).toMatchObject({ ok: true, item: expected });
    const [item] = store.getProject(seededProjectId).items;
    // The empty title exists in the answer only. The stored item has no title key at all, which an
    // equality check against an empty string would not show.
    expect(item && "title" in item).toBe(false);
    expect(item?.fileName).toBe((capture as { fileName?: string }).fileName);
  });

  // Both capture requests must tell apart "never started" and "started, but the project is gone",
  // since the record keeps the seeded id after the project is deleted.
  it.each([
    ["before any start", async () => undefined, "No seeded project"],
    ["after the welcome project went", async (id: string) => store.deleteProject(id), "Seeded project missing"],
  ])("answers a clear failure %s", async (_case, prepare, error) => {
    const areas = setUp();
    // The first case must not start onboarding, because a start would record a seeded id. Its
    // prepare function is therefore not called.
    if (error !== "No seeded project") {
      const { seededProjectId } = (await areas.call("startOnboarding")) as { seededProjectId: string };
      await prepare(seededProjectId);
    }
    expect(await areas.call("captureOnboarding", { text: "t" })).toEqual({ ok: false, error });
    expect(await areas.call("captureOnboardingFile")).toEqual({ ok: false, error });
    // The project is looked up before the intake runs, so neither failure reaches the file reader.
    expect(areas.ingest).not.toHaveBeenCalled();
  });

  // These kinds stand for items with a file or page behind them, which a capture of bare text
  // cannot supply. An unknown word gets the same answer, and in each case the project stays empty.
  it.each(["pdf-file", "screen-snip", "url-page", "file-reference", "nonsense"])(
    "refuses a capture claiming the kind %s, which has a file or page behind it",
    async (kind) => {
      const areas = setUp();
      const { seededProjectId } = (await areas.call("startOnboarding")) as { seededProjectId: string };
      expect(await areas.call("captureOnboarding", { text: "t", kind })).toEqual({ ok: false, error: "Unsupported capture kind" });
      expect(store.getProject(seededProjectId).items).toEqual([]);
    },
  );

  it("answers ok false, not a failed request, when the store cannot write", async () => {
    const areas = setUp();
    await areas.call("startOnboarding");
    // Writes may fail only from here on, as the start before it has to save the seeded project.
    areas.opened.failWrites(true);
    expect(await areas.call("captureOnboarding", { text: "t" })).toEqual({ ok: false, error: "Could not save capture" });
    // Nothing was stored, so there is no item to enrich.
    expect(areas.deps.enrichItem).not.toHaveBeenCalled();
  });
});

describe("sample file", () => {
  it("ingests the private copy of the sample PDF into the seeded project, without a session", async () => {
    const answer = { ok: true as const, count: 1, items: [] };
    const areas = setUp({ ingest: async () => answer });
    const { seededProjectId } = (await areas.call("startOnboarding")) as { seededProjectId: string };
    expect(await areas.call("captureOnboardingFile")).toEqual(answer);
    // The intake's arguments are the request context, the target project and the list of paths, in
    // that order.
    const [context, projectId, paths] = areas.ingest.mock.calls[0]!;
    expect(context).toMatchObject({ store: areas.store, windowManager: areas.windowManager });
    expect(projectId).toBe(seededProjectId);
    // The copy sits in its own folder with a variable suffix, while the file keeps its plain name,
    // which later becomes the item's fileName.
    expect(paths).toEqual([expect.stringMatching(/jusk-onboarding-[^/]+\/jusk-quickstart\.pdf$/)]);
    // The path lies under the injected temp folder, so it is the copy that is ingested and not the
    // asset itself.
    expect(paths[0]!.startsWith(areas.temp)).toBe(true);
  });

  it("reads the sample into a real PDF item of the welcome project, with its text, and shows the ingest card", async () => {
    const areas = setUp({ ingest: "real" });
    app.setPath("userData", areas.userData);
    const { seededProjectId } = (await areas.call("startOnboarding")) as { seededProjectId: string };
    const answer = (await areas.call("captureOnboardingFile")) as { ok: boolean; count: number };
    expect(answer).toMatchObject({ ok: true, count: 1 });
    const [item] = store.getProject(seededProjectId).items;
    expect(item).toMatchObject({ kind: "pdf-file", fileName: "jusk-quickstart.pdf", pageCount: 1 });
    // Finding these phrases shows that the PDF's text was extracted, not just its name and page
    // count recorded.
    expect(item?.text).toContain("jusk quickstart");
    expect(item?.text).toContain("Ingest once. Inject everywhere.");
    expect(areas.pushes(areas.notification, "notificationShow").at(-1)).toMatchObject({ projectName: SEEDED });
  });

  // A failure the intake returns keeps its own wording. A rejection does not: "disk" is replaced
  // by a fixed message, and the request still resolves with ok false.
  it.each([
    ["passes the intake's own failure through", async () => ({ ok: false as const, error: "No files could be captured" }), "No files could be captured"],
    ["turns a thrown failure into its message", async () => Promise.reject(new Error("disk")), "Could not ingest sample file"],
  ])("%s", async (_case, ingest, error) => {
    const areas = setUp({ ingest });
    await areas.call("startOnboarding");
    expect(await areas.call("captureOnboardingFile")).toEqual({ ok: false, error });
  });

  // Preparing needs no start before it, since the copy does not depend on a seeded project.
  it("answers whether the copy could be prepared", async () => {
    expect(await setUp().call("prepareOnboardingFile")).toEqual({ ok: true });
  });

  it("answers ok false when the asset cannot be read, and the sample ingest says so", async () => {
    // An empty folder stands in for the assets, so reading the sample fails. Starting must still
    // work, because the capture below needs a seeded project to get as far as the missing copy.
    const areas = setUp({ assetsDir: tempFolder() });
    expect(await areas.call("prepareOnboardingFile")).toEqual({ ok: false });
    await areas.call("startOnboarding");
    expect(await areas.call("captureOnboardingFile")).toEqual({ ok: false, error: "Could not ingest sample file" });
    expect(areas.ingest).not.toHaveBeenCalled();
  });
});

describe("native file drag", () => {
  // The second value is the expected number of drag-ended pushes. Windows gets one even though no
  // copy was prepared and no drag began.
  it.each([
    ["win32", 1],
    ["darwin", 0],
  ] as const)("on %s starts no drag before a preparation; the drag-ended signal follows only on Windows", async (platform, ended) => {
    const areas = setUp({ platform });
    areas.send("startOnboardingFileDrag");
    expect(areas.library.webContents.drags).toEqual([]);
    expect(areas.pushes(areas.library, "onboardingFileDragEnded")).toHaveLength(ended);
  });

  it("drags the prepared copy from the sending page with a non-empty image, then signals its end on Windows", async () => {
    const areas = setUp({ platform: "win32" });
    // The preparation has to finish first: the drag message is handled at once and can only use a
    // copy that already exists.
    await areas.call("prepareOnboardingFile");
    const order: string[] = [];
    const contents = areas.library.webContents;
    const startDrag = contents.startDrag.bind(contents);
    vi.spyOn(contents, "startDrag").mockImplementation((item) => {
      order.push("drag");
      startDrag(item);
    });
    const send = contents.send.bind(contents);
    vi.spyOn(contents, "send").mockImplementation((channel, ...args) => {
      order.push(channel);
      send(channel, ...args);
    });
    areas.send("startOnboardingFileDrag");
    expect(contents.drags).toHaveLength(1);
    expect(contents.drags[0]!.files).toEqual([expect.stringMatching(/jusk-quickstart\.pdf$/)]);
    expect(contents.drags[0]!.icon.isEmpty()).toBe(false);
    // Both spies write to one list, so this proves the order as well as the calls: the end signal
    // follows the drag, and nothing else was sent to the page.
    expect(order).toEqual(["drag", CHANNELS.onOnboardingFileDragEnded.channel]);
  });

  it("ignores a drag the shell refuses and still signals on Windows", async () => {
    const areas = setUp({ platform: "win32" });
    await areas.call("prepareOnboardingFile");
    // The throw comes straight out of startDrag, inside the message handler, where no caller could
    // receive it as an answer.
    vi.spyOn(areas.library.webContents, "startDrag").mockImplementation(() => {
      throw new Error("Must specify either 'file' or 'files' option");
    });
    expect(() => areas.send("startOnboardingFileDrag")).not.toThrow();
    // The end signal does not depend on the drag having succeeded.
    expect(areas.pushes(areas.library, "onboardingFileDragEnded")).toHaveLength(1);
  });

  it("relays the drop-target cue to the widget as a flag", () => {
    const areas = setUp();
    areas.send("setOnboardingDropTarget", true);
    // With the argument left out the cue must switch off, so the widget gets { on: false } and not
    // an undefined flag.
    areas.send("setOnboardingDropTarget");
    expect(areas.pushes(areas.widget, "widgetDropTarget")).toEqual([{ on: true }, { on: false }]);
  });
});

describe("guided inject and the inject guide", () => {
  it("arms text-only injects with the guided formatter and disarms back to the normal path", async () => {
    const areas = setUp();
    expect(await areas.call("armOnboardingInject")).toEqual({ ok: true });
    expect(isInjectTextOnly()).toBe(true);
    // toBe compares identity, so the formatter must be this very function and not a wrapper around
    // it.
    expect(getInjectFormatter()).toBe(formatOnboardingInjection);
    expect(await areas.call("disarmOnboardingInject")).toEqual({ ok: true });
    expect(isInjectTextOnly()).toBe(false);
    expect(getInjectFormatter()).toBeNull();
  });

  it("shows the guide with the gesture's key names for the library page only", async () => {
    const areas = setUp();
    const gesture = { doubleTap: false, keys: ["Ctrl", "Alt", "V"] };
    // The refusal comes before any window is made, which the null guide window on the next check
    // confirms.
    await expect(areas.callFrom(areas.widget, "showInjectGuide", gesture)).rejects.toThrow("Request refused");
    expect(areas.windowManager.getInjectGuideWin()).toBeNull();
    expect(await areas.call("showInjectGuide", gesture)).toEqual({ ok: true });
    const guide = areas.windowManager.getInjectGuideWin() as unknown as StandInBrowserWindow;
    // The render state is checked once the page has loaded. Exactly one push is expected, carrying
    // the gesture as sent and step 1.
    guide.webContents.finishLoad();
    expect(areas.pushes(guide, "injectGuideRender")).toEqual([{ gesture, step: 1 }]);
  });

  // A malformed gesture does not fail the request. It is replaced as a whole by one with no keys
  // and no double tap, so no part of the bad value reaches the guide.
  it.each([
    ["markup", "press <b>Ctrl</b>"],
    ["too many keys", { keys: Array.from({ length: 9 }, () => "K") }],
    ["a key that is not text", { keys: [1] }],
  ])("shows the page's default text for a gesture given as %s", async (_case, gesture) => {
    const areas = setUp();
    await areas.call("showInjectGuide", gesture);
    const guide = areas.windowManager.getInjectGuideWin() as unknown as StandInBrowserWindow;
    guide.webContents.finishLoad();
    expect(areas.pushes(guide, "injectGuideRender")).toEqual([{ gesture: { doubleTap: false, keys: [] }, step: 1 }]);
  });

  it("moves the guide on numbers only, hides it, and on return shows the library and tells its page", async () => {
    const areas = setUp();
    await areas.call("showInjectGuide", { keys: ["Shift"], doubleTap: true });
    const guide = areas.windowManager.getInjectGuideWin() as unknown as StandInBrowserWindow;
    guide.webContents.finishLoad();
    // A step sent as text is answered with ok but changes nothing. The rendered steps are
    // therefore 1 from loading and 2 from the number; had "2" been applied, there would be a third
    // entry.
    expect(await areas.call("setInjectGuideStep", "2")).toEqual({ ok: true });
    expect(await areas.call("setInjectGuideStep", 2)).toEqual({ ok: true });
    expect(areas.pushes(guide, "injectGuideRender").map((state) => (state as { step: number }).step)).toEqual([1, 2]);
    // This request comes from the guide's own page, unlike the step changes.
    expect(await areas.callFrom(guide, "returnFromInjectGuide")).toEqual({ ok: true });
    expect(guide.isVisible()).toBe(false);
    expect(areas.library.isVisible()).toBe(true);
    expect(areas.library.isFocused()).toBe(true);
    // The push carries no payload, hence the single undefined entry.
    expect(areas.pushes(areas.library, "injectGuideReturn")).toEqual([undefined]);
    // Hiding a guide that is already hidden still answers ok.
    expect(await areas.call("hideInjectGuide")).toEqual({ ok: true });
  });
});
