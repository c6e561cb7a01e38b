// The library's project push: the changes from the list last pushed to the list now, merged by the
// page into what it holds, give the list the page would have been pushed whole; unchanged records
// keep their objects on the page, and the push carries only the items a change touched.
import { describe, expect, it } from "vitest";
import type { ListedProject } from "../../src/frame/bridge-types";
import { listedProjects, projectChanges, projectsPush } from "../../src/requests/project-push";
import { mergeProjectsPush, type HeldProjects } from "../../src/renderer/shared/project-feed";
import * as store from "../../src/store/index";
import type { Item, Project } from "../../src/store/index";
import { openTestStore } from "../support/store-fixture";

// Records as the store keeps them: frozen, replaced on every change.
const item = (id: string, text = id): Item =>
  Object.freeze({ id, refId: `r${id}`, text, source: "s", kind: "text-snippet", capturedAt: "c", updatedAt: "u", embedding: [0.5, 0.25] });
/**
 * The spread of fields comes before items, so an override can rename a project but cannot replace
 * its item list. The list is a frozen copy, while the item objects in it are the very ones passed
 * in. Two projects built from the same array therefore share items by identity, which the span
 * search depends on.
 */
const project = (id: string, items: readonly Item[], fields: Partial<Project> = {}): Project =>
  Object.freeze({ id, name: id, createdAt: "c", updatedAt: "u", ...fields, items: Object.freeze([...items]) as Item[] });
const items = (prefix: string, count: number): Item[] => Array.from({ length: count }, (_, index) => item(`${prefix}${index}`));

const a = items("a", 50);
const b = items("b", 3);
const A = project("A", a);
const B = project("B", b);
/**
 * Same id as a[20] but another object, so a comparison by identity sees a change where a
 * comparison by id would see none.
 */
const edited = item("a20", "edited text");
/**
 * A copy of a[7] under its old id, as an item looks once it has gone to another project.
 */
const moved = Object.freeze({ ...a[7]!, updatedAt: "moved" }) as Item;

/**
 * addedItems is the sum of added items over all changed projects, not the number of items that
 * really differ.
 */
type Case = [label: string, before: Project[], after: Project[], addedItems: number];

/**
 * Each changed project carries one span, from its first difference to its last. Updating a0 and
 * a49 therefore sends all 50 items, though 48 are the same. In the row with several changes, a10
 * is gone and "late" is at the end, so the span starts at 10 and holds a11 to a19 (9), the edited
 * item (1), a21 to a49 (29) and "late" (1): 40. Project B adds none, as only its name changed.
 */
const CASES: Case[] = [
  ["one capture appended", [A, B], [project("A", [...a, item("new")], { updatedAt: "v" }), B], 1],
  ["several items appended at once", [A, B], [project("A", [...a, item("n1"), item("n2")], { updatedAt: "v" }), B], 2],
  ["one item updated in place", [A, B], [project("A", a.map((entry) => (entry.id === "a20" ? edited : entry))), B], 1],
  ["the first and the last item updated", [A, B], [project("A", [item("a0", "x"), ...a.slice(1, -1), item("a49", "y")]), B], 50],
  ["one item deleted", [A, B], [project("A", a.filter((entry) => entry.id !== "a31")), B], 0],
  ["the first item deleted", [A, B], [project("A", a.slice(1)), B], 0],
  ["the last item deleted", [A, B], [project("A", a.slice(0, -1)), B], 0],
  ["every item deleted", [A, B], [project("A", []), B], 0],
  ["an item moved to another project", [A, B], [project("A", a.filter((entry) => entry.id !== "a7")), project("B", [...b, moved])], 1],
  ["a new project", [A, B], [A, B, project("C", [item("c1")])], 1],
  ["a new project first", [A, B], [project("C", []), A, B], 0],
  ["a project deleted", [A, B], [B], 0],
  ["a project renamed", [A, B], [project("A", A.items, { name: "Renamed" }), B], 0],
  ["projects in another order", [A, B], [B, A], 0],
  [
    "several changes between pushes",
    [A, B],
    [project("A", [...a.slice(0, 10), ...a.slice(11, 20), edited, ...a.slice(21), item("late")], { name: "Busy" }), project("B", b, { name: "B2" })],
    40,
  ],
  ["nothing changed", [A, B], [A, B], 0],
  ["from no projects", [], [A], 50],
];

/** What crosses to a page: a copy. */
const sent = <T>(value: T): T => structuredClone(value);

