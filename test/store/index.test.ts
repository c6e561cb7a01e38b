/*
 * Runs the store's functions against documents in test folders and compares three views: the
 * returned records, the state in memory and the JSON on disk. The functions act on one shared open
 * store, so each test opens its own before calling them, apart from the one that checks the
 * refusal without it. Changes show in memory at once, while whenSaved waits for the write; tests
 * await it before counting writes or reopening. Later groups write a document first and then open
 * it, to check repair, setting aside and the takeover of the legacy document.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DOCUMENT_FILE_NAME, LEGACY_DOCUMENT_FILE_NAME, addItem, addItems, createProject, deleteItem, deleteProject,
  findDeletedItemRef, findItemByRefId, getProject, getProjects, getSettings, getUsedItemRefIds, moveItem,
  normalizeItemRefId, renameProject, setLastProject, updateItem, type ItemInput, whenSaved,
} from "../../src/store/index";
import { openTestStore, readDocument, tempFolder, writeDocument } from "../support/store-fixture";

/**
 * Tests copy this file into their own folder and open the copy, so the fixture stays as it is.
 */
const LEGACY_FIXTURE = join(import.meta.dirname, "../fixtures", LEGACY_DOCUMENT_FILE_NAME);
/**
 * The form any reference id may have. Generated ones are narrower, six hexadecimal digits, which
 * lets tests tell a generated id from a wished one.
 */
const REF_ID = /^[a-z0-9]{4,8}$/;
const T0 = "2026-01-01T00:00:00.000Z";

afterEach(() => {
  // Without this a fixed date would leak into the tests that follow.
  vi.useRealTimers();
});

/**
 * Fixes the clock at the given time. Only Date is faked: real timers keep running, so awaiting a
 * save cannot stall on a stopped timer. Calling it again moves the clock, backwards too.
 */
function at(iso: string): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(iso));
}

