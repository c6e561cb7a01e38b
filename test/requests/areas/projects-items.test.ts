/*
 * Sends project and item requests through the shared area harness and compares four results: the
 * answer, the store, the project lists pushed to pages, and the stored copies on disk. Each test
 * gets a fresh harness, and the seed helpers write to the store directly, which pushes nothing, so
 * every counted push comes from a request. Refused requests are checked for leaving no trace,
 * while accepted ones are checked for pushing the list that results from the change.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createServer, type Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Item, ItemInput, Project } from "../../../src/store/index";
import { tempFolder } from "../../support/store-fixture";
import { setUpAreas } from "./harness";

let areas: ReturnType<typeof setUpAreas>;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  areas = setUpAreas();
});

/**
 * Each entry is the full project list from one push, oldest first. It is a function so that it
 * reads the harness of the running test.
 */
const projectPushes = () => areas.projectLists(areas.library) as Project[][];

/**
 * Puts a small real file into one of the upload folders under the test's userData, so that
 * deletion can be checked on disk. The folder must already exist, as writeFileSync does not create
 * it.
 */
function storedCopy(folder: string, name: string): string {
  const path = join(areas.userData, folder, name);
  writeFileSync(path, "bytes");
  return path;
}

function seedProject(name = "Thesis"): Project {
  return areas.store.createProject(name);
}

/**
 * The text "t" is only a default, which a text in the input overrides. The item skips the request
 * handler, so it is neither enriched nor pushed.
 */
function seedItem(projectId: string, input: Partial<ItemInput>): Item {
  return areas.store.addItem(projectId, { text: "t", ...input });
}

