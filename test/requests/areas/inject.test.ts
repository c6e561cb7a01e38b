/*
 * Tests the inject area's requests: choosing items, reading the target field, writing the
 * briefing, and what happens when a step fails or the session ends midway. Retrieval and the
 * briefing formatter are the project's own code, run over a small deterministic embedder, while
 * window access and the clipboard are replaceable module-level functions looked up on each call.
 * Replace, clipboard, tracking, widget, card and session events land in one shared log, so
 * comparing that log checks their order as well as their presence. Most tests seed items with
 * embeddings, start a ready session, send the request and compare the written text with a briefing
 * built from the expected items.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setInjectFormatter } from "../../../src/activation/index";
import { formatInjection } from "../../../src/briefing";
import { createInjectArea, type InjectAreaHooks } from "../../../src/requests/areas/inject";
import { STALE_ERROR } from "../../../src/requests/context";
import { createUnreadableFieldError, type FocusedFieldResult, type PlatformAdapter, type WindowInfo } from "../../../src/platform/types";
import { createRetrieval } from "../../../src/retrieval/index";
import type { Item, Project } from "../../../src/store/index";
import { deferred } from "../../support/deferred";
import { setUpActionAreas } from "./action-harness";

const STALE = { ok: false, stale: true, error: STALE_ERROR };
/**
 * The three windows cover the differences between targets: neither citations nor a forced paste
 * for this one, citations for both browser windows, and a forced paste for only one of those.
 */
const NOTEPAD: WindowInfo = { pid: 40, owner: "notepad", title: "notes.txt - Notepad" };
const CHATGPT: WindowInfo = { pid: 41, owner: "chrome", title: "ChatGPT - Google Chrome" };
const CLAUDE: WindowInfo = { pid: 42, owner: "msedge", title: "Claude - Microsoft Edge" };

// A bag-of-words embedder over a few topic words: items and queries share topics exactly when they share words.
const TOPICS = ["budget", "travel", "design", "hiring"];
/**
 * Returns a unit vector, so a dot product equals the cosine. "budget and hiring" counts as [1, 0,
 * 0, 1] and becomes about [0.71, 0, 0, 0.71]; against the query "budget", [1, 0, 0, 0], it scores
 * about 0.71, while "budget review" scores 1 and "travel 3" scores 0.
 */
function embed(text: string): number[] {
  const lowered = text.toLowerCase();
  // Splitting on a word gives one piece more than the word's occurrences. Matches inside longer
  // words count too.
  const counts = TOPICS.map((word) => lowered.split(word).length - 1);
  const norm = Math.hypot(...counts);
  // Text without a topic word has norm 0; returning the zero counts avoids dividing 0 by 0 and
  // filling the vector with NaN.
  return norm === 0 ? counts : counts.map((count) => count / norm);
}

let embedder: (text: string) => Promise<number[]>;
let lastWindow: WindowInfo | null;
let clipboardWrites: string[];
let clipboardWritten: Promise<void> | undefined;
let read: PlatformAdapter["readFocusedTextFromWindow"];
let replace: PlatformAdapter["replaceTextInWindow"];
let focused: () => Promise<FocusedFieldResult>;
let foreground: NonNullable<PlatformAdapter["getActiveWindowInfo"]>;
/**
 * A constant array that the track hook pushes into, so it is emptied in place before each test.
 */
const tracked: string[] = [];

