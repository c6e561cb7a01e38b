// Every flow that borrows the user's clipboard, on both adapter shapes, ends with the user's clipboard as
// it was, every entry and MIME type, and the briefing only where a paste failed after it went out.
import { EventEmitter } from "node:events";
import { Writable } from "node:stream";
import { clipboard } from "electron";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InteractionController, type InteractionKind, type InteractionSession } from "../../src/interaction";
import { type TextLeases, createTextLeases } from "../../src/platform/clipboard-lease";
import { waitForClipboardRestores } from "../../src/platform";
import { createMacAdapter } from "../../src/platform/macos/macos-adapter";
import { restoreClipboardTextDetached as restoreOnMac } from "../../src/platform/macos/macos-restore";
import type { CommandRunner } from "../../src/platform/macos/macos-runner";
import type { PlatformAdapter, PlatformCallOptions, PlatformError, WindowInfo } from "../../src/platform/types";
import { createWindowsAdapter } from "../../src/platform/windows/windows-adapter";
import { restoreClipboardTextDetached as restoreOnWindows } from "../../src/platform/windows/windows-clipboard-restore";
import { createHelperClients } from "../../src/platform/windows/windows-helper-client";
import type { SpawnFunction } from "../../src/platform/windows/windows-powershell";
import { type ClipboardRecord, clipboardControl } from "../support/electron/clipboard";
import { createFakeHelperProcess } from "../support/fake-helper-process";

/**
 * The scissors sign is one character but three bytes in UTF-8, so the byte length of this text is
 * two more than its string length; a restore that announced characters instead of bytes would not
 * match what arrives.
 */
const USER_TEXT = "the user's own clipboard ✂ 7f3a";
/** What the user had copied: a rich entry from a browser, one of the system's raw formats included. */
const USER_CLIPBOARD: ClipboardRecord = {
  "text/plain": USER_TEXT,
  "text/html": `<b>${USER_TEXT}</b>`,
  "text/rtf": `{\\rtf1 ${USER_TEXT}}`,
  "image/png": new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
  'electron application/osclipboard;format="Chromium internal source URL"': new Uint8Array([104, 116, 116, 112, 115]),
};
/**
 * Both types differ from the user's record, so a copy of the application's that is left behind
 * shows up in the final comparison.
 */
const SELECTION: ClipboardRecord = { "text/plain": "selected words", "text/html": "<p>selected words</p>" };
const FIELD_DRAFT = "the prompt box's draft";
const BRIEFING = "BRIEFING\n\nthe user's prompt";
const SOURCE: WindowInfo = { hwnd: "4242", pid: 812, owner: "chrome.exe", title: "Chat" };

/**
 * Places where a fake step can be stopped: before the copy keystroke, before the paste is
 * recorded, while a window query is answered, and before the helper reports ready. The runner
 * shape passes through "copy" and "paste" alone.
 */
type Gate = "copy" | "paste" | "busy" | "start";

/** The other application and the helper's or runner's side of things, shared by both shapes. */
function createTarget() {
  // Closed gates are in held, while waiting keeps the callback of a step that has already stopped
  // at one. There is room for one callback per gate.
  const held = new Set<Gate>();
  const waiting = new Map<Gate, () => void>();
  return {
    copies: SELECTION as ClipboardRecord | null,
    directRead: "fail" as "ok" | "fail",
    pasteFails: false,
    pasted: [] as string[],
    /** Copy keystrokes sent (selection copies and select-all copies). */
    keystrokes: 0,
    /** The shell's copy lands this long after the keystroke (0: at once); the reply need not wait for it. */
    copyLandsAfterMs: 0,
    /** The helper replies this long after the keystroke. */
    replyAfterMs: 0,
    /** The next step of this kind waits until released. */
    hold(gate: Gate) {
      held.add(gate);
    },
    release(gate: Gate) {
      // Opening comes before waking, so steps that arrive later pass straight through. Releasing a
      // gate where nobody waits just opens it.
      held.delete(gate);
      waiting.get(gate)?.();
      waiting.delete(gate);
    },
    isWaiting(gate: Gate): boolean {
      // True once a step has really arrived at the gate, which lets a flow end its session at
      // exactly that point instead of guessing a delay.
      return waiting.has(gate);
    },
    async pass(gate: Gate): Promise<void> {
      // A gate stays closed for every later arrival until release, not just for the first.
      if (!held.has(gate)) return;
      await new Promise<void>((done) => waiting.set(gate, done));
    },
    copySelection() {
      // Reads copies at the moment of the keystroke, so a flow can set it to null beforehand to
      // model a target where nothing gets copied.
      this.land(this.copies);
    },
    /** A copy keystroke went out: its result reaches the clipboard now or a little later. */
    land(record: ClipboardRecord | null) {
      // Counted before the null check, so a keystroke that copies nothing still counts, and a
      // count of 0 means that no copy was sent at all.
      this.keystrokes += 1;
      if (!record) return;
      // The delay is read at the keystroke. Setting copyLandsAfterMs to 0 later does not hurry a
      // copy already on its way, and under the fake clock it lands only when a flow advances time.
      if (this.copyLandsAfterMs > 0) setTimeout(() => clipboardControl.userCopies(record), this.copyLandsAfterMs);
      else clipboardControl.userCopies(record);
    },
  };
}
type Target = ReturnType<typeof createTarget>;

