// Worker thread: the dot products of one query with every vector of a list, read from the blocks
// the main thread shares, so scoring a large project does not hold up the main event loop.
import { parentPort } from "node:worker_threads";
import { dotProducts, type VectorLayout } from "./vector-dots";

export type DotsJob = VectorLayout & { id: number; query: Float64Array };
export type DotsReply = { id: number; ok: true; dots: Float64Array<ArrayBuffer> } | { id: number; ok: false; error: string };

parentPort?.on("message", (job: DotsJob) => {
  let reply: DotsReply;
  try {
    reply = { id: job.id, ok: true, dots: dotProducts(job.query, job) };
  } catch (error) {
    reply = { id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply, reply.ok ? [reply.dots.buffer] : []);
});