function setUp() {
  const retrieval = createRetrieval({ embed: (text) => embedder(text), load: async () => undefined });
  // The spy still runs the real selection; it is there so that a test can prove retrieval was
  // skipped.
  const hooks: InjectAreaHooks = {
    retrieval: { selectRelevantItems: vi.fn(retrieval.selectRelevantItems), scoreItemsForQuery: retrieval.scoreItemsForQuery },
    // The text and the log entry are recorded before the promise is returned, so a test can see
    // that a write has begun while it is still pending.
    writeClipboardText: (text) => {
      clipboardWrites.push(text);
      areas?.log.push("clipboard");
      return clipboardWritten;
    },
    getLastActiveWindow: () => lastWindow,
    track: (event) => {
      tracked.push(event);
      areas.log.push(`track:${event}`);
    },
  };
  const set = setUpActionAreas(
    {
      captureSelectionWithWindowInfo: vi.fn(),
      readFocusedTextFromWindow: (...args) => read(...args),
      replaceTextInWindow: (...args) => replace(...args),
      getFocusedFieldBounds: () => focused(),
      getActiveWindowInfo: (...args) => foreground(...args),
    },
    { inject: createInjectArea(hooks) },
  );
  // The hooks are returned as well, because the retrieval spy is reachable only through them.
  return { ...set, hooks };
}

let areas: ReturnType<typeof setUp>;
let project: Project;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  embedder = async (text) => embed(text);
  lastWindow = null;
  clipboardWrites = [];
  // Undefined stands for a clipboard write that finishes at once; a test assigns a promise to hold
  // it open.
  clipboardWritten = undefined;
  tracked.length = 0;
  read = vi.fn(async () => "");
  // Logging the write itself lets the tests place it relative to tracking, the receipt and the end
  // of the session.
  replace = vi.fn(async () => {
    areas.log.push("replace");
  });
  focused = async () => ({ windowInfo: NOTEPAD, bounds: { x: 1 }, hasTarget: true });
  foreground = vi.fn(async () => null);
  areas = setUp();
  project = areas.store.createProject("Launch");
});

// The formatter is registered outside the areas, so rebuilding them does not clear it. Without
// this reset a custom formatter would carry over into later tests.
afterEach(() => setInjectFormatter(null));

/**
 * Stores each text with its embedding and returns the items in the order given, which is the
 * stored order the assertions refer to.
 */
function seed(texts: readonly string[], target: Project = project): Item[] {
  return areas.store.addItems(target.id, texts.map((text) => ({ text, embedding: embed(text) })));
}

/**
 * The default applies only to undefined. Passing null keeps null, which gives a ready session
 * without a committed window.
 */
function readySession(targetWindow: WindowInfo | null = NOTEPAD) {
  return areas.interaction.start("inject", "inject-ready", { targetWindow });
}

/**
 * The ids are typed unknown and can be left out, so a test can send a request with no pick at all.
 */
const inject = (sessionId: string, query?: string, itemIds?: unknown, projectId = project.id) =>
  areas.call("inject", projectId, sessionId, query, itemIds);

/**
 * Takes the text of the latest replace. If nothing was replaced this throws, so use it only where
 * a write is expected.
 */
const written = (): string => vi.mocked(replace).mock.calls.at(-1)![0];
/**
 * Builds the expected text with the same formatter as the area, so these tests check which items
 * and prompt were used and not the wording of the briefing. It uses the fixture project as stored
 * at the time of the call.
 */
const briefingOf = (items: readonly Item[], prompt = "", includeCitationInstructions = false) =>
  formatInjection({ ...areas.store.getProject(project.id), items }, prompt, { includeCitationInstructions });

