// The viewer parts' pure rules: the shortcut recorder per platform, reader and image zoom
// arithmetic, the text panel's height and the entrance timeline.
import { describe, expect, it } from "vitest";
import { acceleratorToDisplay, MAC_CTRL_HINT, RECORD_HINT, recordKeyPress, type KeyPlatform, type KeyPress } from "../../src/renderer/app/accelerator";
import { editorLinkTarget } from "../../src/renderer/app/app-editor";
import { entranceFrame, layoutFlow, T_EXIT, T_SETTLED, T_TAG1, T_TAG2, T_TRAVEL, T_END, tittleOf } from "../../src/renderer/app/app-entrance";
import { limitPan, zoomAbout } from "../../src/renderer/app/app-image-zoom";
import { textPanelHeight } from "../../src/renderer/app/app-image-viewer";
import { hostLabel, pagesLabel, wordsLabel } from "../../src/renderer/app/app-render-html";
import { clampZoom, parseStoredZoom, ZOOM_STEP } from "../../src/renderer/app/viewer-zoom";

const press = (code: string, mods: string, key = code): KeyPress => ({
  code,
  key,
  ctrlKey: mods.includes("ctrl"),
  metaKey: mods.includes("meta"),
  altKey: mods.includes("alt"),
  shiftKey: mods.includes("shift"),
});

describe("shortcut recorder", () => {
  const cases: Array<[KeyPlatform, KeyPress, string | { error: string }]> = [
    ["windows", press("KeyK", "ctrl"), "CommandOrControl+K"],
    ["mac", press("KeyK", "ctrl meta"), "CommandOrControl+K"],
    ["mac", press("KeyK", "meta"), "CommandOrControl+K"],
    ["mac", press("KeyK", "ctrl"), { error: MAC_CTRL_HINT }],
    ["windows", press("F24", "alt shift"), "Alt+Shift+F24"],
    ["windows", press("F5", ""), "F5"],
    ["mac", press("F13", "shift"), "Shift+F13"],
    ["windows", press("Numpad5", "ctrl"), "CommandOrControl+num5"],
    ["windows", press("Digit5", "ctrl"), "CommandOrControl+5"],
    ["windows", press("Space", "ctrl"), "CommandOrControl+Space"],
    ["windows", press("NumpadEnter", "ctrl alt"), "CommandOrControl+Alt+Enter"],
    ["other", press("Equal", "ctrl shift", "+"), "CommandOrControl+Shift+="],
    ["windows", press("ArrowUp", "alt"), "Alt+Up"],
    ["windows", press("Backslash", "ctrl"), "CommandOrControl+\\"],
    // Shift alone would take ordinary typing; the widget holds these bare keys itself.
    ["windows", press("Equal", "shift", "+"), { error: RECORD_HINT }],
    ["windows", press("Tab", "shift"), { error: RECORD_HINT }],
    ["windows", press("Tab", ""), { error: RECORD_HINT }],
    ["windows", press("Enter", ""), { error: RECORD_HINT }],
    ["windows", press("NumpadEnter", ""), { error: RECORD_HINT }],
    ["windows", press("KeyS", ""), { error: RECORD_HINT }],
    ["windows", press("KeyF", "shift"), { error: RECORD_HINT }],
    ["windows", press("ControlLeft", "ctrl", "Control"), { error: RECORD_HINT }],
    ["mac", press("MetaLeft", "meta", "Meta"), { error: RECORD_HINT }],
    ["windows", press("IntlBackslash", "ctrl"), { error: RECORD_HINT }],
    ["windows", press("F25", "ctrl"), { error: RECORD_HINT }],
  ];
  it.each(cases)("%s %j", (platform, event, expected) => {
    expect(recordKeyPress(event, platform)).toEqual(typeof expected === "string" ? { accelerator: expected } : expected);
  });

  it.each([
    ["CommandOrControl+Alt+Space", "windows", "Ctrl + Alt + Space"],
    ["CommandOrControl+Alt+C", "mac", "Cmd + Alt + C"],
    ["Control+Option+Plus", "mac", "Ctrl + Alt + +"],
    ["Command+Shift+K", "windows", "Cmd + Shift + K"],
    ["Shift+=", "other", "Shift + ="],
    [undefined, "windows", ""],
  ] as const)("shows %s on %s as %s", (accelerator, platform, shown) => {
    expect(acceleratorToDisplay(accelerator, platform)).toBe(shown);
  });
});

describe("reader zoom arithmetic", () => {
  it.each([
    ["5", 2.4],
    ["0.74", 0.7],
    ["1.26", 1.3],
    ["abc", 1],
    ["0", 1],
    ["-1", 1],
    [null, 1],
  ])("a stored %s starts at %s", (stored, factor) => {
    expect(parseStoredZoom(stored)).toBe(factor);
  });

  it("steps land on tenths and stop at the bounds", () => {
    let zoom = 1;
    for (let i = 0; i < 10; i += 1) zoom = clampZoom(zoom + ZOOM_STEP);
    expect(zoom).toBe(2);
    expect(clampZoom(2.4 + ZOOM_STEP)).toBe(2.4);
    expect(clampZoom(0.7 - ZOOM_STEP)).toBe(0.7);
  });
});

