/*
 * Tests the ingest area's requests by calling them through the action harness and checking the
 * answer, the stored items and the ordered event log. The adapter and hooks handed to the area
 * look up module-level variables on each call, so a test can swap the capture, the clipboard or
 * the remembered window after setup. Before each test those variables go back to quiet defaults, a
 * new set of areas is built and one project is created. Deferred promises hold a capture or
 * clipboard read open while the session is ended, which is how the stale answers are reached.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createIngestArea, type IngestAreaHooks } from "../../../src/requests/areas/ingest";
import { STALE_ERROR } from "../../../src/requests/context";
import type { PlatformAdapter, SelectionCapture, WindowInfo } from "../../../src/platform/index";
import type { Item, Project } from "../../../src/store/index";
import { deferred } from "../../support/deferred";
import { setUpActionAreas } from "./action-harness";

/**
 * Compared with toEqual, so a stale answer that also carried an item or some other defined field
 * would fail.
 */
const STALE = { ok: false, stale: true, error: STALE_ERROR };
/**
 * The blanks around the title matter: the stored source is expected without them.
 */
const NOTEPAD: WindowInfo = { pid: 40, owner: "notepad", title: "  notes.txt - Notepad " };

let remembered: WindowInfo | null;
let clipboardText: string;
let readClipboard: () => string | Promise<string>;
let capture: PlatformAdapter["captureSelectionWithWindowInfo"];
/**
 * This mock is handed over directly instead of through a wrapper, so it has to stay the same
 * object; it is reset before each test, not replaced.
 */
const fetchPage = vi.fn();

function setUp() {
  remembered = NOTEPAD;
  const hooks: IngestAreaHooks = {
    // The wrapper reads the variable when called. Passing readClipboard itself would pin the
    // function that was current during setup and ignore a test's replacement.
    readClipboardText: () => readClipboard(),
    getLastActiveWindow: () => remembered,
    rememberActiveWindow: (window) => {
      // A null window keeps the earlier one, so a capture that names no window does not erase what
      // was remembered.
      remembered = window ?? remembered;
    },
    fetchPageInBackground: fetchPage,
  };
  return setUpActionAreas(
    { captureSelectionWithWindowInfo: (...args) => capture(...args) },
    { ingest: createIngestArea(hooks) },
  );
}

let areas: ReturnType<typeof setUp>;
let project: Project;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  clipboardText = "";
  // Closes over clipboardText, so most cases need only change the text; a test that must hold the
  // read open replaces the whole function.
  readClipboard = () => clipboardText;
  capture = vi.fn(async (): Promise<SelectionCapture> => ({ windowInfo: null, capturedText: "" }));
  fetchPage.mockReset();
  areas = setUp();
  project = areas.store.createProject("Thesis");
});

/**
 * Starting a session while another is current replaces it, so a second call is also how tests make
 * the first session's id stale.
 */
function startIngest(phase: "ingest-capturing" | "ingest-preview" = "ingest-preview") {
  return areas.interaction.start("ingest", phase);
}

/**
 * The text is typed unknown so that undefined can be sent as well as strings. The default project
 * id is evaluated at call time, after beforeEach has created the project.
 */
const ingest = (text: unknown, sessionId: string, projectId = project.id) => areas.call("ingest", projectId, text, sessionId);

