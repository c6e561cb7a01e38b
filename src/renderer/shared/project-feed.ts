// The project list a page holds, kept from the projects-changed pushes and the answers to its own
// asks, each numbered: a newer whole list replaces it, a push of changes is merged into it
// (unchanged projects and items keep their very objects), and a push the page cannot place makes
// it ask for the whole list, once, as on a reload.
import type { ListedItem, ListedProject, ProjectHead } from "../../frame/bridge-types";

/** The list a page holds and its number. */
export type HeldProjects = { version: number; projects: ListedProject[] };

export type PushMerge =
  | { kind: "list"; held: HeldProjects }
  /** Changes to a list newer than the one held, or changes it cannot read: only the whole list will do. */
  | { kind: "stale" }
  /** Not a project list, or no newer than the one held. */
  | { kind: "ignored" };

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const STALE: PushMerge = { kind: "stale" };

type ReadChange = { project: ProjectHead; start: number; removed: number; added: ListedItem[] };

function readChange(value: unknown): ReadChange | null {
  if (!isRecord(value) || !isRecord(value.project) || typeof value.project.id !== "string") return null;
  const { start, removed, added } = value;
  if (!isCount(start) || !isCount(removed) || !Array.isArray(added)) return null;
  return { project: value.project as ProjectHead, start, removed, added: added as ListedItem[] };
}

function mergeChanges(held: HeldProjects, push: Record<string, unknown>): PushMerge {
  const { version, order, changed } = push;
  if (!isCount(version) || !Array.isArray(order) || !Array.isArray(changed)) return STALE;
  const byId = new Map<string, ListedProject>();
  for (const project of held.projects) if (isRecord(project) && typeof project.id === "string") byId.set(project.id, project);
  const merged = new Map<string, ListedProject>();
  for (const value of changed) {
    const change = readChange(value);
    if (change === null || merged.has(change.project.id)) return STALE;
    const old = byId.get(change.project.id);
    const items: unknown = old === undefined ? [] : old.items;
    if (!Array.isArray(items) || change.start + change.removed > items.length) return STALE;
    const kept = items as ListedItem[];
    const next = change.start === 0 && change.removed === kept.length
      ? change.added
      : [...kept.slice(0, change.start), ...change.added, ...kept.slice(change.start + change.removed)];
    merged.set(change.project.id, { ...change.project, items: next });
  }
  const projects: ListedProject[] = [];
  const placed = new Set<string>();
  for (const id of order) {
    if (typeof id !== "string" || placed.has(id)) return STALE;
    placed.add(id);
    const project = merged.get(id) ?? byId.get(id);
    if (project === undefined) return STALE;
    projects.push(project);
  }
  if (merged.size > 0 && [...merged.keys()].some((id) => !placed.has(id))) return STALE;
  return { kind: "list", held: { version, projects } };
}

/**
 * Merges a push (or the answer to the page's own ask, the same whole list) into the list held:
 * none before the first. Numbers only grow, so nothing older than what is held is ever taken. A
 * whole list whose projects are no list is held as no projects, as the pages always showed it.
 */
export function mergeProjectsPush(held: HeldProjects | null, push: unknown): PushMerge {
  if (!isRecord(push) || !isCount(push.version)) return { kind: "ignored" };
  if (held !== null && push.version <= held.version) return { kind: "ignored" };
  if (!("base" in push)) {
    const projects = Array.isArray(push.projects) ? (push.projects as ListedProject[]) : [];
    return { kind: "list", held: { version: push.version, projects } };
  }
  if (held === null || push.base !== held.version) return STALE;
  return mergeChanges(held, push);
}

/** What the feed stands on: the page's ask for the whole list, and its subscription to the push. */
export type ProjectFeedHooks = {
  ask(): Promise<unknown>;
  follow(callback: (push: unknown) => void): () => void;
};

export type ProjectFeed = {
  /** Asks for the whole list; answers the list the page holds after it (a newer push wins over an older answer). */
  listProjects(): Promise<ListedProject[]>;
  /** Every push, merged: the whole list each time. Answers the removal. */
  onProjectsChanged(callback: (projects: ListedProject[]) => void): () => void;
};

// Pushes kept while an ask is under way, in case they crossed its answer and follow it.
const WAITING_MAX = 32;

/** One per page: every module of the page that follows the list shares it. */
export function createProjectFeed(hooks: ProjectFeedHooks): ProjectFeed {
  let held: HeldProjects | null = null;
  let asking = 0;
  let waiting: unknown[] = [];
  const listeners = new Set<(projects: ListedProject[]) => void>();

  const listed = (): ListedProject[] => held?.projects ?? [];
  const notify = (): void => {
    for (const listener of [...listeners]) {
      try {
        listener(listed());
      } catch (error) {
        console.error("[projects] a listener failed", error);
      }
    }
  };

  /** Takes a push or an answer; answers whether the list moved. */
  function take(push: unknown): "moved" | "stale" | "ignored" {
    const result = mergeProjectsPush(held, push);
    if (result.kind !== "list") return result.kind;
    held = result.held;
    return "moved";
  }

  /** Asks for the whole list; answers whether pushes that waited for the answer moved it further. */
  async function ask(): Promise<boolean> {
    asking += 1;
    let answer: unknown;
    try {
      answer = await hooks.ask();
    } finally {
      asking -= 1;
    }
    // An answer no newer than a push that came meanwhile leaves the newer list in place.
    take(answer);
    if (asking > 0) return false;
    let followed = false;
    for (const push of waiting.splice(0)) followed = take(push) === "moved" || followed;
    return followed;
  }

  async function listProjects(): Promise<ListedProject[]> {
    try {
      if (await ask()) notify();
    } finally {
      if (asking === 0) waiting = [];
    }
    return listed();
  }

  async function refresh(): Promise<void> {
    try {
      await ask();
      notify();
    } catch {
      // The next push asks again.
    } finally {
      if (asking === 0) waiting = [];
    }
  }

  hooks.follow((push) => {
    const taken = take(push);
    if (taken === "moved") notify();
    else if (taken === "stale") {
      // One ask at a time: its answer is newer than every push sent before it.
      if (waiting.length < WAITING_MAX) waiting.push(push);
      if (asking === 0) void refresh();
    }
  });

  return {
    listProjects,
    onProjectsChanged(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
}
