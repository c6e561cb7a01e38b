// The item list's window: which rows cross the visible part, given each row's height.
import { describe, expect, it } from "vitest";
import { windowRange } from "../../src/renderer/app/app-item-list";

describe("windowRange", () => {
  const even = [10, 10, 10, 10, 10];
  it.each([
    ["the top of the list", even, 0, 25, { start: 0, end: 3 }],
    ["a window in the middle", even, 15, 35, { start: 1, end: 4 }],
    ["a window ending on a slot's edge", even, 10, 30, { start: 1, end: 3 }],
    ["past the end", even, 60, 80, { start: 5, end: 5 }],
    ["rows of different heights", [40, 5, 5, 40], 42, 48, { start: 1, end: 3 }],
    ["an empty list", [], 0, 100, { start: 0, end: 0 }],
  ])("%s", (_label, heights, top, bottom, range) => {
    expect(windowRange(heights, top, bottom)).toEqual(range);
  });
});
