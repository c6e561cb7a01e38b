// The widget's pure decisions: prefills, names, cycling, key de-duplication, intents, heights, spill.
import { describe, expect, it } from "vitest";
import type { WidgetPrefill } from "../../src/frame/bridge-types";
import { injectHeightFor, intentOf, type IntentInput } from "../../src/renderer/widget/inject-preview";
import { menuSpill } from "../../src/renderer/shared";
import { cycledIndex, keyCommand, prefillCanSubmit, prefillPhase, previewPrefix, shownProjectName, type KeyMemory } from "../../src/renderer/widget/widget-rules";

describe("prefill reading", () => {
  it.each<[string, WidgetPrefill, string, boolean]>([
    ["capturing", { mode: "ingest", phase: "ingest-capturing", capturing: true, canSubmit: true }, "ingest-capturing", false],
    ["captured text", { mode: "ingest", phase: "ingest-preview", clipboardText: "x", canSubmit: true }, "ingest-preview", true],
    ["a flag that says no", { mode: "ingest", clipboardText: "x", canSubmit: false }, "ready", false],
    ["no flag and blank text", { mode: "ingest", clipboardText: " \n " }, "ready", false],
    ["no flag and text", { mode: "ingest", clipboardText: "x" }, "ready", true],
    ["targeting without a phase", { mode: "inject", targeting: true }, "inject-targeting", false],
    ["inject without a flag", { mode: "inject" }, "ready", true],
  ])("%s", (_label, prefill, phase, canSubmit) => {
    expect([prefillPhase(prefill), prefillCanSubmit(prefill)]).toEqual([phase, canSubmit]);
  });

  it.each([
    ["  Research  ", "Research"],
    ["JUSK", "jusk"],
    [" Jusk ", "jusk"],
    [undefined, ""],
  ])("shows the project name %j as %j", (name, shown) => {
    expect(shownProjectName(name)).toBe(shown);
  });

  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [0, 1, 1, 0],
    [-1, 1, 3, 1],
  ] as const)("from index %i in direction %i of %i projects goes to %i", (current, direction, count, next) => {
    expect(cycledIndex(current, direction, count)).toBe(next);
  });
});

describe("preview prefix", () => {
  it.each([
    ["a longer text cut at the bound", "hello world", 8, "hello wo…"],
    ["text at the bound unchanged", "abcdefgh", 8, "abcdefgh"],
    ["a cut before a split surrogate pair", "abcdefg\u{1F600}z", 8, "abcdefg…"],
    ["a cut after a whole pair", "abcdef\u{1F600}z", 8, "abcdef\u{1F600}…"],
  ])("keeps %s", (_label, text, max, shown) => {
    expect(previewPrefix(text, max)).toBe(shown);
  });
});

describe("key de-duplication", () => {
  it("drops the same key, Shift state and mode within 80 ms, and nothing else", () => {
    const memory: KeyMemory = { command: null, at: 0 };
    expect(keyCommand(memory, "Enter", false, "ingest", 1000)).toBe("enter:plain:ingest");
    expect(keyCommand(memory, "enter", false, "ingest", 1079)).toBeNull();
    expect(keyCommand(memory, "Enter", false, "ingest", 1080)).toBe("enter:plain:ingest");
    expect(keyCommand(memory, "Tab", true, "ingest", 1081)).toBe("tab:shift:ingest");
    expect(keyCommand(memory, "Tab", false, "ingest", 1082)).toBe("tab:plain:ingest");
    expect(keyCommand(memory, "Tab", false, "inject", 1083)).toBe("tab:plain:inject");
  });
});

const base: IntentInput = { query: "", previewItems: [], topicCount: 0, focusedIndex: -1, expanded: false, curateTicks: [], browseCount: 5, browseTicks: [] };
const preview = [
  { id: "a", name: "Alpha", kind: "pdf-file", score: 0.9, selected: true },
  { id: "b", name: "Beta", kind: "text-snippet", score: 0.5, selected: true },
];

describe("inject intent", () => {
  it.each<[string, Partial<IntentInput>, ReturnType<typeof intentOf>]>([
    ["everything", {}, { label: "Inject everything", iconClass: "glyph-layers", count: "" }],
    ["browse ticks in tick order", { browseTicks: ["c", "a"] }, { label: "Inject selected", iconClass: "glyph-layers", count: "· 2 of 5", itemIds: ["c", "a"] }],
    ["a query", { query: "rec", previewItems: preview, topicCount: 2 }, { label: "Inject rec", iconClass: "glyph-layers", count: "· 2 items", query: "rec" }],
    ["a focused match", { query: "rec", previewItems: preview, topicCount: 2, focusedIndex: 0 }, { label: "Inject Alpha", iconClass: "kind-pdf", count: "", itemIds: ["a"] }],
    ["the focused topic row", { query: "rec", previewItems: preview, topicCount: 2, focusedIndex: 2 }, { label: "Inject rec", iconClass: "glyph-layers", count: "· 2 items", query: "rec" }],
    ["an emptied curate layer", { query: "rec", previewItems: preview, topicCount: 2, expanded: true }, { label: "Inject rec", iconClass: "glyph-layers", count: "· 0 of 2", query: "rec", itemIds: [] }],
  ])("%s", (_label, input, expected) => {
    expect(intentOf({ ...base, ...input })).toEqual(expected);
  });

  it.each([
    [0, false, 0],
    [90, true, 290],
    [600, true, 432],
  ])("a list %i px tall (rows: %s) reports %i", (height, rows, report) => {
    expect(injectHeightFor(height, rows)).toBe(report);
  });

  it.each([
    [100, 158, 0],
    [150.2, 158, 9],
    [300, 158, 158],
  ])("a menu ending at %d in a window %d tall spills %d", (bottom, windowHeight, spill) => {
    expect(menuSpill(bottom, windowHeight)).toBe(spill);
  });
});
