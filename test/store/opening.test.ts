import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DOCUMENT_FILE_NAME, LEGACY_DOCUMENT_FILE_NAME, LEGACY_RETRY_WAIT_MS, LIBRARY_TOO_LARGE_MESSAGE, addItem, createProject,
  deleteItem, findDeletedItemRef, getOrCreateInstallId, getProject, getProjects, getSettings, markEntrancePlayed, openStore,
  recordInject, setLastProject, setSettings, updateItem, whenSaved, type DocumentWriter,
} from "../../src/store/index";
import { openTestStore, readDocument, tempFolder, writeDocument } from "../support/store-fixture";

const LEGACY_FIXTURE = join(import.meta.dirname, "../fixtures", LEGACY_DOCUMENT_FILE_NAME);
const T = "2026-01-01T00:00:00.000Z";
const STAMP = "2026-01-01T00-00-00-000Z";

afterEach(() => {
  vi.useRealTimers();
});

function atStamp(): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(T));
}

function item(id: string, refId: string): Record<string, unknown> {
  return { id, refId, text: id, source: "s", kind: "text-snippet", capturedAt: T, updatedAt: T };
}

function project(id: string, items: unknown): Record<string, unknown> {
  return { id, name: id, createdAt: T, updatedAt: T, items };
}

const GOOD = project("good", [item("kept", "keep01")]);

describe("a readable document with damaged records", () => {
  it.each([
    ["a project whose items is not a list", { projects: { good: GOOD, bad: project("bad", { x: item("x", "lost01") }) } }, "dropped 0 projects, 1 item and 0 tombstones, mended 1 record"],
    ["a project stored as a list", { projects: { good: GOOD, bad: [item("x", "lost01")] } }, "dropped 1 project, 0 items and 0 tombstones"],
    ["a string among the items", { projects: { good: project("good", [item("kept", "keep01"), "stray text", 7]) } }, "dropped 0 projects, 2 items and 0 tombstones"],
    ["tombstones stored as a list", { projects: { good: GOOD }, deletedItemRefs: [{ projectId: "good", deletedAt: T }] }, "dropped 0 projects, 0 items and 1 tombstone, mended 1 record"],
  ])("with %s is copied aside before the rewrite, and one line counts what was dropped", (_name, stored, counts) => {
    const dir = tempFolder();
    const original = `${JSON.stringify(stored)}\n`;
    writeDocument(dir, original);
    writeDocument(dir, "an earlier copy", `jusk-data.damaged-${STAMP}.json`);
    atStamp();
    const seenAtWrite: string[][] = [];
    const logs: string[] = [];
    openStore({ dir, log: (line) => logs.push(line), writeFile: (path, parts) => {
      seenAtWrite.push(readdirSync(dir).sort());
      writeFileSync(path, Buffer.concat(parts));
    } });

    const aside = `jusk-data.damaged-${STAMP}-2.json`;
    expect(readFileSync(join(dir, aside), "utf8")).toBe(original);
    expect(readFileSync(join(dir, `jusk-data.damaged-${STAMP}.json`), "utf8")).toBe("an earlier copy");
    expect(seenAtWrite).toEqual([expect.arrayContaining([aside, DOCUMENT_FILE_NAME])]);
    expect(logs).toEqual([`[store] ${DOCUMENT_FILE_NAME} held damaged records (${counts}); kept the original as ${aside}`]);
    expect(getProject("good").items.map((i) => i.refId)).toEqual(["keep01"]);
  });

  it("is not copied again once the rewrite has mended it, nor when nothing was damaged", () => {
    const dir = tempFolder();
    writeDocument(dir, { projects: { good: project("good", ["stray"]) } });
    openTestStore(dir);
    const store = openTestStore(dir);
    expect(store.logs).toEqual([]);
    expect(readdirSync(dir).filter((name) => name.includes("damaged"))).toHaveLength(1);
  });

  it("keeps a damaged legacy document's readable projects and leaves the file as it is", () => {
    const dir = tempFolder();
    const legacy = JSON.stringify({ projects: { good: GOOD, bad: "x" } });
    writeDocument(dir, legacy, LEGACY_DOCUMENT_FILE_NAME);
    const store = openTestStore(dir);
    expect(getProjects().map((p) => p.id)).toEqual(["good"]);
    expect(store.logs).toEqual([expect.stringContaining("dropped 1 project, 0 items and 0 tombstones")]);
    expect(readFileSync(join(dir, LEGACY_DOCUMENT_FILE_NAME), "utf8")).toBe(legacy);
  });
});