describe("projects", () => {
  it("trims names on create and rename, and stamps the times", () => {
    openTestStore();
    at("2026-01-01T10:00:00.000Z");
    const project = createProject("  Thesis  ");
    expect(project).toMatchObject({ name: "Thesis", createdAt: "2026-01-01T10:00:00.000Z", updatedAt: "2026-01-01T10:00:00.000Z", items: [] });
    at("2026-01-02T10:00:00.000Z");
    // The rename moves updatedAt only; createdAt must survive, as the project list is ordered by
    // it.
    expect(renameProject(project.id, "\tDraft ")).toMatchObject({ name: "Draft", createdAt: "2026-01-01T10:00:00.000Z", updatedAt: "2026-01-02T10:00:00.000Z" });
    expect(getProject(project.id).name).toBe("Draft");
  });

  it("lists oldest first and keeps creation order for equal times", async () => {
    const store = openTestStore();
    at("2026-01-02T00:00:00.000Z");
    const late = createProject("late");
    // The clock goes back a day, so creation order and time order differ. "late" was made first
    // but lists last, and the three projects sharing one time stay in the order they were made.
    at("2026-01-01T00:00:00.000Z");
    const first = createProject("first");
    const second = createProject("second");
    const third = createProject("third");
    expect(getProjects().map((p) => p.name)).toEqual(["first", "second", "third", "late"]);
    await whenSaved();
    store.reopen();
    // The order among equal times has to survive the round trip through the file as well, where
    // only the stored order can tell them apart.
    expect(getProjects().map((p) => p.id)).toEqual([first.id, second.id, third.id, late.id]);
  });

  it.each([
    ["getProject", () => getProject("nope")],
    ["renameProject", () => renameProject("nope", "x")],
    ["addItems", () => addItems("nope", [{ text: "t" }])],
    ["deleteItem", () => deleteItem("nope", "i")],
    ["updateItem", () => updateItem("nope", "i", {})],
  ])("%s fails for a missing project", (_name, call) => {
    openTestStore();
    // An Error instance compares the whole message; a plain string would also accept a longer
    // message that contains it.
    expect(call).toThrow(new Error("project not found: nope"));
  });

  // Four of these names exist on every plain object through its prototype, so a bare property
  // look-up would find something. The dotted one would go wrong if keys were read as paths.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty", "a.b"])(
    "looks up %s as an own key only",
    async (id) => {
      const store = openTestStore();
      expect(() => getProject(id)).toThrow(`project not found: ${id}`);
      // Unlike getProject, deleting a project that does not exist must not throw.
      deleteProject(id);
      await whenSaved();
      expect(store.document()).toMatchObject({ projects: {} });
    },
  );

  it("finds a project stored under the key __proto__ without touching any prototype", async () => {
    const dir = tempFolder();
    // Written as raw text because in an object literal this key would set the prototype.
    // JSON.parse makes it an ordinary own key instead.
    writeDocument(dir, '{"projects":{"__proto__":{"id":"__proto__","name":"odd","createdAt":"2026-01-01T00:00:00.000Z","updatedAt":"2026-01-01T00:00:00.000Z","items":[]}}}');
    openTestStore(dir);
    expect(getProject("__proto__").name).toBe("odd");
    addItem("__proto__", { text: "x" });
    // A fresh object would show an items property here had the addition landed on the shared
    // prototype instead of the project.
    expect(({} as Record<string, unknown>).items).toBeUndefined();
    await whenSaved();
    expect(Object.keys(readDocument(dir).projects as object)).toEqual(["__proto__"]);
  });

  it("deletes a project with its tombstones and the last-project setting in one write", async () => {
    const store = openTestStore();
    const kept = createProject("kept");
    const gone = createProject("gone");
    const keptItem = addItem(kept.id, { text: "k" });
    const goneItem = addItem(gone.id, { text: "g" });
    deleteItem(kept.id, keptItem.id);
    deleteItem(gone.id, goneItem.id);
    setLastProject(gone.id);
    store.resetWrites();

    deleteProject(gone.id);
    await whenSaved();
    // With a single write the file can never hold a half-done deletion, such as tombstones or a
    // last-project setting that point to a project already gone.
    expect(store.writes()).toBe(1);
    expect(() => getProject(gone.id)).toThrow(`project not found: ${gone.id}`);
    await whenSaved();
    // Tombstones are keyed by reference id. Only the one belonging to the deleted project goes;
    // the other project's stays.
    expect(Object.keys(store.document().deletedItemRefs as object)).toEqual([keptItem.refId]);
    expect(getSettings().lastProjectId).toBeNull();
  });

  it("keeps the last-project setting when another project is deleted, and still writes for an unknown id", async () => {
    const store = openTestStore();
    const a = createProject("a");
    const b = createProject("b");
    setLastProject(a.id);
    deleteProject(b.id);
    expect(getSettings().lastProjectId).toBe(a.id);
    store.resetWrites();
    deleteProject("unknown");
    await whenSaved();
    expect(store.writes()).toBe(1);
  });

  it("frees the reference ids of a deleted project's items", () => {
    openTestStore();
    const project = createProject("p");
    const [live, deleted] = addItems(project.id, [{ text: "a" }, { text: "b" }]);
    deleteItem(project.id, deleted!.id);
    // An id counts as used while a live item or a tombstone holds it, so deleting an item alone
    // does not free its id.
    expect(getUsedItemRefIds()).toEqual(new Set([live!.refId, deleted!.refId]));
    deleteProject(project.id);
    expect(getUsedItemRefIds().size).toBe(0);
    const other = createProject("other");
    // Had the id still been held, the wish would have been replaced by a generated id, as a later
    // test shows.
    expect(addItem(other.id, { text: "c", refId: live!.refId }).refId).toBe(live!.refId);
  });
});

