// The page-reading worker: parsing, the readable-text pass and flattening run here, so a heavy page
// never stalls the main process's event loop.
import { parentPort } from "node:worker_threads";
import { readPage } from "./extract";

export type PageReadRequest = { id: number; bytes: Uint8Array; contentType: string; url: string };
export type PageReadReply = { id: number; ok: true; title: string; text: string } | { id: number; ok: false; message: string };

parentPort?.on("message", (request: PageReadRequest) => {
  let reply: PageReadReply;
  try {
    const page = readPage(request.bytes, request.contentType, request.url);
    reply = { id: request.id, ok: true, title: page.title, text: page.text };
  } catch (err) {
    reply = { id: request.id, ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(reply);
});
