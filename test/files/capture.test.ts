import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  FILE_PICKERS, copyFailureText, ingestFilePaths, ingestNotificationSubject, pickAndIngestFiles, pickerDialogOptions, type FilePicker,
} from "../../src/files/index";
import { STALE_ERROR } from "../../src/requests/context";
import { getSettings, whenSaved, type ItemKind } from "../../src/store/index";
import { dialogControl } from "../support/electron/control";
import { PNG_1X1, pdfBytes } from "../support/pdf-fixture";
import { filesContext } from "./context-fixture";
import { useFilesFixture } from "./files-fixture";

const fx = useFilesFixture();
const stale = { ok: false, stale: true, error: STALE_ERROR };
const storedCopies = (): string[] =>
  ["pdf-uploads", "image-uploads"].flatMap((folder) => (existsSync(join(fx.userData, folder)) ? readdirSync(join(fx.userData, folder)) : []));
const failureCard = (body: string) => ({ title: "not captured", body, tone: "error" });

describe("the capture card's subject", () => {
  it.each<[string, Array<ItemKind | undefined>, string]>([
    ["nothing", [], "0 sources"],
    ["one PDF", ["pdf-file"], "1 PDF"],
    ["three PDFs", ["pdf-file", "pdf-file", "pdf-file"], "3 PDFs"],
    ["one text file", ["text-file"], "1 text file"],
    ["two Markdown files", ["markdown-file", "markdown-file"], "2 Markdown files"],
    ["a PDF and a Markdown file", ["pdf-file", "markdown-file"], "2 sources"],
    ["an image file and a snip, two kinds with one noun", ["image-file", "screen-snip"], "2 sources"],
    ["a kind without a noun", ["file-reference"], "1 source"],
    ["an item without a kind beside a PDF", ["pdf-file", undefined], "2 sources"],
  ])("of %s", (_label, kinds, subject) => {
    expect(ingestNotificationSubject(kinds.map((kind) => ({ kind }) as { kind: ItemKind }))).toBe(subject);
  });
});