/** Stands in for the restore script: it sets the text only when all of it arrived, and never clears. */
function createRestoreProcesses(delayMs: number) {
  // Full argument lists, kept so that the table can check that the user's text is in none of them.
  const commands: string[] = [];
  // One flag for all processes spawned from this instance, since they are all fed by the same
  // application.
  let exited = false;
  const spawnFn = ((_file: string, args: string[]) => {
    const command = args.at(-1) ?? "";
    commands.push(args.join(" "));
    // The expected byte count is taken from the script's own length test. Without one it is NaN,
    // which equals no length, so such a script would set nothing.
    const expected = Number(/-eq (\d+)/.exec(command)?.[1] ?? Number.NaN);
    const received: Buffer[] = [];
    // A pipe takes the text a piece at a time; whatever is still unwritten when the application exits is lost.
    const stdin = new Writable({
      highWaterMark: 64 * 1024,
      // Takes a chunk in pieces of 64 KiB, one per turn of the event loop. A text of 2,520,003
      // bytes handed over in one chunk becomes 39 pieces, which leaves time for the application to
      // exit halfway.
      write(chunk: Buffer, _encoding, done) {
        const pieces: Buffer[] = [];
        for (let at = 0; at < chunk.length; at += 64 * 1024) pieces.push(chunk.subarray(at, at + 64 * 1024));
        const next = (): void => {
          const piece = pieces.shift();
          // Completion is reported after the last piece, so the stream's finish event cannot come
          // before the whole text has been taken or lost.
          if (!piece) return done();
          // After the exit the loop runs on but keeps nothing, so the finish handler sees a short
          // count rather than a stream that hangs.
          if (!exited) received.push(piece);
          // setImmediate is not among the faked timers, so the pipe moves on even while the fake
          // clock stands still.
          setImmediate(next);
        };
        next();
      },
    });
    stdin.on("finish", () => {
      const bytes = Buffer.concat(received);
      // A partial text leaves the clipboard alone; setting it would replace the user's clipboard
      // with a truncated copy.
      if (bytes.length !== expected) return;
      // Lands as a plain text entry alone. A restore that went through this process therefore
      // cannot satisfy a flow that expects every MIME type back.
      setTimeout(() => clipboardControl.userCopies({ "text/plain": bytes.toString("utf8") }), delayMs);
    });
    // Just the parts of a child process needed here: events, a standard input and unref. The cast
    // covers the rest of the type.
    return Object.assign(new EventEmitter(), { stdin, unref() {} });
  }) as unknown as SpawnFunction;
  return {
    spawnFn,
    commands,
    exit() {
      exited = true;
    },
  };
}
type RestoreProcesses = ReturnType<typeof createRestoreProcesses>;

type Shape = {
  name: string;
  pollMs: number;
  /** Requests wait their turn in one helper, so a replace can be canceled before it was written. */
  queues: boolean;
  /**
   * Builds a real adapter on top of fakes. The leases and restore processes come from outside so
   * that the flow's context can end sessions and quit on the same objects.
   */
  make(target: Target, leases: TextLeases, restores: RestoreProcesses): PlatformAdapter;
};

/**
 * Serves for both the activation and the selection-key option, so no watcher runs beside the flow.
 */
const quiet = { watchActivation() {}, stopActivationWatch() {}, watchSelectionKeys() {}, stopSelectionKeysWatch() {} };