describe("adding items", () => {
  it("gives one addition one capture time, distinct reference ids, and the project that time", async () => {
    const store = openTestStore();
    const project = createProject("p");
    at("2026-02-01T08:00:00.000Z");
    store.resetWrites();
    const items = addItems(project.id, [{ text: "a" }, { text: "b" }, { text: "c" }]);
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(items.map((i) => i.text)).toEqual(["a", "b", "c"]);
    // A set of one entry proves that the whole batch shares a single time rather than one reading
    // of the clock per item.
    expect(new Set(items.map((i) => i.capturedAt))).toEqual(new Set(["2026-02-01T08:00:00.000Z"]));
    expect(items.every((i) => i.updatedAt === i.capturedAt && REF_ID.test(i.refId))).toBe(true);
    expect(new Set(items.map((i) => i.refId)).size).toBe(3);
    expect(getProject(project.id)).toMatchObject({ updatedAt: "2026-02-01T08:00:00.000Z", items });
  });

  // Each row names just the fields it is about, since toMatchObject ignores others. Text is kept
  // with its blanks, unlike project names. The vector uses 0.5 and 0.25, which a 32-bit float
  // holds exactly, so rounding on storage cannot change them.
  it.each<[string, ItemInput, Record<string, unknown>]>([
    ["empty source", { text: "t", source: "" }, { source: "Unknown", kind: "text-snippet" }],
    ["missing source", { text: "t" }, { source: "Unknown" }],
    ["own kind", { text: "t", source: "File: a.pdf", kind: "pdf-file" }, { source: "File: a.pdf", kind: "pdf-file" }],
    ["text as given", { text: "  spaced \n" }, { text: "  spaced \n" }],
    [
      "optional fields",
      { text: "t", kind: "pdf-file", title: "T", fileName: "a.pdf", filePath: "/x/a.pdf", size: 12, extension: ".pdf", pageCount: 2, wordCount: 9, pdfTextStatus: "ok", url: "https://a.b", urlFetchStatus: "ok", summary: "s", keywords: ["k"], verbatimText: "v", embedding: [0.5, 0.25] },
      { title: "T", fileName: "a.pdf", filePath: "/x/a.pdf", size: 12, extension: ".pdf", pageCount: 2, wordCount: 9, pdfTextStatus: "ok", url: "https://a.b", urlFetchStatus: "ok", summary: "s", keywords: ["k"], verbatimText: "v", embedding: [0.5, 0.25] },
    ],
  ])("stores %s", (_name, input, expected) => {
    openTestStore();
    const project = createProject("p");
    expect(addItem(project.id, input)).toMatchObject(expected);
  });

  it("never lets an input set the id, the times or unknown fields", () => {
    openTestStore();
    const project = createProject("p");
    // Held in a variable first, because TypeScript refuses unknown fields only in a literal passed
    // directly. The undefined title checks that no empty key is stored.
    const input = { text: "t", id: "forced", capturedAt: "1999-01-01T00:00:00.000Z", updatedAt: "1999", extra: 1, title: undefined };
    const item = addItem(project.id, input);
    expect(item.id).not.toBe("forced");
    expect(item.capturedAt).not.toBe("1999-01-01T00:00:00.000Z");
    expect(item.updatedAt).toBe(item.capturedAt);
    // The exact key list is the real check: neither "extra" nor the undefined title may appear,
    // and refId, kind and source are filled in.
    expect(Object.keys(item).sort()).toEqual(["capturedAt", "id", "kind", "refId", "source", "text", "updatedAt"]);
  });

  it("takes a valid free wished id and replaces one held by an item or a tombstone", () => {
    openTestStore();
    const project = createProject("p");
    // Wishes are normalised before use: blanks are cut and letters lowered, so " Wish01 " becomes
    // "wish01".
    expect(addItem(project.id, { text: "a", refId: " Wish01 " }).refId).toBe("wish01");
    const dropped = addItem(project.id, { text: "b", refId: "gone22" });
    deleteItem(project.id, dropped.id);
    // Three reasons to refuse a wish: a live item holds it, a tombstone holds it, or the dash
    // breaks the form. None is an error; the item is added under a generated id.
    const [held, tombstoned, invalid] = addItems(project.id, [
      { text: "c", refId: "wish01" }, { text: "d", refId: "gone22" }, { text: "e", refId: "no-dash" },
    ]);
    // The wished ids contain letters beyond f, so this pattern cannot match one that was wrongly
    // kept.
    for (const item of [held, tombstoned, invalid]) expect(item!.refId).toMatch(/^[0-9a-f]{6}$/);
  });

  it("answers frozen records and keeps the caller's arrays its own", () => {
    openTestStore();
    const project = createProject("p");
    const keywords = ["a"];
    const item = addItem(project.id, { text: "t", keywords });
    // Changing the caller's list after the addition must not reach the stored item, so the store
    // needs its own copy. It must not freeze the caller's list either.
    keywords.push("b");
    expect(Object.isFrozen(keywords)).toBe(false);
    expect(getProject(project.id).items[0]!.keywords).toEqual(["a"]);
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The cast only gets past the type check.
    expect(() => {
      (item as { text: string }).text = "changed";
    }).toThrow(TypeError);
    expect(() => getProject(project.id).items.push(item)).toThrow(TypeError);
  });
});

