// The page's project feed over a scripted bridge: a push it cannot place makes it ask for the whole
// list once, and an answer and a push that cross never leave the page with the older list.
import { describe, expect, it, vi } from "vitest";
import type { ListedProject } from "../../src/frame/bridge-types";
import { createProjectFeed } from "../../src/renderer/shared/project-feed";

const listed = (id: string, itemIds: string[] = []): ListedProject =>
  ({ id, name: id, createdAt: "c", updatedAt: "u", items: itemIds.map((itemId) => ({ id: itemId })) }) as unknown as ListedProject;

function scripted() {
  let push: ((payload: unknown) => void) | null = null;
  const answers: Array<(answer: unknown) => void> = [];
  const source = {
    ask: vi.fn(() => new Promise<unknown>((resolve) => answers.push(resolve))),
    follow: (callback: (payload: unknown) => void) => {
      push = callback;
      return () => undefined;
    },
  };
  const feed = createProjectFeed(source);
  const seen: ListedProject[][] = [];
  feed.onProjectsChanged((projects) => seen.push(projects));
  return { source, feed, seen, push: (payload: unknown) => push!(payload), answer: (answer: unknown) => answers.shift()!(answer) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const appended = (base: number, id: string, start: number, itemId: string) => ({
  base,
  version: base + 1,
  order: [id],
  changed: [{ project: { id, name: id, createdAt: "c", updatedAt: "u" }, start, removed: 0, added: [{ id: itemId }] }],
});

describe("the page's project feed", () => {
  const ids = (list: ListedProject[] | undefined) => list?.[0]?.items.map((entry) => entry.id);

  it("asks for the whole list once when a push does not fit what it holds, and ends with the right list", async () => {
    const page = scripted();
    page.push({ version: 1, projects: [listed("p", ["a"])] });
    page.push(appended(1, "p", 1, "b"));
    expect(page.seen.map(ids)).toEqual([["a"], ["a", "b"]]);

    // Pushes made for a list the page never got (it missed one): one ask, whatever follows.
    page.push(appended(5, "p", 3, "d"));
    page.push(appended(6, "p", 4, "e"));
    expect(page.source.ask).toHaveBeenCalledTimes(1);
    page.answer({ version: 7, projects: [listed("p", ["a", "b", "c", "d", "e"])] });
    await settle();
    expect(ids(page.seen.at(-1))).toEqual(["a", "b", "c", "d", "e"]);
    expect(page.seen).toHaveLength(3);

    // The main process goes on from the list it answered.
    page.push(appended(7, "p", 5, "f"));
    expect(ids(page.seen.at(-1))).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(page.source.ask).toHaveBeenCalledTimes(1);
  });

  it("never takes an answer older than a push that crossed it, and merges pushes that overtook their answer", async () => {
    const page = scripted();
    const first = page.feed.listProjects();
    page.push({ version: 3, projects: [listed("p", ["a", "b"])] });
    page.answer({ version: 2, projects: [listed("p", ["a"])] });
    expect(ids(await first)).toEqual(["a", "b"]);

    // A push of changes made from the answer, arriving before it.
    const second = page.feed.listProjects();
    page.push(appended(4, "p", 2, "c"));
    expect(page.source.ask).toHaveBeenCalledTimes(2);
    page.answer({ version: 4, projects: [listed("p", ["a", "b"])] });
    expect(ids(await second)).toEqual(["a", "b", "c"]);
    expect(ids(page.seen.at(-1))).toEqual(["a", "b", "c"]);
  });

  it("ignores what is no list, and an answer that fails leaves the list held", async () => {
    const page = scripted();
    page.push({ version: 1, projects: [listed("p", ["a"])] });
    for (const odd of [null, "x", [], { projects: [] }]) page.push(odd);
    expect(page.seen).toHaveLength(1);
    page.source.ask.mockRejectedValueOnce(new Error("gone"));
    await expect(page.feed.listProjects()).rejects.toThrow("gone");
    const after = page.feed.listProjects();
    page.answer(null);
    expect(ids(await after)).toEqual(["a"]);
  });
});