describe("a leading byte-order mark", () => {
  it("is ignored in the document and the legacy document", () => {
    const dir = tempFolder();
    writeDocument(dir, `\uFEFF${JSON.stringify({ projects: { good: GOOD }, deletedItemRefs: { dead01: { projectId: "good", deletedAt: T } } })}`);
    const store = openTestStore(dir);
    expect(getProject("good").items[0]!.refId).toBe("keep01");
    expect(findDeletedItemRef("dead01")?.projectId).toBe("good");
    expect(store.logs).toEqual([]);
    expect(readdirSync(dir)).toEqual([DOCUMENT_FILE_NAME]);
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8").startsWith("{")).toBe(true);

    const legacyDir = tempFolder();
    writeDocument(legacyDir, `\uFEFF${readFileSync(LEGACY_FIXTURE, "utf8")}`, LEGACY_DOCUMENT_FILE_NAME);
    openTestStore(legacyDir);
    expect(getProjects().map((p) => p.name)).toEqual(["Thesis"]);
  });
});

describe("the size the store can read back", () => {
  it("refuses a write past the limit with a clear error, changing nothing", async () => {
    const store = openTestStore(tempFolder(), { maxDocumentBytes: 4_000 });
    const { id } = createProject("p");
    const text = "x".repeat(500);
    let refused: unknown = null;
    let before = readFileSync(join(store.dir, DOCUMENT_FILE_NAME));
    for (let i = 0; i < 20 && refused === null; i += 1) {
      before = readFileSync(join(store.dir, DOCUMENT_FILE_NAME));
      try {
        addItem(id, { text });
      } catch (error) {
        refused = error;
      }
    }
    expect(refused).toEqual(new Error(LIBRARY_TOO_LARGE_MESSAGE));
    const count = getProject(id).items.length;
    expect(count).toBeGreaterThan(3);
    expect(readFileSync(join(store.dir, DOCUMENT_FILE_NAME))).toEqual(before);
    expect(before.length).toBeLessThanOrEqual(4_000);
    expect(() => updateItem(id, getProject(id).items[0]!.id, { text: text.repeat(3) })).toThrow(LIBRARY_TOO_LARGE_MESSAGE);
    expect(getProject(id).items[0]!.text).toBe(text);

    await whenSaved();
    store.reopen();
    expect(getProject(id).items).toHaveLength(count);
  });

  it("does not read a document past the limit: the start fails clearly and the file stays", () => {
    const dir = tempFolder();
    const text = JSON.stringify({ projects: { good: GOOD }, padding: "x".repeat(5_000) });
    writeDocument(dir, text);
    expect(() => openTestStore(dir, { maxDocumentBytes: 4_000 })).toThrow(/^jusk-data\.json is too large to open \(\d+ bytes, at most 4000 can be read safely\); it was left as it is$/);
    expect(readdirSync(dir)).toEqual([DOCUMENT_FILE_NAME]);
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")).toBe(text);
  });
});

describe("a legacy document that cannot be read yet", () => {
  // A folder in the file's place fails every read with something other than "not found".
  function withBlockedLegacy(): string {
    const dir = tempFolder();
    mkdirSync(join(dir, LEGACY_DOCUMENT_FILE_NAME));
    return dir;
  }

  it("starts empty without writing, tries once more after a pause, and imports at a later start", async () => {
    const dir = withBlockedLegacy();
    const store = openTestStore(dir);
    expect(store.waits).toEqual([LEGACY_RETRY_WAIT_MS]);
    expect(store.logs).toEqual([expect.stringMatching(/^\[store\] ruvo-data\.json could not be read \(.*EISDIR.*\); starting empty without saving/)]);
    expect(getProjects()).toEqual([]);
    // The start's own bookkeeping must not make the store look used.
    markEntrancePlayed();
    setLastProject(null);
    recordInject();
    expect(getSettings().hasPlayedEntrance).toBe(true);
    expect(getOrCreateInstallId()).toBe(getSettings().installId);
    await whenSaved();
    expect(store.writes()).toBe(0);
    expect(readdirSync(dir)).toEqual([LEGACY_DOCUMENT_FILE_NAME]);

    rmSync(join(dir, LEGACY_DOCUMENT_FILE_NAME), { recursive: true });
    copyFileSync(LEGACY_FIXTURE, join(dir, LEGACY_DOCUMENT_FILE_NAME));
    const later = openTestStore(dir);
    expect(later.waits).toEqual([]);
    expect(getProjects().map((p) => p.name)).toEqual(["Thesis"]);
  });

  it("imports at the same start when the second read succeeds", async () => {
    const dir = withBlockedLegacy();
    const store = openTestStore(dir, { wait: () => {
      rmSync(join(dir, LEGACY_DOCUMENT_FILE_NAME), { recursive: true });
      copyFileSync(LEGACY_FIXTURE, join(dir, LEGACY_DOCUMENT_FILE_NAME));
    } });
    expect(getProjects().map((p) => p.name)).toEqual(["Thesis"]);
    await whenSaved();
    expect(store.writes()).toBe(1);
  });

  it.each([
    ["a new project", () => createProject("mine")],
    ["a settings change", () => setSettings({ theme: "light" })],
  ])("writes the whole store at the first real change (%s), with what was held", async (_name, change) => {
    const dir = withBlockedLegacy();
    const store = openTestStore(dir);
    markEntrancePlayed();
    change();
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(readDocument(dir).settings).toMatchObject({ hasPlayedEntrance: true, installId: getSettings().installId });
    rmSync(join(dir, LEGACY_DOCUMENT_FILE_NAME), { recursive: true });
    copyFileSync(LEGACY_FIXTURE, join(dir, LEGACY_DOCUMENT_FILE_NAME));
    await whenSaved();
    store.reopen();
    expect(getProjects().map((p) => p.name)).not.toContain("Thesis");
  });

  it("does not pause a start that has no legacy document", async () => {
    const store = openTestStore();
    expect(store.waits).toEqual([]);
    await whenSaved();
    expect(store.writes()).toBe(1);
  });
});

describe("the start's own write", () => {
  const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

  it.each([
    ["no space left", noSpace, "the disk is full"],
    ["a read-only folder", () => Object.assign(new Error("EROFS: read-only file system, open"), { code: "EROFS" }), "the data folder is read-only"],
    ["a permission refused", () => Object.assign(new Error("EACCES: permission denied, open"), { code: "EACCES" }), "jusk may not write to its data folder"],
  ])("is best effort: with %s the start goes on with the library in memory", async (_label, failure, reason) => {
    const dir = tempFolder();
    const text = JSON.stringify({ projects: { good: GOOD }, deletedItemRefs: {}, settings: {} });
    writeDocument(dir, text);
    let failing = true;
    const logs: string[] = [];
    const writeFile: DocumentWriter = (path, parts) => {
      if (failing) throw failure();
      writeFileSync(path, Buffer.concat(parts));
    };
    expect(openStore({ dir, writeFile, log: (line) => logs.push(line) })).toEqual({ unsaved: reason });
    expect(logs).toEqual([expect.stringMatching(/^\[store\] jusk-data\.json could not be written at start \(.+\); going on with the library in memory$/)]);
    expect(getProject("good").items[0]!.refId).toBe("keep01");
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")).toBe(text);
    // The next change writes and reports its own failure, taking itself back; bookkeeping waits in memory.
    createProject("mine");
    await expect(whenSaved()).rejects.toThrow(failure().message);
    expect(getProjects().map((p) => p.name)).toEqual(["good"]);
    expect(() => markEntrancePlayed()).not.toThrow();
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")).toBe(text);
    failing = false;
    createProject("mine");
    await whenSaved();
    expect(readDocument(dir).projects).toHaveProperty("good");
    expect(readDocument(dir).settings).toMatchObject({ hasPlayedEntrance: true });
  });

  it("is best effort when the start's repairs grow a document past the size limit", () => {
    const dir = tempFolder();
    // Items without reference ids get them at the start, which makes the document larger.
    const items = Array.from({ length: 40 }, (_, n) => ({ ...item(`i${n}`, ""), refId: undefined }));
    const text = JSON.stringify({ projects: { good: project("good", items) }, deletedItemRefs: {}, settings: {} });
    writeDocument(dir, text);
    const store = openTestStore(dir, { maxDocumentBytes: text.length + 200 });
    expect(store.writes()).toBe(0);
    expect(store.logs).toEqual([expect.stringContaining("could not be written at start (The library is too large to save")]);
    expect(getProject("good").items).toHaveLength(40);
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")).toBe(text);
  });

  it("answers nothing unsaved when the write lands", () => {
    expect(openStore({ dir: tempFolder(), log: () => {} })).toEqual({ unsaved: null });
  });
});

describe("the legacy document and a current one that held nothing", () => {
  it.each([
    ["an unreadable document, set aside", "{not json"],
    ["an empty file, set aside", ""],
    ["an empty record", "{}"],
  ])("is imported over %s", (_label, current) => {
    const dir = tempFolder();
    copyFileSync(LEGACY_FIXTURE, join(dir, LEGACY_DOCUMENT_FILE_NAME));
    writeDocument(dir, current);
    openTestStore(dir);
    expect(getProjects().map((p) => p.name)).toEqual(["Thesis"]);
    expect(readDocument(dir).projects).not.toEqual({});
  });

  it("is not imported once this version wrote the store, even with no project left", () => {
    const dir = tempFolder();
    copyFileSync(LEGACY_FIXTURE, join(dir, LEGACY_DOCUMENT_FILE_NAME));
    writeDocument(dir, { projects: {}, deletedItemRefs: {} });
    openTestStore(dir);
    expect(getProjects()).toEqual([]);
  });
});

describe("a damaged item whose id is not a text", () => {
  it.each([
    ["a number", 5],
    ["missing", undefined],
    ["empty", ""],
  ])("gets a fresh id (%s), so it can be edited and deleted", (_label, id) => {
    const dir = tempFolder();
    const stray = { ...item("x", "bad001"), id };
    writeDocument(dir, { projects: { good: project("good", [item("kept", "keep01"), stray]) }, deletedItemRefs: {}, settings: {} });
    atStamp();
    const store = openTestStore(dir);
    const mended = getProject("good").items[1]!;
    expect(mended.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(mended.refId).toBe("bad001");
    expect(store.logs).toEqual([expect.stringContaining("mended 1 record")]);
    expect(readdirSync(dir)).toContain(`jusk-data.damaged-${STAMP}.json`);
    expect((readDocument(dir).projects as { good: { items: Array<{ id: unknown }> } }).good.items[1]!.id).toBe(mended.id);
    vi.useRealTimers();
    expect(updateItem("good", mended.id, { text: "edited" }).text).toBe("edited");
    deleteItem("good", mended.id);
    expect(getProject("good").items.map((i) => i.id)).toEqual(["kept"]);
  });
});
