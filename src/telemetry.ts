// Anonymous usage events: queued in memory, inserted in batches into the hosted backend's events
// table on a timer and at quit. A row names what happened and the item's kind, never its content.
import { randomUUID } from "node:crypto";
import { app } from "electron";
import { fetch } from "undici";
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from "./build-settings";
import { getOrCreateInstallId, isTelemetryEnabled } from "./store/index";
import { startBudget } from "./web/index";

export const FLUSH_INTERVAL_MS = 30_000;
export const MAX_QUEUE = 500;
export const MAX_BATCH = 50;
/** A hung insert counts as failed, so later ticks can send again. */
export const INSERT_TIMEOUT_MS = 15_000;

export type TelemetryEventName = "app_open" | "ingest" | "summary_ok" | "summary_fail" | "inject";

/** One row of the backend's events table. */
export interface TelemetryEvent {
  install_id: string;
  session_id: string;
  event: TelemetryEventName;
  item_kind: string | null;
  app_version: string;
  platform: string;
  channel: "prod" | "dev";
}

export interface TrackOptions {
  itemKind?: string;
}

/** Inserts one batch; true when the backend took it. Never rejects. */
export type EventInsert = (rows: readonly TelemetryEvent[]) => Promise<boolean>;

export interface TelemetryHooks {
  isEnabled(): boolean;
  installId(): string;
  /** The same for every event of one process run. */
  sessionId: string;
  appVersion(): string;
  platform: string;
  isPackaged(): boolean;
  insert: EventInsert;
}

export interface Telemetry {
  track(event: TelemetryEventName, options?: TrackOptions): void;
  init(): void;
  /** Sends at most one batch; resolves when it has settled (callers at quit do not wait). */
  flush(): Promise<void>;
  /** Rows waiting, oldest first. */
  queued(): readonly TelemetryEvent[];
}

export interface EventInsertOptions {
  baseUrl: string;
  publishableKey: string;
  timeoutMs?: number;
}

export function createEventInsert({ baseUrl, publishableKey, timeoutMs = INSERT_TIMEOUT_MS }: EventInsertOptions): EventInsert {
  return async (rows) => {
    const budget = startBudget(timeoutMs);
    try {
      const response = await fetch(`${baseUrl}/rest/v1/events`, {
        method: "POST",
        headers: { apikey: publishableKey, "Content-Type": "application/json", Prefer: "return=minimal" },
        body: JSON.stringify(rows),
        signal: budget.signal,
        redirect: "manual",
      });
      // The body is never read; dropping it frees the connection.
      await response.body?.cancel().catch(() => undefined);
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    } finally {
      budget.end();
    }
  };
}

export function createTelemetry(hooks: TelemetryHooks): Telemetry {
  let queue: TelemetryEvent[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let flushing = false;

  function track(event: TelemetryEventName, options?: TrackOptions): void {
    try {
      if (!hooks.isEnabled() || queue.length >= MAX_QUEUE) return;
      const itemKind = options?.itemKind;
      queue.push({
        install_id: hooks.installId(),
        session_id: hooks.sessionId,
        event,
        item_kind: typeof itemKind === "string" ? itemKind : null,
        app_version: hooks.appVersion(),
        platform: hooks.platform,
        channel: hooks.isPackaged() ? "prod" : "dev",
      });
    } catch {
      // Telemetry never fails its caller (a store not open yet, say): the event is dropped.
    }
  }

  async function flush(): Promise<void> {
    if (flushing || queue.length === 0) return;
    flushing = true;
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(batch.length);
    try {
      const sent = await hooks.insert(batch).catch(() => false);
      if (!sent && queue.length + batch.length <= MAX_QUEUE) queue.push(...batch);
    } finally {
      flushing = false;
    }
  }

  return {
    track,
    init() {
      if (timer !== null) return;
      timer = setInterval(() => void flush(), FLUSH_INTERVAL_MS);
      timer.unref?.();
      track("app_open");
    },
    flush,
    queued: () => queue,
  };
}

const telemetry = createTelemetry({
  isEnabled: isTelemetryEnabled,
  installId: getOrCreateInstallId,
  sessionId: randomUUID(),
  appVersion: () => app.getVersion(),
  platform: process.platform,
  isPackaged: () => app.isPackaged,
  insert: createEventInsert({ baseUrl: SUPABASE_URL, publishableKey: SUPABASE_PUBLISHABLE_KEY }),
});

/** Queues one event; answers nothing, never fails, never waits. */
export const track = telemetry.track;
/** Starts the flush timer and queues "app_open"; a second call does nothing. */
export const initTelemetry = telemetry.init;
/** Starts one flush without waiting for it (at quit). */
export function flushTelemetry(): void {
  void telemetry.flush();
}
