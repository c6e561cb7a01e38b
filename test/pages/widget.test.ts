// The widget page in headless Chromium with the real preload and a scripted main side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { WidgetPrefill } from "../../src/frame/bridge-types";
import { launchChromium } from "../support/chromium";
import { deferred, openWidget, project, type Answers, type WidgetDriver } from "./widget-driver";
import { offOrigin } from "../support/page-harness";
import { wholePush } from "../support/project-pushes";

let browser: Browser;
// One browser serves all the tests here, while each test opens its own page through withWidget and
// so starts without state from the one before.
beforeAll(async () => {
  browser = await launchChromium();
});
// The variable is unset when the launch itself failed, hence the optional call.
afterAll(async () => {
  await browser?.close();
});

/**
 * Runs one test against a new widget page. The given answers are laid over the driver's defaults,
 * and filePaths maps a dropped file's name to the path the page is told. The page is closed
 * whether the body passes or throws.
 */
async function withWidget(answers: Answers, run: (widget: WidgetDriver) => Promise<void>, filePaths?: Record<string, string>) {
  const widget = await openWidget(browser, answers, filePaths);
  try {
    await run(widget);
    // Checked after each passing body, so any test in this file also fails when the page broke its
    // own content policy on the way.
    expect(await widget.policyViolations()).toEqual([]);
  } finally {
    await widget.close();
  }
}

/** Which of the elements the selectors name the toast covers, once transitions have settled. */
const toastCovers = (widget: WidgetDriver, selectors: string[]) =>
  widget.page.evaluate(async (list) => {
    // Transitions run on the real clock; a busy machine may catch them half-way.
    await Promise.all(document.getAnimations().filter((running) => running.effect?.getTiming().iterations !== Infinity).map((running) => running.finished.catch(() => undefined)));
    // Measured after the wait above, because a toast that is still sliding in would give a
    // position it does not keep.
    const toast = document.getElementById("toast")!.getBoundingClientRect();
    return list.map((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      // Two boxes overlap when each begins before the other ends, both across and down. Boxes that
      // just touch do not count. A hit returns the selector with both rectangles, so a failed
      // comparison with [] prints the geometry.
      return toast.left < box.right && box.left < toast.right && toast.top < box.bottom && box.top < toast.bottom ? `${selector} ${JSON.stringify(toast)} ${JSON.stringify(box)}` : false;
    }).filter(Boolean);
  }, selectors);

/**
 * The list order matters: Tab walks p1, p2, p3 and wraps, and the first entry is the one selected
 * when the chosen project disappears.
 */
const PROJECTS = [project("p1", "Research"), project("p2", "Recipes"), project("p3", "Travel plans")];
const withProjects: Answers = { listProjects: () => wholePush(PROJECTS) };

/**
 * A finished capture with no text for p2. A test overrides just the fields it is about, and since
 * extra is spread last, a key given as undefined replaces the default too.
 */
const ingestPrefill = (sessionId: string, extra: Partial<WidgetPrefill> = {}): WidgetPrefill => ({
  sessionId,
  phase: "ingest-preview",
  mode: "ingest",
  projectId: "p2",
  clipboardText: "",
  capturing: false,
  canSubmit: true,
  ...extra,
});

/**
 * An inject session for p2 whose target is already known, so Enter can inject without looking the
 * target up first. Tests of the lookup override phase, targeting and canSubmit.
 */
const injectPrefill = (sessionId: string, extra: Partial<WidgetPrefill> = {}): WidgetPrefill => ({
  sessionId,
  phase: "inject-ready",
  mode: "inject",
  projectId: "p2",
  targeting: false,
  canSubmit: true,
  contextualInject: true,
  targetTitle: "Claude",
  ...extra,
});

const selectedLabel = (widget: WidgetDriver) => widget.text(".dropdown-label");
/**
 * Goes by the class that shows the toast, so text left over in a hidden one counts as no toast.
 */
const toastText = (widget: WidgetDriver) =>
  widget.page.evaluate(() => {
    const toast = document.getElementById("toast")!;
    return toast.classList.contains("is-shown") ? toast.textContent : null;
  });

/** Dispatches a file drag (enter, then optionally a drop) on the page, as a user's drag would. */
function dragFile(widget: WidgetDriver, steps: Array<"dragenter" | "dragleave" | "drop">) {
  // The callback runs in the page, because the DataTransfer, File and DragEvent objects have to be
  // the page's own. The steps are dispatched in one go, each with a new file of the same name.
  return widget.page.evaluate((types) => {
    for (const type of types) {
      const data = new DataTransfer();
      data.items.add(new File(["%PDF"], "paper.pdf", { type: "application/pdf" }));
      // The event starts at the hero and must bubble to reach listeners further up. It is
      // cancelable because a page accepts a drop by cancelling the default action.
      document.getElementById("hero")!.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }
  }, steps);
}

const LONG_TEXT =
  "Retrieval quality depends far more on how the context is chunked than on the embedding model itself. In our tests, splitting by heading and keeping each section under 400 tokens beat fixed windows on every benchmark we ran, including the long-document set.";