describe("storing files", () => {
  it("moves a widget drop to a files session, stores the batch in one write and tells the user once", async () => {
    const t = filesContext();
    const ingest = t.interaction.start("ingest", "ingest-preview");
    const paths = ["a", "b", "c"].map((name) => fx.file(`${name}.pdf`, pdfBytes([{ lines: [`Paper ${name}`] }])));
    t.store.resetWrites();

    const answer = await ingestFilePaths(t.context, t.project.id, paths, ingest.id);

    expect(answer).toMatchObject({ ok: true, count: 3 });
    expect(t.items().map((item) => item.text)).toEqual(["Paper a", "Paper b", "Paper c"]);
    expect(t.store.writes()).toBe(2); // the items, then the remembered project
    expect(getSettings().lastProjectId).toBe(t.project.id);
    expect(t.ended).toEqual([["ingest", "replaced"], ["files", "completed"]]);
    expect(t.hideWidget).toHaveBeenCalledOnce();
    expect(t.enriched).toEqual(t.items().map((item) => item.id));
    expect(t.shown).toEqual([
      { title: "captured", body: "Ingested 3 PDFs into Research", tone: "capture", variant: "ingest", subject: "3 PDFs", projectName: "Research" },
    ]);
    expect(t.widget.webContents.sentOn("jusk:projects:changed")).toHaveLength(1);
  });

  it("stores a path sent twice once, and keeps two spellings of one file apart", async () => {
    const t = filesContext();
    const path = fx.file("notes.txt", "hello");
    const spelled = `${fx.home}/./notes.txt`;
    const answer = await ingestFilePaths(t.context, t.project.id, [path, "  ", 42, path, spelled], null);
    expect(answer).toMatchObject({ ok: true, count: 2 });
    expect(t.items().map((item) => item.filePath)).toEqual([path, spelled]);
  });

  it("stores the files that could be read and counts only those", async () => {
    const t = filesContext();
    const kept = fx.file("kept.md", "# kept");
    const answer = await ingestFilePaths(t.context, t.project.id, [join(fx.home, "vanished.txt"), kept, fx.home], null);
    expect(answer).toMatchObject({ ok: true, count: 1 });
    expect(t.shown[0]).toMatchObject({ subject: "1 Markdown file" });
  });

  it("stores a PDF and an image whose long names would not fit the disk as given", async () => {
    const t = filesContext();
    const pdf = `${"報".repeat(70)}.pdf`;
    const png = `${"😀".repeat(62)}.png`;
    const answer = await ingestFilePaths(t.context, t.project.id, [fx.file(pdf, pdfBytes([{ lines: ["x"] }])), fx.file(png, PNG_1X1)], null);
    expect(answer).toMatchObject({ ok: true, count: 2 });
    expect(t.items().map((item) => [item.kind, item.fileName])).toEqual([["pdf-file", pdf], ["image-file", png]]);
  });

  it("names a file whose copy failed, alone or beside files that were stored", async () => {
    const t = filesContext();
    // A file where the copies' folder should be: the copy cannot be made.
    writeFileSync(join(fx.userData, "image-uploads"), "");
    const photo = fx.file("photo.png", PNG_1X1);
    const alone = await ingestFilePaths(t.context, t.project.id, [photo], null);
    const body = "Could not copy photo.png: the copy could not be written (EEXIST)";
    expect(alone).toEqual({ ok: false, error: body });
    expect(t.shown).toEqual([failureCard(body)]);
    await ingestFilePaths(t.context, t.project.id, [photo, fx.file("kept.md", "# kept")], null);
    expect(t.shown[1]).toEqual({ title: "captured", body: `Ingested 1 Markdown file into ${t.project.name}. ${body}`, tone: "capture" });
  });

  it.each([
    ["ENAMETOOLONG", 1, "Could not copy a.pdf: its name is too long for this disk"],
    ["ENOSPC", 3, "Could not copy a.pdf (and 2 more): the disk is full"],
    ["EACCES", 1, "Could not copy a.pdf: jusk may not write to its data folder"],
    ["EROFS", 1, "Could not copy a.pdf: its data folder is read-only"],
    ["", 1, "Could not copy a.pdf: the copy could not be written"],
  ])("says why a copy failed for %j", (code, count, text) => {
    expect(copyFailureText(Array.from({ length: count }, () => ({ fileName: "a.pdf", code })))).toBe(text);
  });

  it("shortens a long name so the reason still fits the card", () => {
    expect(copyFailureText([{ fileName: `${"報".repeat(100)}.pdf`, code: "ENOSPC" }])).toBe(`Could not copy ${"報".repeat(39)}...: the disk is full`);
  });

  it.each([
    ["no usable path", [] as unknown[], "No files were captured", "empty"],
    ["a list that is no list", "not a list", "No files were captured", "empty"],
    ["only files that cannot be read", ["/no/such/file.pdf"], "No files could be captured", "failed"],
  ])("answers %s with an error card and ends the session", async (_label, paths, error, reason) => {
    const t = filesContext();
    const session = t.interaction.start("files", "files-picking");
    expect(await ingestFilePaths(t.context, t.project.id, paths, session.id)).toEqual({ ok: false, error });
    expect(t.shown).toEqual([failureCard(error)]);
    expect(t.ended).toEqual([["files", reason]]);
  });

  it("ends no session when run without one", async () => {
    const t = filesContext();
    expect(await ingestFilePaths(t.context, t.project.id, [], null)).toEqual({ ok: false, error: "No files were captured" });
    expect(t.ended).toEqual([]);
    expect(t.hideWidget).toHaveBeenCalledOnce();
  });

  it("ends the live session of a visible widget as hidden before a session-less run hides it", async () => {
    const t = filesContext();
    t.widget.showInactive();
    t.interaction.start("inject", "inject-ready");
    await ingestFilePaths(t.context, t.project.id, [fx.file("a.txt", "a")], null);
    expect(t.ended).toEqual([["inject", "hidden"]]);
    expect(t.widget.isVisible()).toBe(false);
  });

  it("answers a session that is no longer current as stale, without touching the widget", async () => {
    const t = filesContext();
    const old = t.interaction.start("ingest");
    t.interaction.start("inject");
    expect(await ingestFilePaths(t.context, t.project.id, [fx.file("a.txt", "a")], old.id)).toEqual(stale);
    expect(t.hideWidget).not.toHaveBeenCalled();
    expect(t.items()).toEqual([]);
  });

  it("throws away the batch's copies when a shortcut press replaces the session before the reads end", async () => {
    const t = filesContext();
    const session = t.interaction.start("ingest", "ingest-preview");
    // The press lands once the pipeline has moved on from the widget: the reads still run to their end.
    t.hideWidget.mockImplementationOnce(async () => {
      t.interaction.start("ingest", "ingest-capturing");
      return true;
    });
    const paths = [fx.file("slow.pdf", pdfBytes([{ lines: ["slow"] }])), fx.file("pic.png", PNG_1X1)];

    expect(await ingestFilePaths(t.context, t.project.id, paths, session.id)).toEqual(stale);
    expect(readdirSync(join(fx.userData, "pdf-uploads"))).toEqual([]);
    expect(readdirSync(join(fx.userData, "image-uploads"))).toEqual([]);
    expect(t.items()).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  it("leaves nothing behind when the store cannot write, and ends the session as failed with its card", async () => {
    const t = filesContext();
    await whenSaved();
    t.store.failWrites(true);
    const session = t.interaction.start("ingest");
    const paths = [fx.file("a.pdf", pdfBytes([{ lines: ["a"] }])), fx.file("b.png", PNG_1X1)];
    await expect(ingestFilePaths(t.context, t.project.id, paths, session.id)).rejects.toThrow(/ENOSPC/);
    expect(storedCopies()).toEqual([]);
    expect(t.ended).toEqual([["ingest", "replaced"], ["files", "failed"]]);
    expect(t.shown).toEqual([failureCard("Could not save files")]);
  });

  it("throws the store's error for a project that is gone, after removing the copies", async () => {
    const t = filesContext();
    await expect(ingestFilePaths(t.context, "gone", [fx.file("b.png", PNG_1X1)], null)).rejects.toThrow("project not found: gone");
    expect(storedCopies()).toEqual([]);
  });
});

describe("file pickers", () => {
  it.each<[FilePicker, string, unknown]>([
    ["pickFiles", "choose files to capture", undefined],
    ["pickMarkdownFiles", "upload markdown", [{ name: "Markdown", extensions: ["md", "markdown", "mdown", "mkd"] }]],
    ["pickPdfFiles", "upload pdf", [{ name: "PDF", extensions: ["pdf"] }]],
    ["pickImageFiles", "upload image", [{ name: "Images", extensions: ["png", "jpg", "jpeg", "gif", "webp", "bmp", "avif"] }]],
  ])("%s opens a multi-file dialog titled %j", (picker, title, filters) => {
    expect(pickerDialogOptions(picker)).toEqual({ title, properties: ["openFile", "multiSelections"], ...(filters ? { filters } : {}) });
  });

  it("hides the widget and moves to a files session before the dialog opens, then keeps only the picker's kind", async () => {
    const t = filesContext();
    const ingest = t.interaction.start("ingest", "ingest-preview");
    t.widget.showInactive();
    const pdf = fx.file("paper.pdf", pdfBytes([{ lines: ["paper"] }]));
    const seen: unknown[] = [];
    dialogControl.answerOpen(() => {
      seen.push([t.interaction.getCurrent()?.kind, t.interaction.getCurrent()?.phase, t.widget.isVisible()]);
      return { canceled: false, filePaths: [pdf, fx.file("notes.txt", "not a pdf")] };
    });

    const answer = await pickAndIngestFiles(t.context, "pickPdfFiles", { projectId: t.project.id, sessionId: ingest.id });

    expect(seen).toEqual([["files", "files-picking", false]]);
    expect(dialogControl.openCalls()).toEqual([{ window: undefined, options: pickerDialogOptions("pickPdfFiles") }]);
    expect(answer).toMatchObject({ ok: true, count: 1 });
    expect(t.items().map((item) => item.kind)).toEqual(["pdf-file"]);
    expect(t.ended).toEqual([["ingest", "replaced"], ["files", "completed"]]);
  });

  it("ends the session as canceled when the dialog is dismissed, with no card", async () => {
    const t = filesContext();
    const ingest = t.interaction.start("ingest");
    dialogControl.answerOpen(() => ({ canceled: true, filePaths: ["/ignored"] }));
    expect(await pickAndIngestFiles(t.context, "pickFiles", { projectId: t.project.id, sessionId: ingest.id })).toEqual({ ok: false, canceled: true });
    expect(t.ended).toEqual([["ingest", "replaced"], ["files", "canceled"]]);
    expect(t.shown).toEqual([]);
  });

  it("answers a choice the kind test empties with \"No files were captured\"", async () => {
    const t = filesContext();
    dialogControl.answerOpen(() => ({ canceled: false, filePaths: [fx.file("a.png", PNG_1X1)] }));
    expect(await pickAndIngestFiles(t.context, "pickMarkdownFiles", { projectId: t.project.id })).toEqual({ ok: false, error: "No files were captured" });
    expect(t.shown).toEqual([failureCard("No files were captured")]);
    expect(t.ended).toEqual([]);
  });

  it("runs a library pick without any session", async () => {
    const t = filesContext();
    dialogControl.answerOpen(() => ({ canceled: false, filePaths: [fx.file("a.png", PNG_1X1)] }));
    expect(await pickAndIngestFiles(t.context, "pickImageFiles", { projectId: t.project.id })).toMatchObject({ ok: true, count: 1 });
    expect(t.interaction.getCurrent()).toBeNull();
    expect(t.ended).toEqual([]);
  });

  it("answers a stale session without opening the dialog, and fails a session whose dialog failed", async () => {
    const t = filesContext();
    expect(await pickAndIngestFiles(t.context, "pickFiles", { projectId: t.project.id, sessionId: "old" })).toEqual(stale);
    expect(dialogControl.openCalls()).toEqual([]);

    const ingest = t.interaction.start("ingest");
    dialogControl.answerOpen(() => Promise.reject(new Error("dialog failed")));
    await expect(pickAndIngestFiles(t.context, "pickFiles", { projectId: t.project.id, sessionId: ingest.id })).rejects.toThrow("dialog failed");
    expect(t.ended).toEqual([["ingest", "replaced"], ["files", "failed"]]);
  });

  it("has one row per picker request", () => {
    expect(Object.keys(FILE_PICKERS).sort()).toEqual(["pickFiles", "pickImageFiles", "pickMarkdownFiles", "pickPdfFiles"]);
  });
});