describe("image zoom and split", () => {
  it("zooms about a point, stops at the bounds and recentres at 1", () => {
    const start = { scale: 1, tx: 0, ty: 0 };
    expect(zoomAbout(start, 1 / 1.4)).toBe(start);
    const seven = { scale: 7, tx: 0, ty: 0 };
    expect(zoomAbout(seven, 1.4).scale).toBe(8);
    const eight = zoomAbout(seven, 1.4);
    expect(zoomAbout(eight, 1.4)).toBe(eight);
    const corner = zoomAbout(start, 2.5, 100, 50);
    expect(corner).toEqual({ scale: 2.5, tx: -150, ty: -75 });
    expect(zoomAbout(corner, 1 / 2.5)).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it("keeps the picture's edges outside the stage where it is larger, and still where it is smaller", () => {
    const limited = limitPan({ scale: 2, tx: 500, ty: -500 }, { width: 400, height: 100 }, { width: 600, height: 300 });
    expect(limited).toEqual({ scale: 2, tx: 100, ty: 0 });
  });

  it.each([
    [300, null, 102],
    [300, 250, 160],
    [200, null, 96],
    [200, 180, 96],
    [800, 40, 96],
  ])("a %i px viewer with a drag of %s gives a %i px panel", (height, dragged, panel) => {
    expect(textPanelHeight(height, dragged)).toBe(panel);
  });
});

describe("extracted text notes and editor links", () => {
  it("counts pages, words and names the host", () => {
    expect(pagesLabel({})).toBe("0 pages");
    expect(pagesLabel({ pageCount: 1 })).toBe("1 page");
    expect(wordsLabel({ text: "" })).toBe("~0 words");
    expect(wordsLabel({ text: "one" })).toBe("~1 word");
    expect(wordsLabel({ wordCount: 12345, text: "two words" })).toBe("~12,345 words");
    expect(hostLabel({ url: "https://docs.example.com/a?b" })).toBe("docs.example.com");
    expect(hostLabel({ url: "not a url", source: "  Notes app " })).toBe("Notes app");
    expect(hostLabel({ url: "" })).toBe("web page");
  });

  it.each([
    ["example.com/page", "https://example.com/page"],
    ["  https://a.test ", "https://a.test"],
    ["HTTP://A.TEST", "HTTP://A.TEST"],
    ["#section", null],
    ["", null],
    ["JavaScript:alert(1)", null],
    ["mailto:a@b.test", null],
    ["file:///etc/passwd", null],
  ])("a link to %j opens %j", (href, opened) => {
    expect(editorLinkTarget(href)).toBe(opened);
  });
});

describe("entrance timeline", () => {
  const box = { x: 176.1, y: 122.9, width: 186.4, height: 276.5 };
  const { start } = layoutFlow(box);
  const layout = { length: 600, start, target: tittleOf({ x: 150, y: 200, width: 40, height: 120 }) };

  it("derives its moments from the constants", () => {
    expect([T_TRAVEL, T_END, T_TAG1, T_TAG2, T_SETTLED, T_EXIT]).toEqual([2442, 3222, 3372, 4092, 4512, 5362]);
  });

  it.each([
    [0, { flowOffset: 600, flowOpacity: 1, dotOpacity: 0, word: 0, tag1: "0.000", tag2: "0.000" }],
    [1400, { flowOffset: 0, flowOpacity: 1, dotOpacity: 0, word: 0, tag1: "0.000", tag2: "0.000" }],
    [1640, { flowOffset: 0, flowOpacity: 1, dotOpacity: 0.5, word: 0, tag1: "0.000", tag2: "0.000" }],
    [2800, { flowOffset: -600, flowOpacity: 0, dotOpacity: 1, word: 1, tag1: "0.000", tag2: "0.000" }],
    [4512, { flowOffset: -600, flowOpacity: 0, dotOpacity: 1, word: 1, tag1: "1.000", tag2: "1.000" }],
  ])("at %i ms", (t, expected) => {
    const frame = entranceFrame(t, layout);
    expect(frame.flowOffset).toBeCloseTo(expected.flowOffset, 6);
    expect(frame.flowOpacity).toBeCloseTo(expected.flowOpacity, 6);
    expect(frame.dot.opacity).toBeCloseTo(expected.dotOpacity, 6);
    expect(frame.wordOpacity).toBeCloseTo(expected.word, 6);
    expect([frame.tag1, frame.tag2]).toEqual([expected.tag1, expected.tag2]);
  });

  it("rises 12 units into place, then lands on the tittle", () => {
    expect(Number(entranceFrame(1490, layout).dot.cy)).toBeCloseTo(start.y + 12, 2);
    expect(entranceFrame(2442, layout).dot.cy).toBe(start.y.toFixed(2));
    const landed = entranceFrame(T_END, layout).dot;
    expect([landed.cx, landed.cy, landed.r]).toEqual([layout.target.x.toFixed(2), layout.target.y.toFixed(2), layout.target.r.toFixed(2)]);
    expect(layout.target.r).toBe(12.8);
  });
});
