import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PDF_TEXT_TIMEOUT, createPdfTextExtractor, type PdfTextExtractor } from "../../src/files/index";
import { pdfBytes } from "../support/pdf-fixture";

const standIn = new URL("../fixtures/pdf-worker-stand-in.mjs", import.meta.url);
const built = join(import.meta.dirname, "../../out/main/pdf-worker.js");
let extractor: PdfTextExtractor | null = null;

afterEach(async () => {
  vi.useRealTimers();
  await extractor?.close();
  extractor = null;
});

describe("PDF text in worker threads", () => {
  it("reads text and pages from source and from the built worker, and fails a damaged document", async () => {
    const document = pdfBytes([{ lines: ["Alpha beta"] }, { lines: ["Gamma"] }]);
    const urls = [undefined, ...(existsSync(built) ? [new URL(`file://${built}`)] : [])];
    for (const workerUrl of urls) {
      extractor = createPdfTextExtractor({ workerUrl });
      await expect(extractor.extract(new Uint8Array(document))).resolves.toEqual({ text: "Alpha beta\n\nGamma", pageCount: 2 });
      await expect(extractor.extract(new Uint8Array(Buffer.from("%PDF-1.4 garbage")))).rejects.toThrow();
      await extractor.close();
    }
    expect(urls).toHaveLength(2);
  });

  it("gives a document that hangs its time budget, then serves the next one from a fresh worker", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    extractor = createPdfTextExtractor({ workerUrl: standIn, workers: 1, budgetMs: 5_000 });
    const hanging = extractor.extract(new Uint8Array([0]));
    const queued = extractor.extract(new Uint8Array([1, 1, 1]));
    const settled = expect(hanging).rejects.toThrow(PDF_TEXT_TIMEOUT);
    await vi.advanceTimersByTimeAsync(5_000);
    await settled;
    await expect(queued).resolves.toEqual({ text: "document 1", pageCount: 3 });
  });

  it("fails the document of a worker that dies, and goes on with a new one", async () => {
    extractor = createPdfTextExtractor({ workerUrl: standIn, workers: 1 });
    await expect(extractor.extract(new Uint8Array([2]))).rejects.toThrow("PDF text extraction stopped");
    await expect(extractor.extract(new Uint8Array([5]))).resolves.toEqual({ text: "document 5", pageCount: 1 });
  });

  it("fails what is still waiting when it is closed", async () => {
    extractor = createPdfTextExtractor({ workerUrl: standIn, workers: 1 });
    const running = expect(extractor.extract(new Uint8Array([0]))).rejects.toThrow();
    const waiting = expect(extractor.extract(new Uint8Array([1]))).rejects.toThrow();
    await extractor.close();
    await Promise.all([running, waiting]);
  });
});
