// The tour's and the guide's pure decisions, as tables.
import { describe, expect, it } from "vitest";
import { nextView } from "../../src/renderer/inject-guide/guide-state";
import { coachPlacement } from "../../src/renderer/onboarding/coach";
import { itemsOf } from "../../src/renderer/onboarding/context";
import { gesturesFor, platformOf } from "../../src/renderer/onboarding/gestures";
import { planScroll } from "../../src/renderer/onboarding/scroll";
import { selectionHolds } from "../../src/renderer/onboarding/wiki-page";
import { WIKI_PASSAGE } from "../../src/renderer/onboarding/article";
import { gesturePhrase } from "../../src/renderer/shared";

describe("tour gestures", () => {
  it.each([
    ["Win32", { activationDoubleTap: true }, { doubleTap: true, keys: ["Ctrl"] }, { doubleTap: true, keys: ["Shift"] }],
    ["Win32", { activationDoubleTap: false }, { doubleTap: false, keys: ["Ctrl", "Alt", "C"] }, { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }],
    ["MacIntel", { activationDoubleTap: true }, { doubleTap: false, keys: ["Cmd", "Alt", "C"] }, { doubleTap: false, keys: ["Cmd", "Alt", "V"] }],
    ["Linux x86_64", { ingestShortcut: "Alt+Shift+K", injectShortcut: "" }, { doubleTap: false, keys: ["Alt", "Shift", "K"] }, { doubleTap: false, keys: ["Ctrl", "Alt", "V"] }],
    ["MacIntel", { ingestShortcut: "CommandOrControl+Shift+CommandOrControl", injectShortcut: 42 }, { doubleTap: false, keys: ["Cmd", "Shift", "CommandOrControl"] }, { doubleTap: false, keys: ["Cmd", "Alt", "V"] }],
  ])("on %s with %j", (platform, settings, ingest, inject) => {
    expect(gesturesFor(settings, platformOf(platform))).toEqual({ ingest, inject });
  });

  it.each([
    [{ doubleTap: false, keys: ["Ctrl", "Alt", "C"] }, false, "press [Ctrl] + [Alt] + [C]"],
    [{ doubleTap: false, keys: ["Ctrl", "Alt", "C"] }, true, "Press [Ctrl] + [Alt] + [C]"],
    [{ doubleTap: true, keys: ["Shift"] }, true, "Double-tap the [Shift] key"],
    [{ doubleTap: true, keys: ["Ctrl"] }, false, "double-tap the [Ctrl] key"],
    [{ doubleTap: false, keys: [] }, false, ""],
  ])("phrases %j", (gesture, capitalize, phrase) => {
    expect(gesturePhrase(gesture, capitalize).map((part) => (part.key ? `[${part.text}]` : part.text)).join("")).toBe(phrase);
  });
});

describe("capture recognition helpers", () => {
  it.each([
    [[{ id: "p", items: [1, 2] }], "p", 2],
    [[{ id: "p", items: "x" }], "p", 0],
    [[{ id: "q", items: [1] }], "p", 0],
    [[null, { id: "p", items: [1] }], "p", 1],
    ["not a list", "p", 0],
    [[{ id: "p", items: [1] }], null, 0],
  ])("itemsOf %j for %s has %i items", (list, id, count) => {
    expect(itemsOf(list, id)).toHaveLength(count);
  });

  it.each([
    [WIKI_PASSAGE, true],
    [`Jusk\n\nFrom the free encyclopedia ${WIKI_PASSAGE.toUpperCase().replace(/ /g, "  \n ")} Background`, true],
    [WIKI_PASSAGE.slice(0, -20), false],
    ["   ", false],
  ])("a selection holds the passage: %#", (selection, holds) => {
    expect(selectionHolds(selection, WIKI_PASSAGE)).toBe(holds);
  });
});

describe("coach placement", () => {
  const anchor = { left: 330, top: 200, right: 1090, bottom: 320 };
  it("stands in the gutter left of the column when the card fits there, pointing right", () => {
    expect(coachPlacement(anchor, 330, 1320)).toEqual({ side: "right", left: 60, top: 192, width: 252 });
    expect(coachPlacement({ ...anchor, left: 230 }, 230, 1100)).toEqual({ side: "right", left: 16, top: 192, width: 196 });
  });
  it("stands below the element, pointing up and inside the window, when the gutter is too narrow", () => {
    expect(coachPlacement({ ...anchor, left: 40 }, 40, 860)).toEqual({ side: "up", left: 40, top: 334, width: 252 });
    expect(coachPlacement({ left: 4, top: 10, right: 200, bottom: 50 }, 4, 200)).toEqual({ side: "up", left: 16, top: 64, width: 168 });
  });
});

describe("scroll to the figure", () => {
  it.each([
    // current, range, target offset, visible height, target height → end, duration
    [0, 2000, 900, 600, 300, 750, 880],
    [0, 5000, 1900, 600, 200, 1700, 1200],
    [0, 500, 900, 600, 300, 500, 880],
    [400, 2000, 155, 600, 300, 405, 0],
    [100, 2000, -500, 600, 300, 0, 880],
  ])("from %i in a range of %i to a target %i below", (current, range, offset, visible, height, end, durationMs) => {
    expect(planScroll(current, range, offset, visible, height)).toEqual({ end, durationMs });
  });
});

describe("guide view", () => {
  const ctrlAltV = { doubleTap: false, keys: ["Ctrl", "Alt", "V"] };
  it.each([
    [null, { gesture: ctrlAltV, step: 1 }, { gesture: ctrlAltV, active: 1, footShown: false }],
    [null, { gesture: ctrlAltV, step: 7 }, { gesture: ctrlAltV, active: 3, footShown: true }],
    [ctrlAltV, { gesture: { doubleTap: false, keys: [] }, step: 2 }, { gesture: ctrlAltV, active: 2, footShown: false }],
    [ctrlAltV, { step: "2" }, { gesture: ctrlAltV, active: null, footShown: false }],
    [ctrlAltV, { step: Number.NaN }, { gesture: ctrlAltV, active: null, footShown: false }],
    [null, { step: 0 }, { gesture: null, active: null, footShown: false }],
    [null, "garbage", { gesture: null, active: null, footShown: false }],
    [null, { gesture: { doubleTap: "yes", keys: [" Shift ", 3, ""] }, step: 2.5 }, { gesture: { doubleTap: false, keys: ["Shift"] }, active: 2, footShown: false }],
  ])("from %j a push of %j", (previous, push, view) => {
    expect(nextView(previous, push)).toEqual(view);
  });
});