describe("text capture request", () => {
  it("stores the cleaned text under the window's title, records the project, pushes the list and enriches", async () => {
    const session = startIngest("ingest-capturing");
    const answer = (await ingest("  hello\n", session.id)) as { ok: true; item: Item; projectName: string; charCount: number };

    // The count is taken before cleaning: two blanks, five letters and a newline make 8, while the
    // stored text has 5 characters.
    expect(answer).toMatchObject({ ok: true, projectName: "Thesis", charCount: 8 });
    expect(answer.item).toMatchObject({ text: "hello", source: "notes.txt - Notepad", kind: "text-snippet" });
    expect(areas.store.getProject(project.id).items).toEqual([answer.item]);
    expect(areas.store.getSettings().lastProjectId).toBe(project.id);
    expect(areas.projectLists(areas.library)).toEqual([areas.store.getProjects()]);
    expect(areas.deps.enrichItem).toHaveBeenCalledWith(expect.anything(), project.id, answer.item);
    expect(areas.interaction.getCurrent()?.phase).toBe("ingest-confirm");
    expect(capture).not.toHaveBeenCalled();
    // An empty log means no card was shown and the session was not ended; it stays open in the
    // confirm phase.
    expect(areas.log).toEqual([]);
  });

  it("reports the raw length of a caption dump that is stored as shorter dialogue", async () => {
    const dump = "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nAna: hello there\n\n00:00:02.000 --> 00:00:03.000\nAna: again\n";
    const answer = (await ingest(dump, startIngest().id)) as { item: Item; charCount: number };
    expect(answer.charCount).toBe(dump.length);
    // Only "shorter" is asserted, which leaves the exact form of the extracted dialogue free to
    // change.
    expect(answer.item.text.length).toBeLessThan(dump.length);
  });

  it.each([["only blanks", " \t\n "], ["missing", undefined]])(
    "captures afresh when the text is %s, and takes the capture's window as source and last window",
    async (_label, text) => {
      const chrome: WindowInfo = { pid: 7, owner: "chrome", title: "Docs - Chrome" };
      capture = vi.fn(async () => ({ windowInfo: chrome, capturedText: "fresh words" }));
      const session = startIngest();
      const answer = (await ingest(text, session.id)) as { ok: true; item: Item; charCount: number };

      // The window remembered before the request is what the capture is aimed at, and the
      // session's own signal goes along so that ending the session can cancel the work.
      expect(capture).toHaveBeenCalledWith(NOTEPAD, { fallbackToClipboard: true, sessionId: session.id, signal: session.signal });
      expect(answer.item).toMatchObject({ text: "fresh words", source: "Docs - Chrome" });
      expect(answer.charCount).toBe(11);
      // Identity, not equality: the capture's window object itself must reach
      // rememberActiveWindow.
      expect(remembered).toBe(chrome);
    },
  );

  it("falls back to the clipboard's text when the fresh capture fails", async () => {
    capture = vi.fn(async () => {
      throw new Error("helper crashed");
    });
    clipboardText = "copied before";
    const answer = (await ingest("", startIngest().id)) as { item: Item };
    expect(answer.item.text).toBe("copied before");
  });

  it("shows no card and answers stale when the session ends while the clipboard is read after a failed capture", async () => {
    capture = vi.fn(async () => {
      throw new Error("helper crashed");
    });
    const reading = deferred<string>();
    readClipboard = () => reading.promise;
    const session = startIngest();
    const answer = ingest("", session.id);
    await vi.waitFor(() => expect(capture).toHaveBeenCalled());
    startIngest();
    // Blank text in a live session would lead to the "not captured" card, so the missing card
    // below shows that the session is checked before the text is judged.
    reading.resolve("");
    expect(await answer).toEqual(STALE);
    expect(areas.log.filter((entry) => entry.startsWith("card"))).toEqual([]);
  });

  it("answers that nothing was captured, with its card, and keeps the session for a second try", async () => {
    const session = startIngest();
    // Blank but not empty: text made of blanks counts as nothing captured here too.
    clipboardText = "  ";
    expect(await ingest("", session.id)).toEqual({ ok: false, error: "No highlighted text was captured" });
    expect(areas.log).toEqual(["card:not captured:No highlighted text was captured"]);
    expect(areas.windowManager.showNotification).toHaveBeenCalledWith({
      title: "not captured",
      body: "No highlighted text was captured",
      tone: "error",
    });
    // The id is unchanged and the phase has moved on to saving, so the same session id can be sent
    // again.
    expect(areas.interaction.getCurrent()).toMatchObject({ id: session.id, phase: "ingest-saving" });
    expect(areas.store.getProject(project.id).items).toEqual([]);
  });

  it("stores a lone address as a pending page stub named after its host, and fetches it in the background", async () => {
    const session = startIngest();
    const answer = (await ingest("https://example.com/post).", session.id)) as { ok: true; item: Item };
    // The closing bracket and full stop after the address are dropped from the stored url, whereas
    // the background fetch below still receives the text as it was sent.
    expect(answer.item).toMatchObject({
      kind: "url-page",
      url: "https://example.com/post",
      source: "example.com",
      title: "example.com",
      urlFetchStatus: "pending",
    });
    expect(fetchPage).toHaveBeenCalledWith(
      expect.objectContaining({ updateItem: expect.any(Function) as unknown, enrichItemInBackground: expect.any(Function) as unknown }),
      project.id,
      answer.item.id,
      "https://example.com/post).",
    );
    // For a page stub, enrichment is passed to the fetch as a callback and is not started by the
    // request itself.
    expect(areas.deps.enrichItem).not.toHaveBeenCalled();
  });

  it("names a capture from a window without a title Unknown", async () => {
    // A space and a no-break space: trim removes both, so this title counts as empty.
    remembered = { pid: 3, owner: "app", title: " \u00a0" };
    const answer = (await ingest("words", startIngest().id)) as { item: Item };
    expect(answer.item.source).toBe("Unknown");
  });

  it("answers stale for no session, another kind, and a session replaced or hidden during the fresh capture", async () => {
    expect(await ingest("words", "nope")).toEqual(STALE);
    // This session is current, but its kind is inject, so a matching id alone is not enough.
    expect(await ingest("words", areas.interaction.start("inject", "inject-ready").id)).toEqual(STALE);

    for (const end of [() => areas.interaction.start("ingest"), () => areas.interaction.cancelCurrent("hidden")]) {
      const pending = deferred<SelectionCapture>();
      // A new mock for each round, so the wait below cannot be satisfied by the previous round's
      // call.
      capture = vi.fn(() => pending.promise);
      const session = startIngest();
      const answer = ingest("", session.id);
      await vi.waitFor(() => expect(capture).toHaveBeenCalled());
      end();
      // The late capture brings usable text, so only the ended session can explain why nothing is
      // stored.
      pending.resolve({ windowInfo: null, capturedText: "late text" });
      expect(await answer).toEqual(STALE);
    }
    expect(areas.store.getProject(project.id).items).toEqual([]);
    expect(areas.log.filter((entry) => entry.startsWith("card"))).toEqual([]);
  });

  it("reports a stored capture as stored when only remembering its project fails", async () => {
    // The item is already in the store when this throws, so reporting a failure would invite the
    // user to capture the same text twice.
    vi.spyOn(areas.store, "setLastProject").mockImplementation(() => {
      throw new Error("EPERM: rename");
    });
    const session = startIngest();
    const answer = (await ingest("words", session.id)) as { ok: true; item: Item };
    expect(answer).toMatchObject({ ok: true, projectName: "Thesis" });
    expect(areas.store.getProject(project.id).items).toEqual([answer.item]);
    expect(areas.projectLists(areas.library)).toEqual([areas.store.getProjects()]);
    expect(areas.interaction.getCurrent()).toMatchObject({ id: session.id, phase: "ingest-confirm" });
    expect(areas.log).toEqual([]);
  });

  it("ends the session as failed with its card when the project is gone, and fails the request with the store's error", async () => {
    const session = startIngest();
    await expect(ingest("words", session.id, "missing")).rejects.toThrow("project not found: missing");
    // The session ends and the widget is dismissed before the card appears. The card has its own
    // wording, while the caller gets the store's error.
    expect(areas.log).toEqual(["end:failed", "hideWidget:dismiss", "card:not captured:Could not save this capture"]);
    expect(areas.interaction.getCurrent()).toBeNull();
  });
});