describe("projects area", () => {
  it("creates, renames and lists projects, pushing the list to the widget and library after each change", async () => {
    const created = (await areas.call("createProject", "  Thesis ")) as Project;
    expect(created.name).toBe("Thesis");
    const renamed = (await areas.call("renameProject", created.id, "Draft")) as Project;
    expect(renamed).toMatchObject({ id: created.id, name: "Draft" });
    // The request for the list wraps the projects together with a version number, whereas pushes
    // hold the bare array.
    expect(await areas.call("listProjects")).toEqual({ version: 3, projects: [renamed] });
    // Two pushes for three requests: creating and renaming each announce their result, and listing
    // announces nothing.
    expect(projectPushes()).toEqual([[created], [renamed]]);
    expect(areas.pushes(areas.widget, "projectsChanged")).toHaveLength(2);
    expect(areas.pushes(areas.notification, "projectsChanged")).toEqual([]);
  });

  // The no-break space counts as blank too. Either error is accepted because a value of the wrong
  // type may be turned away before its content is looked at.
  it.each([["blanks only", " \t\u00a0 "], ["empty", ""], ["missing", undefined], ["not text", 42]])(
    "refuses a name that is %s and pushes nothing",
    async (_label, name) => {
      const project = seedProject();
      await expect(areas.call("createProject", name)).rejects.toThrow(/Project name cannot be empty|Request refused/);
      await expect(areas.call("renameProject", project.id, name)).rejects.toThrow(/Project name cannot be empty|Request refused/);
      // Equality with the seeded project covers both requests: no second project was created and
      // the existing name did not change.
      expect(areas.store.getProjects()).toEqual([project]);
      expect(projectPushes()).toEqual([]);
    },
  );

  it("fails a rename or delete of a missing project with the store's error", async () => {
    await expect(areas.call("renameProject", "nope", "Name")).rejects.toThrow("project not found: nope");
    await expect(areas.call("deleteProject", "nope")).rejects.toThrow("project not found: nope");
    expect(projectPushes()).toEqual([]);
  });

  it("deletes a project with its stored copies and leaves the user's own files alone", async () => {
    const project = seedProject();
    const other = seedProject("Other");
    // This file lies outside the upload folders and belongs to the user. The item only refers to
    // it, so deleting the project must not remove it.
    const own = join(tempFolder(), "notes.md");
    writeFileSync(own, "# mine");
    const pdf = seedItem(project.id, { kind: "pdf-file", filePath: storedCopy("pdf-uploads", "1-a.pdf") });
    const image = seedItem(project.id, { kind: "image-file", filePath: storedCopy("image-uploads", "1-b.png") });
    seedItem(project.id, { kind: "markdown-file", filePath: own });
    // A copy in the same upload folder but owned by another project, which catches a deletion that
    // goes by folder and not by item.
    const kept = seedItem(other.id, { kind: "pdf-file", filePath: storedCopy("pdf-uploads", "1-c.pdf") });
    // The project is made the last used one so that the null checked below shows the deletion
    // clearing that setting.
    areas.store.setLastProject(project.id);

    expect(await areas.call("deleteProject", project.id)).toBeUndefined();
    expect(existsSync(pdf.filePath!)).toBe(false);
    expect(existsSync(image.filePath!)).toBe(false);
    expect(existsSync(own)).toBe(true);
    expect(existsSync(kept.filePath!)).toBe(true);
    expect(areas.store.getSettings().lastProjectId).toBeNull();
    expect(projectPushes().at(-1)!.map((p) => p.id)).toEqual([other.id]);
  });

  // The sending page is checked before anything is touched, so the project, its file and the
  // pushed lists all stay as they were.
  it.each(["notification", "receipt", "confirm", "widget"] as const)(
    "refuses a project deletion from the %s page and deletes nothing",
    async (page) => {
      const project = seedProject();
      const pdf = seedItem(project.id, { kind: "pdf-file", filePath: storedCopy("pdf-uploads", "1-a.pdf") });
      await expect(areas.callFrom(areas[page], "deleteProject", project.id)).rejects.toThrow("Request refused");
      expect(areas.store.getProjects().map((p) => p.id)).toEqual([project.id]);
      expect(existsSync(pdf.filePath!)).toBe(true);
      expect(projectPushes()).toEqual([]);
    },
  );

  it("keeps the deletion and pushes it when a stored copy cannot be removed", async () => {
    const project = seedProject();
    seedItem(project.id, { kind: "pdf-file", filePath: storedCopy("pdf-uploads", "1-a.pdf") });
    // One replacement rejects and the other throws at once, so both ways a removal can fail are in
    // place.
    areas.storedCopies.deleteStoredPdfFile = () => Promise.reject(new Error("EBUSY"));
    areas.storedCopies.deleteStoredImageFile = () => {
      throw new Error("EPERM");
    };
    await areas.call("deleteProject", project.id);
    expect(areas.store.getProjects()).toEqual([]);
    // A single push with an empty list: the pages learn of the deletion although the file stayed
    // behind.
    expect(projectPushes()).toEqual([[]]);
  });
});