describe("ingest mode", () => {
  it("follows a capture from its first prefill to the confirmation card", async () => {
    const answers: Answers = {
      ...withProjects,
      // The fields of this answer come back in the confirmation request checked below, joined
      // there with the session and project the page already knew.
      ingest: () => ({ ok: true, item: { id: "i1", kind: "text-snippet" }, projectName: "Recipes", charCount: 243 }),
      showIngestConfirm: () => ({ ok: true }),
    };
    await withWidget(answers, async (widget) => {
      // The first prefill arrives while the capture is still running: the project is known, the
      // text is not. The card is empty and its controls are locked.
      await widget.prefill(ingestPrefill("s1", { phase: "ingest-capturing", capturing: true, canSubmit: false }));
      expect(await widget.page.evaluate(() => ({
        area: document.getElementById("ingest-area")!.classList.contains("is-disabled"),
        empty: document.getElementById("hero")!.classList.contains("empty"),
        snip: (document.getElementById("snip-button") as HTMLButtonElement).disabled,
      }))).toEqual({ area: true, empty: true, snip: true });
      expect(await selectedLabel(widget)).toBe("Recipes");
      await widget.screenshots("capturing", "ingest");

      // The same session again, now with its text. The added spaces and line break separate two
      // things: the preview shows the trimmed text, but what is saved is the text exactly as
      // captured.
      await widget.prefill(ingestPrefill("s1", { clipboardText: `  ${LONG_TEXT}\n` }));
      expect(widget.calls("setWidgetLayout").at(-1)).toEqual({ layout: "filled" });
      expect(await widget.text("#selection-preview")).toBe(LONG_TEXT);
      await widget.screenshots("filled", "ingest");

      await widget.key("Enter");
      // The confirmation is requested after the ingest answer has come back, so waiting for it
      // means both calls are recorded.
      await widget.until(() => expect(widget.calls("showIngestConfirm")).toHaveLength(1));
      expect(widget.calls("ingest")).toEqual([{ projectId: "p2", text: `  ${LONG_TEXT}\n`, sessionId: "s1" }]);
      expect(widget.calls("showIngestConfirm")[0]).toEqual({
        sessionId: "s1", projectId: "p2", itemId: "i1", charCount: 243, projectName: "Recipes", kind: "text-snippet",
      });
      // Once the confirmation has been shown, the page drops the saved text and reports the empty
      // layout, which returns the window to its lower height.
      await widget.until(() => expect(widget.calls("setWidgetLayout").at(-1)).toEqual({ layout: "empty" }));
      await widget.screenshots("empty", "ingest");
    });
  });

  // The third column is the expected badge text, with null for a hidden badge. An address inside a
  // sentence gets none. The last column names the screenshot, and null skips it.
  it.each([
    ["an address with its scheme", "https://example.com/guide/chunking?ref=notes", "Saving as web page", "url"],
    ["a short video link", "https://youtu.be/dQw4w9WgXcQ", "Saving transcript", "transcript"],
    ["text with inner spaces around an address", "see https://example.com for more", null, null],
    ["non-Latin text", "Привет, мир — Καλημέρα κόσμε — مرحبا بالعالم — שלום עולם: заметки о контексте и поиске по ним", null, "non-latin"],
  ])("shows the web-address badge for %s only when it is a lone address", async (_label, text, badge, shot) => {
    await withWidget(withProjects, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { clipboardText: text }));
      // Reads the hidden property first, so a badge that keeps its text while hidden still counts
      // as absent.
      const shown = await widget.page.evaluate(() => {
        const element = document.getElementById("url-badge")!;
        return element.hidden ? null : element.textContent;
      });
      expect(shown).toBe(badge);
      if (shot) await widget.screenshots(`filled-${shot}`, "ingest");
    });
  });

  it("shows only a bounded start of a long unbroken selection and saves the whole text", async () => {
    // Eight characters repeated 12,500 times make 100,000 without a single space, so there is no
    // place to break a line and laying out the whole text would be costly.
    const blob = "QmFzZTY0".repeat(12_500);
    await withWidget({ ...withProjects, ingest: () => ({ ok: true, item: { id: "i1", kind: "text-snippet" }, charCount: blob.length, projectName: "Recipes" }), showIngestConfirm: () => true }, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { clipboardText: blob }));
      const shown = await widget.page.evaluate(() => document.getElementById("selection-preview")!.textContent ?? "");
      // The preview must hold a small part of the text, end in an ellipsis, and match the start of
      // the original once that last character is cut off.
      expect(shown.length).toBeLessThan(600);
      expect(shown.endsWith("…")).toBe(true);
      expect(blob.startsWith(shown.slice(0, -1))).toBe(true);
      // Still three lines at most, and Escape is heard at once.
      expect(await widget.page.evaluate(() => document.getElementById("selection-preview")!.getBoundingClientRect().height)).toBeLessThan(60);
      await widget.screenshots("filled-long-unbroken", "ingest");
      await widget.key("Enter");
      await widget.until(() => expect(widget.calls("ingest")).toHaveLength(1));
      // The cut applies to what is displayed. The request has to carry all 100,000 characters.
      expect(widget.calls("ingest")[0]!.text).toBe(blob);
    });
  });

  it("treats whitespace-only text as nothing captured: the empty prompt, and Enter does nothing", async () => {
    await withWidget(withProjects, async (widget) => {
      // The undefined value replaces the helper's true, so the prefill does not say whether it can
      // be submitted and the page has to judge by the text itself.
      await widget.prefill(ingestPrefill("s1", { clipboardText: " \n\t ", canSubmit: undefined }));
      expect(await widget.page.evaluate(() => document.getElementById("hero")!.classList.contains("empty"))).toBe(true);
      expect(widget.calls("setWidgetLayout").at(-1)).toEqual({ layout: "empty" });
      await widget.key("Enter");
      expect(widget.calls("ingest")).toEqual([]);
    });
  });
});

/**
 * One step of a sequence: a pushed project list given by ids, a prefill, or a key command whose
 * optional last value is Shift. The first element tells the three apart.
 */
type Step =
  | ["projects", string[]]
  | ["prefill", WidgetPrefill]
  | ["key", string, boolean?];

/**
 * Turns ids into projects. Known ids reuse the shared entries, so their names stay the same across
 * pushes, and p9 stands for a project that was not in the list at the start.
 */
const named = (ids: string[]) =>
  ids.map((id) => PROJECTS.find((candidate) => candidate.id === id) ?? project(id, id === "p9" ? "Later" : id));

describe("prefill and push sequences", () => {
  // Each row replays messages in order and names the label that must remain. With a prefill for
  // p1, Tab moves to p2. A second prefill of the same session leaves p2 in place, while one of
  // session s2 selects p1 again. For the unlisted p9, the first later list that holds it selects
  // it, unless the user pressed Tab in between.
  it.each<[string, Step[], string]>([
    ["a new session selects its project", [["prefill", ingestPrefill("s1", { projectId: "p3" })]], "Travel plans"],
    ["a project not listed yet is selected once a list holding it arrives",
      [["projects", ["p1", "p2"]], ["prefill", ingestPrefill("s1", { projectId: "p9" })], ["projects", ["p1", "p2", "p9"]]], "Later"],
    ["a prefill of the same session keeps the user's Tab choice",
      [["prefill", ingestPrefill("s1", { projectId: "p1" })], ["key", "Tab"], ["prefill", ingestPrefill("s1", { projectId: "p1", clipboardText: "new" })]], "Recipes"],
    ["the user's choice wins over a pending project when the list later holds it",
      [["projects", ["p1", "p2"]], ["prefill", ingestPrefill("s1", { projectId: "p9" })], ["key", "Tab"], ["projects", ["p1", "p2", "p9"]]], "Recipes"],
    ["an applied project is not reselected by a later list push",
      [["prefill", ingestPrefill("s1", { projectId: "p1" })], ["key", "Tab"], ["projects", ["p1", "p2", "p3"]]], "Recipes"],
    ["a new session selects its own project after a user choice",
      [["prefill", ingestPrefill("s1", { projectId: "p1" })], ["key", "Tab"], ["prefill", ingestPrefill("s2", { projectId: "p1" })]], "Research"],
    ["a list that drops the selected project selects the oldest",
      [["prefill", ingestPrefill("s1", { projectId: "p3" })], ["projects", ["p1", "p2"]]], "Research"],
    ["Tab on the last project wraps to the first", [["prefill", ingestPrefill("s1", { projectId: "p3" })], ["key", "Tab"]], "Research"],
    ["Shift+Tab on the first wraps to the last", [["prefill", ingestPrefill("s1", { projectId: "p1" })], ["key", "Tab", true]], "Travel plans"],
    ["a mode switch at a new session takes the new session's project",
      [["prefill", ingestPrefill("s1", { projectId: "p1" })], ["prefill", injectPrefill("s2", { projectId: "p3" })]], "Travel plans"],
  ])("%s", async (_label, steps, expected) => {
    // The page starts with p1 to p3 already listed. Rows about a missing project therefore push
    // their own list first.
    await withWidget(withProjects, async (widget) => {
      for (const step of steps) {
        if (step[0] === "projects") await widget.projects(named(step[1]));
        else if (step[0] === "prefill") await widget.prefill(step[1]);
        else {
          await widget.key(step[1], step[2] ?? false);
          // Moves the page's clock on by 100 ms, the gap after which the Enter cases further down
          // show a repeated command being heard again.
          await widget.tick(100);
        }
      }
      expect(await selectedLabel(widget)).toBe(expected);
    });
  });

  it("switches the marks, title and parts with the mode, and closes an open menu on a mode change", async () => {
    await withWidget(withProjects, async (widget) => {
      await widget.prefill(ingestPrefill("s1"));
      // The menu opens on the press itself, so a mousedown is enough and no click has to follow.
      await widget.page.locator(".dropdown-trigger").dispatchEvent("mousedown");
      expect(await widget.page.locator(".dropdown-menu").isVisible()).toBe(true);
      // The session id stays s1 on purpose: the mode change alone, not a new session, has to close
      // the menu and swap the parts.
      await widget.prefill(injectPrefill("s1"));
      expect(await widget.rootClasses()).toEqual(expect.arrayContaining(["mode-inject"]));
      expect(await widget.rootClasses()).not.toContain("mode-ingest");
      expect(await widget.text("#mode-title")).toBe("Inject");
      expect(await widget.page.locator(".dropdown-menu").isVisible()).toBe(false);
      expect(await widget.page.locator("#snip-button").isVisible()).toBe(false);
      // Closing the menu this way must also give its extra room back, otherwise the window would
      // stay taller than the card.
      expect(widget.calls("setWidgetMenuOverflow").at(-1)).toEqual({ overflow: 0 });
    });
  });

  it("hides the query field when contextual inject is off", async () => {
    await withWidget(withProjects, async (widget) => {
      await widget.prefill(injectPrefill("s1", { contextualInject: false }));
      expect(await widget.page.locator("#query-field").isVisible()).toBe(false);
    });
  });
});

