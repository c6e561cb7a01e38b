import { spawn } from "node:child_process";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { writeAll, writeFileAtomic } from "../../src/store/background-writer";
import {
  DOCUMENT_FILE_NAME, addItem, createProject, deleteItem as deleteItemOf, getProject, getProjects, getSettings, moveItem as moveItemOf,
  openStore, readJsonDocument, renameProject, setLastProject, updateItem as updateItemOf, whenSaved, type BackgroundDocumentWriter,
} from "../../src/store/index";
import { readDocument, tempFolder } from "../support/store-fixture";

type Held = { text: string; land(): void; fail(error: Error): void };

/** A store whose change writes wait until the test lets each one land (or fail). */
function heldStore(dir = tempFolder()): { dir: string; writes: Held[]; settled: string[] } {
  const writes: Held[] = [];
  const settled: string[] = [];
  const writeInBackground: BackgroundDocumentWriter = (path, parts) =>
    new Promise<void>((resolve, reject) => {
      const text = Buffer.concat(parts).toString("utf8");
      writes.push({
        text,
        land: () => void writeFileAtomic(path, parts).then(resolve, reject),
        fail: reject,
      });
    });
  openStore({ dir, writeInBackground, log: () => {} });
  return { dir, writes, settled };
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function track(settled: string[], name: string, promise: Promise<void>): void {
  promise.then(() => settled.push(`${name} saved`), (error: Error) => settled.push(`${name} failed: ${error.message}`));
}

describe("writes off the main thread", () => {
  it("gathers the changes made while a write runs into the next one, and answers each when its write lands", async () => {
    const { dir, writes, settled } = heldStore();
    const project = createProject("First");
    track(settled, "create", whenSaved());
    await tick();
    expect(writes).toHaveLength(1);

    const item = addItem(project.id, { text: "while the first write runs" });
    track(settled, "add", whenSaved());
    renameProject(project.id, "Renamed");
    track(settled, "rename", whenSaved());
    await tick();
    expect(writes).toHaveLength(1);

    writes[0]!.land();
    await vi.waitFor(() => expect(settled).toHaveLength(1));
    expect(settled).toEqual(["create saved"]);
    await tick();
    expect(writes).toHaveLength(2);
    expect(writes[1]!.text).toContain(item.id);
    expect(writes[1]!.text).toContain('"name":"Renamed"');

    writes[1]!.land();
    await vi.waitFor(() => expect(settled).toHaveLength(3));
    expect(settled).toEqual(["create saved", "add saved", "rename saved"]);
    expect(readDocument(dir)).toMatchObject({ projects: { [project.id]: { name: "Renamed", items: [{ id: item.id }] } } });
  });

  it("puts one step's change and its bookkeeping in one write", async () => {
    const { writes } = heldStore();
    const project = createProject("P");
    addItem(project.id, { text: "t" });
    setLastProject(project.id);
    const saved = whenSaved();
    await tick();
    expect(writes).toHaveLength(1);
    expect(writes[0]!.text).toContain(`"lastProjectId":"${project.id}"`);
    writes[0]!.land();
    await saved;
  });

  it("undoes the changes of a failed write and every change queued behind it, and writes on afterwards", async () => {
    const { dir, writes, settled } = heldStore();
    const kept = createProject("Kept");
    const first = whenSaved();
    await tick();
    writes[0]!.land();
    await first;

    addItem(kept.id, { text: "lost" });
    track(settled, "add", whenSaved());
    await tick();
    renameProject(kept.id, "Also lost");
    track(settled, "rename", whenSaved());
    writes[1]!.fail(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }));
    await vi.waitFor(() => expect(settled).toHaveLength(2));
    expect(settled).toEqual(["add failed: ENOSPC: no space left on device", "rename failed: ENOSPC: no space left on device"]);
    expect(getProject(kept.id)).toMatchObject({ name: "Kept", items: [] });
    await tick();
    expect(writes).toHaveLength(2);

    createProject("Later");
    const later = whenSaved();
    await tick();
    writes[2]!.land();
    await later;
    expect(getProjects().map((p) => p.name)).toEqual(["Kept", "Later"]);
    expect(Object.values(readDocument(dir).projects as object).map((p: { name: string }) => p.name)).toEqual(["Kept", "Later"]);
  });

  it("answers at once when nothing waits to be written", async () => {
    heldStore();
    await expect(whenSaved()).resolves.toBeUndefined();
    expect(getSettings().lastProjectId).toBeNull();
  });
});