describe("deleting, moving and updating items", () => {
  it("tombstones a deleted item's reference id in the same write", async () => {
    const store = openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t" });
    // Moves the clock away from the creation time, so the stamps expected below can come only from
    // the deletion.
    at("2030-01-01T00:00:00.000Z");
    store.resetWrites();
    deleteItem(project.id, item.id);
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(getProject(project.id)).toMatchObject({ items: [], updatedAt: "2030-01-01T00:00:00.000Z" });
    await whenSaved();
    // The tombstone remembers project and time under the old reference id; findDeletedItemRef
    // answers from it.
    expect(store.document().deletedItemRefs).toEqual({ [item.refId]: { projectId: project.id, deletedAt: "2030-01-01T00:00:00.000Z" } });
  });

  it("deletes an unknown item id quietly but still stamps the project", async () => {
    const store = openTestStore();
    const project = createProject("p");
    addItem(project.id, { text: "t" });
    at("2030-01-01T00:00:00.000Z");
    deleteItem(project.id, "unknown");
    expect(getProject(project.id)).toMatchObject({ updatedAt: "2030-01-01T00:00:00.000Z" });
    expect(getProject(project.id).items).toHaveLength(1);
    await whenSaved();
    // No item was removed, so no reference id needs to be remembered, although the project was
    // stamped.
    expect(store.document().deletedItemRefs).toEqual({});
  });

  // The rows also fix the order of the checks. In the first one the id "same" belongs to no
  // project, yet the message is about moving within one project, so that comparison comes before
  // any look-up.
  it.each([
    ["same project, even a missing one", "same", "same", "any", "Item is already in that project"],
    ["missing source", "missing", "target", "any", "project not found: missing"],
    ["missing target", "source", "missing", "any", "project not found: missing"],
    ["missing item", "source", "target", "nope", "item not found: nope"],
  ])("refuses a move with %s", (_name, from, to, itemId, message) => {
    openTestStore();
    const source = createProject("source");
    const target = createProject("target");
    // Turns the labels in the rows into ids. Two stand for real projects; "same" and "missing"
    // stay as they are and match none.
    const ids: Record<string, string> = { source: source.id, target: target.id, same: "same", missing: "missing" };
    expect(() => moveItem(ids[from]!, itemId, ids[to]!)).toThrow(new Error(message));
  });

  it("moves an item to the end of its new project in one write, keeping its identity", async () => {
    const store = openTestStore();
    const source = createProject("source");
    const target = createProject("target");
    const [moving, staying] = addItems(source.id, [{ text: "move me", filePath: "/copies/a.png", kind: "image-file" }, { text: "stay" }]);
    addItem(target.id, { text: "already there" });
    at("2030-01-01T00:00:00.000Z");
    store.resetWrites();

    const moved = moveItem(source.id, moving!.id, target.id);
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(moved).toMatchObject({ id: moving!.id, refId: moving!.refId, capturedAt: moving!.capturedAt, filePath: "/copies/a.png", updatedAt: "2030-01-01T00:00:00.000Z" });
    // The item left behind is compared whole, so its own updatedAt must not move; only the project
    // around it is stamped.
    expect(getProject(source.id)).toMatchObject({ items: [staying], updatedAt: "2030-01-01T00:00:00.000Z" });
    expect(getProject(target.id).items.map((i) => i.text)).toEqual(["already there", "move me"]);
    expect(getProject(target.id).updatedAt).toBe("2030-01-01T00:00:00.000Z");
    // The look-up by reference id has to follow the item to its new project, or it would still
    // answer the old one.
    expect(findItemByRefId(moving!.refId)?.project.id).toBe(target.id);
    await whenSaved();
    // A move takes the item out of its source without counting as a deletion. A tombstone here
    // would mark the id of a living item as deleted.
    expect(store.document().deletedItemRefs).toEqual({});
  });

  it("updates only the listed fields given with the right type, and stamps item and project", () => {
    openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t", url: "https://a.b", filePath: "/f", keywords: ["old"] });
    at("2030-01-01T00:00:00.000Z");
    // Mixes three sorts of fields: accepted ones, with the title trimmed and the kind taken as any
    // text; ones of the wrong type, such as keywords given as text; and ones an update may not
    // touch, such as id, refId, url and filePath, even with a fitting type.
    const updated = updateItem(project.id, item.id, {
      title: "  New title ", summary: "s", kind: "not-a-kind", embedding: [1, 2],
      keywords: "not a list", text: 5, id: "x", refId: "zzzz", url: "https://c.d", filePath: "/g", capturedAt: "x",
    } as never);
    // Spreading the original item means every field not named here must be unchanged, including
    // those the update tried to set.
    expect(updated).toEqual({
      ...item, title: "New title", summary: "s", kind: "not-a-kind", embedding: [1, 2], updatedAt: "2030-01-01T00:00:00.000Z",
    });
    expect(getProject(project.id)).toMatchObject({ updatedAt: "2030-01-01T00:00:00.000Z", items: [updated] });
  });

  it.each([
    ["keywords given as text", { keywords: "a, b" }],
    ["nothing", {}],
    ["no record at all", null],
  ])("an update with %s changes only the times", (_name, update) => {
    openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t", keywords: ["k"] });
    at("2030-01-01T00:00:00.000Z");
    // Even null is accepted as an update. Nothing but the time changes, and the old keywords stay
    // rather than being cleared by a value of the wrong type.
    expect(updateItem(project.id, item.id, update as never)).toEqual({ ...item, updatedAt: "2030-01-01T00:00:00.000Z" });
    expect(getProject(project.id).updatedAt).toBe("2030-01-01T00:00:00.000Z");
  });

  it("fails an update of an item that is gone, so late background work cannot bring it back", () => {
    openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t" });
    deleteItem(project.id, item.id);
    // Summaries or vectors may arrive after the user has deleted the item. The error tells the
    // caller, and no record is created for the missing id.
    expect(() => updateItem(project.id, item.id, { summary: "late" })).toThrow(new Error(`item not found: ${item.id}`));
  });
});