const WINDOWS_LIKE: Shape = {
  name: "Windows-like, with a helper",
  pollMs: 25,
  queues: true,
  make(target, leases, restores) {
    const helpers = createHelperClients({
      spawnHelper() {
        // The reply functions refer to helper inside callbacks that run once a request line
        // arrives, by which time the constant is set.
        const helper = createFakeHelperProcess((line) => void answer(line));
        const ok = (id: unknown, extra: Record<string, unknown> = {}) => helper.reply({ id, ok: true, ...extra });
        async function answer(line: Record<string, unknown>): Promise<void> {
          const { id, action } = line;
          if (action === "capture") {
            await target.pass("copy");
            // A helper killed while it waited never sends the keystroke.
            if (helper.killed) return;
            // The keystroke goes out before the reply delay, so a session can end between the two.
            target.copySelection();
            if (target.replyAfterMs > 0) await new Promise((done) => setTimeout(done, target.replyAfterMs));
            ok(id, { windowInfo: SOURCE });
          } else if (action === "window-info") {
            // Holding this gate keeps the helper occupied with a harmless query, and the requests
            // behind it stay unwritten.
            await target.pass("busy");
            ok(id, { windowInfo: SOURCE });
          } else if (action === "read-field") {
            // The default "fail" makes a field read take the copy fallback, the path that borrows
            // the clipboard.
            if (target.directRead === "ok") ok(id, { text: FIELD_DRAFT });
            else helper.reply({ id, ok: false, error: "no text pattern" });
          } else if (action === "copy-field") {
            // Goes through land, so a select-all copy counts as a keystroke and obeys the same
            // landing delay as a selection copy.
            target.land({ "text/plain": FIELD_DRAFT });
            ok(id);
          } else if (action === "replace-field") {
            await target.pass("paste");
            // Records what the clipboard holds at the moment of the paste, not what the request
            // asked for. A restore that ran too early would show up here as the user's text.
            target.pasted.push(clipboardControl.text());
            if (target.pasteFails) helper.reply({ id, ok: false, error: "Field is read-only" });
            else ok(id);
          } else {
            ok(id);
          }
        }
        // The helper reports ready once the "start" gate is open. Holding it models a restart
        // during which requests have nowhere to go.
        void target.pass("start").then(() => helper.ready());
        return helper;
      },
    });
    return createWindowsAdapter({
      helpers,
      leases,
      // The real restore code builds its command and feeds its text; just the process it spawns is
      // replaced.
      restoreClipboard: (text) => restoreOnWindows(text, restores.spawnFn),
      activation: quiet,
      selectionKeys: quiet,
    });
  },
};

const MACOS_LIKE: Shape = {
  name: "macOS-like, with a runner",
  pollMs: 60,
  queues: false,
  make(target, leases, restores) {
    const runner: CommandRunner = async (request) => {
      // The script text decides which step is being asked for, so these branches depend on the
      // keystroke lines the adapter writes into its scripts.
      const script = request.args[1] ?? "";
      const frontWindow = "812\tSafari\tChat\n";
      if (script.includes('keystroke "v"')) {
        await target.pass("paste");
        target.pasted.push(clipboardControl.text());
        // Thrown after the paste was recorded, which makes this a failure after the keystroke went
        // out rather than one before it.
        if (target.pasteFails) throw new Error("osascript exited with code 1: the target quit");
        return "";
      }
      // Tested ahead of the plain copy, so a script containing both keystrokes is answered with
      // the field's draft and not with the selection.
      if (script.includes('keystroke "a"')) {
        target.land({ "text/plain": FIELD_DRAFT });
        return "";
      }
      if (script.includes('keystroke "c"')) {
        await target.pass("copy");
        // A script killed while it waited never sends its keystroke.
        if (request.signal.aborted) throw new Error("osascript was stopped by SIGKILL");
        target.copySelection();
        return frontWindow;
      }
      // The "value:" prefix marks a successful direct read; "unreadable" sends the adapter on to
      // the select-all copy.
      if (script.includes("AXFocusedUIElement")) return target.directRead === "ok" ? `value:${FIELD_DRAFT}\n` : "unreadable\n";
      return frontWindow;
    };
    return createMacAdapter({
      runCommand: runner,
      leases,
      // The delay of 1.2 seconds matches the 1200 ms after which the fake process for this shape
      // sets the text.
      restoreClipboardText: (text) => void restoreOnMac(text, { spawnFn: restores.spawnFn, delaySeconds: 1.2 }),
    });
  },
};