describe("writes of an opened library", () => {
  // A library of `count` items read from a file, whose writes tell how many pieces they hand the disk.
  function openedLibrary(count: number): { dir: string; items: Array<{ id: string; text: string }>; pieces: number[] } {
    const dir = tempFolder();
    const T = "2026-01-01T00:00:00.000Z";
    const items = Array.from({ length: count }, (_, i) => ({ id: `i${i}`, refId: `r${String(i).padStart(3, "0")}`, text: `t${i}`, source: "s", kind: "text-snippet", capturedAt: T, updatedAt: T }));
    writeFileSync(join(dir, DOCUMENT_FILE_NAME), JSON.stringify({ projects: { p: { id: "p", name: "p", createdAt: T, updatedAt: T, items } }, deletedItemRefs: {}, settings: {} }));
    const pieces: number[] = [];
    openStore({ dir, log: () => {}, writeInBackground: async (path, parts) => {
      pieces.push(parts.length);
      await writeFileAtomic(path, parts);
    } });
    return { dir, items, pieces };
  }

  it("hand the disk the unchanged records read from the file as a few large pieces", async () => {
    const { dir, items, pieces } = openedLibrary(50);
    const edited = getProject("p").items[20]!;
    updateItemOf("p", edited.id, { text: "changed" });
    await whenSaved();
    expect(pieces[0]).toBeLessThan(15);
    expect((readDocument(dir).projects as { p: { items: Array<{ text: string }> } }).p.items.map((item) => item.text))
      .toEqual(items.map((item, i) => (i === 20 ? "changed" : item.text)));
  });

  it("write exactly the library after a run of changes that each cut those pieces again", async () => {
    const { dir, pieces } = openedLibrary(30);
    const other = createProject("other");
    const itemAt = (index: number): string => getProject("p").items[index]!.id;
    const changes = [
      () => updateItemOf("p", itemAt(10), { text: "edited" }),
      () => deleteItemOf("p", itemAt(0)),
      () => addItem("p", { text: "added" }),
      () => moveItemOf("p", itemAt(15), other.id),
      () => deleteItemOf("p", itemAt(getProject("p").items.length - 1)),
      () => updateItemOf("p", itemAt(11), { text: "edited next to the first edit" }),
    ];
    for (const change of changes) {
      change();
      await whenSaved();
      const written = readDocument(dir).projects as Record<string, unknown>;
      expect(written).toEqual(JSON.parse(JSON.stringify(Object.fromEntries(getProjects().map((project) => [project.id, project])))));
    }
    expect(Math.max(...pieces)).toBeLessThan(40);
  });
});

describe("the background replace", () => {
  it("continues after short writes and leaves only the finished file", async () => {
    const dir = tempFolder();
    const path = join(dir, "doc.json");
    const handle = await open(path, "w");
    // Never more than three bytes at a time, as a busy disk may answer.
    await writeAll(handle, [Buffer.from('{"a":'), Buffer.alloc(0), Buffer.from("[1,2,3]"), Buffer.from("}")], async (h, buffers) => {
      const first = buffers.find((b) => b.byteLength > 0)!;
      const bytes = Buffer.from(first.buffer, first.byteOffset, Math.min(3, first.byteLength));
      return (await h.write(bytes)).bytesWritten;
    });
    await handle.close();
    await writeFileAtomic(join(dir, "other.json"), [Buffer.from("{}")]);
    expect(readJsonDocument(path)).toMatchObject({ state: "read", value: { a: [1, 2, 3] } });
    expect(readdirSync(dir).sort()).toEqual(["doc.json", "other.json"]);
  });

  it("keeps the old content and cleans up when the replacement cannot land", async () => {
    const dir = tempFolder();
    const path = join(dir, "doc.json");
    await writeFileAtomic(path, [Buffer.from('{"v":1}')]);
    const bad = { length: 1, subarray: () => { throw new Error("boom"); } } as unknown as Uint8Array;
    await expect(writeFileAtomic(path, [Buffer.from("{"), bad])).rejects.toThrow();
    expect(readJsonDocument(path)).toMatchObject({ state: "read", value: { v: 1 } });
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });
});

describe("a crash while writes are in flight", () => {
  it("loses no change whose saving was acknowledged", async () => {
    const dir = tempFolder();
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "support/crash-writer.ts"), dir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const acknowledged: string[] = [];
    let buffered = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const killed = new Promise<void>((resolve) => child.on("exit", () => resolve()));
    child.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop()!;
      acknowledged.push(...lines);
      // Killed mid-stream: by now several writes have landed and more are queued or running.
      if (acknowledged.length >= 200) child.kill("SIGKILL");
    });
    await killed;
    expect(errors).toBe("");
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    const read = readJsonDocument(join(dir, DOCUMENT_FILE_NAME));
    if (read.state !== "read") throw new Error(`the document could not be read: ${read.state}`);
    const projects = read.value.projects as Record<string, { items: Array<{ id: string }> }>;
    const stored = new Set(Object.values(projects).flatMap((project) => project.items.map((item) => item.id)));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});