describe("key commands", () => {
  // The label, the presses in order, how ingest answers, and the expected number of ingest calls.
  // "push" is a key command sent by the main side, "own" is a key pressed in the page, and a
  // number is a pause in milliseconds.
  type KeyCase = [string, Array<"push" | "own" | number>, "instant" | "held", number];
  // One press of Enter can reach the page by both paths, so a repeat within the window counts
  // once. At 50 ms the second is dropped and at 100 ms it is a new command. It still does nothing
  // while the first request is unanswered.
  it.each<KeyCase>([
    ["Enter from both paths within the window submits once", ["push", "own"], "instant", 1],
    ["two Enter commands 50 ms apart submit once", ["push", 50, "push"], "instant", 1],
    ["two Enter commands 100 ms apart both reach the action", ["push", 100, "push"], "instant", 2],
    ["the second of two Enter commands 100 ms apart does nothing while the first is in flight", ["push", 100, "push"], "held", 1],
  ])("%s", async (_label, presses, answering, ingests) => {
    const held = deferred();
    // "instant" answers at once with a failure, which leaves the text in place so a second Enter
    // can submit again. "held" keeps the request open until the end of the test.
    const answers: Answers = { ...withProjects, ingest: () => (answering === "held" ? held.promise : { ok: false }) };
    await withWidget(answers, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { clipboardText: "a note" }));
      for (const press of presses) {
        if (typeof press === "number") await widget.tick(press);
        else if (press === "push") await widget.key("Enter");
        else {
          await widget.page.keyboard.press("Enter");
          // A press in the page is not awaited by the driver's own push, so this lets its effects
          // arrive before the next step or the count.
          await widget.settle();
        }
      }
      expect(widget.calls("ingest")).toHaveLength(ingests);
      // Lets the held request finish before the page is closed. In the instant cases no one waits
      // for it and it has no effect.
      held.resolve({ ok: false });
    });
  });

  it("Escape hides the widget for the session; S and F act only in ingest mode; nothing acts before a prefill", async () => {
    await withWidget({ ...withProjects, snip: () => ({ ok: true }), pickFiles: () => ({ ok: false, canceled: true }) }, async (widget) => {
      // No prefill has come yet, so there is no session to act for, and the three keys must send
      // nothing.
      for (const key of ["Enter", "s", "f"]) await widget.key(key);
      expect([widget.calls("ingest"), widget.calls("snip"), widget.calls("pickFiles")]).toEqual([[], [], []]);
      await widget.prefill(injectPrefill("s1"));
      // Snip and file picking belong to ingest mode. Here the two keys are pressed in inject mode,
      // and Escape after them hides the widget under this session's id.
      await widget.key("s");
      await widget.key("f");
      await widget.key("Escape");
      expect(widget.calls("snip")).toEqual([]);
      expect(widget.calls("hideWidget")).toEqual([{ sessionId: "s1" }]);
      await widget.prefill(ingestPrefill("s2"));
      // A capital S typed in the page works like the pushed lower-case one. After the new prefill,
      // both actions carry session s2 rather than the one that was dismissed.
      await widget.page.keyboard.press("S");
      await widget.key("f");
      await widget.until(() => expect(widget.calls("pickFiles")).toEqual([{ projectId: "p2", sessionId: "s2" }]));
      expect(widget.calls("snip")).toEqual([{ projectId: "p2", sessionId: "s2" }]);
    });
  });
});

describe("snip and file actions", () => {
  // The last column is the toast expected, with null for none. The page prefers the error text in
  // the answer, falls back to its own words when there is none or the request throws, and stays
  // silent on a cancel or a success.
  it.each<[string, "snip" | "pickFiles", () => unknown, string | null]>([
    ["a snip answer's error", "snip", () => ({ ok: false, error: "No screen region was captured" }), "No screen region was captured"],
    ["a stale snip", "snip", () => ({ ok: false, stale: true, error: "This action is no longer active" }), "This action is no longer active"],
    ["a failed snip request", "snip", () => { throw new Error("gone"); }, "Could not save snip"],
    ["a file answer without an error", "pickFiles", () => ({ ok: false }), "Could not save files"],
    ["a canceled file dialog", "pickFiles", () => ({ ok: false, canceled: true }), null],
    ["a saved file", "pickFiles", () => ({ ok: true, count: 1 }), null],
  ])("shows %s as its toast", async (_label, member, answer, toast) => {
    // The computed key scripts just the action under test, so each row replaces either the snip or
    // the file answer.
    await withWidget({ ...withProjects, [member]: answer }, async (widget) => {
      await widget.prefill(ingestPrefill("s1"));
      await widget.page.click(member === "snip" ? "#snip-button" : "#files-button");
      await widget.until(() => expect(widget.calls(member)).toHaveLength(1));
      // The call being recorded does not mean its answer has been handled. The rows that expect no
      // toast need this pause, or they would pass too early.
      await widget.settle();
      expect(await toastText(widget)).toBe(toast);
      // The controls are locked while a request runs. They have to come back after each outcome in
      // the table, the thrown one included.
      expect(await widget.page.locator("#snip-button").isDisabled()).toBe(false);
      // One row is enough to check where the toast sits and how long it stays.
      if (toast === "Could not save snip") {
        expect(await toastCovers(widget, ["#hero", "#snip-button", "#files-button", "#project-control"])).toEqual([]);
        await widget.screenshots("toast-error", "ingest");
        // The toast is still there after 1999 ms and gone one millisecond later, so its life is
        // 2000 ms on the page's clock.
        await widget.tick(1999);
        expect(await toastText(widget)).toBe(toast);
        await widget.tick(1);
        expect(await toastText(widget)).toBe(null);
      }
    });
  });
});