describe("look-ups by reference id", () => {
  it("finds an item by reference id or by its full id in any case, and answers none for blanks", () => {
    openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t" });
    expect(findItemByRefId(` ${item.refId.toUpperCase()} `)?.item.id).toBe(item.id);
    expect(findItemByRefId(item.id.toUpperCase())?.item.id).toBe(item.id);
    // Blanks and values that are not text answer null instead of throwing, so callers may pass on
    // unchecked input.
    for (const value of ["", "   ", null, undefined, {}, "nothing"]) expect(findItemByRefId(value)).toBeNull();
  });

  it("walks projects in stored order, not creation time", () => {
    const dir = tempFolder();
    const project = (id: string, createdAt: string) => ({
      id, name: id, createdAt, updatedAt: createdAt,
      items: [{ id: `item-${id}`, refId: "share1", text: id, source: "s", kind: "text-snippet", capturedAt: createdAt, updatedAt: createdAt }],
    });
    // The later-created project comes first in the map: it keeps the shared id at start.
    writeDocument(dir, { projects: { b: project("b", "2026-02-01T00:00:00.000Z"), a: project("a", "2026-01-01T00:00:00.000Z") } });
    openTestStore(dir);
    expect(findItemByRefId("share1")?.project.id).toBe("b");
    // Only one item may hold an id. The first met keeps "share1", and the other is given a new one
    // while the store opens.
    expect(getProject("a").items[0]!.refId).not.toBe("share1");
  });

  it("answers the tombstone's project after a deletion, and nothing once that project is gone too", () => {
    openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t" });
    at("2030-01-01T00:00:00.000Z");
    deleteItem(project.id, item.id);
    // The two look-ups do not overlap: the live one must not answer for a deleted item, and the
    // tombstone look-up takes over, again in any case.
    expect(findItemByRefId(item.refId)).toBeNull();
    expect(findDeletedItemRef(item.refId.toUpperCase())).toEqual({
      project: getProject(project.id), projectId: project.id, refId: item.refId, deletedAt: "2030-01-01T00:00:00.000Z",
    });
    deleteProject(project.id);
    expect(findItemByRefId(item.refId)).toBeNull();
    // Deleting the project removes its tombstones too, so the id leads nowhere and is free again.
    expect(findDeletedItemRef(item.refId)).toBeNull();
  });

  // The project id is what makes a tombstone usable: without it there is no answer, while a
  // missing time is merely reported as null.
  it.each([
    ["no projectId", { deletedAt: "2026-01-01T00:00:00.000Z" }, null],
    ["not a record", "broken", null],
    ["no deletedAt", { projectId: "p" }, { projectId: "p", refId: "dead01", deletedAt: null }],
  ])("reads a stored tombstone with %s", (_name, tombstone, expected) => {
    const dir = tempFolder();
    writeDocument(dir, { projects: { p: { id: "p", name: "p", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items: [] } }, deletedItemRefs: { dead01: tombstone } });
    openTestStore(dir);
    const found = findDeletedItemRef("dead01");
    // Leaves out the attached project, so the rows need to state only the tombstone's own values.
    expect(found === null ? null : { projectId: found.projectId, refId: found.refId, deletedAt: found.deletedAt }).toEqual(expected);
  });
});

