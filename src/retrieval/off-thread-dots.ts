// The dot products of a query with a list's vectors, computed on one worker thread over the shared
// blocks. The worker starts on first use and is held only while a query waits on it; a worker that
// fails or stops rejects what it held, and the next query starts a new one.
import type { Worker } from "node:worker_threads";
import { startWorker, workerUrl as builtWorkerUrl } from "../worker-threads";
import type { DotsJob, DotsReply } from "./dots-worker";
import type { VectorLayout } from "./vector-dots";

export const DOTS_WORKER_STOPPED = "The scoring worker stopped";

export type OffThreadDots = {
  dotProducts: (query: Float64Array, layout: VectorLayout) => Promise<Float64Array>;
  /** Ends the worker; queries waiting on it fail. */
  close: () => Promise<void>;
};

type Waiting = { resolve(dots: Float64Array): void; reject(error: Error): void };

export function createOffThreadDots(options: { workerUrl?: URL } = {}): OffThreadDots {
  const url = options.workerUrl ?? builtWorkerUrl("dots-worker", import.meta.url);
  const waiting = new Map<number, Waiting>();
  let worker: Worker | null = null;
  let nextId = 1;

  function stop(stopped: Worker, error: Error): void {
    if (worker === stopped) worker = null;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) job.reject(error);
    void stopped.terminate().catch(() => {});
  }

  function running(): Worker {
    if (worker !== null) return worker;
    const started = startWorker(url, { stdout: false, stderr: false });
    started.on("message", (reply: DotsReply) => {
      const job = waiting.get(reply.id);
      if (job === undefined) return;
      waiting.delete(reply.id);
      // An idle worker must not keep the process alive.
      if (waiting.size === 0) started.unref();
      if (reply.ok) job.resolve(reply.dots);
      else job.reject(new Error(reply.error));
    });
    started.on("error", (error) => stop(started, error));
    started.on("exit", () => stop(started, new Error(DOTS_WORKER_STOPPED)));
    worker = started;
    return started;
  }

  return {
    dotProducts(query, layout) {
      return new Promise<Float64Array>((resolve, reject) => {
        const id = nextId;
        nextId += 1;
        const job: DotsJob = { id, query, buffers: layout.buffers, blockOf: layout.blockOf, offsets: layout.offsets, lengths: layout.lengths };
        try {
          const target = running();
          waiting.set(id, { resolve, reject });
          target.ref();
          target.postMessage(job);
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    async close() {
      const current = worker;
      if (current === null) return;
      stop(current, new Error(DOTS_WORKER_STOPPED));
      await current.terminate().catch(() => 0);
    },
  };
}