describe("the library's project push", () => {
  it.each(CASES)("%s: merged into the list held, it gives the whole list now", (_label, before, after, addedItems) => {
    // The page is taken to hold version 4 with the records in before, and after becomes version 5.
    const push = projectsPush({ version: 4, projects: before }, after, 5);
    expect(push).toMatchObject({ base: 4, version: 5, order: after.map((entry) => entry.id) });
    const changes = push as { changed: Array<{ added: unknown[] }> };
    expect(changes.changed.reduce((sum, change) => sum + change.added.length, 0)).toBe(addedItems);
    // Every item here has an embedding, so finding the word anywhere in the serialised push would
    // mean a vector had slipped through.
    expect(JSON.stringify(push)).not.toContain("embedding");

    // Both the held list and the push are structured clones, so they share no objects with the
    // store's records or with each other. An object in the merged list can be identical to a held
    // one only if the merge kept it.
    const held: HeldProjects = { version: 4, projects: sent(listedProjects(before)) };
    const merged = mergeProjectsPush(held, sent(push));
    if (merged.kind !== "list") throw new Error(merged.kind);
    expect(merged.held.version).toBe(5);
    expect(merged.held.projects).toEqual(listedProjects(after));

    // The page keeps the objects of what did not change: projects, and the items around the span.
    const spans = new Map((push as { changed: Array<{ project: { id: string }; start: number; added: unknown[] }> }).changed.map((entry) => [entry.project.id, entry]));
    merged.held.projects.forEach((shown, index) => {
      // An untouched record is found by identity in before, at the same position as in held. A
      // replaced record gives indexOf -1, so the lookup is undefined and falls through to the
      // search by id. A new project is found by neither and leaves was undefined.
      const was = held.projects[before.indexOf(after[index]!)] ?? held.projects.find((entry) => entry.id === shown.id);
      const span = spans.get(shown.id);
      // A project without an entry in the push must come out as the same object, even if its place
      // in the order changed.
      if (span === undefined) {
        expect(shown).toBe(was);
        return;
      }
      // The new length is the old one less removed plus added, solved here for removed. With a31
      // deleted that is 50 - (49 - 0) = 1; in the row with several changes it is 50 - (50 - 40) =
      // 40.
      const removed = (was?.items.length ?? 0) - (shown.items.length - span.added.length);
      shown.items.forEach((entry, position) => {
        // Items before the span keep their position. Those after it are shifted by the difference
        // between removed and added: once a31 is deleted, position 31 must hold the object that
        // was at 31 - 0 + 1 = 32. Items inside the span came with the push and have no held object
        // to match.
        if (position < span.start) expect(entry).toBe(was!.items[position]);
        else if (position >= span.start + span.added.length) expect(entry).toBe(was!.items[position - span.added.length + removed]);
      });
    });
  });

  it("carries only the whole list when a page holds none, or when project ids are not unique", () => {
    expect(projectsPush(null, [A], 1)).toEqual({ version: 1, projects: listedProjects([A]) });
    // A different record under the id "A". Changes name their project by id, so with a duplicate
    // they could not say which of the two is meant.
    const twin = project("A", b);
    expect(projectChanges([A, twin], [A])).toBeNull();
    // The expected push has no base, which makes it a whole list that a page can take whatever it
    // held before.
    expect(projectsPush({ version: 1, projects: [A] }, [A, twin], 2)).toEqual({ version: 2, projects: listedProjects([A, twin]) });
  });

  it("finds the changed span by identity, without listing the items around it", () => {
    const large = project("L", items("l", 20_000));
    // The spread reuses the 20,000 item objects, so the two lists differ by identity at the last
    // position alone.
    const after = project("L", [...large.items, item("one more")]);
    const push = projectsPush({ version: 1, projects: [large] }, [after], 2);
    expect(push).toMatchObject({ changed: [{ start: 20_000, removed: 0, added: [{ id: "one more" }] }] });
    // The size limit would be broken if even a small part of the unchanged items were listed.
    expect(JSON.stringify(push).length).toBeLessThan(1_000);
  });

  it("takes the span a store change reported, one change at a time, and merges to the same list", () => {
    openTestStore();
    const first = store.createProject("first");
    const other = store.createProject("other");
    const seeded = store.addItems(first.id, Array.from({ length: 12 }, (_, index) => ({ text: `note ${index}` })));
    // The steps build on each other, so they name items by id: once seeded[0] is deleted, the
    // later items no longer stand at their seeded positions. The move changes two projects at
    // once, each by a single change. The last step sets an embedding, a field the push leaves out,
    // and must still merge to the right list.
    const steps: Array<() => void> = [
      () => store.addItem(first.id, { text: "captured" }),
      () => store.updateItem(first.id, seeded[4]!.id, { summary: "in brief" }),
      () => store.deleteItem(first.id, seeded[0]!.id),
      () => store.moveItem(first.id, seeded[9]!.id, other.id),
      () => store.updateItem(first.id, seeded[11]!.id, { embedding: [0.5, 0.25] }),
    ];
    let held: HeldProjects = { version: 1, projects: sent(listedProjects(store.getProjects())) };
    // Holding the old records by reference works because the store replaces a record instead of
    // changing it. If it changed them in place, last and now would be the same objects and no
    // difference would show.
    let last = store.getProjects();
    for (const step of steps) {
      step();
      const now = store.getProjects();
      // Each changed project came from the record last pushed by one change, which said where.
      for (const shown of now) {
        const was = last.find((entry) => entry.id === shown.id)!;
        // The span reported by the store must equal the one found by comparing the two item lists,
        // so either way of finding it gives the same push.
        if (was !== shown) expect(store.itemSpanSince(shown, was)).toEqual(store.spanBetween(was.items, shown.items));
      }
      const merged = mergeProjectsPush(held, sent(projectsPush({ version: held.version, projects: last }, now, held.version + 1)));
      if (merged.kind !== "list") throw new Error(merged.kind);
      expect(merged.held.projects).toEqual(listedProjects(now));
      // The page's list and the records it was made from move on together. If one lagged, the next
      // push would describe changes from a list the page does not hold.
      held = merged.held;
      last = now;
    }
  });
});