describe("answers that arrive after a new session began", () => {
  it("leave the new session's text, controls and toasts alone", async () => {
    // Three answers the test holds back. Each is released after a newer session has begun, to show
    // that the page compares sessions before it acts on an answer.
    const confirm = deferred();
    const files = deferred();
    const target = deferred();
    const answers: Answers = {
      ...withProjects,
      ingest: () => ({ ok: true, item: { id: "i1", kind: "text-snippet" }, projectName: "Recipes", charCount: 6 }),
      showIngestConfirm: () => confirm.promise,
      pickFiles: () => files.promise,
      refreshInjectTarget: () => target.promise,
    };
    await withWidget(answers, async (widget) => {
      // The confirmation of the last capture settles only after the user has captured again.
      await widget.prefill(ingestPrefill("s1", { clipboardText: "a note" }));
      await widget.key("Enter");
      await widget.until(() => expect(widget.calls("showIngestConfirm")).toHaveLength(1));
      // The user captures again while the confirmation for s1 is still open. From here on the card
      // belongs to s2.
      await widget.prefill(ingestPrefill("s2", { clipboardText: "fresh text" }));
      confirm.resolve({ ok: true });
      await widget.settle();
      // A settled confirmation normally empties the card. For an older session that would throw
      // away text the user has just captured.
      expect(await widget.text("#selection-preview")).toBe("fresh text");
      expect(widget.calls("setWidgetLayout").at(-1)).toEqual({ layout: "filled" });

      // A file dialog left open while a new capture starts: its stale answer belongs to no one on screen.
      await widget.page.click("#files-button");
      await widget.until(() => expect(widget.calls("pickFiles")).toHaveLength(1));
      // Session s3 is still capturing, so its controls are locked for a reason of its own. The old
      // file answer must neither unlock them nor show its error, although the same kind of answer
      // is shown as a toast within its own session.
      await widget.prefill(ingestPrefill("s3", { phase: "ingest-capturing", capturing: true, canSubmit: false }));
      files.resolve({ ok: false, stale: true, error: "This action is no longer active" });
      await widget.settle();
      expect(await toastText(widget)).toBe(null);
      expect(await widget.page.locator("#snip-button").isDisabled()).toBe(true);

      // A target lookup of the last inject that answers during the next one's own lookup.
      await widget.prefill(injectPrefill("s4", { phase: "inject-targeting", targeting: false, canSubmit: false }));
      // The target is not known and no lookup is running, so Enter first asks for one. That
      // request stays open while the next session starts.
      await widget.key("Enter");
      await widget.until(() => expect(widget.calls("refreshInjectTarget")).toHaveLength(1));
      await widget.prefill(injectPrefill("s5", { phase: "inject-targeting", targeting: true, canSubmit: false }));
      target.resolve({ ok: false, error: "Could not capture target field" });
      await widget.settle();
      expect(await toastText(widget)).toBe(null);
      // Session s5 is waiting for its own lookup. The failed answer for s4 must not end that wait,
      // and no inject may follow from it.
      expect(await widget.page.locator("#inject-button").isDisabled()).toBe(true);
      expect(widget.calls("inject")).toEqual([]);
    });
  });
});

describe("no projects and file drops", () => {
  it("shows the no-projects panel, ignores keys and shows no overlay; a drop reports Create a project first", async () => {
    // No project list is scripted, so the driver's default applies and the page is told there are
    // none.
    await withWidget({ openApp: () => undefined }, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { projectId: null, clipboardText: "text" }));
      expect(await widget.page.locator("#no-projects").innerText()).toContain("No projects yet");
      expect(await widget.page.locator("#controls").isVisible()).toBe(false);
      expect(await widget.page.locator(".dropdown-trigger").isDisabled()).toBe(true);
      await widget.screenshots("no-projects", "ingest");
      // There is text to save, so it is the missing project alone that keeps Enter from
      // submitting.
      for (const key of ["Enter", "Tab", "s", "f"]) await widget.key(key);
      expect([widget.calls("ingest"), widget.calls("snip"), widget.calls("pickFiles")]).toEqual([[], [], []]);
      // Dragging over the widget promises nothing when there is no project to receive the file.
      // The drop itself still gets an answer, so the user learns why it had no effect.
      await dragFile(widget, ["dragenter"]);
      expect(await widget.rootClasses()).not.toContain("dragging");
      await dragFile(widget, ["drop"]);
      await widget.until(async () => expect(await toastText(widget)).toBe("Create a project first"));
      // Opening the app also hides the widget, under the same session id Escape would use.
      await widget.page.click("#open-app");
      await widget.until(() => expect(widget.calls("hideWidget")).toEqual([{ sessionId: "s1" }]));
      expect(widget.calls("openApp")).toHaveLength(1);
    });
  });

  it("takes a file drop in ingest mode with the project and session, and none in inject mode", async () => {
    const answers: Answers = { ...withProjects, dropFiles: () => ({ ok: true, count: 1 }) };
    await withWidget(answers, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { clipboardText: "a note" }));
      // Moving across nested elements fires a second enter before the leave of the first. Two
      // enters and one leave mean the file is still over the widget, so the overlay has to stay.
      await dragFile(widget, ["dragenter", "dragenter", "dragleave"]);
      expect(await widget.rootClasses()).toContain("dragging");
      expect(await widget.text(".drop-title")).toBe("Drop to ingest into Recipes");
      await widget.screenshots("drop-overlay", "ingest");
      await dragFile(widget, ["drop"]);
      // The path comes from the map given at the end of this test, looked up by the file's name.
      // The drop also takes the overlay down.
      await widget.until(() => expect(widget.calls("dropFiles")).toEqual([{ projectId: "p2", filePaths: ["/home/u/paper.pdf"], sessionId: "s1" }]));
      expect(await widget.rootClasses()).not.toContain("dragging");

      await widget.prefill(injectPrefill("s2"));
      await dragFile(widget, ["dragenter"]);
      expect(await widget.rootClasses()).not.toContain("dragging");
      await dragFile(widget, ["drop"]);
      // No second request and no toast are expected in inject mode, so the page gets time to make
      // that mistake before the count of 1 is checked.
      await widget.settle();
      expect(widget.calls("dropFiles")).toHaveLength(1);
      expect(await toastText(widget)).toBe(null);
    }, { "paper.pdf": "/home/u/paper.pdf" });
  });

  it("lights up as a drop target on the onboarding push, only in ingest mode with a project", async () => {
    await withWidget(withProjects, async (widget) => {
      await widget.prefill(ingestPrefill("s1"));
      // This push lights the widget up without any drag taking place. It is separate from the
      // "dragging" mark that a real file drag sets.
      await widget.push("onWidgetDropTarget", { on: true });
      expect(await widget.rootClasses()).toContain("drag-armed");
      await widget.push("onWidgetDropTarget", { on: false });
      expect(await widget.rootClasses()).not.toContain("drag-armed");
      // Armed when the inject shortcut is pressed: the inject widget is not covered by a drop target.
      await widget.push("onWidgetDropTarget", { on: true });
      await widget.prefill(injectPrefill("s2"));
      expect(await widget.rootClasses()).not.toContain("drag-armed");
      // The mark was removed by the switch to inject mode. A further push in that mode must not
      // bring it back.
      await widget.push("onWidgetDropTarget", { on: true });
      expect(await widget.rootClasses()).not.toContain("drag-armed");
      // So is a widget whose last project is gone.
      await widget.prefill(ingestPrefill("s3"));
      await widget.push("onWidgetDropTarget", { on: true });
      // An empty list takes away the project a drop would go to, so the mark must go at that
      // moment, not at the next push.
      await widget.projects([]);
      expect(await widget.rootClasses()).not.toContain("drag-armed");
    });
  });
});

