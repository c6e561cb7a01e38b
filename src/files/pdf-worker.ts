// Runs in a worker thread: turns the bytes of one PDF at a time into its text and page count, so
// that a large document never holds up the main event loop.
import { parentPort } from "node:worker_threads";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PdfJob, PdfReply } from "./pdf-text";

type TextPiece = { str?: unknown; hasEOL?: unknown };

async function extract(bytes: Uint8Array): Promise<{ text: string; pageCount: number }> {
  const document = await getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  }).promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      let text = "";
      for (const piece of content.items as TextPiece[]) {
        if (typeof piece.str === "string") text += piece.str;
        if (piece.hasEOL === true) text += "\n";
      }
      pages.push(text);
      page.cleanup();
    }
    return { text: pages.join("\n\n"), pageCount: document.numPages };
  } finally {
    await document.destroy();
  }
}

const port = parentPort;
if (port) {
  port.on("message", (job: PdfJob) => {
    extract(job.bytes).then(
      ({ text, pageCount }) => port.postMessage({ id: job.id, ok: true, text, pageCount } satisfies PdfReply),
      (error: unknown) =>
        port.postMessage({ id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies PdfReply),
    );
  });
}