describe("inject request: choosing the items", () => {
  it("injects every item when nothing is picked and no query is typed, ahead of the user's prompt", async () => {
    const items = seed(["budget notes", "travel plan"]);
    read = vi.fn(async () => "Draft the email");
    const session = readySession();
    // A query of blanks counts as no query, so both items are taken.
    expect(await inject(session.id, "  ")).toEqual({ ok: true, count: 2, projectName: "Launch", mode: "text" });
    expect(read).toHaveBeenCalledWith(NOTEPAD, { sessionId: session.id, signal: session.signal });
    expect(replace).toHaveBeenCalledWith(briefingOf(items, "Draft the email"), NOTEPAD, {
      sessionId: session.id,
      signal: session.signal,
      forcePaste: false,
    });
    expect(written().endsWith("\n\nDraft the email")).toBe(true);
  });

  it("takes picked items in stored order, ignores unknown or empty ids, and runs no retrieval", async () => {
    const items = seed(["one", "two", "three"]);
    // The ids are sent as third, then first, yet the expected briefing has the first item ahead of
    // the third. The empty and unknown ids do not count, which leaves 2, and the pick wins over
    // the typed query.
    const answer = await inject(readySession().id, "budget", [items[2]!.id, "", "nope", items[0]!.id]);
    expect(answer).toMatchObject({ ok: true, count: 2 });
    expect(written()).toBe(briefingOf([items[0]!, items[2]!]));
    expect(areas.hooks.retrieval.selectRelevantItems).not.toHaveBeenCalled();
  });

  it.each([
    ["picked ids that name no item", "", ["nope"], "No matching context"],
    ["a query no item of a large project matches", " budget ", [], 'No matching context for "budget"'],
  ])("ends the session empty for %s", async (_label, query, itemIds, body) => {
    // With 41 items the project is large enough to be filtered, and since none mentions the budget
    // each scores 0. A small project would be injected whole and never reach this ending.
    seed(Array.from({ length: 41 }, (_, i) => `travel day ${i}`));
    expect(await inject(readySession().id, query, itemIds)).toEqual({ ok: false, error: "No matching context" });
    // The answer is the same in both cases; only the card quotes the query, with its outer blanks
    // removed.
    expect(areas.log).toEqual(["end:empty", "hideWidget:dismiss", `card:not injected:${body}`]);
    expect(replace).not.toHaveBeenCalled();
  });

  it("injects a small project whole for any query, and at most 60 items of a large one", async () => {
    const small = seed(["travel", "design"]);
    // Neither item shares a topic with the query, so the count of 2 shows that relevance is not
    // applied to a project this small.
    expect(await inject(readySession().id, "budget")).toMatchObject({ ok: true, count: 2 });
    expect(written()).toBe(briefingOf(small));

    const large = areas.store.createProject("Large");
    seed(Array.from({ length: 70 }, (_, i) => `budget line ${i}`), large);
    // All 70 items match the query equally well, so it is the limit and not the score that brings
    // the count down to 60.
    expect(await inject(readySession().id, "budget", undefined, large.id)).toMatchObject({ ok: true, count: 60 });
  });

  it("keeps only the retrieved items of a large project, in stored order", async () => {
    // Forty items score 0 for "budget" and the last two score 1 and about 0.71, so exactly the
    // tail from index 40 is kept.
    const items = seed([...Array.from({ length: 40 }, (_, i) => `travel ${i}`), "budget review", "budget and hiring"]);
    expect(await inject(readySession().id, "budget")).toMatchObject({ ok: true, count: 2 });
    expect(written()).toBe(briefingOf(items.slice(40)));
  });

  it("injects everything when retrieval fails", async () => {
    seed(Array.from({ length: 45 }, (_, i) => `travel ${i}`));
    // The seeded items already have embeddings, so it is embedding the query that fails here.
    // Falling back to all 45 items keeps inject usable without a model.
    embedder = async () => {
      throw new Error("model missing");
    };
    expect(await inject(readySession().id, "budget")).toMatchObject({ ok: true, count: 45 });
  });

  it("ends an empty project's session with its card", async () => {
    expect(await inject(readySession().id, "x")).toEqual({ ok: false, error: "No context to inject" });
    // The session ends before the card is shown, and the card tells the user what to do while the
    // answer names the reason.
    expect(areas.log).toEqual(["end:empty", "hideWidget:dismiss", "card:not injected:Capture some context first"]);
  });
});