describe("items area: additions", () => {
  // Text and source are trimmed, and a blank source becomes "manual paste". A caption track loses
  // its header and timings, and its cues are joined by spaces into one running text.
  it.each([
    ["plain text", { text: "  A thought worth keeping  " }, "A thought worth keeping", "manual paste"],
    ["a source of blanks", { text: "x", source: "   " }, "x", "manual paste"],
    ["dropped text", { text: "x", source: " dropped text " }, "x", "dropped text"],
    ["a caption track", { text: "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello there.\n\n00:00:02.000 --> 00:00:03.000\nGeneral Kenobi." }, "Hello there. General Kenobi.", "manual paste"],
  ])("stores %s as a snippet, enriched, not remembered as the last project", async (_label, item, text, source) => {
    const project = seedProject();
    const stored = (await areas.call("addItem", project.id, item)) as Item;
    expect(stored).toMatchObject({ kind: "text-snippet", source });
    expect(stored.text).toBe(text);
    // Enrichment gets the item as it was answered, so after trimming and caption clean-up.
    expect(areas.deps.enrichItem).toHaveBeenCalledWith(expect.anything(), project.id, stored);
    expect(projectPushes()).toHaveLength(1);
    // Adding an item here must not change which project counts as last used, nor show a
    // notification.
    expect(areas.store.getSettings().lastProjectId).toBeNull();
    expect(areas.pushes(areas.notification, "notificationShow")).toEqual([]);
  });

  // An absent item gives the same error as blank text, so the handler has to cope with undefined
  // before it reads the text.
  it.each([["blank", { text: " \n\t " }], ["missing", {}], ["absent item", undefined]])(
    "refuses %s text and changes nothing",
    async (_label, item) => {
      const project = seedProject();
      await expect(areas.call("addItem", project.id, item)).rejects.toThrow("Item text cannot be empty");
      expect(areas.store.getProject(project.id).items).toEqual([]);
      expect(projectPushes()).toEqual([]);
    },
  );

  it("fails an addition to a missing project with the store's error", async () => {
    await expect(areas.call("addItem", "nope", { text: "x" })).rejects.toThrow("project not found: nope");
  });

  describe("a web address", () => {
    let server: Server;
    // Closing is awaited so that the listening port is released before the next test.
    afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it("is stored at once as a pending page of its host, then completed and pushed again", async () => {
      // A local address: the fetch guard refuses it before any request is made.
      server = createServer((_request, response) => response.end("<title>never</title>"));
      // Port 0 lets the system choose a free port, which is then read back and built into the
      // address.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const { port } = server.address() as { port: number };
      const url = `http://127.0.0.1:${port}/page`;
      const project = seedProject();
      const stored = (await areas.call("addItem", project.id, { text: ` ${url} `, source: "manual paste" })) as Item;
      // The answer comes before any page is fetched. Until then the host, without its port, serves
      // as title and source, and it replaces the "manual paste" that was sent.
      expect(stored).toMatchObject({ kind: "url-page", url, source: "127.0.0.1", title: "127.0.0.1", urlFetchStatus: "pending" });
      // The fetch result arrives after the request was answered, so the stored status has to be
      // polled.
      await vi.waitFor(() => expect(areas.store.getProject(project.id).items[0]!.urlFetchStatus).toBe("blocked"));
      // At least two pushes are needed, one for the pending item and one for its outcome. Only a
      // lower bound is checked, and the last list must hold the final status.
      expect(projectPushes().length).toBeGreaterThanOrEqual(2);
      expect(projectPushes().at(-1)![0]!.items[0]).toMatchObject({ id: stored.id, urlFetchStatus: "blocked" });
    });
  });
});