const listItem = (id: string, name: string, kind = "text-snippet") => ({ id, name, kind });
/**
 * The ids run backwards, so the expected rows show that the page keeps the order it was given
 * instead of sorting by id.
 */
const BROWSE = [
  listItem("i3", "Pricing tiers for the spring launch", "pdf-file"),
  listItem("i2", "Καλημέρα — заметки о поиске", "markdown-file"),
  listItem("i1", "https://example.com/guide/chunking", "url-page"),
];
/**
 * The selected flag decides whether an item counts as a match. The score is carried along, and no
 * test here expects it on the page.
 */
const previewRow = (id: string, name: string, score: number, selected: boolean, kind = "text-snippet") => ({ id, name, kind, score, selected });

/**
 * Reads the inject view as plain data, so one comparison covers the button, the rows and the
 * summary. A row is written as its kind, a star when it has the focus, and its name, as in
 * "topic*:pricing". A hidden count reads as an empty string.
 */
const injectState = (widget: WidgetDriver) =>
  widget.page.evaluate(() => ({
    label: document.getElementById("inject-label")!.textContent,
    count: document.getElementById("inject-count")!.hidden ? "" : document.getElementById("inject-count")!.textContent,
    disabled: (document.getElementById("inject-button") as HTMLButtonElement).disabled,
    rows: [...document.querySelectorAll<HTMLElement>(".inject-row")].map(
      (row) => `${row.dataset.row}${row.classList.contains("is-focused") ? "*" : ""}:${row.querySelector(".row-name")?.textContent}`,
    ),
    summary: [...document.querySelectorAll(".inject-summary")].map((node) => node.textContent),
  }));

/**
 * Replaces the whole query instead of adding to it and lets the page react. It does not move the
 * clock, so the preview request still waits for the test's own tick.
 */
async function typeQuery(widget: WidgetDriver, text: string) {
  await widget.page.locator("#query-input").fill(text);
  await widget.settle();
}

