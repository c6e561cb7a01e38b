// The one current user interaction. Races between the widget, the shortcuts and slow system calls
// are settled by comparing session ids and the aborted-signal test, never by locks.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import type { WindowInfo } from "./platform";

/** What a request answers once its session was replaced or canceled while it waited. */
export const STALE_ERROR = "This action is no longer active";
export type StaleResult = { ok: false; stale: true; error: string };

export function staleResult(): StaleResult {
  return { ok: false, stale: true, error: STALE_ERROR };
}

/** The message of an error value, else empty text. */
export function errorMessage(value: unknown): string {
  return value instanceof Error ? value.message : "";
}

export const INTERACTION_KINDS = ["ingest", "inject", "files", "snip"] as const;
export type InteractionKind = (typeof INTERACTION_KINDS)[number];

export const INTERACTION_PHASES = [
  "ingest-capturing",
  "ingest-preview",
  "ingest-saving",
  "ingest-confirm",
  "inject-targeting",
  "inject-ready",
  "injecting",
  "files-picking",
  "files-running",
  "snip-running",
] as const;
/** The controller checks neither kinds nor phases; a phase defaults to the kind's own name. */
export type InteractionPhase = (typeof INTERACTION_PHASES)[number] | InteractionKind;

export const END_REASONS = ["completed", "failed", "empty", "canceled", "hidden", "replaced", "quit"] as const;
export type EndReason = (typeof END_REASONS)[number];

export type InteractionMeta = {
  /** The committed inject target. */
  targetWindow?: WindowInfo | null;
  [key: string]: unknown;
};

export type InteractionSession = {
  readonly id: string;
  readonly kind: InteractionKind;
  phase: InteractionPhase;
  meta: InteractionMeta;
  readonly startedAt: number;
  /** Carried with the session id by every platform call of the session. */
  readonly signal: AbortSignal;
};

export type InteractionSnapshot = {
  id: string;
  kind: InteractionKind;
  phase: InteractionPhase;
  meta: InteractionMeta;
  startedAt: number;
};

export type SessionPredicate = { kind?: InteractionKind; phase?: InteractionPhase };

export type InteractionEvents = {
  start: [snapshot: InteractionSnapshot];
  phase: [snapshot: InteractionSnapshot];
  cancel: [snapshot: InteractionSnapshot, reason: EndReason];
};

type Current = { session: InteractionSession; abort: AbortController };

export class InteractionController extends EventEmitter<InteractionEvents> {
  #current: Current | null = null;

  start(kind: InteractionKind, phase?: InteractionPhase, meta: InteractionMeta = {}): InteractionSession {
    // The old session's ending, its cancel event included, completes before the new one exists.
    this.cancelCurrent("replaced");
    const abort = new AbortController();
    const session: InteractionSession = {
      id: randomUUID(),
      kind,
      phase: phase ?? kind,
      meta: { ...meta },
      startedAt: Date.now(),
      signal: abort.signal,
    };
    this.#current = { session, abort };
    this.emit("start", snapshotOf(session));
    return session;
  }

  getCurrent(): InteractionSession | null {
    return this.#current?.session ?? null;
  }

  isCurrent(sessionId: string | null | undefined): boolean {
    const session = this.#current?.session;
    return Boolean(sessionId) && session !== undefined && session.id === sessionId && !session.signal.aborted;
  }

  matches(sessionId: string | null | undefined, predicate: SessionPredicate = {}): boolean {
    if (!this.isCurrent(sessionId)) return false;
    const session = this.#current!.session;
    if (predicate.kind !== undefined && session.kind !== predicate.kind) return false;
    if (predicate.phase !== undefined && session.phase !== predicate.phase) return false;
    return true;
  }

  setPhase(
    sessionId: string | null | undefined,
    phase: InteractionPhase,
    meta: InteractionMeta = {},
  ): InteractionSession | null {
    if (!this.isCurrent(sessionId)) return null;
    const session = this.#current!.session;
    session.phase = phase;
    session.meta = { ...session.meta, ...meta };
    this.emit("phase", snapshotOf(session));
    return session;
  }

  cancelSession(sessionId: string | null | undefined, reason: EndReason = "canceled"): boolean {
    if (!this.isCurrent(sessionId)) return false;
    return this.cancelCurrent(reason);
  }

  cancelCurrent(reason: EndReason = "canceled"): boolean {
    const current = this.#current;
    if (current === null) return false;
    // Cleared before the abort, so code reacting to the abort already finds no current session.
    this.#current = null;
    if (!current.abort.signal.aborted) current.abort.abort(new Error(reason));
    this.emit("cancel", snapshotOf(current.session), reason);
    return true;
  }

  snapshot(session: InteractionSession | null = this.getCurrent()): InteractionSnapshot | null {
    return session === null ? null : snapshotOf(session);
  }
}

function snapshotOf(session: InteractionSession): InteractionSnapshot {
  return {
    id: session.id,
    kind: session.kind,
    phase: session.phase,
    meta: { ...session.meta },
    startedAt: session.startedAt,
  };
}

/** The process-wide controller shared by the lifecycle, the message frame and the entry flows. */
export const interaction = new InteractionController();
