import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { contentDisposition, registerFileProtocols } from "../../src/app/index";
import * as store from "../../src/store/index";
import type { ItemInput } from "../../src/store/index";
import { app, protocolControl } from "../support/electron/control";
import { openTestStore, tempFolder } from "../support/store-fixture";
import { storedCopiesIn } from "../support/stored-copies";

const PDF_BYTES = Buffer.from("%PDF-1.4\n% a tiny document\n");
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let userData: string;
let projectId: string;
let copies: ReturnType<typeof storedCopiesIn>;

beforeEach(() => {
  openTestStore();
  userData = tempFolder();
  app.setPath("userData", userData);
  copies = storedCopiesIn(userData);
  projectId = store.createProject("Files").id;
  app.becomeReady();
  registerFileProtocols(store, copies);
});

function storedFile(folder: string, name: string, bytes: Buffer): string {
  const path = join(userData, folder, name);
  writeFileSync(path, bytes);
  return path;
}

function addItem(input: Partial<ItemInput>) {
  return store.addItem(projectId, { text: "t", ...input });
}

const pdfAddress = (itemId: string) => `jusk-pdf://f/${projectId}/${itemId}/name.pdf#navpanes=0`;
const imageAddress = (itemId: string) => `jusk-image://f/${projectId}/${itemId}/image.png`;

/** The name a viewer reads from the header: the UTF-8 form where there is one. */
function dispositionName(header: string | null): string | null {
  const ext = header?.match(/filename\*=UTF-8''([^;]+)/);
  return ext ? decodeURIComponent(ext[1]!) : null;
}

