// The pages' shared helpers: pure rules as tables, the fuse over a hand-driven frame clock.
import { describe, expect, it, vi } from "vitest";
import {
  applyTheme, cleanText, createFuse, escapeHtml, formatShortDate, isEditableDropTarget, itemKindClass, keycapParts, themeOf, type FrameClock,
} from "../../src/renderer/shared";

describe("text", () => {
  it.each([
    ["  two\n\twords  ", "two words"],
    [undefined, ""],
    [null, ""],
    ["", ""],
    [42, "42"],
  ])("cleanText(%j) is %j", (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });

  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;"],
    ["&amp; already", "&amp;amp; already"],
    [undefined, ""],
    [null, ""],
  ])("escapeHtml(%j) is %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe("short date", () => {
  const now = new Date(2026, 2, 20, 12);
  it.each([
    [new Date(2026, 2, 5, 9), "mar 5"],
    [new Date(2024, 11, 31, 23), "dec 31, 2024"],
    [new Date(2026, 0, 1, 0, 0).toISOString(), "jan 1"],
    ["not a date", ""],
    [null, ""],
  ])("formatShortDate(%j) is %j", (date, expected) => {
    expect(formatShortDate(date, now)).toBe(expected);
  });

  it("reads every day of two years as the en-US locale writes it", () => {
    for (let day = 0; day < 731; day += 1) {
      const date = new Date(2025, 0, 1 + day, 12);
      const locale = date.toLocaleDateString("en-US", date.getFullYear() === now.getFullYear() ? { month: "short", day: "numeric" } : { month: "short", day: "numeric", year: "numeric" });
      expect(formatShortDate(date, now)).toBe(locale.toLowerCase());
    }
  });
});

describe("drop targets, kinds and theme", () => {
  it.each([
    [null, false],
    [{ tagName: "textarea" }, true],
    [{ tagName: "INPUT" }, true],
    [{ tagName: "DIV", isContentEditable: true }, true],
    [{ tagName: "DIV", isContentEditable: false }, false],
  ])("isEditableDropTarget(%j) is %s", (target, expected) => {
    expect(isEditableDropTarget(target as unknown as EventTarget)).toBe(expected);
  });

  it.each([
    ["text-file", "kind-text-file"],
    ["markdown-file", "kind-markdown"],
    ["pdf-file", "kind-pdf"],
    ["image-file", "kind-image"],
    ["file-reference", "kind-file"],
    ["screen-snip", "kind-snip"],
    ["url-page", "kind-url-page"],
    ["text-snippet", "kind-text"],
    [undefined, "kind-text"],
    ["constructor", "kind-text"],
  ])("itemKindClass(%j) is %s", (kind, expected) => {
    expect(itemKindClass(kind)).toBe(expected);
  });

  it.each([
    ["light", "light"],
    ["Light", "dark"],
    ["dark", "dark"],
    [undefined, "dark"],
  ])("applyTheme(%j) marks the body %s", (theme, expected) => {
    const body = { dataset: {} as Record<string, string> } as unknown as HTMLElement;
    applyTheme(theme, body);
    expect(body.dataset.theme).toBe(expected);
    expect(themeOf(theme)).toBe(expected);
  });
});

/** Frames run only when the test says so; the clock moves only when the test moves it. */
function manualFrames() {
  let now = 1000;
  let nextHandle = 1;
  const pending = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    request(callback) {
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  return {
    clock,
    pending: () => pending.size,
    /** Advances the clock and runs the frames requested so far. */
    frame(ms: number) {
      now += ms;
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
  };
}

describe("countdown fuse", () => {
  it("reports 0 at once and completes on the next frame for a zero duration", () => {
    const frames = manualFrames();
    const onTick = vi.fn();
    const onDone = vi.fn();
    createFuse({ onTick, onDone }, frames.clock).start(0);
    expect(onTick.mock.calls).toEqual([[0]]);
    frames.frame(16);
    expect(onTick.mock.calls).toEqual([[0], [1]]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(frames.pending()).toBe(0);
  });

  it("counts no time while paused and completes once, later by the pause", () => {
    const frames = manualFrames();
    const onTick = vi.fn();
    const onDone = vi.fn();
    const fuse = createFuse({ onTick, onDone }, frames.clock);
    fuse.start(1000);
    frames.frame(500);
    expect(onTick).toHaveBeenLastCalledWith(0.5);
    fuse.pause();
    frames.frame(1000);
    frames.frame(1000);
    expect(onTick).toHaveBeenLastCalledWith(0.5);
    fuse.resume();
    frames.frame(400);
    expect(onDone).not.toHaveBeenCalled();
    frames.frame(100);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onTick).toHaveBeenLastCalledWith(1);
    frames.frame(100);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("changes nothing on a resume without a pause", () => {
    const frames = manualFrames();
    const onTick = vi.fn();
    const fuse = createFuse({ onTick, onDone: vi.fn() }, frames.clock);
    fuse.start(1000);
    frames.frame(250);
    fuse.resume();
    frames.frame(250);
    expect(onTick).toHaveBeenLastCalledWith(0.5);
  });

  it("restarts from 0 on a second start without finishing the first run, and stop never finishes", () => {
    const frames = manualFrames();
    const onTick = vi.fn();
    const onDone = vi.fn();
    const fuse = createFuse({ onTick, onDone }, frames.clock);
    fuse.start(1000);
    frames.frame(900);
    fuse.start(1000);
    expect(onTick).toHaveBeenLastCalledWith(0);
    frames.frame(900);
    expect(onDone).not.toHaveBeenCalled();
    fuse.stop();
    frames.frame(500);
    expect(onDone).not.toHaveBeenCalled();
    expect(frames.pending()).toBe(0);
  });
});

describe("keycap text", () => {
  const key = (text: string) => ({ key: true, text });
  const plain = (text: string) => ({ key: false, text });
  it.each([
    ["Double-tap [[Shift]] to inject", [plain("Double-tap "), key("Shift"), plain(" to inject")]],
    ["[[Ctrl]]+[[Shift]]", [key("Ctrl"), plain("+"), key("Shift")]],
    ["press [[Ctrl and nothing more", [plain("press [[Ctrl and nothing more")]],
    ["empty [[]] brackets", [plain("empty [[]] brackets")]],
    ["<b>[[&amp;]]</b>", [plain("<b>"), key("&amp;"), plain("</b>")]],
    ["", []],
    [undefined, []],
  ])("keycapParts(%j)", (text, expected) => {
    expect(keycapParts(text)).toEqual(expected);
  });
});
