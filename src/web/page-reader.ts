// Reads fetched pages in one reused worker thread, within a time and a memory budget. A page that
// runs past either ends as a clear error; the worker is replaced and the main process goes on.
import type { ResourceLimits } from "node:worker_threads";
import { startWorker, workerUrl } from "../worker-threads";
import type { PageReadReply, PageReadRequest } from "./extract-worker";

export const READ_TIMEOUT_MS = 10_000;
export const READ_RESOURCE_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 1024, maxYoungGenerationSizeMb: 64 };
export const READ_TIMEOUT_MESSAGE = "Page took too long to read";
export const READ_MEMORY_MESSAGE = "Page is too large to read";
export const READ_FAILED_MESSAGE = "Page could not be read";

export type ReadPage = (bytes: Uint8Array, contentType: string, url: string) => Promise<{ title: string; text: string }>;

/** The worker as the reader sees it; tests hand in their own. */
export interface PageWorker {
  postMessage(message: PageReadRequest, transfer: ArrayBuffer[]): void;
  on(event: "message", listener: (reply: PageReadReply) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "exit", listener: (code: number) => void): unknown;
  terminate(): Promise<number>;
  ref(): void;
  unref(): void;
}

export interface PageReaderOptions {
  spawn?: () => PageWorker;
  timeoutMs?: number;
}

/** The page-reading worker of this build, with the given limits. */
export function spawnPageWorker(moduleUrl: string = import.meta.url, resourceLimits: ResourceLimits = READ_RESOURCE_LIMITS): PageWorker {
  return startWorker(workerUrl("extract-worker", moduleUrl), { resourceLimits });
}

type Job = {
  id: number;
  request: PageReadRequest;
  transfer: ArrayBuffer[];
  resolve(page: { title: string; text: string }): void;
  reject(error: Error): void;
};

export function createPageReader(options: PageReaderOptions = {}): { read: ReadPage; close(): void } {
  const spawn = options.spawn ?? (() => spawnPageWorker());
  const timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
  const queue: Job[] = [];
  let worker: PageWorker | null = null;
  let active: { job: Job; timer: ReturnType<typeof setTimeout> } | null = null;
  let nextId = 1;

  function finish(outcome: { page: { title: string; text: string } } | { error: Error }): void {
    if (active === null) return;
    const { job, timer } = active;
    clearTimeout(timer);
    active = null;
    if ("page" in outcome) job.resolve(outcome.page);
    else job.reject(outcome.error);
    pump();
  }

  function discard(current: PageWorker): void {
    if (worker !== current) return;
    worker = null;
    void current.terminate().catch(() => undefined);
  }

  function ensureWorker(): PageWorker {
    if (worker !== null) return worker;
    const created = spawn();
    worker = created;
    created.on("message", (reply: PageReadReply) => {
      if (worker !== created || active === null || reply.id !== active.job.id) return;
      finish(reply.ok ? { page: { title: reply.title, text: reply.text } } : { error: new Error(reply.message) });
    });
    created.on("error", (error: Error) => {
      if (worker !== created) return;
      discard(created);
      const code = (error as Error & { code?: unknown }).code;
      finish({ error: new Error(code === "ERR_WORKER_OUT_OF_MEMORY" ? READ_MEMORY_MESSAGE : READ_FAILED_MESSAGE) });
    });
    created.on("exit", () => {
      if (worker !== created) return;
      worker = null;
      finish({ error: new Error(READ_FAILED_MESSAGE) });
    });
    return created;
  }

  function pump(): void {
    if (active !== null) return;
    const job = queue.shift();
    if (job === undefined) {
      // An idle worker never keeps the process alive.
      worker?.unref();
      return;
    }
    let current: PageWorker;
    try {
      current = ensureWorker();
    } catch {
      job.reject(new Error(READ_FAILED_MESSAGE));
      pump();
      return;
    }
    const timer = setTimeout(() => {
      discard(current);
      finish({ error: new Error(READ_TIMEOUT_MESSAGE) });
    }, timeoutMs);
    active = { job, timer };
    current.ref();
    current.postMessage(job.request, job.transfer);
  }

  return {
    read(bytes, contentType, url) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        // The bytes move to the worker without a copy; the caller keeps no use for them.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
        queue.push({ id, request: { id, bytes: own, contentType, url }, transfer: [own.buffer as ArrayBuffer], resolve, reject });
        pump();
      });
    },
    close() {
      for (const job of queue.splice(0)) job.reject(new Error(READ_FAILED_MESSAGE));
      if (active !== null) finish({ error: new Error(READ_FAILED_MESSAGE) });
      if (worker !== null) discard(worker);
    },
  };
}

let shared: ReturnType<typeof createPageReader> | null = null;

/** The process's one page reader, made on first use. */
export const readPageOffThread: ReadPage = (bytes, contentType, url) => {
  shared ??= createPageReader();
  return shared.read(bytes, contentType, url);
};
