// The helper's reply framing: one long field-read reply arriving in pipe-sized chunks, and many short replies.
import { performance } from "node:perf_hooks";
import { createLineSplitter } from "../src/platform/windows/windows-protocol";

const CHUNK_BYTES = 64 * 1024;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timeChunks(stream: Buffer): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const splitter = createLineSplitter();
    const started = performance.now();
    for (let at = 0; at < stream.length; at += CHUNK_BYTES) splitter.push(stream.subarray(at, at + CHUNK_BYTES));
    times.push(performance.now() - started);
  }
  return median(times);
}

const fieldText = "Briefing ─ notes, naïve café 🙂 ".repeat(250_000);
const longReply = Buffer.from(`${JSON.stringify({ id: 1, ok: true, text: fieldText })}\n`, "utf8");
const shortReplies = Buffer.from(
  Array.from({ length: 20_000 }, (_, id) => `${JSON.stringify({ id, ok: true, windowInfo: { hwnd: "1", pid: 2 } })}\r\n`).join(""),
  "utf8",
);

const longMs = timeChunks(longReply);
const shortMs = timeChunks(shortReplies);
const mb = (bytes: number) => bytes / (1024 * 1024);
console.log(`one ${mb(longReply.length).toFixed(1)} MB reply in 64 KB chunks: ${longMs.toFixed(1)} ms (${(mb(longReply.length) / (longMs / 1000)).toFixed(0)} MB/s)`);
console.log(`20000 short replies (${mb(shortReplies.length).toFixed(1)} MB): ${shortMs.toFixed(1)} ms (${((shortMs * 1000) / 20_000).toFixed(2)} µs per line)`);
console.log(`long-reply cost per MB relative to short lines: ${((longMs / mb(longReply.length)) / (shortMs / mb(shortReplies.length))).toFixed(2)}x`);
