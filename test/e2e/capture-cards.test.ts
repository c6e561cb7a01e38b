// Each kind of capture ends on the card that says what was taken, in the user's words: a video's
// address as a transcript, a file and a snip on the capture card; and Enter ingests however it
// reaches the widget.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Project } from "../../src/store/index";
import { dialogControl, globalShortcutControl } from "../support/electron/control";
import { pdfBytes } from "../support/pdf-fixture";
import { ROAD_TIMEOUT_MS, openRoad, type Road, useRoads } from "./support/road";
import { INGEST_SHORTCUT, textOf } from "./support/steps";

vi.setConfig({ testTimeout: 60_000 });

const browser = useRoads();

async function openFieldNotes(): Promise<{ road: Road; project: Project }> {
  let project!: Project;
  const road = await openRoad(browser(), {
    seed(store) {
      project = store.createProject("Field notes");
      store.setSettings({ lastProjectId: project.id });
    },
  });
  return { road, project };
}

const VIDEO = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";

describe("the card after a capture", () => {
  it("names a video's address as a transcript", async () => {
    const { road: r, project } = await openFieldNotes();
    const { main, other, user, until, host } = r;
    const { widget, confirm } = main.windows;
    other.setText(`watch ${VIDEO} tonight`);
    other.select(VIDEO);
    await user.press(INGEST_SHORTCUT);
    await until(async () => expect(await textOf(r, widget, "#url-badge-label")).toBe("Saving transcript"));

    expect(await user.press("Enter")).toBe("shortcut");
    await until(async () => {
      expect(confirm.isVisible()).toBe(true);
      expect(await textOf(r, confirm, "#ingested-line")).toBe("Ingested a transcript into Field notes");
    });
    expect(main.store.getProject(project.id).items[0]).toMatchObject({ kind: "url-page", url: VIDEO });
    await host.settle();
    await host.screenshot(confirm, "confirm-transcript-dark");
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS);

  it.each([
    {
      kind: "file",
      key: "F",
      subject: "1 PDF",
      prepare(): void {
        const dir = mkdtempSync(join(tmpdir(), "jusk-e2e-files-"));
        const path = join(dir, "tide-tables.pdf");
        writeFileSync(path, pdfBytes([{ lines: ["Tide tables for the spring", "High water at noon"] }]));
        dialogControl.answerOpen(() => ({ canceled: false, filePaths: [path] }));
      },
      stored: { kind: "pdf-file", fileName: "tide-tables.pdf" },
    },
    { kind: "snip", key: "S", subject: "1 image", prepare(): void {}, stored: { kind: "screen-snip" } },
  ])("names a $kind on the capture card, with its count and noun", async ({ kind, key, subject, prepare, stored }) => {
    const { road: r, project } = await openFieldNotes();
    const { main, other, user, until, host } = r;
    const { widget, notification } = main.windows;
    prepare();
    // Nothing selected: the widget opens empty, offering its snip and file keys.
    other.focusField();
    await user.press(INGEST_SHORTCUT);
    // The widget is ready once its copy found nothing: its buttons wake from the capture.
    await until(async () => {
      expect(widget.isVisible()).toBe(true);
      expect(await (await r.page(widget)).isEnabled(kind === "file" ? "#files-button" : "#snip-button")).toBe(true);
    });
    await host.settle();

    expect(await user.press(key)).toBe("shortcut");
    // A PDF is read in a worker started from source here, which a busy machine slows by seconds.
    await until(async () => {
      expect(notification.isVisible()).toBe(true);
      expect(await textOf(r, notification, ".ingest-line")).toBe(`Ingested ${subject} into Field notes`);
    }, 25_000);
    expect(main.store.getProject(project.id).items).toEqual([expect.objectContaining(stored)]);
    await until(() => expect(widget.isVisible()).toBe(false));
    await host.settle();
    await host.screenshot(notification, `capture-card-${kind}-dark`);
    expect(host.pageErrors).toEqual([]);
  }, ROAD_TIMEOUT_MS + 15_000);
});

describe("Enter in the widget", () => {
  it.each([
    { path: "shortcut the widget holds", held: true, key: "Enter", reaches: "shortcut" },
    // Another application holds Enter: the widget window's own key hook passes it on.
    { path: "key hook of the widget window", held: false, key: "Enter", reaches: "window" },
    // The keypad's Enter has no accelerator in the shell: the widget page takes it itself.
    { path: "widget page itself", held: true, key: "NumpadEnter", reaches: "window" },
  ])("ingests the selection when Enter comes through the $path", async ({ path, held, key, reaches }) => {
    const { road: r, project } = await openFieldNotes();
    const { main, other, user, until, host } = r;
    const { widget, confirm } = main.windows;
    if (!held) globalShortcutControl.holdElsewhere("Enter");
    other.setText("Low tide at six; the pools stay warm until dusk.");
    other.select("the pools stay warm until dusk");
    await user.press(INGEST_SHORTCUT);
    await until(async () => expect(await textOf(r, widget, "#selection-preview")).toBe("the pools stay warm until dusk"));
    await host.settle();
    // Unless the widget holds the key, the user first clicks the widget to give it the keyboard.
    if (reaches === "window") await user.click(widget, "#mode-title");

    expect(await user.press(key)).toBe(reaches);
    await until(async () => {
      expect(main.store.getProject(project.id).items).toEqual([expect.objectContaining({ text: "the pools stay warm until dusk" })]);
      expect(confirm.isVisible()).toBe(true);
      expect(await textOf(r, confirm, "#ingested-line")).toBe("Ingested 30 chars into Field notes");
    });
    await until(() => expect(widget.isVisible()).toBe(false));
    expect(host.pageErrors, path).toEqual([]);
  }, ROAD_TIMEOUT_MS);
});
