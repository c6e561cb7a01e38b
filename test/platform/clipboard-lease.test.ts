import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clipboard } from "electron";
import { clipboardControl } from "../support/electron/control";
import { nativeImage } from "../support/electron/native-image";
import {
  acquireTextLease,
  createTextLeases,
  getLastActiveWindow,
  invalidateSession,
  rememberActiveWindow,
  type TextLease,
} from "../../src/platform/clipboard-lease";

let leases: ReturnType<typeof createTextLeases>;

beforeEach(() => {
  vi.useFakeTimers();
  leases = createTextLeases(clipboard);
});
afterEach(() => {
  vi.useRealTimers();
});

const textNow = () => clipboard.readText();

describe("taking and giving back a lease", () => {
  it("puts back every format the user had, after a capture cleared and copied", () => {
    const image = nativeImage.createFromBuffer(Buffer.from("pixels"));
    clipboardControl.userCopies({ text: "mine", html: "<b>mine</b>", rtf: "{\\rtf mine}", image });
    const lease = leases.acquireTextLease({ sessionId: "s1" });
    expect(lease).toMatchObject({ id: 1, sessionId: "s1", previousText: "mine" });

    lease.clear();
    clipboardControl.userCopies({ text: "selected words", html: "<p>selected words</p>" });
    expect(lease.readText()).toBe("selected words");
    expect(lease.restoreNow()).toBe(true);

    expect(clipboardControl.current()).toEqual({ text: "mine", html: "<b>mine</b>", rtf: "{\\rtf mine}", image });
    expect(lease.isActive()).toBe(false);
  });

  it("restores plain text as plain text, and empty as empty text", () => {
    clipboardControl.userCopies({ text: "only text" });
    const first = leases.acquireTextLease();
    first.writeText("briefing");
    first.restoreNow();
    expect(clipboardControl.writes().at(-1)).toEqual({ text: "only text" });

    clipboardControl.userCopies({});
    const second = leases.acquireTextLease();
    expect(second.previousText).toBe("");
    second.writeText(undefined);
    second.writeText("x");
    second.restoreNow();
    expect(clipboardControl.current()).toEqual({ text: "" });
    expect(clipboardControl.writes().slice(-3)).toEqual([{ text: "" }, { text: "x" }, { text: "" }]);
  });

  it.each<[string, (lease: TextLease) => void]>([
    ["restored", (lease) => lease.restoreNow()],
    ["preserved", (lease) => lease.preserve()],
    ["superseded", () => leases.acquireTextLease()],
    ["invalidated", () => leases.invalidateSession("s1")],
  ])("a %s lease can no longer write or restore, but can still read", (_label, end) => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = leases.acquireTextLease({ sessionId: "s1" });
    end(lease);
    clipboardControl.userCopies({ text: "later" });
    const writesBefore = clipboardControl.writes().length;

    lease.clear();
    lease.writeText("app");
    expect([lease.isActive(), lease.restoreNow(), lease.restoreLater(0), lease.preserve()]).toEqual([false, false, false, false]);
    vi.runAllTimers();
    expect(lease.readText()).toBe("later");
    expect(clipboardControl.writes()).toHaveLength(writesBefore);
  });

  it("numbers leases from 1 and keeps a missing session as none", () => {
    expect(leases.acquireTextLease().id).toBe(1);
    expect(leases.acquireTextLease({ sessionId: "" })).toMatchObject({ id: 2, sessionId: null });
  });
});

describe("delayed restores", () => {
  it("restores after 1200 ms by default, and a later call restarts the wait", () => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = leases.acquireTextLease();
    lease.clear();
    clipboardControl.userCopies({ text: "field text" });
    expect(lease.restoreLater()).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(textNow()).toBe("field text");
    lease.restoreLater(500);
    vi.advanceTimersByTime(499);
    expect(textNow()).toBe("field text");
    vi.advanceTimersByTime(1);
    expect(textNow()).toBe("mine");
    expect(lease.isActive()).toBe(false);
  });

  it.each([-5, Number.NaN, "soon" as unknown as number])("a delay of %s restores on the next tick", (delay) => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = leases.acquireTextLease();
    lease.writeText("copy");
    lease.restoreLater(delay);
    expect(textNow()).toBe("copy");
    vi.advanceTimersByTime(0);
    expect(textNow()).toBe("mine");
  });

  it("a pending restore of a restored or preserved lease never fires", () => {
    clipboardControl.userCopies({ text: "mine" });
    const restored = leases.acquireTextLease();
    restored.restoreLater(100);
    restored.restoreNow();
    clipboardControl.userCopies({ text: "user copy" });
    vi.advanceTimersByTime(200);
    expect(textNow()).toBe("user copy");

    const preserved = leases.acquireTextLease();
    preserved.writeText("briefing");
    preserved.restoreLater(100);
    preserved.preserve();
    vi.advanceTimersByTime(200);
    expect(textNow()).toBe("briefing");
  });
});