describe("inject mode", () => {
  it("waits for the target, lists the project's items, and injects the ticked ones in tick order", async () => {
    const answers: Answers = {
      ...withProjects,
      listInjectItems: () => ({ items: BROWSE }),
      refreshInjectTarget: () => ({ ok: true, targetTitle: "Claude" }),
      inject: () => ({ ok: true, count: 2 }),
    };
    await withWidget(answers, async (widget) => {
      const held = deferred();
      // Replaced before the prefill, because the prefill is what makes the page ask for the items.
      // Holding the answer back keeps the loading state on screen long enough to check it.
      widget.setAnswer("listInjectItems", () => held.promise);
      await widget.prefill(injectPrefill("s1", { phase: "inject-targeting", targeting: true, canSubmit: false }));
      expect(await injectState(widget)).toMatchObject({ label: "Injecting…", disabled: true });
      expect(await widget.page.locator("#inject-button.is-spinning").count()).toBe(1);
      held.resolve({ items: BROWSE });
      await widget.until(async () => expect((await injectState(widget)).label).toBe("Inject everything"));
      expect(await injectState(widget)).toMatchObject({
        rows: ["browse:Pricing tiers for the spring launch", "browse:Καλημέρα — заметки о поиске", "browse:https://example.com/guide/chunking"],
        summary: ["all 3 items will be injected"],
      });
      // The lookup failed: still busy-looking but enabled, and Enter asks for the target first.
      await widget.prefill(injectPrefill("s1", { phase: "inject-targeting", targeting: false, canSubmit: false }));
      // The second prefill ends the wait without a target. The button has to be enabled, since
      // pressing it is how the user tries the lookup again.
      expect(await injectState(widget)).toMatchObject({ label: "Inject everything", disabled: false });
      await widget.screenshots("inject-browse", "inject");

      // The third row is ticked first and the first row second. The request below must therefore
      // list i1 before i3, the reverse of their order on screen.
      await widget.page.locator(".inject-row").nth(2).click();
      await widget.page.locator(".inject-row").nth(0).click();
      expect(await injectState(widget)).toMatchObject({ label: "Inject selected", count: "· 2 of 3", summary: ["2 of 3 selected · clear"] });
      // The ticks reach assistive technology as each tick box row's own state.
      expect(await widget.page.locator(".inject-row").evaluateAll((rows) => rows.map((row) => [row.getAttribute("role"), row.getAttribute("aria-checked")]))).toEqual([
        ["checkbox", "true"],
        ["checkbox", "false"],
        ["checkbox", "true"],
      ]);
      await widget.screenshots("inject-selected", "inject");
      await widget.key("Enter");
      await widget.until(() => expect(widget.calls("inject")).toHaveLength(1));
      // The lookup ran once before the inject, because this session had no target yet. Its success
      // lets the same Enter go on to the inject.
      expect(widget.calls("refreshInjectTarget")).toEqual([{ sessionId: "s1" }]);
      expect(widget.calls("inject")[0]).toEqual({ projectId: "p2", sessionId: "s1", query: "", itemIds: ["i1", "i3"] });
      // After a successful inject the button stays locked, so another Enter cannot send the same
      // items twice.
      expect(await injectState(widget)).toMatchObject({ label: "Injecting…", disabled: true });
    });
  });

  it("shows Click a text field first when no target can be found, and stays enabled", async () => {
    const answers: Answers = { ...withProjects, refreshInjectTarget: () => ({ ok: false, error: "Could not capture target field" }) };
    await withWidget(answers, async (widget) => {
      await widget.prefill(injectPrefill("s1", { phase: "inject-targeting", targeting: false, canSubmit: false }));
      await widget.page.click("#inject-button");
      // The user sees an instruction rather than the error text of the answer, which says nothing
      // about what to do next.
      await widget.until(async () => expect(await toastText(widget)).toBe("Click a text field first"));
      expect(widget.calls("inject")).toEqual([]);
      // No items are scripted here, so the default empty list applies. The button remains enabled
      // for another try.
      expect(await injectState(widget)).toMatchObject({ label: "Inject everything", disabled: false, rows: [] });
      expect(await toastCovers(widget, ["#query-field", "#inject-button", "#project-control"])).toEqual([]);
      await widget.screenshots("inject-no-target", "inject");
    });
  });

  // An empty project reports 0, which the driver reads as the base height of 186. Twenty rows
  // report 186 + 14 + 232 = 432 and the list scrolls inside that height.
  it.each([
    ["an empty project", 0, 0],
    ["a list of 20 rows, capped", 20, 186 + 14 + 232],
  ])("reports the height for %s", async (_label, count, height) => {
    const items = Array.from({ length: count }, (_, index) => listItem(`i${index}`, `Item number ${index + 1}`));
    await withWidget({ ...withProjects, listInjectItems: () => ({ items }) }, async (widget) => {
      await widget.prefill(injectPrefill("s1"));
      await widget.until(() => expect(widget.calls("resizeInjectWidget").at(-1)).toEqual({ height }));
      expect((await injectState(widget)).label).toBe("Inject everything");
      if (count > 0) {
        // The list shows that it goes on below, and stops showing it at its end.
        const marks = () => widget.page.evaluate(() => [...document.getElementById("inject-list")!.classList].filter((name) => name.startsWith("has-more")));
        expect(await marks()).toEqual(["has-more-below"]);
        await widget.screenshots("inject-long-list", "inject");
        // The target lies far past the end, and the browser stops at the last possible position.
        // The mark changes in reaction to the scroll event, which comes later, so it is polled.
        await widget.page.evaluate(() => document.getElementById("inject-list")!.scrollTo({ top: 10_000 }));
        await widget.until(async () => expect(await marks()).toEqual(["has-more-above"]));
      }
    });
  });

  it("builds a long browse list's rows as they scroll into view, and keeps them as the focus moves", async () => {
    const items = Array.from({ length: 5000 }, (_, index) => listItem(`i${index}`, `Item number ${index + 1}`));
    await withWidget({ ...withProjects, listInjectItems: () => ({ items }) }, async (widget) => {
      await widget.prefill(injectPrefill("s1"));
      // The same 432 as for 20 rows: the reported height is capped and does not grow with the
      // number of items.
      await widget.until(() => expect(widget.calls("resizeInjectWidget").at(-1)).toEqual({ height: 186 + 14 + 232 }));
      const built = () => widget.page.evaluate(() => document.querySelectorAll(".row-browse").length);
      const first = await built();
      // More rows than fit in view, yet a small share of the 5000. The exact number is left open,
      // and the steps below are counted from whatever it is.
      expect(first).toBeGreaterThan(8);
      expect(first).toBeLessThan(200);
      expect((await injectState(widget)).summary).toEqual(["all 5000 items will be injected"]);
      // The list is as tall as every row: its end is the summary, after all of them.
      const tall = await widget.page.evaluate(() => document.getElementById("inject-list")!.scrollHeight);
      // Rows that are not built yet must still take up their space, or the scroll bar would be
      // wrong. At more than 28 pixels a row, 5000 rows come to over 140,000.
      expect(tall).toBeGreaterThan(5000 * 28);

      // A mark set directly on the element is lost when the element is replaced, so counting the
      // marks later shows whether the rows were kept or built anew.
      await widget.page.evaluate(() => {
        for (const row of document.querySelectorAll(".row-browse")) (row as Element & { tag?: boolean }).tag = true;
      });
      // The first press focuses the first row, so press n lands on row n. Two presses more than
      // there are built rows take the focus beyond them and force further rows to be built: with
      // 30 built, it ends on "Item number 32".
      for (let step = 0; step < first + 2; step += 1) await widget.page.keyboard.press("ArrowDown");
      // Filtering for the star also proves that the focus left each earlier row on the way.
      expect((await injectState(widget)).rows.filter((row) => row.startsWith("browse*"))).toEqual([`browse*:Item number ${first + 2}`]);
      // Moving the focus rewrote the rows it touched; the ones built before are the same elements.
      expect(await widget.page.evaluate(() => [...document.querySelectorAll(".row-browse")].filter((row) => (row as Element & { tag?: boolean }).tag).length)).toBe(first);

      // Jumps to the very end. The event is dispatched by hand so that the page's handler runs at
      // once instead of with a later frame.
      await widget.page.evaluate(() => {
        const list = document.getElementById("inject-list")!;
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event("scroll"));
      });
      // The jump skips thousands of rows, and all of those before the end have to be built too for
      // the last one to sit in its right place.
      expect(await built()).toBe(5000);
      expect(await widget.page.locator(".row-browse", { hasText: "Item number 5000" }).isVisible()).toBe(true);
      await widget.screenshots("inject-5000", "inject");
    });
  });

  it("previews once, 150 ms after the last keystroke, and never shows an answer for an older query", async () => {
    // Keeps each preview answer open under its query, so the test can give the answers in the
    // opposite order to the requests.
    const answersByQuery = new Map<string, ReturnType<typeof deferred>>();
    const answers: Answers = {
      ...withProjects,
      previewInject: (args) => {
        const held = deferred();
        answersByQuery.set(String(args?.query), held);
        return held.promise;
      },
    };
    await withWidget(answers, async (widget) => {
      await widget.prefill(injectPrefill("s1"));
      // The pauses between keystrokes are 100 ms, shorter than the delay, so each new letter
      // starts the wait again. After the loop 100 ms have passed since "pri", and the 50 ms
      // further down complete the 150.
      for (const text of ["p", "pr", "pri"]) {
        await typeQuery(widget, text);
        await widget.tick(100);
      }
      expect(widget.calls("previewInject")).toEqual([]);
      await widget.tick(50);
      expect(widget.calls("previewInject")).toEqual([{ projectId: "p2", sessionId: "s1", query: "pri" }]);
      // The label follows the typed query before any preview answer has arrived.
      expect((await injectState(widget)).label).toBe("Inject pri");

      await typeQuery(widget, "pricing");
      await widget.tick(150);
      expect(widget.calls("previewInject")).toHaveLength(2);
      // The newer query is answered first. The late answer for "pri" that follows must be dropped,
      // although it is the last to arrive.
      answersByQuery.get("pricing")!.resolve({ items: [previewRow("a", "Pricing tiers", 0.9, true)], topicCount: 1 });
      await widget.until(async () => expect((await injectState(widget)).rows).toEqual(["match:Pricing tiers", "topic:pricing"]));
      answersByQuery.get("pri")!.resolve({ items: [previewRow("b", "Old answer", 0.5, true)], topicCount: 1 });
      await widget.settle();
      expect((await injectState(widget)).rows).toEqual(["match:Pricing tiers", "topic:pricing"]);
      // One match was returned, and the topic row is not part of the count.
      expect(await injectState(widget)).toMatchObject({ label: "Inject pricing", count: "· 1 items" });
    });
  });

  it("moves through matches and the topic, opens the curate layer ticked, and injects an emptied pick by query", async () => {
    // Three items are selected and the fourth is not, which agrees with the topic count of 3.
    // "Trip budget" must therefore never appear as a row.
    const preview = {
      items: [
        previewRow("a", "Pricing tiers for the spring launch", 0.91, true, "pdf-file"),
        previewRow("b", "Competitor price notes", 0.83, true),
        previewRow("c", "Ценовая политика — черновик", 0.74, true, "markdown-file"),
        previewRow("d", "Trip budget", 0.2, false),
      ],
      topicCount: 3,
    };
    const answers: Answers = { ...withProjects, previewInject: () => preview, inject: () => ({ ok: false, error: "No matching context" }) };
    await withWidget(answers, async (widget) => {
      await widget.prefill(injectPrefill("s1"));
      await widget.page.locator("#query-input").focus();
      await typeQuery(widget, "pricing");
      await widget.tick(150);
      // Three matches plus the topic row. Waiting for them matters, because the arrow keys have
      // nothing to move through before the preview is drawn.
      await widget.until(async () => expect((await injectState(widget)).rows).toHaveLength(4));
      await widget.page.keyboard.press("ArrowDown");
      // A focused match would be injected on its own, so the button takes its name and the count
      // disappears.
      expect(await injectState(widget)).toMatchObject({ label: "Inject Pricing tiers for the spring launch", count: "" });
      await widget.screenshots("inject-query", "inject");
      // The focus is on the first of four rows. Three presses reach the topic and the other two
      // must stay there: the end of the list does not wrap.
      for (let press = 0; press < 5; press += 1) await widget.page.keyboard.press("ArrowDown");
      expect((await injectState(widget)).rows.at(-1)).toBe("topic*:pricing");
      // On the topic, ArrowRight opens the layer with the items behind it, all of them ticked to
      // begin with.
      await widget.page.keyboard.press("ArrowRight");
      expect(await injectState(widget)).toMatchObject({ label: "Inject pricing", count: "· 3 of 3" });
      expect((await injectState(widget)).rows.filter((row) => row.startsWith("cluster"))).toHaveLength(3);
      await widget.page.keyboard.press("ArrowDown");
      await widget.page.keyboard.press("Space");
      expect(await injectState(widget)).toMatchObject({ count: "· 2 of 3", summary: ["1 not selected · select all"] });
      await widget.screenshots("inject-curate", "inject");
      // Each round moves to another row before it unticks, which takes the count from 2 to 0.
      // Landing on a row already cleared would tick it again.
      for (const _ of [1, 2]) {
        await widget.page.keyboard.press("ArrowDown");
        await widget.page.keyboard.press("Space");
      }
      expect((await injectState(widget)).count).toBe("· 0 of 3");
      await widget.page.keyboard.press("Enter");
      await widget.until(() => expect(widget.calls("inject")).toHaveLength(1));
      // The empty list of ids is sent along with the query. It differs from leaving itemIds out,
      // which the page does when no pick was made at all.
      expect(widget.calls("inject")[0]).toEqual({ projectId: "p2", sessionId: "s1", query: "pricing", itemIds: [] });
      // The scripted inject fails, so the button is released again. The click below needs that, as
      // nothing is sent while a request is open.
      await widget.until(async () => expect((await injectState(widget)).disabled).toBe(false));
      await widget.page.keyboard.press("ArrowLeft");
      // With the layer closed again, a click on a match injects that one item. The query is sent
      // empty because the choice no longer depends on it.
      await widget.page.locator(".row-match").first().click();
      await widget.until(() => expect(widget.calls("inject")).toHaveLength(2));
      expect(widget.calls("inject")[1]).toEqual({ projectId: "p2", sessionId: "s1", query: "", itemIds: ["a"] });
    });
  });

  it("drops the preview of the old project on a project change, so Enter never mixes projects", async () => {
    const held = new Map<string, ReturnType<typeof deferred>>();
    const answers: Answers = {
      ...withProjects,
      previewInject: (args) => {
        const answer = deferred();
        // The key joins the project and the number of requests made so far, so two previews of the
        // same project stay apart: the first two here are "p1:0" and "p1:1".
        held.set(`${String(args?.projectId)}:${held.size}`, answer);
        return answer.promise;
      },
      inject: () => ({ ok: false }),
    };
    await withWidget(answers, async (widget) => {
      await widget.prefill(injectPrefill("s1", { projectId: "p1" }));
      await typeQuery(widget, "pricing");
      await widget.tick(150);
      held.get("p1:0")!.resolve({ items: [previewRow("a", "Research pricing", 0.9, true)], topicCount: 1 });
      await widget.until(async () => expect((await injectState(widget)).rows).toHaveLength(2));
      // A second preview for the first project is still on its way when the user switches.
      await typeQuery(widget, "pricing tiers");
      await widget.tick(150);
      // Tab moves from p1 to p2 while "p1:1" is still open. The old rows must vanish right away,
      // before there is anything to put in their place.
      await widget.key("Tab");
      expect((await injectState(widget)).rows).toEqual([]);
      // The late answer belongs to p1. Its rows would put that project's item ids under p2, and
      // Enter would then send them with the wrong project.
      held.get("p1:1")!.resolve({ items: [previewRow("a", "Research pricing", 0.9, true)], topicCount: 1 });
      await widget.settle();
      expect((await injectState(widget)).rows).toEqual([]);
      await widget.tick(150);
      // The typed query survives the change and is asked again for p2, after the usual 150 ms.
      expect(widget.calls("previewInject").at(-1)).toEqual({ projectId: "p2", sessionId: "s1", query: "pricing tiers" });
      // The preview for p2 is never answered, so there is no row to focus and the key has no
      // effect on what Enter sends.
      await widget.page.keyboard.press("ArrowDown");
      await widget.tick(100);
      await widget.key("Enter");
      await widget.until(() => expect(widget.calls("inject")).toHaveLength(1));
      // Without a preview the request carries the query and no item ids, so nothing from the first
      // project can slip in.
      expect(widget.calls("inject")[0]).toEqual({ projectId: "p2", sessionId: "s1", query: "pricing tiers" });
    });
  });

  it("takes no ticks in the old project's rows while the new project's list is on its way", async () => {
    const travel = deferred();
    const answers: Answers = {
      ...withProjects,
      // Answers by project: the items of p2 come at once, while those of p3 are held until the
      // test releases them.
      listInjectItems: (args) => (args?.projectId === "p3" ? travel.promise : { items: BROWSE }),
      inject: () => ({ ok: false }),
    };
    await withWidget(answers, async (widget) => {
      await widget.prefill(injectPrefill("s1"));
      await widget.until(async () => expect((await injectState(widget)).rows).toHaveLength(3));
      // Makes the window tall enough for the rows to lie inside it, since the click below uses the
      // real pointer and the page opens just 158 pixels high.
      await widget.page.setViewportSize({ width: 490, height: 460 });
      await widget.key("Tab");
      // The rows of p2 are still drawn although p3 is selected. Both a click and a press of Space
      // on them must be ignored, because a tick would record an id from the wrong project.
      await widget.page.locator(".inject-row").nth(0).click();
      await widget.page.keyboard.press("ArrowDown");
      await widget.page.keyboard.press(" ");
      expect(await injectState(widget)).toMatchObject({ label: "Inject everything", count: "" });
      await widget.key("Enter");
      await widget.until(() => expect(widget.calls("inject")).toHaveLength(1));
      // No ids and an empty query stand for everything in the project, and the project is the
      // newly selected one.
      expect(widget.calls("inject")[0]).toEqual({ projectId: "p3", sessionId: "s1", query: "" });
      travel.resolve({ items: [listItem("t1", "Lisbon itinerary", "text-snippet")] });
      // The pointer still rests on the first row.
      await widget.until(async () =>
        expect(await injectState(widget)).toMatchObject({ rows: ["browse*:Lisbon itinerary"], summary: ["all 1 item will be injected"] }),
      );
    });
  });
});