describe("confirm, undo and hide", () => {
  const confirmation = { projectId: "p", itemId: "i", charCount: 5, projectName: "Thesis", kind: "url-page", url: "https://a.test/" };

  it("shows the card with the confirmation as sent, then completes the session", async () => {
    const session = startIngest();
    expect(await areas.call("showIngestConfirm", { sessionId: session.id, ...confirmation })).toEqual({ ok: true });
    // The session id only selects the session. An extra sessionId in the argument would fail this
    // match, so it must be removed before the rest goes to the card.
    expect(areas.windowManager.showIngestConfirm).toHaveBeenCalledWith(confirmation);
    expect(areas.log).toEqual(["showIngestConfirm", "end:completed"]);
  });

  it("shows no card for a session that was replaced", async () => {
    const session = startIngest();
    startIngest();
    expect(await areas.call("showIngestConfirm", { sessionId: session.id, ...confirmation })).toEqual(STALE);
    expect(areas.windowManager.showIngestConfirm).not.toHaveBeenCalled();
  });

  it("undoes a capture and pushes the list; an item already gone is fine, a deleted project is not", async () => {
    const item = areas.store.addItem(project.id, { text: "words" });
    expect(await areas.call("undoIngest", { projectId: project.id, itemId: item.id })).toEqual({ ok: true });
    expect(areas.store.getProject(project.id).items).toEqual([]);
    expect(await areas.call("undoIngest", { projectId: project.id, itemId: item.id })).toEqual({ ok: true });
    // Two undos have run and two pushes are counted, so the one that found no item announces the
    // list as well.
    expect(areas.pushes(areas.library, "projectsChanged")).toHaveLength(2);
    await expect(areas.call("undoIngest", { projectId: "gone", itemId: item.id })).rejects.toThrow("project not found: gone");
  });

  it("hands the card's show token to its hide", async () => {
    await areas.call("hideIngestConfirm", 3);
    await areas.call("hideIngestConfirm");
    // A missing token is still passed on, as one explicit undefined argument; a call without
    // arguments would not match.
    expect(vi.mocked(areas.windowManager.hideIngestConfirm).mock.calls).toEqual([[3], [undefined]]);
  });
});
