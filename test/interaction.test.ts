import { describe, expect, it, vi } from "vitest";
import { InteractionController, interaction, type EndReason } from "../src/interaction";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function recorded(controller: InteractionController): string[] {
  const log: string[] = [];
  controller.on("start", (s) => log.push(`start ${s.kind} ${s.phase}`));
  controller.on("phase", (s) => log.push(`phase ${s.phase}`));
  controller.on("cancel", (s, reason) => log.push(`cancel ${s.kind} ${reason}`));
  return log;
}

describe("interaction sessions", () => {
  it("is one shared controller for the whole process", async () => {
    const again = await import("../src/interaction");
    expect(again.interaction).toBe(interaction);
    expect(interaction).toBeInstanceOf(InteractionController);
  });

  it("starts a session with defaults, a v4 id, a copy of meta and a live signal", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const controller = new InteractionController();
      const meta = { targetWindow: { title: "Notes" } };
      const session = controller.start("snip", undefined, meta);
      meta.targetWindow = { title: "changed" };
      expect(session).toMatchObject({ kind: "snip", phase: "snip", startedAt: 1_700_000_000_000 });
      expect(session.meta.targetWindow).toEqual({ title: "Notes" });
      expect(session.id).toMatch(UUID_V4);
      expect(session.signal.aborted).toBe(false);
      expect(controller.getCurrent()).toBe(session);
      expect(controller.start("ingest").meta).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends the old session with replaced before the new one's start, and forgets the old id", () => {
    const controller = new InteractionController();
    const log = recorded(controller);
    const seenAtAbort: Array<string | null> = [];
    const first = controller.start("ingest", "ingest-capturing");
    first.signal.addEventListener("abort", () => seenAtAbort.push(controller.getCurrent()?.id ?? null));
    const second = controller.start("inject", "inject-targeting");

    expect(log).toEqual(["start ingest ingest-capturing", "cancel ingest replaced", "start inject inject-targeting"]);
    // Cleared before the abort: code reacting to it already finds no session.
    expect(seenAtAbort).toEqual([null]);
    expect((first.signal.reason as Error).message).toBe("replaced");
    expect(controller.isCurrent(first.id)).toBe(false);
    expect(controller.isCurrent(second.id)).toBe(true);
    expect(second.id).not.toBe(first.id);
  });

  it("ends in the order clear, abort with the reason, emit", () => {
    const controller = new InteractionController();
    const order: string[] = [];
    const session = controller.start("files", "files-picking");
    session.signal.addEventListener("abort", () => order.push(`abort current=${controller.getCurrent() !== null}`));
    controller.on("cancel", (snapshot, reason) => {
      order.push(`cancel ${reason} aborted=${session.signal.aborted}`);
      expect(snapshot).toEqual({ id: session.id, kind: "files", phase: "files-picking", meta: {}, startedAt: session.startedAt });
    });
    expect(controller.cancelCurrent()).toBe(true);
    expect(order).toEqual(["abort current=false", "cancel canceled aborted=true"]);
  });

  it.each<EndReason>(["completed", "failed", "empty", "canceled", "hidden", "quit"])(
    "cancelSession with %s aborts the signal with that reason as the message",
    (reason) => {
      const controller = new InteractionController();
      const session = controller.start("inject", "injecting");
      expect(controller.cancelSession(session.id, reason)).toBe(true);
      expect(session.signal.aborted).toBe(true);
      expect((session.signal.reason as Error).message).toBe(reason);
      expect(controller.getCurrent()).toBeNull();
    },
  );

  it("refuses stale and empty ids without touching the current session", () => {
    const controller = new InteractionController();
    const old = controller.start("ingest", "ingest-preview");
    const current = controller.start("ingest", "ingest-preview");
    const log = recorded(controller);

    expect(controller.cancelSession(old.id)).toBe(false);
    expect(controller.setPhase(old.id, "ingest-saving")).toBeNull();
    expect(controller.matches(old.id)).toBe(false);
    expect(controller.isCurrent("")).toBe(false);
    expect(controller.isCurrent(undefined)).toBe(false);
    expect(controller.cancelSession("")).toBe(false);
    expect(log).toEqual([]);
    expect(controller.getCurrent()).toBe(current);
    expect(current.phase).toBe("ingest-preview");
  });

  it("never lets an ended session become current again", () => {
    const controller = new InteractionController();
    const session = controller.start("snip", "snip-running");
    controller.cancelSession(session.id, "completed");
    expect(controller.isCurrent(session.id)).toBe(false);
    expect(controller.setPhase(session.id, "snip-running")).toBeNull();
    expect(controller.cancelSession(session.id)).toBe(false);
  });

  it("answers false and emits nothing when cancelling with no session", () => {
    const controller = new InteractionController();
    const log = recorded(controller);
    expect(controller.cancelCurrent("quit")).toBe(false);
    expect(controller.snapshot()).toBeNull();
    expect(log).toEqual([]);
  });

  it.each([
    [{}, true],
    [{ kind: "inject" as const }, true],
    [{ kind: "ingest" as const }, false],
    [{ phase: "inject-ready" as const }, true],
    [{ phase: "inject-targeting" as const }, false],
    [{ kind: "inject" as const, phase: "injecting" as const }, false],
  ])("matches %o against an inject-ready session: %s", (predicate, expected) => {
    const controller = new InteractionController();
    const session = controller.start("inject", "inject-ready");
    expect(controller.matches(session.id, predicate)).toBe(expected);
  });

  it("merges meta shallowly on a phase change and emits a snapshot copy", () => {
    const controller = new InteractionController();
    const session = controller.start("inject", "inject-targeting", { targetWindow: null, note: "kept" });
    const snapshots: unknown[] = [];
    controller.on("phase", (snapshot) => snapshots.push(snapshot));

    const answer = controller.setPhase(session.id, "inject-ready", { targetWindow: { title: "Chat", pid: 4 } });
    expect(answer).toBe(session);
    expect(session.meta).toEqual({ targetWindow: { title: "Chat", pid: 4 }, note: "kept" });
    expect(snapshots).toEqual([expect.objectContaining({ phase: "inject-ready", meta: session.meta })]);

    // The snapshot is a copy: later changes to the session do not reach it.
    const snapshot = controller.snapshot()!;
    controller.setPhase(session.id, "injecting", { note: "changed" });
    expect(snapshot.meta.note).toBe("kept");
    expect(snapshot.phase).toBe("inject-ready");
    expect(controller.setPhase(session.id, "inject-ready")?.meta.note).toBe("changed");
  });

  it("snapshots a given session even after it ended", () => {
    const controller = new InteractionController();
    const session = controller.start("files");
    controller.cancelCurrent("empty");
    expect(controller.snapshot(session)).toMatchObject({ id: session.id, kind: "files", phase: "files" });
  });
});
