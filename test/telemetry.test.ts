import { afterEach, describe, expect, it, vi } from "vitest";
import { getOrCreateInstallId, isTelemetryEnabled } from "../src/store/index";
import {
  FLUSH_INTERVAL_MS, INSERT_TIMEOUT_MS, MAX_QUEUE, createEventInsert, createTelemetry,
  type EventInsert, type TelemetryEvent, type TelemetryHooks,
} from "../src/telemetry";
import { startLocalHttp, type LocalHttp } from "./support/local-http";
import { openTestStore, tempFolder, writeDocument } from "./support/store-fixture";

let server: LocalHttp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** An insert whose outcome each test decides; every batch it was handed is kept. */
function controlledInsert() {
  const batches: TelemetryEvent[][] = [];
  const pending: Array<(sent: boolean) => void> = [];
  const insert: EventInsert = (rows) => {
    batches.push([...rows]);
    return new Promise((resolve) => pending.push(resolve));
  };
  return { insert, batches, settle: (sent: boolean) => pending.shift()?.(sent) };
}

function telemetryWith(overrides: Partial<TelemetryHooks> = {}) {
  return createTelemetry({
    isEnabled: isTelemetryEnabled,
    installId: getOrCreateInstallId,
    sessionId: "session-1",
    appVersion: () => "0.1.3",
    platform: "win32",
    isPackaged: () => false,
    insert: async () => true,
    ...overrides,
  });
}

function trackMany(telemetry: ReturnType<typeof createTelemetry>, count: number): void {
  for (let i = 0; i < count; i += 1) telemetry.track("inject");
}

describe("telemetry queue", () => {
  it("makes rows of the seven fields, with the kind only when given", () => {
    openTestStore();
    const telemetry = telemetryWith({ isPackaged: () => true });
    telemetry.track("inject");
    telemetry.track("ingest", { itemKind: "pdf-file" });
    const installId = getOrCreateInstallId();
    expect(telemetry.queued()).toEqual([
      { install_id: installId, session_id: "session-1", event: "inject", item_kind: null, app_version: "0.1.3", platform: "win32", channel: "prod" },
      { install_id: installId, session_id: "session-1", event: "ingest", item_kind: "pdf-file", app_version: "0.1.3", platform: "win32", channel: "prod" },
    ]);
  });

  it("keeps the install id across a restart while each run has its own session id", () => {
    const store = openTestStore();
    const first = telemetryWith({ sessionId: "run-a" });
    first.track("inject");
    store.reopen();
    const second = telemetryWith({ sessionId: "run-b" });
    second.track("inject");
    expect(second.queued()[0]!.install_id).toBe(first.queued()[0]!.install_id);
    expect([first.queued()[0]!.session_id, second.queued()[0]!.session_id]).toEqual(["run-a", "run-b"]);
  });

  it("queues nothing, app_open included, while telemetry is switched off", () => {
    const dir = tempFolder();
    writeDocument(dir, { projects: {}, settings: { telemetryEnabled: false } });
    openTestStore(dir);
    const telemetry = telemetryWith();
    telemetry.init();
    telemetry.track("ingest", { itemKind: "text-snippet" });
    expect(telemetry.queued()).toEqual([]);
  });

  it("never fails its caller, even when the settings cannot be read", () => {
    const telemetry = telemetryWith({ isEnabled: () => { throw new Error("The store is not open"); } });
    expect(() => telemetry.track("inject")).not.toThrow();
    expect(telemetry.queued()).toEqual([]);
  });

  it("holds at most 500 rows and takes new ones again once a flush removed some", async () => {
    openTestStore();
    const telemetry = telemetryWith();
    trackMany(telemetry, MAX_QUEUE + 5);
    expect(telemetry.queued()).toHaveLength(MAX_QUEUE);
    await telemetry.flush();
    trackMany(telemetry, 60);
    expect(telemetry.queued()).toHaveLength(MAX_QUEUE);
  });
});