describe("project dropdown", () => {
  it("opens below the card, reports its spill, picks a project and reports 0 on closing", async () => {
    const many = [...PROJECTS, project("p4", "Квартальный отчёт"), project("p5", "A project with a rather long name that will not fit")];
    await withWidget({ listProjects: () => wholePush(many) }, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { clipboardText: "a note" }));
      await widget.page.locator(".dropdown-trigger").dispatchEvent("mousedown");
      expect(await widget.page.getAttribute(".dropdown-trigger", "aria-expanded")).toBe("true");
      expect(await widget.rootClasses()).toContain("dropdown-open");
      // The page reports how much room the open menu needs below the window. The driver later adds
      // this number to the window's height for the screenshot.
      const spill = Number(widget.calls("setWidgetMenuOverflow").at(-1)?.overflow);
      const bottom = await widget.page.evaluate(() => document.querySelector(".dropdown-menu")!.getBoundingClientRect().bottom);
      // The test never resized the window, so its height is still the 158 it was opened with. A
      // menu ending at 330.5 gives 330.5 - 158 + 16 = 188.5, reported as 189.
      expect(spill).toBe(Math.ceil(bottom - 158 + 16));
      await widget.screenshots("dropdown-open", "ingest");

      // The window grew; Tab moves the selection under the open menu.
      await widget.key("Tab");
      expect(await widget.page.locator(".dropdown-option.is-selected").innerText()).toBe("Travel plans");
      // An option is taken on the press, like the trigger, and the menu closes in the same step,
      // so the label and the overflow can be read without waiting.
      await widget.page.locator(".dropdown-option", { hasText: "Квартальный" }).dispatchEvent("mousedown");
      expect(await selectedLabel(widget)).toBe("Квартальный отчёт");
      expect(widget.calls("setWidgetMenuOverflow").at(-1)).toEqual({ overflow: 0 });
      // The name in the drop overlay follows the selection even though the overlay is not shown.
      expect(await widget.text("#drop-project")).toBe("Квартальный отчёт");

      await widget.page.locator(".dropdown-trigger").dispatchEvent("mousedown");
      // A point near the lower left corner, outside the open menu. Closing it this way reports 0
      // just as picking an option does.
      await widget.page.mouse.click(20, 140);
      expect(await widget.page.locator(".dropdown-menu").isVisible()).toBe(false);
      expect(widget.calls("setWidgetMenuOverflow").at(-1)).toEqual({ overflow: 0 });
    });
  });

  it("opens nothing while disabled with only the placeholder", async () => {
    await withWidget({}, async (widget) => {
      await widget.page.locator(".dropdown-trigger").dispatchEvent("mousedown");
      expect(await widget.page.locator(".dropdown-menu").isVisible()).toBe(false);
      // Not even a 0 is reported, since a menu that never opened has no room to give back.
      expect(widget.calls("setWidgetMenuOverflow")).toEqual([]);
    });
  });
});

