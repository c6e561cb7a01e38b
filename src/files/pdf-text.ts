// PDF text and page count from a small pool of worker threads. Each document gets a time budget and
// the workers a heap limit: a document that hangs or floods the extractor costs its own worker, and
// the main event loop (key handling included) never waits on it.
import type { Worker } from "node:worker_threads";
import { startWorker, workerUrl as builtWorkerUrl } from "../worker-threads";

export type PdfText = { text: string; pageCount: number };
export type PdfJob = { id: number; bytes: Uint8Array };
export type PdfReply = { id: number; ok: true; text: string; pageCount: number } | { id: number; ok: false; error: string };

export const PDF_WORKER_COUNT = 2;
export const PDF_TEXT_BUDGET_MS = 60_000;
export const PDF_WORKER_IDLE_MS = 30_000;
export const PDF_WORKER_HEAP_MB = 1024;
export const PDF_TEXT_TIMEOUT = "PDF text extraction took too long";
export const PDF_WORKER_FAILED = "PDF text extraction stopped";

export type PdfTextExtractor = {
  extract(bytes: Uint8Array): Promise<PdfText>;
  /** Ends every worker; queued and running documents fail. */
  close(): Promise<void>;
};

export type PdfExtractorOptions = {
  workerUrl?: URL;
  workers?: number;
  budgetMs?: number;
  idleMs?: number;
  heapMb?: number;
};

type Pending = { bytes: Uint8Array; resolve(value: PdfText): void; reject(error: Error): void };
type Slot = {
  worker: Worker;
  job: (Pending & { id: number; timer: ReturnType<typeof setTimeout> }) | null;
  idle: ReturnType<typeof setTimeout> | null;
};

export function createPdfTextExtractor(options: PdfExtractorOptions = {}): PdfTextExtractor {
  const workerUrl = options.workerUrl ?? builtWorkerUrl("pdf-worker", import.meta.url);
  const size = Math.max(1, options.workers ?? PDF_WORKER_COUNT);
  const budgetMs = options.budgetMs ?? PDF_TEXT_BUDGET_MS;
  const idleMs = options.idleMs ?? PDF_WORKER_IDLE_MS;
  const heapMb = options.heapMb ?? PDF_WORKER_HEAP_MB;
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  let nextId = 1;

  function retire(slot: Slot, error: Error): void {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    if (slot.idle !== null) clearTimeout(slot.idle);
    const job = slot.job;
    slot.job = null;
    if (job) {
      clearTimeout(job.timer);
      job.reject(error);
    }
    void slot.worker.terminate().catch(() => {});
    pump();
  }

  function spawn(): Slot {
    const worker = startWorker(workerUrl, {
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
      stdout: false,
      stderr: false,
    });
    const slot: Slot = { worker, job: null, idle: null };
    worker.on("message", (reply: PdfReply) => {
      const job = slot.job;
      if (!job || reply.id !== job.id) return;
      clearTimeout(job.timer);
      slot.job = null;
      if (reply.ok) job.resolve({ text: reply.text, pageCount: reply.pageCount });
      else job.reject(new Error(reply.error));
      rest(slot);
      pump();
    });
    worker.on("error", (error) => retire(slot, error instanceof Error ? error : new Error(PDF_WORKER_FAILED)));
    worker.on("exit", () => retire(slot, new Error(PDF_WORKER_FAILED)));
    slots.push(slot);
    return slot;
  }

  // An idle worker neither keeps the process alive nor lingers for ever.
  function rest(slot: Slot): void {
    slot.worker.unref();
    slot.idle = setTimeout(() => retire(slot, new Error(PDF_WORKER_FAILED)), idleMs);
    slot.idle.unref?.();
  }

  function run(slot: Slot, pending: Pending): void {
    if (slot.idle !== null) clearTimeout(slot.idle);
    slot.idle = null;
    slot.worker.ref();
    const id = nextId++;
    const timer = setTimeout(() => retire(slot, new Error(PDF_TEXT_TIMEOUT)), budgetMs);
    slot.job = { ...pending, id, timer };
    // The bytes move to the worker instead of being copied; the caller is done with them.
    const transfer = pending.bytes.byteOffset === 0 && pending.bytes.byteLength === pending.bytes.buffer.byteLength;
    const job: PdfJob = { id, bytes: pending.bytes };
    slot.worker.postMessage(job, transfer && pending.bytes.buffer instanceof ArrayBuffer ? [pending.bytes.buffer] : []);
  }

  function pump(): void {
    while (queue.length > 0) {
      const slot = slots.find((candidate) => candidate.job === null) ?? (slots.length < size ? spawn() : null);
      if (slot === null) return;
      run(slot, queue.shift()!);
    }
  }

  return {
    extract(bytes) {
      return new Promise<PdfText>((resolve, reject) => {
        queue.push({ bytes, resolve, reject });
        pump();
      });
    },
    async close() {
      for (const pending of queue.splice(0)) pending.reject(new Error(PDF_WORKER_FAILED));
      await Promise.all([...slots].map((slot) => {
        retire(slot, new Error(PDF_WORKER_FAILED));
        return slot.worker.terminate().catch(() => 0);
      }));
    },
  };
}