describe("items area: changes", () => {
  it("edits the sent fields only, pushes, and starts no enrichment", async () => {
    const project = seedProject();
    const item = seedItem(project.id, { text: "old", source: "Notes" });
    const updated = (await areas.call("updateItem", project.id, item.id, { text: "new", title: " Title " })) as Item;
    expect(updated).toMatchObject({ text: "new", title: "Title", source: "Notes" });
    // An update without any fields is accepted and still pushes, which accounts for the second of
    // the two pushes.
    expect(await areas.call("updateItem", project.id, item.id)).toMatchObject({ text: "new" });
    expect(projectPushes()).toHaveLength(2);
    expect(areas.deps.enrichItem).not.toHaveBeenCalled();
  });

  // "constructor" is a name every plain object inherits, so a kind looked up carelessly in an
  // object would seem to exist. NaN is of type number, which is why the embedding check has to ask
  // for finite values.
  it.each([
    ["an unknown kind", "text-snippet", {}, { kind: "constructor" }, "Unknown item kind"],
    ["a PDF turned into a snippet", "pdf-file", { filePath: "pdf-uploads/1-a.pdf" }, { kind: "text-snippet" }, "The kind of an item with a stored file cannot change"],
    ["an image turned into a PDF", "image-file", { filePath: "image-uploads/1-b.png" }, { kind: "pdf-file" }, "The kind of an item with a stored file cannot change"],
    ["embeddings that are not finite numbers", "text-snippet", {}, { embedding: [0.1, Number.NaN] }, "Request refused"],
    ["embeddings that are not numbers", "text-snippet", {}, { embedding: ["1"] }, "Request refused"],
  ])("refuses %s and changes nothing", async (_label, kind, fields, partial, error) => {
    const project = seedProject();
    // The table is built before any harness exists, so it holds only "folder/name". Here
    // "pdf-uploads/1-a.pdf" is split into those two parts and the file is created in the running
    // test's userData.
    const withPath = "filePath" in fields ? { filePath: storedCopy(...(fields.filePath).split("/") as [string, string]) } : {};
    const item = seedItem(project.id, { kind: kind as Item["kind"], ...withPath });
    await expect(areas.call("updateItem", project.id, item.id, partial)).rejects.toThrow(error);
    expect(areas.store.getProject(project.id).items[0]).toEqual(item);
    expect(projectPushes()).toEqual([]);
  });

  // These changes are allowed because the stored side stays valid: an image and a snip both rest
  // on an image copy, and a snippet and a page have none.
  it.each([
    ["an image file and a snip", "image-file", "screen-snip", true],
    ["a snippet and a page", "text-snippet", "url-page", false],
  ])("lets the kind change between %s", async (_label, from, to, withCopy) => {
    const project = seedProject();
    const item = seedItem(project.id, { kind: from as Item["kind"], ...(withCopy ? { filePath: storedCopy("image-uploads", "1-c.png") } : {}) });
    expect(await areas.call("updateItem", project.id, item.id, { kind: to })).toMatchObject({ kind: to });
  });

  it("deletes an item with its stored copies; an unknown id removes nothing but still pushes", async () => {
    const project = seedProject();
    const pdf = seedItem(project.id, { kind: "pdf-file", filePath: storedCopy("pdf-uploads", "1-a.pdf") });
    expect(await areas.call("deleteItem", project.id, pdf.id)).toBeUndefined();
    expect(existsSync(pdf.filePath!)).toBe(false);
    // The item is gone from the project, but its reference can still be looked up and leads to the
    // project it was in.
    expect(areas.store.findDeletedItemRef(pdf.refId)).toMatchObject({ projectId: project.id });
    // Only Date is faked, so promises and real timers keep working while the request runs. The
    // far-off time makes the stamp of the next deletion unmistakable.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2030-01-01T00:00:00.000Z"));
    expect(await areas.call("deleteItem", project.id, "no-such-item")).toBeUndefined();
    vi.useRealTimers();
    // Only the real item reached the removal of stored copies; the unknown id caused no such call.
    expect(areas.storedCopies.deleted).toEqual([pdf]);
    expect(projectPushes()).toHaveLength(2);
    // Deleting an unknown id still stamps the project as updated, which goes with the push it
    // causes.
    expect(areas.store.getProject(project.id).updatedAt).toBe("2030-01-01T00:00:00.000Z");
    await expect(areas.call("deleteItem", "nope", pdf.id)).rejects.toThrow("project not found: nope");
  });

  it("moves an item with its stored copy in place, and refuses a move into its own project", async () => {
    const from = seedProject();
    const to = seedProject("Other");
    const pdf = seedItem(from.id, { kind: "pdf-file", filePath: storedCopy("pdf-uploads", "1-a.pdf") });
    const moved = (await areas.call("moveItem", from.id, pdf.id, to.id)) as Item;
    // The same id and path: a move changes the owning project and leaves the file where it was.
    expect(moved).toMatchObject({ id: pdf.id, filePath: pdf.filePath });
    expect(existsSync(pdf.filePath!)).toBe(true);
    expect(areas.store.getProject(to.id).items.map((i) => i.id)).toEqual([pdf.id]);
    await expect(areas.call("moveItem", to.id, pdf.id, to.id)).rejects.toThrow("Item is already in that project");
    // After the move the first project no longer holds the item, so repeating the request fails
    // with the store's error.
    await expect(areas.call("moveItem", from.id, pdf.id, to.id)).rejects.toThrow(`item not found: ${pdf.id}`);
    // Only the successful move pushed; the two refused ones did not.
    expect(projectPushes()).toHaveLength(1);
  });
});