describe("inject request: the field and the target", () => {
  it.each([
    ["a composer placeholder", "Ask anything\u2026", ""],
    ["the user's prompt", "  Summarise this ", "Summarise this"],
    ["a field that could not be read for another reason", new Error("helper timeout"), ""],
  ])("writes the briefing over %s", async (_label, fieldText, prompt) => {
    const items = seed(["budget notes"]);
    read = vi.fn(async () => {
      // An Error in the table stands for a failed read. An ordinary failure is treated as an empty
      // prompt and the write goes ahead, unlike the dedicated unreadable-field error tested
      // further down.
      if (fieldText instanceof Error) throw fieldText;
      return fieldText;
    });
    await inject(readySession().id);
    expect(written()).toBe(briefingOf(items, prompt));
  });

  it.each([
    ["ChatGPT", CHATGPT, true, false],
    ["Claude", CLAUDE, true, true],
    ["another application", NOTEPAD, false, false],
  ])("asks for citations and a forced paste as %s needs", async (_label, target, citations, forcePaste) => {
    const items = seed(["budget notes"]);
    await inject(readySession(target).id);
    // The citation flag is checked through the text, since the expected briefing is built with the
    // same flag.
    expect(replace).toHaveBeenCalledWith(briefingOf(items, "", citations), target, expect.objectContaining({ forcePaste }));
  });

  it("targets the committed window, else the last active one, else the adapter's foreground window", async () => {
    seed(["one"]);
    foreground = vi.fn(async () => CHATGPT);
    lastWindow = CLAUDE;
    await inject(readySession(NOTEPAD).id);
    await inject(readySession(null).id);
    lastWindow = null;
    const session = readySession(null);
    await inject(session.id);
    // All three sources are tried in one test: a committed window wins although the other two are
    // set, then the last active window wins over the foreground one, and the foreground window is
    // used only when both are null.
    expect(vi.mocked(replace).mock.calls.map((call) => call[1])).toEqual([NOTEPAD, CLAUDE, CHATGPT]);
    expect(foreground).toHaveBeenCalledWith({ sessionId: session.id, signal: session.signal });
  });

  it("uses a registered formatter's text in place of the briefing", async () => {
    seed(["one"]);
    read = vi.fn(async () => "my prompt");
    const formatter = vi.fn((formatted: Project, prompt: string) => `custom ${formatted.items.length} ${prompt}`);
    setInjectFormatter(formatter);
    await inject(readySession().id);
    // The formatter receives a project holding just the chosen items, here 1, plus the prompt read
    // from the field.
    expect(written()).toBe("custom 1 my prompt");
  });
});