type Ctx = {
  shape: Shape;
  adapter: PlatformAdapter;
  target: Target;
  restores: RestoreProcesses;
  /**
   * Starts a session through the real controller. Flows rely on a new press ending the session
   * before it.
   */
  press(kind: InteractionKind): InteractionSession;
  end(session: InteractionSession, reason: Parameters<InteractionController["cancelCurrent"]>[0]): void;
  options(session: InteractionSession, extra?: PlatformCallOptions): PlatformCallOptions;
  settle(): Promise<void>;
  /** Lets a clipboard call's worth of time pass at a time until the condition holds. */
  until(condition: () => boolean): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Notes how the call settles, without letting time pass. */
  watch<T>(call: Promise<T>): Promise<Outcome<T>>;
  /** Lets time pass until a watched call settles. */
  drive<T>(watched: Promise<Outcome<T>>): Promise<Outcome<T>>;
  outcome<T>(call: Promise<T>): Promise<Outcome<T>>;
  /** The quit sequence's clipboard steps, then the process is gone: no timer of it fires again. */
  quit(session: InteractionSession): Promise<void>;
};

/**
 * Holds a value or an error. A successful call without a result leaves both undefined, which is
 * why flows check that error is undefined rather than look for a value.
 */
type Outcome<T> = { value?: T; error?: PlatformError };

/** How the flow leaves the clipboard: every entry back, exactly the records given, or the briefing. */
type Ending = "in-process" | "briefing" | "not-on-this-system" | { exactly: ClipboardRecord[] };
/**
 * A flow makes its own checks on the way and returns the ending; the table checks the clipboard
 * after all delayed work has had time to run.
 */
type Flow = [name: string, run: (ctx: Ctx) => Promise<Ending>];

async function capture(ctx: Ctx, session: InteractionSession) {
  return ctx.adapter.captureSelectionWithWindowInfo(SOURCE, ctx.options(session, { waitForModifiersReleased: true, fallbackToClipboard: true }));
}