describe("the document on disk", () => {
  it("is compact JSON of the three keys and reads back the same at the next start", async () => {
    const store = openTestStore();
    const project = createProject("p");
    // Picks values that are easy to damage in text: a number in exponent form, a line separator
    // character and quotation marks.
    addItems(project.id, [{ text: "a", embedding: [0.1, -2e-7] }, { text: "b\u2028\"quoted\"" }]);
    const text = readFileSync(join(store.dir, DOCUMENT_FILE_NAME), "utf8");
    expect(text).not.toMatch(/\n/);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["projects", "deletedItemRefs", "settings"]);
    const before = getProjects();
    await whenSaved();
    store.reopen();
    // Equality with the state before reopening shows that memory already holds the values in the
    // form the file gives back, vectors included.
    expect(getProjects()).toEqual(before);
    // The document must be the only entry, so saving may leave no temporary file behind.
    expect(readdirSync(store.dir)).toEqual([DOCUMENT_FILE_NAME]);
  });

  it("stores vectors as 32-bit floats in their shortest text and reads them back bit for bit, older ones as they were", async () => {
    const dir = tempFolder();
    // These have more digits than a 32-bit float can keep. Opening, saving and reopening must not
    // round them, since only newly given vectors are converted.
    const old = [0.12345678901234568, -0.9876543210987654];
    writeDocument(dir, { projects: { p: { id: "p", name: "p", createdAt: T0, updatedAt: T0, items: [
      { id: "i", refId: "abcd", text: "t", source: "s", kind: "text-snippet", capturedAt: T0, updatedAt: T0, embedding: old },
    ] } } });
    const store = openTestStore(dir);
    expect(getProject("p").items[0]!.embedding).toEqual(old);
    // Covers a value that 32 bits cannot hold exactly, one already rounded, an endless fraction,
    // and one so small that a 32-bit float keeps it with reduced precision.
    const vector = [0.1, Math.fround(-0.2), 1 / 3, 2 ** -140];
    const item = addItem("p", { text: "new", embedding: vector });
    const updated = updateItem("p", item.id, { embedding: [Math.fround(0.7)] });
    await whenSaved();
    // Math.fround(0.7) is about 0.699999988 as a double. The shortest text that leads back to the
    // same 32-bit value is 0.7, and that is what gets written.
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")).toContain('"embedding":[0.7]');
    expect(getProject("p").items[1]!.embedding).toEqual([0.7]);
    updateItem("p", item.id, { embedding: vector });
    await whenSaved();
    // One third needs only eight digits, 0.33333334, to be told apart from its 32-bit neighbours;
    // the full double would take about twice the space.
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")).toContain('"embedding":[0.1,-0.2,0.33333334,7.17e-43]');
    const held = getProject("p").items[1]!.embedding!;
    store.reopen();
    expect(getProject("p").items[1]!.embedding).toEqual(held);
    // Held and original numbers differ as doubles, so both are rounded first. 0.33333334 and 1/3
    // give the same 32-bit float, and this is the sense in which nothing is lost.
    expect(held.map((value, i) => Math.fround(value) === Math.fround(vector[i]!))).toEqual([true, true, true, true]);
    expect(getProject("p").items[0]!.embedding).toEqual(old);
    // The record returned earlier still shows its own vector after a later update: a change makes
    // a new record and leaves the old one alone.
    expect(updated.embedding).toEqual([0.7]);
  });

  it("writes what changed and reuses nothing stale after many changes", async () => {
    const store = openTestStore();
    const a = createProject("a");
    const b = createProject("b");
    const [x, y] = addItems(a.id, [{ text: "x" }, { text: "y" }]);
    updateItem(a.id, x!.id, { summary: "sx" });
    moveItem(a.id, y!.id, b.id);
    // The item has to be addressed through its new project from here on; under the old one it
    // would not be found.
    updateItem(b.id, y!.id, { title: "ty" });
    renameProject(b.id, "bee");
    await whenSaved();
    // The file must equal the state in memory after changes that touch both projects. The detour
    // through JSON gives both sides the same plain form before comparing.
    expect(store.document().projects).toEqual(Object.fromEntries(getProjects().map((p) => [p.id, JSON.parse(JSON.stringify(p))])));
  });

  it("leaves the store unchanged when a write fails, and lets the error through", async () => {
    const store = openTestStore();
    const project = createProject("p");
    const item = addItem(project.id, { text: "t" });
    // Saves a first state. The failing write below must fall back to exactly this one.
    await whenSaved();
    store.failWrites(true);
    updateItem(project.id, item.id, { text: "lost?" });
    deleteProject(project.id);
    createProject("q");
    // The three changes fail together: one rejection, and one entry in the log below.
    await expect(whenSaved()).rejects.toThrow(/ENOSPC/);
    expect(getProjects()).toHaveLength(1);
    // An update, a deletion and a creation are all undone in memory, so the application does not
    // go on showing data that never reached the disk.
    expect(getProject(project.id).items[0]!.text).toBe("t");
    // The look-up by reference id must be rolled back as well, not only the projects.
    expect(findItemByRefId(item.refId)?.item.text).toBe("t");
    expect(store.logs).toEqual([expect.stringMatching(/could not save jusk-data\.json: ENOSPC/)]);
    store.failWrites(false);
    // Reopening reads the file itself, which shows that the failed write did not damage the
    // earlier document.
    store.reopen();
    expect(getProject(project.id).items[0]!.text).toBe("t");
  });

  it("refuses operations before the store is opened", async () => {
    // The module keeps the open store in its own state. Resetting the registry makes the import
    // below load a second copy in which nothing has been opened.
    vi.resetModules();
    const fresh = await import("../../src/store/index");
    expect(() => fresh.getProjects()).toThrow("The store is not open");
  });
});

