// The library page's decisions over its state: list sync, selection after removals, item search
// and deep-link handling, without a page.
import { describe, expect, it, vi } from "vitest";
import type { Item, Project } from "../../src/frame/bridge-types";
import { createDeepLinks, findDeepLinkedItem } from "../../src/renderer/app/app-deep-links";
import { menuPlacement } from "../../src/renderer/app/app-move-menu";
import {
  applyProjectList,
  createState,
  dropTargetId,
  filteredItems,
  neighbourAfterRemoval,
  sortedProjects,
} from "../../src/renderer/app/app-state";

const at = (day: number): string => `2026-03-${String(day).padStart(2, "0")}T10:00:00.000Z`;
const item = (id: string, day: number, fields: Partial<Item> = {}): Item => ({ id, refId: `REF-${id}`, updatedAt: at(day), ...fields }) as Item;
const project = (id: string, items: Item[], updatedAt = at(1)): Project =>
  Object.freeze({ id, name: id, createdAt: at(1), updatedAt, items: Object.freeze(items) as Item[] });

describe("project list sync", () => {
  it("sends the page home when the open project vanished, also from the home screen", () => {
    for (const route of ["detail", "home"] as const) {
      const state = createState();
      Object.assign(state, { route, selectedProjectId: "p1", selectedItemId: "a" });
      applyProjectList(state, [project("p2", [])]);
      expect([state.route, state.selectedProjectId, state.selectedItemId]).toEqual(["home", null, null]);
    }
  });

  it("gives a vanished item way to the newest one and leaves everything else alone", () => {
    const state = createState();
    Object.assign(state, { route: "detail", selectedProjectId: "p1", selectedItemId: "gone", searchQuery: "x" });
    applyProjectList(state, [project("p1", [item("old", 1), item("new", 5)])]);
    expect([state.route, state.selectedItemId, state.searchQuery]).toEqual(["detail", "new", "x"]);
    applyProjectList(state, [project("p1", [])]);
    expect(state.selectedItemId).toBeNull();
  });

  it("keeps only records from a malformed push", () => {
    const state = createState();
    applyProjectList(state, [null, "x", { id: "p1", name: 7, items: [null, item("a", 1), 3] }, { id: "p2" }]);
    expect(state.projects.map((entry) => [entry.id, entry.items.map((inner) => inner.id)])).toEqual([["p1", ["a"]], ["p2", []]]);
  });

  it("treats a push that is not a list as an empty one", () => {
    const state = createState();
    Object.assign(state, { route: "detail", selectedProjectId: "p1" });
    applyProjectList(state, { not: "a list" });
    expect([state.projects, state.route]).toEqual([[], "home"]);
  });

  it("orders projects by their latest change, items included", () => {
    const list = [project("a", [], at(3)), project("b", [item("x", 9)], at(1)), project("c", [], "bad"), project("d", [], at(3))];
    expect(sortedProjects(list).map((entry) => entry.id)).toEqual(["b", "a", "d", "c"]);
  });

  it("drops files on the open project only while the detail shows it", () => {
    const state = createState();
    Object.assign(state, { projects: [project("p1", [])], selectedProjectId: "p1", route: "home" });
    expect(dropTargetId(state)).toBeNull();
    state.route = "detail";
    expect(dropTargetId(state)).toBe("p1");
    state.selectedProjectId = "p9";
    expect(dropTargetId(state)).toBeNull();
  });
});

describe("selection after a delete or move", () => {
  const source = project("p", [item("oldest", 1), item("middle", 2), item("newest", 3)]);
  it.each([
    ["the newest", "newest", "middle"],
    ["the middle one", "middle", "oldest"],
    ["the oldest", "oldest", "middle"],
    ["an unknown item", "nope", null],
  ])("removing %s selects %s", (_label, removed, next) => {
    expect(neighbourAfterRemoval(source, removed)).toBe(next);
  });

  it("leaves nothing selected after the only item", () => {
    expect(neighbourAfterRemoval(project("p", [item("only", 1)]), "only")).toBeNull();
  });
});