const FLOWS: Flow[] = [
  ["capture completed", async (ctx) => {
    const session = ctx.press("ingest");
    const { value } = await ctx.outcome(capture(ctx, session));
    expect(value?.capturedText).toBe("selected words");
    ctx.end(session, "completed");
    return "in-process";
  }],
  ["capture canceled before the copy went out", async (ctx) => {
    // Closed before the press, so the capture is certain to stop just ahead of its keystroke.
    ctx.target.hold("copy");
    const session = ctx.press("ingest");
    const call = ctx.watch(capture(ctx, session));
    await ctx.settle();
    ctx.end(session, "canceled");
    // On macOS the running script still sends its keystroke, well after the session ended.
    await ctx.settle();
    ctx.target.release("copy");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    return "in-process";
  }],
  ["capture canceled after the copy landed, before the first read saw it", async (ctx) => {
    const session = ctx.press("ingest");
    const call = ctx.watch(capture(ctx, session));
    // Looks at the clipboard through the test control and not through the lease, so the lease
    // still has not seen the copy when the session ends.
    await ctx.until(() => clipboardControl.text() === "selected words");
    ctx.end(session, "hidden");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    return "in-process";
  }],
  ["capture canceled while polling for a copy that never comes", async (ctx) => {
    ctx.target.copies = null;
    const session = ctx.press("ingest");
    const call = ctx.watch(capture(ctx, session));
    // Lets 87 ms pass on the helper shape and 192 ms on the runner shape (three poll intervals
    // plus the 12 ms of settling), so the cancel falls among the polls.
    await ctx.advance(ctx.shape.pollMs * 3);
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    return "in-process";
  }],
  ["capture superseded by a new press", async (ctx) => {
    ctx.target.hold("copy");
    const first = ctx.press("ingest");
    const firstCall = ctx.watch(capture(ctx, first));
    await ctx.settle();
    // This press alone ends the first session; the flow does not end it itself.
    const second = ctx.press("ingest");
    const secondCall = ctx.watch(capture(ctx, second));
    ctx.target.release("copy");
    expect((await ctx.drive(firstCall)).error?.message).toBe("Operation canceled");
    expect((await ctx.drive(secondCall)).value?.capturedText).toBe("selected words");
    ctx.end(second, "completed");
    return "in-process";
  }],
  ["field read through the copy fallback", async (ctx) => {
    const session = ctx.press("inject");
    const { value } = await ctx.outcome(ctx.adapter.readFocusedTextFromWindow(SOURCE, ctx.options(session)));
    expect(value).toBe(FIELD_DRAFT);
    ctx.end(session, "completed");
    return "in-process";
  }],
  ["replace completed", async (ctx) => {
    const session = ctx.press("inject");
    const { error } = await ctx.outcome(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session, { forcePaste: true })));
    expect(error).toBeUndefined();
    // One entry, equal to the briefing: pasted once, while the clipboard still held it.
    expect(ctx.target.pasted).toEqual([BRIEFING]);
    ctx.end(session, "completed");
    return "in-process";
  }],
  ["replace failed after it went out", async (ctx) => {
    ctx.target.pasteFails = true;
    const session = ctx.press("inject");
    const { error } = await ctx.outcome(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session)));
    // The alternatives are the error texts of the two fakes, so the target's own reason must reach
    // the caller.
    expect(error?.message).toMatch(/read-only|target quit/);
    ctx.end(session, "failed");
    return "briefing";
  }],
  ["replace canceled while queued", async (ctx) => {
    const session = ctx.press("inject");
    // Without a queue there is no earlier request, and this resolved placeholder lets the end of
    // the flow stay the same for both shapes.
    let busy: Promise<Outcome<unknown>> = Promise.resolve({});
    if (ctx.shape.queues) {
      // The helper is still busy with the session's previous request.
      ctx.target.hold("busy");
      busy = ctx.watch(ctx.adapter.getActiveWindowInfo!(ctx.options(session)));
      await ctx.settle();
    }
    const call = ctx.watch(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session, { forcePaste: true })));
    // With a queue, time passes so the replace can line up behind the held query. Without one, the
    // session must end before any time passes, because nothing would hold the paste back.
    if (ctx.shape.queues) await ctx.settle();
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    // The "busy" gate is still closed, so this call has to settle without the helper's answer.
    await ctx.drive(busy);
    expect(ctx.target.pasted).toEqual([]);
    return "in-process";
  }],
  ["replace canceled while the helper restarts", async (ctx) => {
    ctx.target.hold("start");
    const session = ctx.press("inject");
    const call = ctx.watch(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session)));
    if (ctx.shape.queues) await ctx.settle();
    ctx.end(session, "canceled");
    // The helper becomes ready only after the session ended; the empty paste list then shows that
    // the canceled request was not sent to it late.
    ctx.target.release("start");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    expect(ctx.target.pasted).toEqual([]);
    return "in-process";
  }],
  ["replace canceled after it was written", async (ctx) => {
    ctx.target.hold("paste");
    const session = ctx.press("inject");
    const call = ctx.watch(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session, { forcePaste: true })));
    // Waits until the request has reached the fake. From here on the paste can no longer be taken
    // back, unlike in the queued case.
    await ctx.until(() => ctx.target.isWaiting("paste"));
    ctx.end(session, "canceled");
    await ctx.settle();
    ctx.target.release("paste");
    // Its reply completes the call: the paste landed, and the user's text comes back afterwards.
    expect((await ctx.drive(call)).error).toBeUndefined();
    expect(ctx.target.pasted).toEqual([BRIEFING]);
    return "in-process";
  }],
  ["inject superseded by a new press", async (ctx) => {
    const inject = ctx.press("inject");
    expect((await ctx.outcome(ctx.adapter.readFocusedTextFromWindow(SOURCE, ctx.options(inject)))).value).toBe(FIELD_DRAFT);
    // The field's copy is still on the clipboard, its restore pending, when the user presses the ingest shortcut.
    const ingest = ctx.press("ingest");
    expect((await ctx.outcome(capture(ctx, ingest))).value?.capturedText).toBe("selected words");
    ctx.end(ingest, "completed");
    return "in-process";
  }],

  // A copy keystroke's result may land well after the keystroke, and after the reply.
  ["late copy: the session ends after the capture's reply, before its copy lands", async (ctx) => {
    ctx.target.copyLandsAfterMs = 150;
    const session = ctx.press("ingest");
    const call = ctx.watch(capture(ctx, session));
    await ctx.until(() => ctx.target.keystrokes === 1);
    // 32 ms pass in all, 20 here and 12 of settling, so the session ends well before the copy
    // lands at 150 ms.
    await ctx.advance(20);
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    // Makes sure the late copy really reached the clipboard after the cancel. The expected ending
    // then shows that it was recognized and undone.
    await ctx.until(() => clipboardControl.text() === "selected words");
    return "in-process";
  }],
  ["late copy: the session ends after the keystroke, before the helper's reply", async (ctx) => {
    // In the runner the keystroke and the return are one step, so there is no gap in which the
    // session could end.
    if (!ctx.shape.queues) return "not-on-this-system";
    ctx.target.copyLandsAfterMs = 150;
    // The reply comes 100 ms after the keystroke and the copy 50 ms after the reply, so at the
    // cancel neither has arrived.
    ctx.target.replyAfterMs = 100;
    const session = ctx.press("ingest");
    const call = ctx.watch(capture(ctx, session));
    await ctx.until(() => ctx.target.keystrokes === 1);
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    await ctx.until(() => clipboardControl.text() === "selected words");
    return "in-process";
  }],
  ["late copy: the field read's copy lands after its session ended", async (ctx) => {
    ctx.target.copyLandsAfterMs = 150;
    const session = ctx.press("inject");
    const call = ctx.watch(ctx.adapter.readFocusedTextFromWindow(SOURCE, ctx.options(session)));
    await ctx.until(() => ctx.target.keystrokes === 1);
    await ctx.advance(10);
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    await ctx.until(() => clipboardControl.text() === FIELD_DRAFT);
    return "in-process";
  }],
  ["late copy: the next press comes right after it landed and never takes it for the user's clipboard", async (ctx) => {
    ctx.target.copyLandsAfterMs = 100;
    const first = ctx.press("ingest");
    const firstCall = ctx.watch(capture(ctx, first));
    await ctx.until(() => ctx.target.keystrokes === 1);
    await ctx.advance(10);
    ctx.end(first, "canceled");
    await ctx.drive(firstCall);
    await ctx.until(() => clipboardControl.text() === "selected words");
    // The second copy lands at once. If the second lease took the first one's late copy for the
    // user's, the clipboard would end as "selected words".
    ctx.target.copyLandsAfterMs = 0;
    const second = ctx.press("ingest");
    expect((await ctx.outcome(capture(ctx, second))).value?.capturedText).toBe("selected words");
    ctx.end(second, "completed");
    return "in-process";
  }],
  ["capture ended while the lease takes its snapshot: no keystroke goes out", async (ctx) => {
    const session = ctx.press("ingest");
    const call = ctx.watch(capture(ctx, session));
    // 20 ms pass in all, 8 here and 12 of settling. The keystroke count below confirms that the
    // session ended early enough.
    await ctx.advance(8);
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    expect(ctx.target.keystrokes).toBe(0);
    return "in-process";
  }],
  ["field read ended while the lease clears: no select-all is typed into the field", async (ctx) => {
    const session = ctx.press("inject");
    const call = ctx.watch(ctx.adapter.readFocusedTextFromWindow(SOURCE, ctx.options(session)));
    // An empty clipboard is the visible sign of the lease's clear, the last moment before the
    // select-all would be typed.
    await ctx.until(() => clipboardControl.current().length === 0);
    ctx.end(session, "canceled");
    expect((await ctx.drive(call)).error?.message).toBe("Operation canceled");
    expect(ctx.target.keystrokes).toBe(0);
    return "in-process";
  }],
  ...(
    [
      ["an image only", [{ "image/png": new Uint8Array([137, 80, 78, 71, 1, 2, 3]) }]],
      ["HTML only", [{ "text/html": "<p>only markup</p>" }]],
      ["nothing", []],
    ] as Array<[string, ClipboardRecord[]]>
  ).map(([what, before]): Flow => [`replace completed over a clipboard that held ${what}`, async (ctx) => {
    // Copying an empty record leaves no entries, which matches the empty list expected afterwards.
    clipboardControl.userCopies(before[0] ?? {});
    const session = ctx.press("inject");
    expect((await ctx.outcome(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session)))).error).toBeUndefined();
    ctx.end(session, "completed");
    return { exactly: before };
  }]),
  ["quit during a capture whose copy script is slow", async (ctx) => {
    ctx.target.hold("copy");
    const session = ctx.press("ingest");
    // Not awaited, because a process that quits does not wait for its captures. Watching it still
    // handles a rejection.
    void ctx.watch(capture(ctx, session));
    await ctx.until(() => ctx.target.isWaiting("copy"));
    await ctx.quit(session);
    return "in-process";
  }],
  ["quit right after an inject: the user's clipboard is back before the process ends", async (ctx) => {
    const session = ctx.press("inject");
    expect((await ctx.outcome(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session)))).error).toBeUndefined();
    ctx.end(session, "completed");
    await ctx.quit(session);
    return "in-process";
  }],
  ["quit during a paste the helper is still making", async (ctx) => {
    if (!ctx.shape.queues) return "not-on-this-system";
    ctx.target.hold("paste");
    const session = ctx.press("inject");
    const call = ctx.watch(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session, { forcePaste: true })));
    await ctx.until(() => ctx.target.isWaiting("paste"));
    await ctx.quit(session);
    // Awaited without driving the clock: quit has cleared the timers, so the cancel must settle
    // the call with no further time.
    expect((await call).error?.message).toBe("Operation canceled");
    return "in-process";
  }],
  ["quit while the field read's delayed give-back is still waiting", async (ctx) => {
    const session = ctx.press("inject");
    expect((await ctx.outcome(ctx.adapter.readFocusedTextFromWindow(SOURCE, ctx.options(session)))).value).toBe(FIELD_DRAFT);
    // A session that completed keeps its lease: only the delayed give-back brings the clipboard back.
    ctx.end(session, "completed");
    await ctx.quit(session);
    return "in-process";
  }],
  ["a format the clipboard cannot hand over is skipped, not fatal", async (ctx) => {
    // Fails a single read of that one type. The expected ending is the user's record without it,
    // with the other four types intact.
    clipboardControl.failNext("getType", { type: "text/rtf" });
    const session = ctx.press("ingest");
    expect((await ctx.outcome(capture(ctx, session))).value?.capturedText).toBe("selected words");
    ctx.end(session, "completed");
    const { "text/rtf": _unreadable, ...rest } = USER_CLIPBOARD;
    return { exactly: [rest] };
  }],
  ["a restore whose first write is refused", async (ctx) => {
    // Armed before the capture and used up by the first write. The ending still asks for every
    // entry, so falling back to plain text would not be enough.
    clipboardControl.failNext("write");
    const session = ctx.press("ingest");
    expect((await ctx.outcome(capture(ctx, session))).value?.capturedText).toBe("selected words");
    ctx.end(session, "completed");
    return "in-process";
  }],
  ["an image-only clipboard whose restore's first write is refused", async (ctx) => {
    // There is no text in this record, so a text fallback would have nothing to put back.
    const image = { "image/png": new Uint8Array([137, 80, 78, 71, 9]) };
    clipboardControl.userCopies(image);
    clipboardControl.failNext("write");
    const session = ctx.press("ingest");
    expect((await ctx.outcome(capture(ctx, session))).value?.capturedText).toBe("selected words");
    ctx.end(session, "completed");
    return { exactly: [image] };
  }],
];