describe("telemetry flush", () => {
  it("starts once: one app_open and one timer that sends a batch of 50 per tick", async () => {
    vi.useFakeTimers();
    openTestStore();
    const { insert, batches, settle } = controlledInsert();
    const telemetry = telemetryWith({ insert });
    telemetry.init();
    telemetry.init();
    trackMany(telemetry, 59);
    expect(telemetry.queued().filter((row) => row.event === "app_open")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS - 1);
    expect(batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    settle(true);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    settle(true);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(batches.map((batch) => batch.length)).toEqual([50, 10]);
    expect(batches[0]![0]!.event).toBe("app_open");
  });

  it("does nothing at a tick or a quit flush while an insert is still out", async () => {
    vi.useFakeTimers();
    openTestStore();
    const { insert, batches, settle } = controlledInsert();
    const telemetry = telemetryWith({ insert });
    telemetry.init();
    trackMany(telemetry, 60);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    await telemetry.flush();
    expect(batches).toHaveLength(1);
    settle(true);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(batches).toHaveLength(2);
  });

  it.each([
    ["is put back behind the newer rows when they fit together", 450, 500],
    ["is dropped when it no longer fits", 451, 451],
  ])("a failed batch of 50 %s", async (_name, queuedMeanwhile, expectedLength) => {
    openTestStore();
    const { insert, settle } = controlledInsert();
    const telemetry = telemetryWith({ insert });
    telemetry.track("ingest", { itemKind: "url-page" });
    trackMany(telemetry, 49);
    const flushing = telemetry.flush();
    trackMany(telemetry, queuedMeanwhile);
    settle(false);
    await flushing;
    expect(telemetry.queued()).toHaveLength(expectedLength);
    if (expectedLength === 500) expect(telemetry.queued()[queuedMeanwhile]!.item_kind).toBe("url-page");
  });

  it("treats a rejected insert as a failure and tries the batch again later", async () => {
    openTestStore();
    const telemetry = telemetryWith({ insert: () => Promise.reject(new Error("socket hang up")) });
    trackMany(telemetry, 3);
    await telemetry.flush();
    expect(telemetry.queued()).toHaveLength(3);
  });
});

describe("event insert", () => {
  const rows: TelemetryEvent[] = [
    { install_id: "i", session_id: "s", event: "inject", item_kind: null, app_version: "0.1.3", platform: "darwin", channel: "dev" },
  ];

  it("posts the rows to the events table with the publishable key", async () => {
    let body = "";
    server = await startLocalHttp((req, res) => {
      req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      req.on("end", () => res.writeHead(201).end());
    });
    const insert = createEventInsert({ baseUrl: server.url("127.0.0.1").replace(/\/$/, ""), publishableKey: "sb_publishable_test" });
    expect(await insert(rows)).toBe(true);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "POST", url: "/rest/v1/events" });
    expect(request!.headers).toMatchObject({ apikey: "sb_publishable_test", "content-type": "application/json", prefer: "return=minimal" });
    expect(JSON.parse(body)).toEqual(rows);
  });

  it.each([
    ["an error status", (res: import("node:http").ServerResponse) => res.writeHead(401).end("{}")],
    ["a redirect", (res: import("node:http").ServerResponse) => res.writeHead(302, { location: "http://127.0.0.1:1/" }).end()],
  ])("counts %s as a failure", async (_name, answer) => {
    server = await startLocalHttp((_req, res) => answer(res));
    const insert = createEventInsert({ baseUrl: server.url("127.0.0.1").replace(/\/$/, ""), publishableKey: "k" });
    expect(await insert(rows)).toBe(false);
  });

  it("counts an unreachable backend as a failure", async () => {
    server = await startLocalHttp((_req, res) => res.end());
    const baseUrl = server.url("127.0.0.1").replace(/\/$/, "");
    await server.close();
    server = undefined;
    expect(await createEventInsert({ baseUrl, publishableKey: "k" })(rows)).toBe(false);
  });

  it("gives up on a backend that never answers, so later ticks can send", async () => {
    server = await startLocalHttp(() => undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const insert = createEventInsert({ baseUrl: server.url("127.0.0.1").replace(/\/$/, ""), publishableKey: "k" });
    const outcome = insert(rows);
    await vi.waitFor(() => expect(server!.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(INSERT_TIMEOUT_MS);
    expect(await outcome).toBe(false);
  });
});