describe("file-serving schemes", () => {
  it("serves a stored PDF inline with its name, and the default name without one", async () => {
    const filePath = storedFile("pdf-uploads", "1-a-report.pdf", PDF_BYTES);
    const named = addItem({ kind: "pdf-file", filePath, fileName: "Report.pdf" });
    const unnamed = addItem({ kind: "pdf-file", filePath });
    const response = await protocolControl.request(pdfAddress(named.id));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PDF_BYTES);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    expect(response.headers.get("content-disposition")).toBe(`inline; filename="Report.pdf"; filename*=UTF-8''Report.pdf`);
    const fallback = await protocolControl.request(pdfAddress(unnamed.id));
    expect(dispositionName(fallback.headers.get("content-disposition"))).toBe("document.pdf");
  });

  it.each([
    ["photo.JPG", "image/jpeg", "photo.JPG"],
    ["diagram.webp", "image/webp", "diagram.webp"],
    ["scan.tiff", "application/octet-stream", "scan.tiff"],
    [undefined, "image/png", "1-b-shot.png"],
  ])("serves an image named %j as %s", async (fileName, type, name) => {
    const filePath = storedFile("image-uploads", "1-b-shot.png", PNG_BYTES);
    const item = addItem({ kind: "image-file", filePath, ...(fileName ? { fileName } : {}) });
    const response = await protocolControl.request(imageAddress(item.id));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(dispositionName(response.headers.get("content-disposition"))).toBe(name);
  });

  it("serves a screen snip from its own folder", async () => {
    const filePath = storedFile("screen-snips", "screen-snip-2026-01-01T10-00-00-000Z.png", PNG_BYTES);
    const item = addItem({ kind: "screen-snip", filePath });
    expect((await protocolControl.request(imageAddress(item.id))).status).toBe(200);
  });

  it.each([
    ["Latin with marks", "Résumé – final.pdf", "Resume _ final.pdf"],
    ["Cyrillic", "Отчёт за год.pdf", "_____ __ ___.pdf"],
    ["Japanese", "履歴書.pdf", "___.pdf"],
    ["emoji", "🚀 launch.pdf", "__ launch.pdf"],
    ["quotes and backslashes", 'say "hi" \\ there.pdf', 'say \\"hi\\" \\\\ there.pdf'],
    ["line breaks and tabs", "two\r\nlines\t.pdf", "two__lines_.pdf"],
    ["a lone surrogate", "broken\uD800.pdf", "broken_.pdf"],
  ])("serves a file whose name has %s", async (_label, fileName, fallback) => {
    const filePath = storedFile("pdf-uploads", "1-c-named.pdf", PDF_BYTES);
    const item = addItem({ kind: "pdf-file", filePath, fileName });
    const response = await protocolControl.request(pdfAddress(item.id));
    expect(response.status).toBe(200);
    const header = response.headers.get("content-disposition");
    expect(header).toContain(`inline; filename="${fallback}";`);
    expect(dispositionName(header)).toBe(fileName.replace("\uD800", "\uFFFD"));
  });

  it.each([
    ["one path segment", () => `jusk-pdf://f/${projectId}`],
    ["a project that does not exist", () => "jusk-pdf://f/no-such-project/x/a.pdf"],
    ["an item that does not exist", () => `jusk-pdf://f/${projectId}/no-such-item/a.pdf`],
    ["a broken escape in the item segment", () => `jusk-pdf://f/${projectId}/%E0%A4%A/a.pdf`],
    ["a text snippet asked for as a PDF", () => pdfAddress(addItem({ kind: "text-snippet" }).id)],
    ["a PDF asked for as an image", () => imageAddress(addItem({ kind: "pdf-file", filePath: storedFile("pdf-uploads", "p.pdf", PDF_BYTES) }).id)],
    ["a stored path outside the folders", () => {
      const outside = join(tempFolder(), "user-own.pdf");
      writeFileSync(outside, PDF_BYTES);
      return pdfAddress(addItem({ kind: "pdf-file", filePath: outside }).id);
    }],
    ["a link inside the folder to a file outside it", () => {
      const outside = join(tempFolder(), "secret.pdf");
      writeFileSync(outside, PDF_BYTES);
      const link = join(userData, "pdf-uploads", "1-d-link.pdf");
      symlinkSync(outside, link);
      return pdfAddress(addItem({ kind: "pdf-file", filePath: link }).id);
    }],
    ["a folder inside the folder", () => {
      const folder = join(userData, "pdf-uploads", "1-e-folder.pdf");
      mkdirSync(folder);
      return pdfAddress(addItem({ kind: "pdf-file", filePath: folder }).id);
    }],
    ["a file deleted from disk", () => {
      const filePath = storedFile("pdf-uploads", "1-f-gone.pdf", PDF_BYTES);
      const item = addItem({ kind: "pdf-file", filePath });
      rmSync(filePath);
      return pdfAddress(item.id);
    }],
  ])("answers 404 for %s", async (_label, address) => {
    const response = await protocolControl.request(address());
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
    expect(response.headers.get("content-disposition")).toBeNull();
  });

  it("answers 404 once the project was deleted under an open viewer", async () => {
    const item = addItem({ kind: "pdf-file", filePath: storedFile("pdf-uploads", "1-g.pdf", PDF_BYTES) });
    store.deleteProject(projectId);
    expect((await protocolControl.request(pdfAddress(item.id))).status).toBe(404);
  });

  it.each([
    ["a file that cannot be read", () => {
      const loop = join(userData, "pdf-uploads", "1-h-loop.pdf");
      symlinkSync(loop, loop);
      return addItem({ kind: "pdf-file", filePath: loop }).id;
    }],
    ["a lookup that fails", () => {
      copies.getStoredPdfPath = () => {
        throw new Error("EIO: i/o error");
      };
      return addItem({ kind: "pdf-file", filePath: "x" }).id;
    }],
  ])("answers 500 for %s", async (_label, itemId) => {
    const response = await protocolControl.request(pdfAddress(itemId()));
    expect(response.status).toBe(500);
    expect(await response.text()).toBe("Internal error");
  });

  describe("methods", () => {
    const addresses = {
      pdf: () => pdfAddress(addItem({ kind: "pdf-file", filePath: storedFile("pdf-uploads", "1-m.pdf", PDF_BYTES) }).id),
      image: () => imageAddress(addItem({ kind: "image-file", filePath: storedFile("image-uploads", "1-m.png", PNG_BYTES) }).id),
    };
    it.each<["pdf" | "image", string, number, string]>([
      ["pdf", "GET", 200, PDF_BYTES.toString("latin1")],
      ["pdf", "HEAD", 200, ""],
      ["pdf", "POST", 405, "Method not allowed"],
      ["pdf", "PUT", 405, "Method not allowed"],
      ["pdf", "DELETE", 405, "Method not allowed"],
      ["pdf", "PATCH", 405, "Method not allowed"],
      ["pdf", "OPTIONS", 405, "Method not allowed"],
      ["image", "GET", 200, PNG_BYTES.toString("latin1")],
      ["image", "HEAD", 200, ""],
      ["image", "POST", 405, "Method not allowed"],
      ["image", "PUT", 405, "Method not allowed"],
      ["image", "DELETE", 405, "Method not allowed"],
    ])("the %s scheme answers %s with %i", async (kind, method, status, body) => {
      const response = await protocolControl.request(addresses[kind](), { method });
      expect(response.status).toBe(status);
      expect(Buffer.from(await response.arrayBuffer()).toString("latin1")).toBe(body);
      if (status === 405) {
        expect(response.headers.get("allow")).toBe("GET, HEAD");
        expect(response.headers.get("content-disposition")).toBeNull();
      } else {
        expect(response.headers.get("content-type")).toBe(kind === "pdf" ? "application/pdf" : "image/png");
      }
    });

    it("changes nothing on a refused method", async () => {
      const filePath = storedFile("pdf-uploads", "1-n.pdf", PDF_BYTES);
      const item = addItem({ kind: "pdf-file", filePath });
      await protocolControl.request(pdfAddress(item.id), { method: "PUT", body: "replaced" });
      expect((await protocolControl.request(pdfAddress(item.id))).status).toBe(200);
      expect(store.getProject(projectId).items.map((i) => i.id)).toContain(item.id);
    });
  });

  it.each([
    ["an address of 300,000 characters", () => `jusk-pdf://f/${projectId}/${"a".repeat(300_000)}/a.pdf`],
    ["a stored path whose name is 300,000 characters", () =>
      pdfAddress(addItem({ kind: "pdf-file", filePath: join(userData, "pdf-uploads", "a".repeat(300_000)) }).id)],
    ["a stored path through a file", () =>
      pdfAddress(addItem({ kind: "pdf-file", filePath: join(storedFile("pdf-uploads", "1-o.pdf", PDF_BYTES), "inner.pdf") }).id)],
  ])("answers 404 for %s, too long or odd to be a stored copy", async (_label, address) => {
    const response = await protocolControl.request(address());
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
  });

  it("installs each scheme once, on the ready shell", () => {
    expect(() => registerFileProtocols(store, copies)).toThrow("Failed to register protocol: jusk-pdf");
  });

  it("writes a header value the shell can carry for every name", () => {
    for (const name of ["a", "\u0000\u007f\u00ff\u0100", "x".repeat(300), "日本語\uDFFF"]) {
      expect(() => new Headers({ "content-disposition": contentDisposition(name) })).not.toThrow();
    }
  });
});