describe("merging a push on the page", () => {
  // Project A holds 50 items and B holds 3, both at version 3. The tests below share this list.
  const held: HeldProjects = { version: 3, projects: sent(listedProjects([A, B])) };
  // By default nothing is removed or added at position 3, the end of B's three items. Each row
  // below then differs from this harmless change by what it overrides.
  const change = (fields: Record<string, unknown> = {}) => ({ project: { id: "B", name: "B" }, start: 3, removed: 0, added: [], ...fields });
  const changes = (fields: Record<string, unknown> = {}) => ({ base: 3, version: 4, order: ["A", "B"], changed: [change()], ...fields });

  // Every row must give "stale" with no list at all, so a push that fails partway leaves nothing
  // half merged. For the change beyond the items held, start 2 plus removed 2 reaches 4, past B's
  // 3 items.
  it.each([
    ["a base the page does not hold", changes({ base: 2 })],
    ["a change beyond the items held", changes({ changed: [change({ start: 2, removed: 2 })] })],
    ["a negative start", changes({ changed: [change({ start: -1 })] })],
    ["a change without its project's id", changes({ changed: [change({ project: { name: "B" } })] })],
    ["added items that are no list", changes({ changed: [change({ added: "x" })] })],
    ["an order naming a project nobody sent", changes({ order: ["A", "B", "Z"] })],
    ["an order naming a project twice", changes({ order: ["A", "B", "A"] })],
    ["a changed project left out of the order", changes({ order: ["A"] })],
    ["one project changed twice", changes({ changed: [change(), change()] })],
    ["no order", changes({ order: "A,B" })],
  ])("asks for the whole list on %s", (_label, push) => {
    expect(mergeProjectsPush(held, push)).toEqual({ kind: "stale" });
  });

  it("asks for the whole list when it holds none yet", () => {
    expect(mergeProjectsPush(null, changes())).toEqual({ kind: "stale" });
  });

  // The version counts before the base. Changes from base 2 to version 3 are ignored because
  // version 3 is already held, while the same base with version 4 is stale in the rows above:
  // there the page is missing something.
  it.each([
    ["a whole list numbered as the one held", { version: 3, projects: [] }],
    ["an older whole list", { version: 2, projects: [] }],
    ["changes already held", changes({ base: 2, version: 3 })],
  ])("takes nothing older than it holds: %s", (_label, push) => {
    expect(mergeProjectsPush(held, push)).toEqual({ kind: "ignored" });
  });

  // A version has to be a number: the text "4" is not converted, although it would be newer than
  // 3.
  it.each([["nothing", undefined], ["text", "projects"], ["a bare list", []], ["a record without a number", { projects: [] }], ["changes without a number", changes({ version: "4" })]])(
    "ignores a push that is %s",
    (_label, push) => {
      expect(mergeProjectsPush(held, push)).toEqual({ kind: "ignored" });
    },
  );

  // The push has a valid, newer number, so its version 9 is taken together with an empty list.
  it("holds a whole list whose projects are no list as no projects, as the page always showed it", () => {
    expect(mergeProjectsPush(held, { version: 9, projects: { not: "a list" } })).toEqual({ kind: "list", held: { version: 9, projects: [] } });
  });

  it("gives a project held without an item list nothing to merge into", () => {
    // The order names the one project held, so the missing item list is what is left to make this
    // stale.
    const odd = { version: 3, projects: [{ id: "B", name: "B" } as unknown as ListedProject] };
    expect(mergeProjectsPush(odd, changes({ order: ["B"] }))).toEqual({ kind: "stale" });
  });
});