describe("item search", () => {
  const items = [
    item("pdf", 1, { kind: "pdf-file", fileName: "Paper.pdf", text: "" }),
    item("snip", 2, { kind: "screen-snip" }),
    item("img", 3, { kind: "image-file", fileName: "chart.png" }),
    item("note", 4, { kind: "text-snippet", title: "Chunking", text: "window sizes matter" }),
    item("page", 5, { kind: "url-page", url: "https://docs.example.com/guide", title: "Guide" }),
  ];
  const source = project("p", items);

  it.each([
    ["  PDF ", ["pdf"]],
    ["screen capture", ["snip"]],
    ["image file", ["img"]],
    ["chunking window", ["note"]],
    ["docs.example", ["page"]],
    ["", ["page", "note", "img", "snip", "pdf"]],
    ["nothing like this", []],
  ])("%j finds %j", (query, ids) => {
    expect(filteredItems(source, query).map((entry) => entry.id)).toEqual(ids);
  });

  it("searches a pushed record's new text, and its title once renamed, though its id is the same", () => {
    const before = project("p", [item("kept", 1, { text: "tide tables for march" })]);
    expect(filteredItems(before, "march").map((entry) => entry.id)).toEqual(["kept"]);
    const edited = project("p", [item("kept", 1, { text: "tide tables for april" })]);
    expect(filteredItems(edited, "march")).toEqual([]);
    expect(filteredItems(edited, "april").map((entry) => entry.id)).toEqual(["kept"]);
    const renamed = project("p", [item("kept", 1, { text: "tide tables for april", title: "Harbour notes" })]);
    expect(filteredItems(renamed, "harbour").map((entry) => entry.id)).toEqual(["kept"]);
  });
});