describe("animation marks", () => {
  it("marks the entry for 245 ms, the success beat before the exit, and clears both on reset", async () => {
    await withWidget(withProjects, async (widget) => {
      // Keeps the animation classes and leaves out the others on the root, such as the mode, which
      // may be there at the same time.
      const marks = async () => (await widget.rootClasses()).filter((name) => name.startsWith("widget-"));
      await widget.push("onWidgetAnimation", { phase: "enter" });
      expect(await marks()).toEqual(["widget-entering"]);
      // Still marked after 244 ms and no longer after one more, so the entry lasts 245 ms.
      await widget.tick(244);
      expect(await marks()).toEqual(["widget-entering"]);
      await widget.tick(1);
      expect(await marks()).toEqual([]);
      // The exit starts while the entry is still running. The entry mark must go at once, or both
      // animations would apply together.
      await widget.push("onWidgetAnimation", { phase: "enter" });
      await widget.push("onWidgetAnimation", { phase: "exit", reason: "success" });
      expect(await marks()).toEqual(["widget-success-beat"]);
      // A successful exit holds the beat for 45 ms before the leaving mark joins it. The beat's
      // mark stays on until the reset.
      await widget.tick(45);
      expect(await marks()).toEqual(["widget-success-beat", "widget-exiting"]);
      await widget.push("onWidgetAnimation", { phase: "reset" });
      expect(await marks()).toEqual([]);
      // A dismissal has no beat to wait for, so the leaving mark is set immediately.
      await widget.push("onWidgetAnimation", { phase: "exit", reason: "dismiss" });
      expect(await marks()).toEqual(["widget-exiting"]);
    });
  });
});

describe("page resources and theme", () => {
  it("loads only its own files, fonts and glyphs included, and follows the stored theme", async () => {
    await withWidget({ ...withProjects, getSettings: () => ({ theme: "light" }) }, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { clipboardText: "Привет" }));
      // Waits until the fonts needed for the text on screen have loaded, so their requests are in
      // the list checked below. The font set is turned into undefined because it need not be
      // passed back from the page.
      await widget.page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await widget.page.evaluate(() => document.body.dataset.theme)).toBe("light");
      // The stored value is matched exactly: "Light" with a capital is not the light theme, and
      // the page falls back to dark.
      await widget.push("onSettingsChanged", { theme: "Light" });
      expect(await widget.page.evaluate(() => document.body.dataset.theme)).toBe("dark");
      expect(offOrigin(widget.page, widget.requests)).toEqual([]);
      // These two checks give the empty list above its meaning: fonts and images really were
      // requested, and from the page's own origin.
      expect(widget.requests.some((url) => url.endsWith(".woff2"))).toBe(true);
      expect(widget.requests.some((url) => url.endsWith(".svg"))).toBe(true);
      expect(widget.consoleErrors).toEqual([]);
    });
  });
});

describe("outside text", () => {
  it("sets captured text, project names, item names and toasts as text, never as markup", async () => {
    // If this were parsed as markup, the image would fail to load and its handler would change the
    // document's title, and the bold element would appear in the page.
    const markup = `<img src="x" onerror="document.title='owned'"><b>bold</b>`;
    const answers: Answers = {
      // The same string goes in through the project name, the item name, the error and, below, the
      // captured text, which covers the places where outside text is shown.
      listProjects: () => wholePush([project("p1", markup)]),
      listInjectItems: () => ({ items: [listItem("i1", markup)] }),
      snip: () => ({ ok: false, error: markup }),
    };
    await withWidget(answers, async (widget) => {
      await widget.prefill(ingestPrefill("s1", { projectId: "p1", clipboardText: markup }));
      await widget.page.click("#snip-button");
      // The toast has to read exactly like the source string, tags included. Parsed markup would
      // leave just the word inside the bold element.
      await widget.until(async () => expect(await toastText(widget)).toBe(markup));
      expect(await widget.text("#selection-preview")).toBe(markup);
      await widget.prefill(injectPrefill("s2", { projectId: "p1" }));
      await widget.until(async () => expect((await injectState(widget)).rows).toEqual([`browse:${markup}`]));
      expect(await selectedLabel(widget)).toBe(markup);
      expect(await widget.text("#drop-project")).toBe(markup);
      // Looks at the whole document after all the places were filled: no image or bold element was
      // created, and the title is still the page's own.
      expect(await widget.page.evaluate(() => [document.querySelectorAll("img, b").length, document.title])).toEqual([0, "jusk"]);
    });
  });
});
