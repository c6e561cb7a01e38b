/*
 * Pins down the rules of a clipboard lease: it takes a snapshot of the user's clipboard, lets the
 * application clear, write and read, and ends by giving the snapshot back or leaving the clipboard
 * as it is. The tests play the user through clipboardControl and the application through the
 * lease, then compare what the clipboard holds. A lease ends by being restored, preserved,
 * superseded by a newer one or invalidated with its session, and afterwards it can still read but
 * not write. Nearly all tests share one registry that is rebuilt before each of them, on a fake
 * clock; the last group uses the module's own functions instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clipboard } from "electron";
import { clipboardControl } from "../support/electron/control";
import {
  type ClipboardLike,
  acquireTextLease,
  createTextLeases,
  getLastActiveWindow,
  invalidateSession,
  rememberActiveWindow,
  type TextLease,
} from "../../src/platform/clipboard-lease";

/**
 * Rebuilt before each test, so lease numbers start at 1 again and no active lease carries over.
 */
let leases: ReturnType<typeof createTextLeases>;

beforeEach(() => {
  vi.useFakeTimers();
  leases = createTextLeases(clipboard);
  // Budgets and rules, not an order of events: the flows table runs these paths on a slow clipboard.
  clipboardControl.setDelay(null);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads through the test control, so the lease does not notice. A read through the lease would
 * change which copies count as its own.
 */
const textNow = () => clipboardControl.text();
const PIXELS = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
/** A rich copy from a browser: text, markup, RTF, an image and one of the system's raw formats. */
const RICH = {
  "text/plain": "mine",
  "text/html": "<b>mine</b>",
  "text/rtf": "{\\rtf mine}",
  "image/png": PIXELS,
  'electron application/osclipboard;format="Chromium internal source URL"': new Uint8Array([104, 116, 116, 112]),
};

describe("taking and giving back a lease", () => {
  it("puts back every entry and MIME type the user had, in one write, after a capture cleared and copied", async () => {
    clipboardControl.userCopies(RICH);
    const lease = await leases.acquireTextLease({ sessionId: "s1" });
    // previousText is only the plain text of the snapshot; the other types are kept for the
    // restore but not shown here.
    expect(lease).toMatchObject({ id: 1, sessionId: "s1", previousText: "mine" });

    await lease.clear();
    clipboardControl.userCopies({ "text/plain": "selected words", "text/html": "<p>selected words</p>" });
    expect(await lease.readText()).toBe("selected words");
    // Counted right before the restore, so the difference of one is the restore alone. Writing
    // replaces the whole clipboard, so one write per type would leave just the last type.
    const writesBefore = clipboardControl.writes().length;
    expect(await lease.restoreNow()).toBe(true);

    expect(clipboardControl.current()).toEqual([RICH]);
    expect(clipboardControl.writes()).toHaveLength(writesBefore + 1);
    expect(lease.isActive()).toBe(false);
  });

  it("restores plain text as plain text, and an empty clipboard as an empty one", async () => {
    clipboardControl.userCopies({ "text/plain": "only text" });
    const first = await leases.acquireTextLease();
    await first.writeText("briefing");
    await first.restoreNow();
    // The record has no types beyond the one the user had, so plain text does not come back with
    // added markup.
    expect(clipboardControl.writes().at(-1)).toEqual([{ "text/plain": "only text" }]);

    clipboardControl.userCopies({});
    const second = await leases.acquireTextLease();
    expect(second.previousText).toBe("");
    // Undefined is written as empty text, as the list of writes below confirms.
    await second.writeText(undefined);
    await second.writeText("x");
    await second.restoreNow();
    expect(clipboardControl.current()).toEqual([]);
    expect(await clipboard.readText()).toBe("");
    // The last write is an empty list of entries, not an entry with empty text: a clipboard that
    // held nothing is given back holding nothing.
    expect(clipboardControl.writes().slice(-3)).toEqual([[{ "text/plain": "" }], [{ "text/plain": "x" }], []]);
  });

  it("falls back to the text when the shell refuses to write an entry back", async () => {
    clipboardControl.userCopies(RICH);
    // Only write is refused. writeText still works, which leaves the fallback a way through.
    const refusing: ClipboardLike = {
      read: () => clipboard.read(),
      writeText: (text) => clipboard.writeText(text),
      clear: () => clipboard.clear(),
      write: () => Promise.reject(new Error("unsupported format")),
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const lease = await createTextLeases(refusing).acquireTextLease();
    await lease.writeText("briefing");
    await lease.restoreNow();
    expect(clipboardControl.current()).toEqual([{ "text/plain": "mine" }]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // Each row ends the lease in a different way, and the checks after it are the same for all. The
  // superseding row ignores its argument and takes a second lease from the same registry.
  it.each<[string, (lease: TextLease) => unknown]>([
    ["restored", (lease) => lease.restoreNow()],
    ["preserved", (lease) => lease.preserve()],
    ["superseded", () => leases.acquireTextLease()],
    ["invalidated", () => leases.invalidateSession("s1")],
  ])("a %s lease can no longer write or restore, but can still read", async (_label, end) => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const lease = await leases.acquireTextLease({ sessionId: "s1" });
    await end(lease);
    // Changed after the lease ended, so the read below must come from the live clipboard and not
    // from something the lease remembered.
    clipboardControl.userCopies({ "text/plain": "later" });
    const writesBefore = clipboardControl.writes().length;

    await lease.clear();
    await lease.writeText("app");
    expect([lease.isActive(), await lease.restoreNow(), lease.restoreLater(0), lease.preserve()]).toEqual([false, false, false, false]);
    // Runs whatever might have been scheduled, so a restoreLater that answered false but still set
    // a timer would be caught by the count of writes.
    await vi.runAllTimersAsync();
    expect(await lease.readText()).toBe("later");
    expect(clipboardControl.writes()).toHaveLength(writesBefore);
  });

  it("numbers leases from 1 and keeps a missing session as none", async () => {
    expect((await leases.acquireTextLease()).id).toBe(1);
    // The superseded first lease keeps its number, so this one gets 2. An empty session id becomes
    // null and therefore cannot be matched by an invalidation.
    expect(await leases.acquireTextLease({ sessionId: "" })).toMatchObject({ id: 2, sessionId: null });
  });

  it("a lease whose snapshot cannot be read fails and is not left active", async () => {
    const broken: ClipboardLike = { ...clipboard, read: () => Promise.reject(new Error("clipboard busy")) };
    const own = createTextLeases(broken);
    await expect(own.acquireTextLease({ sessionId: "s1" })).rejects.toThrow("clipboard busy");
    // False means that no lease is registered for the session. One left behind by the failed
    // snapshot would make this true.
    expect(await own.invalidateSession("s1")).toBe(false);
  });
});

describe("delayed restores", () => {
  it("restores after 1200 ms by default, and a later call restarts the wait", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const lease = await leases.acquireTextLease();
    await lease.clear();
    clipboardControl.userCopies({ "text/plain": "field text" });
    expect(lease.restoreLater()).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(textNow()).toBe("field text");
    // Called at 1199 ms, one before the first deadline. The restore moves to 1699 ms, and the
    // check at 1698 shows that the old timer is gone.
    lease.restoreLater(500);
    await vi.advanceTimersByTimeAsync(499);
    expect(textNow()).toBe("field text");
    await vi.advanceTimersByTimeAsync(1);
    expect(textNow()).toBe("mine");
    expect(lease.isActive()).toBe(false);
  });

  // Negative numbers, NaN and values that are not numbers count as 0. Even then the restore waits
  // for a timer, so the copy is still there right after the call.
  it.each([-5, Number.NaN, "soon" as unknown as number])("a delay of %s restores on the next tick", async (delay) => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const lease = await leases.acquireTextLease();
    await lease.writeText("copy");
    lease.restoreLater(delay);
    expect(textNow()).toBe("copy");
    await vi.advanceTimersByTimeAsync(0);
    expect(textNow()).toBe("mine");
  });

  it("a pending restore of a restored or preserved lease never fires", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const restored = await leases.acquireTextLease();
    restored.restoreLater(100);
    await restored.restoreNow();
    // Copied after the lease had ended. A timer left over at 100 ms would overwrite it with the
    // old snapshot.
    clipboardControl.userCopies({ "text/plain": "user copy" });
    await vi.advanceTimersByTimeAsync(200);
    expect(textNow()).toBe("user copy");

    const preserved = await leases.acquireTextLease();
    await preserved.writeText("briefing");
    preserved.restoreLater(100);
    preserved.preserve();
    await vi.advanceTimersByTimeAsync(200);
    expect(textNow()).toBe("briefing");
  });
});

describe("superseding a lease", () => {
  it("cancels the earlier pending restore and inherits the user's clipboard, not the field's copy", async () => {
    // An inject: the field read falls back to a copy, then the replace takes its own lease.
    clipboardControl.userCopies({ "text/plain": "user clipboard", "text/html": "<i>user clipboard</i>" });
    const read = await leases.acquireTextLease({ sessionId: "s1" });
    await read.clear();
    clipboardControl.userCopies({ "text/plain": "what the field held" });
    await read.readText();
    read.restoreLater(1200);

    // The first lease is still active here, so the new one takes over its snapshot. Reading the
    // live clipboard would give "what the field held" and later restore that as the user's.
    const replace = await leases.acquireTextLease({ sessionId: "s1" });
    expect(replace.previousText).toBe("user clipboard");
    await replace.writeText("briefing");
    // Far past the 1200 ms of the first lease's pending restore, which would have put the user's
    // text over the briefing before it was pasted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(textNow()).toBe("briefing");
    await replace.restoreNow();
    expect(clipboardControl.current()).toEqual([{ "text/plain": "user clipboard", "text/html": "<i>user clipboard</i>" }]);
  });

  it("takes a fresh snapshot once the earlier lease has given the clipboard back or kept it", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const paste = await leases.acquireTextLease();
    await paste.writeText("briefing");
    paste.preserve();
    // The preserved lease is over, so its snapshot is not inherited, and what it left on the
    // clipboard counts as the user's.
    expect((await leases.acquireTextLease()).previousText).toBe("briefing");
  });

  it("a lease taken while an invalidation is still giving the clipboard back snapshots the user's clipboard", async () => {
    clipboardControl.userCopies(RICH);
    const capture = await leases.acquireTextLease({ sessionId: "s1" });
    await capture.clear();
    clipboardControl.userCopies({ "text/plain": "selection" });
    await capture.readText();
    // Nothing awaited in between: a new press ends the session and captures again at once.
    const invalidated = leases.invalidateSession("s1");
    // Requested while the invalidation is still running, so the snapshot has to wait for that
    // give-back. Otherwise it would hold "selection" or a half-restored clipboard.
    const next = leases.acquireTextLease({ sessionId: "s2" });
    expect(await invalidated).toBe(true);
    expect((await next).previousText).toBe("mine");
    await (await next).restoreNow();
    expect(clipboardControl.current()).toEqual([RICH]);
  });
});

describe("invalidating a session's lease", () => {
  it.each([
    ["an empty id", "", "s1"],
    ["another session's id", "s2", "s1"],
    ["a session whose lease has none", "s1", null],
  ])("answers false for %s and changes nothing", async (_label, invalidated, owner) => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const lease = await leases.acquireTextLease({ sessionId: owner });
    await lease.clear();
    // This pending restore must survive the refused invalidation; it still fires at 100 ms and
    // brings "mine" back.
    lease.restoreLater(100);
    expect(await leases.invalidateSession(invalidated)).toBe(false);
    expect(lease.isActive()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(textNow()).toBe("mine");
  });

  it("answers false for a session whose lease was already superseded", async () => {
    await leases.acquireTextLease({ sessionId: "s1" });
    const later = await leases.acquireTextLease({ sessionId: "s2" });
    // The superseded lease no longer belongs to anyone, so ending its session must not touch the
    // lease of the session that followed.
    expect(await leases.invalidateSession("s1")).toBe(false);
    expect(later.isActive()).toBe(true);
  });

  // Each row gives the state of the clipboard at the session's end and the text expected
  // afterwards. What the application put there is replaced by the snapshot, and what the user
  // copied meanwhile stays. In the last row the words are the same and only the markup differs, so
  // comparing text alone would wrongly restore "mine".
  it.each([
    ["still cleared", async (_: TextLease) => {}, "mine"],
    ["holding the copy the capture read", async (lease: TextLease) => {
      clipboardControl.userCopies({ "text/plain": "selection", "text/html": "<p>selection</p>" });
      await lease.readText();
    }, "mine"],
    ["holding the text the app wrote", (lease: TextLease) => lease.writeText("briefing"), "mine"],
    ["holding a new copy of the user's", async (_: TextLease) => clipboardControl.userCopies({ "text/plain": "fresh copy" }), "fresh copy"],
    ["holding the user's new copy of the same words with markup", async (lease: TextLease) => {
      clipboardControl.userCopies({ "text/plain": "selection" });
      await lease.readText();
      clipboardControl.userCopies({ "text/plain": "selection", "text/html": "<b>selection</b>" });
    }, "selection"],
  ])("gives the clipboard back when it is %s", async (_label, meanwhile, expected) => {
    clipboardControl.userCopies({ "text/plain": "mine", "text/html": "<b>mine</b>" });
    const lease = await leases.acquireTextLease({ sessionId: "s1" });
    await lease.clear();
    await meanwhile(lease);

    // True reports that the session's lease was ended, even in the rows where the user's newer
    // copy is left in place.
    expect(await leases.invalidateSession("s1")).toBe(true);
    expect(textNow()).toBe(expected);
    // The capture's own final restore then does nothing.
    expect(await lease.restoreNow()).toBe(false);
    expect(textNow()).toBe(expected);
  });

  it("leaves an image the user copied after the clear", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const lease = await leases.acquireTextLease({ sessionId: "s1" });
    await lease.clear();
    // An image carries no text, so judged by its text alone the clipboard could pass for one that
    // is still cleared.
    clipboardControl.userCopies({ "image/png": PIXELS });
    await leases.invalidateSession("s1");
    expect(clipboardControl.current()).toEqual([{ "image/png": PIXELS }]);
  });

  it("cancels the session's pending restore", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const lease = await leases.acquireTextLease({ sessionId: "s1" });
    await lease.clear();
    lease.restoreLater(1200);
    clipboardControl.userCopies({ "text/plain": "fresh copy" });
    await leases.invalidateSession("s1");
    // Runs past the canceled 1200 ms timer, which would otherwise replace the fresh copy.
    await vi.advanceTimersByTimeAsync(2000);
    expect(textNow()).toBe("fresh copy");
  });
});