describe("inject request: success and failure", () => {
  it("records the inject, shows the receipt, tells the library and completes the session, in that order", async () => {
    const items = seed(["budget notes"]);
    const session = readySession(CLAUDE);
    await inject(session.id);
    // Tracking and the receipt come only after the text has been written, and the session is
    // completed last.
    expect(areas.log).toEqual(["replace", "track:inject", "receipt", "end:completed"]);
    expect(areas.store.getSettings()).toMatchObject({ lastProjectId: project.id, injectCount: 1 });
    expect(areas.windowManager.showWidgetInjected).toHaveBeenCalledWith({
      count: 1,
      projectId: project.id,
      projectName: "Launch",
      targetLabel: "Claude",
      items: [{ id: items[0]!.id, name: "budget notes", kind: "text-snippet", date: items[0]!.capturedAt }],
    });
    expect(areas.pushes(areas.library, "injectDone")).toEqual([{ projectId: project.id, count: 1 }]);
  });

  it("still counts a written inject when its project cannot be remembered as the last one", async () => {
    seed(["budget notes"]);
    // The text is already in the user's field when this throws, so the request must still succeed
    // and the counter must not depend on remembering the project.
    vi.spyOn(areas.store, "setLastProject").mockImplementation(() => {
      throw new Error("EPERM: rename");
    });
    expect(await inject(readySession().id)).toMatchObject({ ok: true, count: 1 });
    expect(areas.store.getSettings().injectCount).toBe(1);
    expect(areas.log).toEqual(["replace", "track:inject", "receipt", "end:completed"]);
  });

  it("puts the briefing on the clipboard when the replace fails, then ends the session and shows the card", async () => {
    const items = seed(["budget notes"]);
    replace = vi.fn(async () => {
      throw new Error("paste refused");
    });
    expect(await inject(readySession().id)).toEqual({ ok: false, error: "paste refused" });
    expect(clipboardWrites).toEqual([briefingOf(items)]);
    // The clipboard is written before the card appears because the card tells the user the
    // briefing is there.
    expect(areas.log).toEqual([
      "clipboard",
      "end:failed",
      "hideWidget:dismiss",
      "card:not injected:Could not inject automatically. Context is on your clipboard.",
    ]);
    expect(tracked).toEqual([]);
  });

  it("never replaces a field it could not read: the briefing goes to the clipboard instead", async () => {
    const items = seed(["budget notes"]);
    read = vi.fn(async () => {
      // Unlike an ordinary read failure, this error means the field may hold text that nobody
      // could read, and a replace would destroy it.
      throw createUnreadableFieldError();
    });
    expect(await inject(readySession().id)).toEqual({ ok: false, error: "Could not read the focused field" });
    expect(replace).not.toHaveBeenCalled();
    // The prompt is unknown here, so the expected briefing is built without one.
    expect(clipboardWrites).toEqual([briefingOf(items)]);
    expect(areas.log.at(-1)).toBe("card:not injected:Could not inject automatically. Context is on your clipboard.");
  });

  it("claims no clipboard when formatting itself failed", async () => {
    seed(["one"]);
    setInjectFormatter(() => {
      // An empty message makes the answer fall back to its general wording. No briefing exists yet
      // at this point, so nothing can be put on the clipboard and the card must not mention it.
      throw new Error("");
    });
    expect(await inject(readySession().id)).toEqual({ ok: false, error: "Injection failed" });
    expect(clipboardWrites).toEqual([]);
    expect(areas.log).toEqual(["end:failed", "hideWidget:dismiss", "card:not injected:Could not inject automatically."]);
  });
});