describe("deep links", () => {
  function setup(projects: Project[], reloaded: Project[] | Error = projects) {
    const state = createState();
    state.projects = projects;
    state.initialized = true;
    Object.assign(state, { route: "detail", selectedProjectId: projects[0]?.id ?? null, searchQuery: "typed", manualAddOpen: true });
    const hooks = {
      state,
      listProjects: vi.fn(async () => {
        if (reloaded instanceof Error) throw reloaded;
        return reloaded;
      }),
      applyProjects: (list: unknown) => applyProjectList(state, list),
      ack: vi.fn(async (_id: string) => undefined),
      render: vi.fn(),
      afterOpen: vi.fn(),
    };
    return { state, hooks, links: createDeepLinks(hooks) };
  }

  const research = project("p1", [item("a", 1), item("b", 2, { kind: "pdf-file", fileName: "paper.pdf" })]);
  const recipes = project("p2", [item("c", 3)]);

  it("opens a live item by its reference id in any case, with its phrase, and acknowledges it", async () => {
    const { state, hooks, links } = setup([research, recipes]);
    await links.receive({ type: "item", projectId: "p1", itemId: "zzz", refId: "ref-b", query: "  chunk size ", requestId: "app-link-1-1" });
    expect(state).toMatchObject({ route: "detail", selectedProjectId: "p1", selectedItemId: "b", searchQuery: "", manualAddOpen: false });
    expect(state.sourceHighlight).toEqual({ itemId: "b", phrase: "chunk size" });
    expect(state.pdfViewByItem.b).toBe("text");
    expect(hooks.afterOpen).toHaveBeenCalledWith(true);
    expect(hooks.ack).toHaveBeenCalledWith("app-link-1-1");
    expect(hooks.listProjects).not.toHaveBeenCalled();
  });

  it("finds an item captured a moment ago after one reload", async () => {
    const fresh = project("p2", [item("c", 3), item("new", 4)]);
    const { state, hooks, links } = setup([research, recipes], [research, fresh]);
    await links.receive({ type: "item", projectId: "p2", itemId: "new", refId: "REF-new", query: "", requestId: "r1" });
    expect([state.selectedProjectId, state.selectedItemId, state.sourceHighlight]).toEqual(["p2", "new", null]);
    expect(hooks.listProjects).toHaveBeenCalledTimes(1);
    expect(hooks.afterOpen).toHaveBeenCalledWith(false);
  });

  it.each([
    ["a tombstoned item whose project remains", { type: "missing", projectId: "p1", refId: "REF-x", requestId: "r" }, "detail", "p1", "b"],
    ["an item that vanished before the reload", { type: "item", projectId: "p1", itemId: "x", refId: "x", requestId: "r" }, "detail", "p1", "b"],
    ["a reference whose project is gone too", { type: "missing", projectId: "p9", refId: "REF-x", requestId: "r" }, "home", null, null],
    ["a push without a record", undefined, "home", null, null],
  ])("falls back for %s", async (_label, payload, route, projectId, itemId) => {
    const { state, hooks, links } = setup([research, recipes]);
    state.sourceHighlight = { itemId: "a", phrase: "old" };
    await links.receive(payload);
    expect([state.route, state.selectedProjectId, state.selectedItemId, state.searchQuery, state.sourceHighlight]).toEqual([route, projectId, itemId, "", null]);
    expect(hooks.ack).toHaveBeenCalledTimes(payload ? 1 : 0);
  });

  it("counts a failed reload as not found, and ignores a failed acknowledgement", async () => {
    const { state, hooks, links } = setup([research], new Error("offline"));
    hooks.ack.mockRejectedValue(new Error("gone"));
    await links.receive({ type: "item", projectId: "p1", itemId: "later", refId: "later", requestId: "r1" });
    expect([state.route, state.selectedItemId]).toEqual(["detail", "b"]);
    await links.receive({ type: "item", projectId: "p1", itemId: "a", refId: "a", requestId: "r2" });
    expect(state.selectedItemId).toBe("a");
  });

  it("only acknowledges a resend of a link already handled", async () => {
    const { state, hooks, links } = setup([research, recipes]);
    const link = { type: "item" as const, projectId: "p1", itemId: "a", refId: "REF-a", query: "", requestId: "r1" };
    await links.receive(link);
    state.selectedItemId = "b";
    state.searchQuery = "the user moved on";
    await links.receive(link);
    expect([state.selectedItemId, state.searchQuery]).toEqual(["b", "the user moved on"]);
    expect(hooks.ack.mock.calls).toEqual([["r1"], ["r1"]]);
    expect(hooks.render).toHaveBeenCalledTimes(1);
  });

  it("holds a link until the page is ready, and ends on the latest of two quick links", async () => {
    const fresh = project("p2", [item("c", 3), item("d", 4)]);
    const { state, hooks, links } = setup([research, recipes], [research, fresh]);
    state.initialized = false;
    await links.receive({ type: "item", projectId: "p1", itemId: "a", refId: "a", requestId: "early" });
    expect(hooks.render).not.toHaveBeenCalled();
    state.initialized = true;
    const first = links.receive({ type: "item", projectId: "p2", itemId: "d", refId: "d", requestId: "one" });
    const second = links.receive({ type: "item", projectId: "p1", itemId: "a", refId: "a", requestId: "two" });
    await Promise.all([first, second]);
    expect([state.selectedProjectId, state.selectedItemId]).toEqual(["p1", "a"]);
    expect(hooks.ack.mock.calls.map(([id]) => id).sort()).toEqual(["one", "two"]);
  });

  it("looks items up by id or reference id inside the named project only", () => {
    expect(findDeepLinkedItem([research, recipes], { projectId: "p2", itemId: "a", refId: "ref-a" })).toEqual({ project: recipes, item: null });
    expect(findDeepLinkedItem([research], { projectId: "p1", itemId: "a" }).item?.id).toBe("a");
    expect(findDeepLinkedItem([research], { itemId: "a" })).toEqual({ project: null, item: null });
  });
});

describe("move menu placement", () => {
  it.each([
    [{ bottom: 100.4, right: 900 }, 1180, { top: 106, right: 280 }],
    [{ bottom: 80, right: 1178 }, 1180, { top: 86, right: 8 }],
  ])("places the menu under %o", (rect, width, place) => {
    expect(menuPlacement(rect, width)).toEqual(place);
  });
});