describe("a copy the application set going", () => {
  /** A session: its signal aborts first, then its cancel listener invalidates, as the controller orders them. */
  function endSession(controller: AbortController, sessionId: string): Promise<boolean> {
    controller.abort(new Error("canceled"));
    return leases.invalidateSession(sessionId);
  }

  it("counts as the lease's own when the session ends after the copy landed but before any read saw it", async () => {
    clipboardControl.userCopies(RICH);
    const session = new AbortController();
    // The lease gets the session's signal itself, so it can react at the abort, before the
    // invalidation is called.
    const lease = await leases.acquireTextLease({ sessionId: "s1", signal: session.signal });
    await lease.clear();
    // No read follows, so the lease has not seen these words. Only the announcement through
    // expectCopy tells them apart from a copy of the user's.
    await lease.expectCopy(async () => clipboardControl.userCopies({ "text/plain": "selection", "text/html": "<p>selection</p>" }));

    expect(await endSession(session, "s1")).toBe(true);
    expect(clipboardControl.current()).toEqual([RICH]);
  });

  it("counts as its own when the copy lands while its request is still running at the session's end", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const session = new AbortController();
    const lease = await leases.acquireTextLease({ sessionId: "s1", signal: session.signal });
    await lease.clear();
    // A placeholder until the request callback runs and puts its own resolver here.
    let finish: () => void = () => {};
    const copying = lease.expectCopy(() => new Promise<void>((done) => (finish = done)));
    // Not awaited yet, because the request is still open and its copy has to land first.
    const ended = endSession(session, "s1");
    // The script returns after the keystroke, and the target's copy is there by then.
    clipboardControl.userCopies({ "text/plain": "selection" });
    finish();
    await copying;
    await ended;
    expect(textNow()).toBe("mine");
  });

  it("keeps what the user copies after the session ended", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const session = new AbortController();
    const lease = await leases.acquireTextLease({ sessionId: "s1", signal: session.signal });
    await lease.clear();
    await lease.expectCopy(async () => clipboardControl.userCopies({ "text/plain": "selection" }));
    session.abort();
    // Lets the work set off by the abort finish before the user copies, so the two copies fall on
    // either side of the session's end.
    await vi.advanceTimersByTimeAsync(0);
    clipboardControl.userCopies({ "text/plain": "copied after the end" });
    await leases.invalidateSession("s1");
    expect(textNow()).toBe("copied after the end");
  });

  it("stops counting once a read has seen the copy: a later copy of the user's during the session stays", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    const session = new AbortController();
    const lease = await leases.acquireTextLease({ sessionId: "s1", signal: session.signal });
    await lease.clear();
    await lease.expectCopy(async () => clipboardControl.userCopies({ "text/plain": "selection" }));
    // Seeing the copy uses up the announcement. From here on a change on the clipboard belongs to
    // the user, even while the session is still running.
    expect(await lease.readText()).toBe("selection");
    clipboardControl.userCopies({ "image/png": PIXELS });
    await endSession(session, "s1");
    expect(clipboardControl.current()).toEqual([{ "image/png": PIXELS }]);
  });
});

describe("the process-wide memories", () => {
  it("lease the shell's clipboard", async () => {
    clipboardControl.userCopies({ "text/plain": "mine" });
    // Uses the module's shared registry, which the setup does not rebuild; the session id is one
    // that no other test here uses.
    const lease = await acquireTextLease({ sessionId: "shared" });
    await lease.writeText("app");
    expect(await invalidateSession("shared")).toBe(true);
    expect(textNow()).toBe("mine");
  });

  it("keep the last window as given, and ignore none", () => {
    const chat = { pid: 42, owner: "chrome.exe", title: "Chat", hwnd: "197884", className: "Chrome_WidgetWin_1" };
    rememberActiveWindow(chat);
    rememberActiveWindow(null);
    rememberActiveWindow(undefined);
    // Compared by identity: the very object that was passed in comes back, and neither null nor
    // undefined has replaced it.
    expect(getLastActiveWindow()).toBe(chat);
  });
});