describe("inject request: stale sessions", () => {
  it("answers stale for no session, another phase or kind, and leaves the session alone for a missing project", async () => {
    seed(["one"]);
    expect(await inject("nope")).toEqual(STALE);
    // The kind is right but the phase is not: a session still targeting has no field to write
    // into.
    expect(await inject(areas.interaction.start("inject", "inject-targeting").id)).toEqual(STALE);
    expect(await inject(areas.interaction.start("ingest", "ingest-preview").id)).toEqual(STALE);
    const session = readySession();
    await expect(inject(session.id, "", [], "gone")).rejects.toThrow("project not found: gone");
    expect(areas.interaction.getCurrent()).toMatchObject({ id: session.id, phase: "inject-ready" });
    // Three sessions were started one after another, which accounts for two replacements. The
    // request for the missing project added no entry, so the last session can be used again.
    expect(areas.log).toEqual(["end:replaced", "end:replaced"]);
  });

  it.each(["retrieval", "foreground window lookup", "field read", "failing replace"] as const)(
    "does nothing more when the session is replaced during the %s",
    async (phase) => {
      // With 45 items the project is filtered by the query, so the retrieval step really runs and
      // can be held.
      seed(Array.from({ length: 45 }, (_, i) => `budget ${i}`));
      const pending = deferred<never>();
      let started!: () => void;
      const waiting = new Promise<void>((resolve) => {
        started = resolve;
      });
      // Announces that the step has been reached and then blocks, so the session is replaced
      // during that very step and not before it.
      const hold = async (): Promise<never> => {
        started();
        return pending.promise;
      };
      if (phase === "retrieval") embedder = hold;
      if (phase === "foreground window lookup") foreground = hold;
      if (phase === "field read") read = hold;
      if (phase === "failing replace") replace = hold;
      // The foreground window is looked up only when the session has no committed window and no
      // last active one is known, so this case starts with null.
      const answer = inject(readySession(phase === "foreground window lookup" ? null : NOTEPAD).id, "budget");
      await waiting;
      areas.interaction.start("ingest", "ingest-preview");
      // In a live session a failed retrieval would inject everything and a failed replace would
      // use the clipboard and show a card. Here the rejection arrives after the replacement and
      // must cause neither.
      pending.reject(new Error("canceled late"));
      expect(await answer).toEqual(STALE);
      expect(clipboardWrites).toEqual([]);
      expect(areas.log).toEqual(["end:replaced"]);
      expect(areas.interaction.getCurrent()?.kind).toBe("ingest");
    },
  );

  it.each([
    {
      what: "a newer session, whose widget is left alone",
      // Starting a session returns it; void drops the value so that both table rows have the same
      // function type.
      end: () => void areas.interaction.start("ingest", "ingest-preview"),
      answer: STALE,
      log: ["clipboard", "end:replaced"],
    },
    {
      what: "a dismissal, after which the card still says where the briefing is",
      // A dismissal leaves no newer session on screen, so the card can still be shown and the
      // request reports the real error instead of stale.
      end: () => void areas.interaction.cancelCurrent("hidden"),
      answer: { ok: false, error: "paste refused" },
      log: [
        "clipboard",
        "end:hidden",
        "hideWidget:dismiss",
        "card:not injected:Could not inject automatically. Context is on your clipboard.",
      ],
    },
  ])("ends a failed inject whose session meets $what while the briefing goes to the clipboard", async ({ end, answer, log }) => {
    seed(["one"]);
    replace = vi.fn(async () => {
      throw new Error("paste refused");
    });
    const writing = deferred<void>();
    clipboardWritten = writing.promise;
    const pending = inject(readySession().id);
    // The write has been recorded but its promise is still open, so ending the session now falls
    // between the failed replace and the card.
    await vi.waitFor(() => expect(clipboardWrites).toHaveLength(1));
    end();
    writing.resolve();
    expect(await pending).toEqual(answer);
    expect(areas.log).toEqual(log);
  });

  it("records a replace that succeeds after its session was replaced, but leaves the newer session's widget alone", async () => {
    seed(["one"]);
    const pending = deferred<void>();
    replace = vi.fn(() => pending.promise);
    const answer = inject(readySession().id);
    // The replace must have begun before the session is replaced; otherwise the request would stop
    // as stale and nothing would be written.
    await vi.waitFor(() => expect(replace).toHaveBeenCalled());
    const newer = areas.interaction.start("inject", "inject-targeting");
    pending.resolve();
    // The text did reach the field, so the inject is answered, tracked and counted as a success
    // even though its session is gone. Only the receipt is withheld, because the widget now
    // belongs to the newer session.
    expect(await answer).toMatchObject({ ok: true, count: 1 });
    expect(tracked).toEqual(["inject"]);
    expect(areas.store.getSettings().injectCount).toBe(1);
    expect(areas.windowManager.showWidgetInjected).not.toHaveBeenCalled();
    expect(areas.interaction.getCurrent()?.id).toBe(newer.id);
  });
});

