import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  DOCUMENT_FILE_NAME, addItems, createProject, deleteItem, deleteProject, findItemById, findItemByRefId, getProject, getProjects, moveItem,
  renameProject, updateItem, type ItemMatch, whenSaved,
} from "../../src/store/index";
import { openTestStore, tempFolder, writeDocument } from "../support/store-fixture";

const T = "2026-01-01T00:00:00.000Z";

// The look-up as a walk over the answered projects, in stored order: what the index must agree with.
function walked(lookup: string): { projectId: string; itemId: string } | null {
  for (const project of getProjects()) {
    for (const item of project.items) if (item.refId === lookup || item.id.toLowerCase() === lookup) return { projectId: project.id, itemId: item.id };
  }
  return null;
}

function brief(match: ItemMatch | null): { projectId: string; itemId: string } | null {
  return match === null ? null : { projectId: match.project.id, itemId: match.item.id };
}

function document(items: number): Record<string, unknown> {
  const list = Array.from({ length: items }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`, refId: i.toString(16).padStart(6, "0"),
    text: `note ${i} with "quotes", {braces} and [brackets] \\ and é`, source: "s", kind: "text-snippet",
    capturedAt: T, updatedAt: T, keywords: ["a", "b"], embedding: [0.25, -1e-7, 3],
  }));
  return { projects: { p: { id: "p", name: "p", createdAt: T, updatedAt: T, items: list } }, deletedItemRefs: {}, settings: {} };
}

describe("look-ups by reference id", () => {
  it("stay in step with every kind of write", () => {
    openTestStore();
    const a = createProject("a");
    const b = createProject("b");
    const [x, y, z] = addItems(a.id, [{ text: "x" }, { text: "y" }, { text: "z" }]);
    const keys = [x!, y!, z!].flatMap((item) => [item.refId, item.id]);
    const check = (): void => {
      for (const key of keys) expect(brief(findItemByRefId(key))).toEqual(walked(key.toLowerCase()));
    };
    check();
    moveItem(a.id, y!.id, b.id);
    check();
    expect(findItemByRefId(y!.refId)?.project.id).toBe(b.id);
    updateItem(b.id, y!.id, { summary: "s" });
    expect(findItemByRefId(y!.refId)?.item.summary).toBe("s");
    renameProject(b.id, "bee");
    expect(findItemByRefId(y!.refId)?.project.name).toBe("bee");
    deleteItem(a.id, x!.id);
    check();
    expect(findItemByRefId(x!.refId)).toBeNull();
    deleteProject(b.id);
    check();
    expect(findItemByRefId(y!.id)).toBeNull();
    expect(findItemByRefId(z!.refId)?.item.id).toBe(z!.id);
  });

  it("answers the first item in stored order when a damaged document shares an id", () => {
    const dir = tempFolder();
    const record = (id: string, refId: string) => ({ id, refId, text: id, source: "s", kind: "text-snippet", capturedAt: T, updatedAt: T });
    // The second item's own id is the first one's reference id.
    writeDocument(dir, { projects: { p: { id: "p", name: "p", createdAt: T, updatedAt: T, items: [record("first", "abcd12"), record("ABCD12", "ffff01")] } } });
    openTestStore(dir);
    expect(findItemByRefId("abcd12")?.item.id).toBe("first");
    deleteItem("p", "first");
    expect(findItemByRefId("abcd12")?.item.id).toBe("ABCD12");
  });

  it("by item id match the id exactly, wherever the item has moved", () => {
    const dir = tempFolder();
    const record = (id: string, refId: string) => ({ id, refId, text: id, source: "s", kind: "text-snippet", capturedAt: T, updatedAt: T });
    // A damaged document: one id twice in a project, and an id spelt as another item's reference id.
    writeDocument(dir, { projects: {
      p: { id: "p", name: "p", createdAt: T, updatedAt: T, items: [record("Twice", "aaaa01"), record("Twice", "aaaa02"), record("bbbb03", "cccc04")] },
      q: { id: "q", name: "q", createdAt: T, updatedAt: T, items: [record("other", "BBBB03")] },
    } });
    openTestStore(dir);
    expect(findItemById("Twice")?.item.refId).toBe("aaaa01");
    expect(findItemById("twice")).toBeNull();
    expect(findItemById("BBBB03")).toBeNull();
    expect(findItemById("bbbb03")?.project.id).toBe("p");
    // An update names the first of two items sharing an id, as the list's own order has it.
    updateItem("p", "Twice", { summary: "first" });
    expect(getProject("p").items.map((item) => item.summary ?? "")).toEqual(["first", "", ""]);
    expect(() => updateItem("q", "Twice", { summary: "x" })).toThrow("item not found: Twice");
    moveItem("q", "other", "p");
    expect(findItemById("other")?.project.id).toBe("p");
    deleteItem("p", "other");
    expect(findItemById("other")).toBeNull();
  });

  it("do not walk the items", () => {
    const dir = tempFolder();
    writeDocument(dir, document(2_000));
    openTestStore(dir);
    const lowerCase = vi.spyOn(String.prototype, "toLowerCase");
    const hit = findItemByRefId("0007cf");
    const miss = findItemByRefId("zzzzzz");
    const calls = lowerCase.mock.calls.length;
    lowerCase.mockRestore();
    expect(hit?.item.text).toMatch(/^note 1999 /);
    expect(miss).toBeNull();
    expect(calls).toBeLessThanOrEqual(2);
  });
});

describe("opening a large document", () => {
  it("takes the items' text from the file instead of serialising each again", () => {
    const dir = tempFolder();
    const text = JSON.stringify(document(2_000));
    writeDocument(dir, text);
    const stringify = vi.spyOn(JSON, "stringify");
    openTestStore(dir);
    const calls = stringify.mock.calls.length;
    stringify.mockRestore();
    expect(calls).toBeLessThan(20);
    const projectsPart = text.slice(0, text.indexOf(',"deletedItemRefs"'));
    expect(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8").startsWith(projectsPart)).toBe(true);
  });

  it("writes compact JSON from a pretty-printed file, and an item repaired at open with its new id", async () => {
    const dir = tempFolder();
    const stored = document(3);
    const items = (stored.projects as { p: { items: Array<Record<string, unknown>> } }).p.items;
    items[1]!.refId = "NOT VALID";
    writeDocument(dir, JSON.stringify(stored, null, 2));
    const store = openTestStore(dir);
    const written = readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8");
    expect(written).not.toMatch(/\n/);
    const repaired = getProjects()[0]!.items[1]!.refId;
    expect(repaired).toMatch(/^[0-9a-f]{6}$/);
    await whenSaved();
    expect(store.document()).toEqual(JSON.parse(JSON.stringify({ ...stored, projects: { p: getProjects()[0] }, settings: store.document().settings })));
  });

  it("reads back exactly what it reused, odd spellings and a repeated key included", async () => {
    const dir = tempFolder();
    const head = (id: string, name: string) => `"id":"${id}","name":"${name}","createdAt":"${T}","updatedAt":"${T}"`;
    const tail = `"source":"s","kind":"text-snippet","capturedAt":"${T}","updatedAt":"${T}"`;
    // Escapes, exponents and keys that look like the document's own; a project key given twice
    // holds its later value, as JSON.parse reads it.
    const text = `{"projects":{"p":{${head("p", "p")},"items":[{"id":"i1","refId":"aaaa01","text":"caf\\u00e9 \\"}]\\" \\\\",${tail},"size":1.5e2,"items":[{"projects":1}]}]},`
      + `"q":{${head("q", "first")},"items":[{"id":"i2","refId":"bbbb02","text":"gone",${tail}}]},`
      + `"q":{${head("q", "again")},"items":[{"id":"i3","refId":"cccc03","text":"kept",${tail}}]}},"deletedItemRefs":{}}`;
    writeDocument(dir, text);
    const store = openTestStore(dir);
    expect(getProjects().map((p) => [p.name, p.items.map((i) => i.text)])).toEqual([["p", ['café "}]" \\']], ["again", ["kept"]]]);
    await whenSaved();
    expect(store.document().projects).toEqual((JSON.parse(text) as { projects: unknown }).projects);
    store.reopen();
    expect(getProjects().map((p) => p.items[0]!.size ?? p.items[0]!.text)).toEqual([150, "kept"]);
  });
});