/** Each clipboard call takes this long, as a real one does: aborts, replies and timers land in between. */
const CLIPBOARD_CALL_MS = 6;

/** A few clipboard calls' worth of time: enough for a step to finish, never a poll's interval. */
async function settleLoop(): Promise<void> {
  // Six turns of 2 ms make 12 ms, the length of two clipboard calls and less than the shorter poll
  // interval of 25 ms. The real setImmediate in each turn lets streams and promises move on too.
  for (let turn = 0; turn < 6; turn += 1) {
    await new Promise<void>((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(2);
  }
}

function makeCtx(shape: Shape): Ctx & { leases: TextLeases } {
  const target = createTarget();
  const leases = createTextLeases(clipboard);
  // The helper shape's restore process sets the text without delay; the runner shape's waits 1200
  // ms.
  const restores = createRestoreProcesses(shape.queues ? 0 : 1200);
  const adapter = shape.make(target, leases, restores);
  const sessions = new InteractionController();
  // The session-cancel listener: the lease first, unless the session completed, then the helper's requests.
  sessions.on("cancel", (snapshot, reason) => {
    if (reason !== "completed") void leases.invalidateSession(snapshot.id);
    adapter.cancelSession?.(snapshot.id);
  });
  const advance = async (ms: number): Promise<void> => {
    // Passes 12 ms more than asked, because settling moves the clock as well. Flows with tight
    // timings have to allow for it.
    await vi.advanceTimersByTimeAsync(ms);
    await settleLoop();
  };
  // A promise cannot be asked whether it has settled, so finished calls are noted here for drive
  // to look up.
  const settledCalls = new WeakSet<Promise<unknown>>();
  function watch<T>(call: Promise<T>): Promise<Outcome<T>> {
    // Turning a rejection into a value keeps it from being reported as unhandled while the flow is
    // busy with other steps.
    const watched: Promise<Outcome<T>> = call.then(
      (value) => ({ value }),
      (error: PlatformError) => ({ error }),
    );
    void watched.then(() => settledCalls.add(watched));
    return watched;
  }
  async function drive<T>(watched: Promise<Outcome<T>>): Promise<Outcome<T>> {
    // Stops advancing as soon as the call has settled, so little time passes beyond it. The bound
    // of 400 steps covers about 15 seconds of fake time on the helper shape and 29 on the runner
    // shape.
    for (let step = 0; step < 400 && !settledCalls.has(watched); step += 1) await advance(shape.pollMs);
    return watched;
  }
  return {
    shape, adapter, target, restores, leases,
    press: (kind) => sessions.start(kind),
    end: (session, reason) => void sessions.cancelSession(session.id, reason),
    // Extra options are spread last, so a flow can override the session's id or signal.
    options: (session, extra = {}) => ({ sessionId: session.id, signal: session.signal, ...extra }),
    settle: settleLoop,
    async until(condition) {
      // Each step takes 13 ms of fake time, 1 plus the settling, so a condition is noticed within
      // one poll interval. If it never holds, the check after the loop fails the flow.
      for (let step = 0; step < 500 && !condition(); step += 1) await advance(1);
      expect(condition()).toBe(true);
    },
    advance,
    watch,
    drive,
    outcome: (call) => drive(watch(call)),
    async quit(session) {
      // The order matters: the session ends first, then the adapter stops its requests, and only
      // then does the lease give the clipboard back, so no request still running can write over
      // it.
      sessions.cancelSession(session.id, "quit");
      adapter.dispose?.();
      leases.restoreNowForQuit?.();
      expect((await drive(watch(waitForClipboardRestores()))).value).toBe(true);
      restores.exit();
      // Also drops a landing that a fake restore process had scheduled, so after a quit the
      // clipboard must already be right.
      vi.clearAllTimers();
    },
  };
}

beforeEach(() => {
  // Date is faked along with the timers, so deadlines measured by the clock move in step with
  // them. setImmediate stays real because the settling loop and the fake pipe depend on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  clipboardControl.setDelay(CLIPBOARD_CALL_MS);
  clipboardControl.userCopies(USER_CLIPBOARD);
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([WINDOWS_LIKE, MACOS_LIKE])("the user's clipboard, $name", (shape) => {
  it.each(FLOWS)("%s", async (_name, run) => {
    const ctx = makeCtx(shape);
    const ending = await run(ctx);
    // Longer than the leases' default delay of 1200 ms, so a pending give-back has run before the
    // wait for restores begins.
    await ctx.advance(2000);
    expect((await ctx.outcome(waitForClipboardRestores())).value).toBe(true);
    // A restore process that has its whole text may still wait 1200 ms before setting it; this
    // covers that delay.
    await ctx.advance(2000);

    if (ending === "not-on-this-system") return;
    // Compares whole records, so a missing MIME type, an extra entry or a leftover of the
    // application's fails even where the plain text is right.
    if (typeof ending === "object") expect(clipboardControl.current()).toEqual(ending.exactly);
    else if (ending === "in-process") expect(clipboardControl.current()).toEqual([USER_CLIPBOARD]);
    else expect(clipboardControl.text()).toBe(BRIEFING);
    // The text travels only on a restore's standard input: never on a command line, never in a file.
    for (const command of ctx.restores.commands) expect(command).not.toContain(USER_TEXT);
  });

  it("quit during a restore of a 2 MB text: the restore gets all of it before the application exits", async () => {
    // Each repeat is 28 characters but 36 bytes, giving 1,960,003 characters and 2,520,003 bytes.
    // The text passes 2 MB only when counted in bytes, and a pipe piece may end in the middle of a
    // character.
    const big = `${"Grüße, 日本語 and plain words. ".repeat(70_000)}end`;
    expect(Buffer.byteLength(big)).toBeGreaterThan(2_000_000);
    clipboardControl.userCopies({ "text/plain": big });
    const ctx = makeCtx(shape);
    const session = ctx.press("inject");
    const { error } = await ctx.outcome(ctx.adapter.replaceTextInWindow(BRIEFING, SOURCE, ctx.options(session)));
    expect(error).toBeUndefined();
    ctx.end(session, "completed");

    // The quit sequence waits, bounded, for restores still being handed their text; then the process is gone.
    expect((await ctx.outcome(waitForClipboardRestores())).value).toBe(true);
    // From here on the pipe loses whatever is still unwritten, so the text can be complete only if
    // the wait above covered the whole handover.
    ctx.restores.exit();
    await ctx.advance(2000);
    expect(clipboardControl.text()).toBe(big);
  });
});