describe("opening", () => {
  it("starts a fresh folder with defaults in one write", async () => {
    const store = openTestStore();
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(getProjects()).toEqual([]);
    await whenSaved();
    expect(store.document()).toMatchObject({ projects: {}, deletedItemRefs: {}, settings: { theme: "dark" } });
  });

  // The first two texts cannot be parsed; the last two are valid JSON but no object. Both sorts
  // are treated alike.
  it.each([
    ["truncated JSON", '{"projects":{"a":'],
    ["an empty file", ""],
    ["a list", "[]"],
    ["a bare value", "null"],
  ])("keeps a document holding %s aside, never overwritten, and starts from the legacy document", (_name, text) => {
    const dir = tempFolder();
    // Takes the very name that the set-aside file would get at the fixed time below, so a second
    // name has to be found.
    writeDocument(dir, "an earlier one", "jusk-data.unreadable-2026-01-01T00-00-00-000Z.json");
    writeDocument(dir, text);
    writeDocument(dir, { projects: { p: { id: "p", name: "legacy", items: [] } } }, LEGACY_DOCUMENT_FILE_NAME);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T00:00:00.000Z"));
    const store = openTestStore(dir);

    // Nothing of the set-aside document could be used: the store counts as never written.
    expect(getProjects().map((p) => p.name)).toEqual(["legacy"]);
    expect(store.logs).toHaveLength(1);
    // The name is built from the time, with a counter added when it is taken: the earlier file
    // holds the plain name, so this one ends in -2.
    expect(store.logs[0]).toContain("jusk-data.unreadable-2026-01-01T00-00-00-000Z-2.json");
    expect(readFileSync(join(dir, "jusk-data.unreadable-2026-01-01T00-00-00-000Z-2.json"), "utf8")).toBe(text);
    expect(readFileSync(join(dir, "jusk-data.unreadable-2026-01-01T00-00-00-000Z.json"), "utf8")).toBe("an earlier one");
  });

  it("repairs stored reference ids at start", async () => {
    const dir = tempFolder();
    // Leaves the key out altogether when no id is given, since a missing id is one of the cases to
    // repair.
    const item = (id: string, refId?: string) => ({ id, text: id, source: "s", kind: "text-snippet", capturedAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", ...(refId === undefined ? {} : { refId }) });
    writeDocument(dir, {
      projects: { p: { id: "p", name: "p", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items: [
        item("upper", " ABCD12 "), item("first", "same01"), item("second", "same01"), item("tomb", "dead01"), item("none"), item("bad", "ab-cd"),
      ] } },
      deletedItemRefs: { dead01: { projectId: "p", deletedAt: "2026-01-01T00:00:00.000Z" } },
    });
    const store = openTestStore(dir);
    const refs = Object.fromEntries(getProject("p").items.map((i) => [i.id, i.refId]));
    // Repair changes as little as possible: " ABCD12 " is only normalised, and the first of two
    // equal ids keeps its value.
    expect(refs).toMatchObject({ upper: "abcd12", first: "same01" });
    for (const id of ["second", "tomb", "none", "bad"]) expect(refs[id]).toMatch(/^[0-9a-f]{6}$/);
    expect(new Set(Object.values(refs)).size).toBe(6);
    await whenSaved();
    // The repaired ids must reach the file. Otherwise each start would generate new ones, and an
    // id the user had noted would stop working.
    expect((store.document().projects as Record<string, { items: Array<{ refId: string }> }>).p!.items.map((i) => i.refId)).toEqual(Object.values(refs));
  });

  it("reads damaged records it can make sense of and drops the rest", () => {
    const dir = tempFolder();
    // Damage is judged piece by piece. The project with unusable items stays with an empty list,
    // the number in place of a project goes, and of two items only the null is dropped. Wrong
    // settings and tombstones do not stop the store from opening.
    writeDocument(dir, { projects: { a: { id: "a", name: "a", createdAt: "2026-01-01T00:00:00.000Z", items: "oops" }, b: 7, c: { id: "c", name: "c", createdAt: "2026-01-02T00:00:00.000Z", items: [null, { id: "i", text: "t" }] } }, deletedItemRefs: [], settings: 5 });
    openTestStore(dir);
    expect(getProjects().map((p) => [p.id, p.items.length])).toEqual([["a", 0], ["c", 1]]);
    // The surviving item had no reference id, and gets one like any other.
    expect(getProject("c").items[0]!.refId).toMatch(REF_ID);
  });
});

describe("the legacy document", () => {
  // Makes a folder holding the legacy document and, if given, a current one. Without an argument
  // there is no current file at all, which differs from an empty document.
  function withLegacy(current?: unknown) {
    const dir = tempFolder();
    copyFileSync(LEGACY_FIXTURE, join(dir, LEGACY_DOCUMENT_FILE_NAME));
    if (current !== undefined) writeDocument(dir, current);
    return dir;
  }

  it.each([
    ["no document yet", undefined],
    ["an empty document", {}],
  ])("is taken over by a pristine store (%s), with valid reference ids", async (_name, current) => {
    const dir = withLegacy(current);
    // Kept to prove at the end that the takeover only reads the old file.
    const legacyBefore = readFileSync(join(dir, LEGACY_DOCUMENT_FILE_NAME), "utf8");
    const store = openTestStore(dir);
    await whenSaved();
    expect(store.writes()).toBe(1);
    const [project] = getProjects();
    expect(project).toMatchObject({ name: "Thesis" });
    // The first item receives a generated id, while the second has a usable one that is carried
    // over.
    expect(project!.items.map((i) => i.refId)).toEqual([expect.stringMatching(/^[0-9a-f]{6}$/), "ab12cd"]);
    expect(getSettings()).toMatchObject({ ingestShortcut: "CommandOrControl+Shift+1", theme: "light", injectCount: 7, installId: "legacy-install", activationDoubleTap: true });
    await whenSaved();
    // Only known settings are taken along; a key the store no longer uses must not enter the new
    // document.
    expect(store.document().settings).not.toHaveProperty("retiredKey");
    expect(store.document().deletedItemRefs).toEqual({});
    expect(readFileSync(join(dir, LEGACY_DOCUMENT_FILE_NAME), "utf8")).toBe(legacyBefore);
  });

  it("is never imported again after the user deleted every project", async () => {
    const dir = withLegacy();
    openTestStore(dir);
    for (const project of getProjects()) deleteProject(project.id);
    // Leaves the store as empty as a user can make it, with no projects and no last project. It
    // must still not pass for a new one.
    setLastProject(null);
    await whenSaved();
    openTestStore(dir);
    expect(getProjects()).toEqual([]);
    // The light theme came in with the first takeover and is now read from the store's own
    // document, while the projects stay deleted.
    expect(getSettings().theme).toBe("light");
  });

  it("is not imported into a store that holds settings only", () => {
    const dir = withLegacy({ settings: { theme: "dark" } });
    openTestStore(dir);
    expect(getProjects()).toEqual([]);
    // Settings alone mark the store as used. The legacy theme is light, so dark shows that nothing
    // was taken from it.
    expect(getSettings().theme).toBe("dark");
  });

  it("keeps the store's own settings when it has none, and is skipped when unreadable", () => {
    const plain = tempFolder();
    writeDocument(plain, { projects: { p: { id: "p", name: "p", createdAt: "2026-01-01T00:00:00.000Z", items: [] } } }, LEGACY_DOCUMENT_FILE_NAME);
    openTestStore(plain);
    expect(getProjects().map((p) => p.name)).toEqual(["p"]);
    // The legacy document here has no settings, so the defaults must remain rather than being
    // replaced by nothing.
    expect(getSettings().ingestShortcut).toBe("CommandOrControl+Alt+C");

    const broken = tempFolder();
    writeDocument(broken, "{nope", LEGACY_DOCUMENT_FILE_NAME);
    const store = openTestStore(broken);
    expect(getProjects()).toEqual([]);
    expect(store.logs).toEqual([expect.stringContaining(LEGACY_DOCUMENT_FILE_NAME)]);
    // Unlike an unreadable current document, an unreadable legacy one is not renamed: it is logged
    // and left where it is.
    expect(existsSync(join(broken, LEGACY_DOCUMENT_FILE_NAME))).toBe(true);
  });
});

describe("reference id form", () => {
  // The limits are four and eight characters, so three and nine both give the empty text, as do a
  // dash, an underscore or an accented letter. A number is turned into text, but an object is
  // refused even when its toString would give a valid id.
  it.each([
    [" AbC123 ", "abc123"],
    ["abcd", "abcd"],
    ["abcdefgh", "abcdefgh"],
    ["abc", ""],
    ["abcdefghi", ""],
    ["ab-cd", ""],
    ["ab_cd", ""],
    ["ábcd", ""],
    [123456, "123456"],
    [null, ""],
    [false, ""],
    [undefined, ""],
    [{ toString: () => "abcd" }, ""],
  ])("normalises %j to %j", (value, expected) => {
    expect(normalizeItemRefId(value)).toBe(expected);
  });
});
