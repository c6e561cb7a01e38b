// The cards' pure rules: what the confirmation calls a capture, how a notification is drawn and
// timed, and the receipt's words and open height.
import { describe, expect, it } from "vitest";
import { ingestedLabel } from "../../src/renderer/ingest-confirm/label";
import { dwellOf, playsChime, toneOf, variantOf } from "../../src/renderer/notification/look";
import { countText, listMaxHeight, openHeight, targetLine } from "../../src/renderer/receipt/layout";

describe("ingest-confirm label", () => {
  it.each([
    [{ kind: "url-page", url: "https://youtu.be/dQw4w9WgXcQ" }, "a transcript"],
    [{ kind: "url-page", url: "https://m.youtube.com/shorts/dQw4w9WgXcQ" }, "a transcript"],
    [{ kind: "url-page", url: "https://example.com/watch?v=dQw4w9WgXcQ" }, "a web page"],
    [{ kind: "url-page" }, "a web page"],
    [{ kind: "text-snippet", charCount: 1 }, "1 chars"],
    [{ kind: "text-snippet", charCount: 18234 }, "18234 chars"],
    [{ kind: "text-snippet" }, "0 chars"],
    [{ charCount: Number.NaN }, "0 chars"],
  ])("%j is %j", (show, expected) => {
    expect(ingestedLabel(show)).toBe(expected);
  });
});

describe("notification look", () => {
  it.each([
    [6000, 6000],
    [undefined, 2600],
    [0, 2600],
    [-5, 2600],
    [Number.POSITIVE_INFINITY, 2600],
    ["6000", 2600],
  ])("a dwell of %j counts %j ms", (dwellMs, expected) => {
    expect(dwellOf(dwellMs)).toBe(expected);
  });

  it("draws unknown tones as success and unknown variants as plain; only a nudge asking for it chimes", () => {
    expect(["success", "error", "capture", "inject", "Error", undefined].map(toneOf)).toEqual(["success", "error", "capture", "inject", "success", "success"]);
    expect(["ingest", "nudge", "toast", undefined].map(variantOf)).toEqual(["ingest", "nudge", "plain", "plain"]);
    expect([
      playsChime({ variant: "nudge", sound: true }),
      playsChime({ variant: "nudge" }),
      playsChime({ variant: "ingest", sound: true }),
      playsChime({ sound: true }),
    ]).toEqual([true, false, false, false]);
  });
});

describe("receipt layout", () => {
  it("words the count and the target", () => {
    expect([1, 0, 2, 12, undefined].map(countText)).toEqual(["1 item", "0 items", "2 items", "12 items", "0 items"]);
    expect([targetLine("Claude"), targetLine(null), targetLine(""), targetLine(undefined)]).toEqual([
      "into Claude", "into your AI tool", "into your AI tool", "into your AI tool",
    ]);
  });

  it("scrolls past six rows and caps the tray in the open height", () => {
    expect([0, 6, 7, 40].map(listMaxHeight)).toEqual([null, null, 228, 228]);
    expect(openHeight(94, 1 + 3 * 38 + 34)).toBe(265);
    expect(openHeight(94, 2000)).toBe(430);
    expect(openHeight(94, 1)).toBe(117);
  });
});