describe("target refresh, item list and preview", () => {
  it("commits a found field as ready and no field as targeting", async () => {
    const session = areas.interaction.start("inject", "inject-targeting");
    expect(await areas.call("refreshInjectTarget", session.id)).toEqual({ ok: true, targetTitle: NOTEPAD.title, bounds: { x: 1 } });
    expect(areas.interaction.getCurrent()).toMatchObject({ phase: "inject-ready", meta: { targetWindow: NOTEPAD } });

    // A window is reported but no field in it, so the title is not passed on and the target
    // committed earlier is cleared.
    focused = async () => ({ windowInfo: { pid: 9, owner: "explorer" }, bounds: null, hasTarget: false });
    expect(await areas.call("refreshInjectTarget", session.id)).toEqual({ ok: false, targetTitle: null, bounds: null });
    expect(areas.interaction.getCurrent()).toMatchObject({ phase: "inject-targeting", meta: { targetWindow: null } });
    // Losing the field moved the session back to targeting, so an inject with the same id is
    // refused until a later refresh finds a field again.
    expect(await inject(session.id)).toEqual(STALE);
  });

  it("answers a lookup failure with its message, and stale when the session ended meanwhile", async () => {
    const session = areas.interaction.start("inject", "inject-targeting");
    focused = async () => {
      throw new Error("");
    };
    expect(await areas.call("refreshInjectTarget", session.id)).toEqual({ ok: false, error: "Could not capture target field" });

    const pending = deferred<FocusedFieldResult>();
    focused = () => pending.promise;
    const answer = areas.call("refreshInjectTarget", session.id);
    areas.interaction.cancelCurrent("hidden");
    // The lookup ends with a usable field, so the stale answer can come only from the session
    // having ended meanwhile.
    pending.resolve({ windowInfo: NOTEPAD, bounds: null, hasTarget: true });
    expect(await answer).toEqual(STALE);
    expect(await areas.call("refreshInjectTarget", "nope")).toEqual(STALE);
  });

  it("lists the newest item first, and nothing for a missing project", async () => {
    const items = seed(["first line\nmore", "second"]);
    // The name is the first line of the item's text, so "more" does not appear.
    expect(await areas.call("listInjectItems", project.id)).toEqual({
      items: [
        { id: items[1]!.id, name: "second", kind: "text-snippet" },
        { id: items[0]!.id, name: "first line", kind: "text-snippet" },
      ],
    });
    // A missing project gives an empty list here, whereas the inject and preview requests reject
    // with the store's error.
    expect(await areas.call("listInjectItems", "gone")).toEqual({ items: [] });
  });

  it("previews a large project's items best first, marking the ones an inject would take", async () => {
    // The weaker match is stored ahead of the stronger one: "budget and hiring" scores about 0.71
    // and "budget review" 1, so the expected order has index 41 before index 40 and proves sorting
    // by score.
    const items = seed([...Array.from({ length: 40 }, (_, i) => `travel ${i}`), "budget and hiring", "budget review"]);
    const session = readySession();
    const preview = (await areas.call("previewInject", project.id, session.id, " budget ")) as {
      items: Array<{ id: string; score: number; selected: boolean }>;
      topicCount: number;
    };
    // Counts the rows marked as selected, not all 42 rows that are returned.
    expect(preview.topicCount).toBe(2);
    expect(preview.items).toHaveLength(42);
    expect(preview.items.slice(0, 2).map((row) => [row.id, row.selected])).toEqual([
      [items[41]!.id, true],
      [items[40]!.id, true],
    ]);
    // Equal scores keep the stored order.
    expect(preview.items.slice(2).map((row) => row.id)).toEqual(items.slice(0, 40).map((item) => item.id));
    expect(preview.items.slice(2).every((row) => !row.selected && row.score === 0)).toBe(true);
  });

  it("marks every item of a small project, previews nothing without a session or a query, and every item without a model", async () => {
    const seeded = seed(["travel", "design"]);
    const session = readySession();
    // Neither item mentions the budget, yet both are counted, because an inject would take a
    // project this small whole.
    expect(await areas.call("previewInject", project.id, session.id, "budget")).toMatchObject({ topicCount: 2 });
    const empty = { items: [], topicCount: 0 };
    expect(await areas.call("previewInject", project.id, "nope", "budget")).toEqual(empty);
    expect(await areas.call("previewInject", project.id, session.id, "  ")).toEqual(empty);
    embedder = async () => {
      throw new Error("model missing");
    };
    // As the inject without a model takes every item, in stored order.
    expect(await areas.call("previewInject", project.id, session.id, "budget")).toMatchObject({
      topicCount: 2,
      items: seeded.map((item) => ({ id: item.id, score: 0, selected: true })),
    });
    await expect(areas.call("previewInject", "gone", session.id, "budget")).rejects.toThrow("project not found: gone");
  });
});