describe("superseding a lease", () => {
  it("cancels the earlier pending restore and inherits the user's clipboard, not the field's copy", () => {
    // An inject: the field read falls back to a copy, then the replace takes its own lease.
    clipboardControl.userCopies({ text: "user clipboard", html: "<i>user clipboard</i>" });
    const read = leases.acquireTextLease({ sessionId: "s1" });
    read.clear();
    clipboardControl.userCopies({ text: "what the field held" });
    read.readText();
    read.restoreLater(1200);

    const replace = leases.acquireTextLease({ sessionId: "s1" });
    expect(replace.previousText).toBe("user clipboard");
    replace.writeText("briefing");
    vi.advanceTimersByTime(5000);
    expect(textNow()).toBe("briefing");
    replace.restoreNow();
    expect(clipboardControl.current()).toEqual({ text: "user clipboard", html: "<i>user clipboard</i>" });
  });

  it("takes a fresh snapshot once the earlier lease has given the clipboard back or kept it", () => {
    clipboardControl.userCopies({ text: "mine" });
    const paste = leases.acquireTextLease();
    paste.writeText("briefing");
    paste.preserve();
    expect(leases.acquireTextLease().previousText).toBe("briefing");
  });
});

describe("invalidating a session's lease", () => {
  it.each([
    ["an empty id", "", "s1"],
    ["another session's id", "s2", "s1"],
    ["a session whose lease has none", "s1", null],
  ])("answers false for %s and changes nothing", (_label, invalidated, owner) => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = leases.acquireTextLease({ sessionId: owner });
    lease.clear();
    lease.restoreLater(100);
    expect(leases.invalidateSession(invalidated)).toBe(false);
    expect(lease.isActive()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(textNow()).toBe("mine");
  });

  it("answers false for a session whose lease was already superseded", () => {
    leases.acquireTextLease({ sessionId: "s1" });
    const later = leases.acquireTextLease({ sessionId: "s2" });
    expect(leases.invalidateSession("s1")).toBe(false);
    expect(later.isActive()).toBe(true);
  });

  it.each([
    ["still cleared", (_: TextLease) => {}, "mine"],
    ["holding the copy the capture read", (lease: TextLease) => {
      clipboardControl.userCopies({ text: "selection" });
      lease.readText();
    }, "mine"],
    ["holding the text the app wrote", (lease: TextLease) => lease.writeText("briefing"), "mine"],
    ["holding a new copy of the user's", (_: TextLease) => clipboardControl.userCopies({ text: "fresh copy" }), "fresh copy"],
  ])("gives the clipboard back when it is %s", (_label, meanwhile, expected) => {
    clipboardControl.userCopies({ text: "mine", html: "<b>mine</b>" });
    const lease = leases.acquireTextLease({ sessionId: "s1" });
    lease.clear();
    meanwhile(lease);

    expect(leases.invalidateSession("s1")).toBe(true);
    expect(textNow()).toBe(expected);
    // The capture's own final restore then does nothing.
    expect(lease.restoreNow()).toBe(false);
    expect(textNow()).toBe(expected);
  });

  it("leaves an image the user copied after the clear", () => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = leases.acquireTextLease({ sessionId: "s1" });
    lease.clear();
    const image = nativeImage.createFromBuffer(Buffer.from("screenshot"));
    clipboardControl.userCopies({ image });
    leases.invalidateSession("s1");
    expect(clipboardControl.current()).toEqual({ image });
  });

  it("cancels the session's pending restore", () => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = leases.acquireTextLease({ sessionId: "s1" });
    lease.clear();
    lease.restoreLater(1200);
    clipboardControl.userCopies({ text: "fresh copy" });
    leases.invalidateSession("s1");
    vi.advanceTimersByTime(2000);
    expect(textNow()).toBe("fresh copy");
  });
});

describe("the process-wide memories", () => {
  it("lease the shell's clipboard", () => {
    clipboardControl.userCopies({ text: "mine" });
    const lease = acquireTextLease({ sessionId: "shared" });
    lease.writeText("app");
    expect(invalidateSession("shared")).toBe(true);
    expect(textNow()).toBe("mine");
  });

  it("keep the last window as given, and ignore none", () => {
    const chat = { pid: 42, owner: "chrome.exe", title: "Chat", hwnd: "197884", className: "Chrome_WidgetWin_1" };
    rememberActiveWindow(chat);
    rememberActiveWindow(null);
    rememberActiveWindow(undefined);
    expect(getLastActiveWindow()).toBe(chat);
  });
});
