import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageReadReply, PageReadRequest } from "../../src/web/extract-worker";
import { buildUrlPageItemFields } from "../../src/web/page-capture";
import {
  READ_MEMORY_MESSAGE,
  READ_TIMEOUT_MESSAGE,
  READ_TIMEOUT_MS,
  createPageReader,
  spawnPageWorker,
  type PageWorker,
} from "../../src/web/page-reader";
import { startLocalHttp } from "../support/local-http";

const encode = (html: string): Uint8Array => new TextEncoder().encode(html);
const ARTICLE = `<html><head><title>Field notes</title></head><body><article><h1>Field notes</h1>${"<p>The river rose overnight and the crossing closed early.</p>".repeat(8)}</article></body></html>`;
const builtMain = join(import.meta.dirname, "../../out/main");

/** A worker that answers only when the test says so. */
function fakeWorker() {
  const listeners: Record<string, ((value: never) => void)[]> = {};
  const posted: PageReadRequest[] = [];
  const worker: PageWorker & { posted: PageReadRequest[]; reply(reply: PageReadReply): void; terminated: boolean } = {
    posted,
    terminated: false,
    postMessage: (message) => void posted.push(message),
    on(event: string, listener: (value: never) => void) {
      (listeners[event] ??= []).push(listener);
      return worker;
    },
    terminate: () => {
      worker.terminated = true;
      return Promise.resolve(1);
    },
    ref: () => undefined,
    unref: () => undefined,
    reply: (reply) => listeners.message?.forEach((listener) => listener(reply as never)),
  };
  return worker;
}

describe("the page reader", () => {
  afterEach(() => vi.useRealTimers());

  it("reads a page in a worker: title and text as the in-process extraction gives them", async () => {
    const reader = createPageReader();
    try {
      await expect(reader.read(encode(ARTICLE), "text/html", "https://example.org/notes")).resolves.toEqual({
        title: "Field notes",
        text: expect.stringContaining("The river rose overnight") as unknown,
      });
      // A failure inside the worker comes back as its message, and the worker goes on serving.
      await expect(reader.read(encode(`<html><body>${"<div>".repeat(5000)}</body></html>`), "text/html", "https://example.org/")).rejects.toThrow(
        "Page is nested too deeply to read",
      );
      await expect(reader.read(encode("<p>still here</p>"), "text/html", "https://example.org/")).resolves.toMatchObject({ text: "still here" });
    } finally {
      reader.close();
    }
  });

  it("ends a read past its budget with a clear error, replaces the worker and serves the next page", async () => {
    vi.useFakeTimers();
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const reader = createPageReader({ spawn: () => (workers.push(fakeWorker()), workers.at(-1) as PageWorker) });
    const slow = reader.read(encode("<p>slow</p>"), "text/html", "https://a.example/");
    const next = reader.read(encode("<p>next</p>"), "text/html", "https://b.example/");
    const slowFailed = expect(slow).rejects.toThrow(READ_TIMEOUT_MESSAGE);
    // One page at a time: the second waits, and its own budget has not started.
    expect(workers[0]?.posted.map((request) => request.url)).toEqual(["https://a.example/"]);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(workers[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await slowFailed;
    expect(workers[0]?.terminated).toBe(true);
    expect(workers[1]?.posted.map((request) => request.url)).toEqual(["https://b.example/"]);
    // A late answer of the replaced worker is not taken for the next page.
    workers[0]?.reply({ id: workers[1]?.posted[0]?.id ?? 0, ok: true, title: "stale", text: "stale" });
    workers[1]?.reply({ id: workers[1]?.posted[0]?.id ?? 0, ok: true, title: "", text: "next" });
    await expect(next).resolves.toEqual({ title: "", text: "next" });
    reader.close();
  });

  it("turns a page that runs the worker out of memory into a clear error, and reads the next one", async () => {
    // First the same worker with a heap far too small for a large table, then its usual limits.
    let spawned = 0;
    const reader = createPageReader({
      spawn: () => (spawned++ === 0 ? spawnPageWorker(undefined, { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 2 }) : spawnPageWorker()),
    });
    try {
      const table = `<html><body><table>${"<tr><td>cell one</td><td>cell two</td></tr>".repeat(40_000)}</table></body></html>`;
      await expect(reader.read(encode(table), "text/html", "https://example.org/")).rejects.toThrow(READ_MEMORY_MESSAGE);
      await expect(reader.read(encode("<p>fine</p>"), "text/html", "https://example.org/")).resolves.toMatchObject({ text: "fine" });
    } finally {
      reader.close();
    }
  });

  it("keeps the main event loop turning while a heavy page is read", async () => {
    const reader = createPageReader({ timeoutMs: 300 });
    let turns = 0;
    const ticker = setInterval(() => (turns += 1), 10);
    try {
      const heavy = `<html><body>${"<p></p>".repeat(250_000)}</body></html>`;
      await expect(reader.read(encode(heavy), "text/html", "https://example.org/")).rejects.toThrow(READ_TIMEOUT_MESSAGE);
      expect(turns).toBeGreaterThan(5);
    } finally {
      clearInterval(ticker);
      reader.close();
    }
  });

  it.skipIf(!existsSync(join(builtMain, "extract-worker.js")))("runs the built worker, found beside the main bundle from the bundle or a chunk below it", async () => {
    for (const from of [join(builtMain, "main.js"), join(builtMain, "chunks", "any-chunk.js")]) {
      const reader = createPageReader({ spawn: () => spawnPageWorker(pathToFileURL(from).href) });
      try {
        await expect(reader.read(encode(ARTICLE), "text/html", "https://example.org/")).resolves.toMatchObject({ title: "Field notes" });
      } finally {
        reader.close();
      }
    }
  });

  it("makes a page past the reading budget an error item naming the cause", async () => {
    const srv = await startLocalHttp((_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(ARTICLE));
    try {
      const url = srv.url("news.test-public", "/slow");
      const page = await buildUrlPageItemFields(url, {
        net: { lookup: srv.lookup, dial: srv.dial },
        readPage: () => Promise.reject(new Error(READ_TIMEOUT_MESSAGE)),
      });
      expect(page).toMatchObject({ urlFetchStatus: "error", title: "news.test-public" });
      expect(page.text).toBe(`Saved link: ${url}\n\nCould not download or parse this page (Page took too long to read). Open the page view or your browser to read it.`);
    } finally {
      await srv.close();
    }
  });
});
