// The project-list push: the projects as pages get them, and what to send a page that holds the
// list last pushed to it: only the projects a change touched, each as the one span of items that
// changed, so one capture costs one item however large the library grows.
import { itemSpanSince, spanBetween, type Item, type Project } from "../store/index";
import type { ListedItem, ListedProject, ProjectChange, ProjectHead, ProjectsPush } from "../frame/index";

// Stored records are frozen and replaced on every change, so each one's listed form is made once.
const listedItems = new WeakMap<Item, ListedItem>();
const listed = new WeakMap<Project, ListedProject>();
const headers = new WeakMap<Project, ListedProject>();

function listedItem(item: Item): ListedItem {
  if (!Object.hasOwn(item, "embedding")) return item;
  let known = listedItems.get(item);
  if (known === undefined) {
    const { embedding: _embedding, ...rest } = item;
    known = Object.freeze(rest);
    listedItems.set(item, known);
  }
  return known;
}

/** The projects as pages get them: every item without its vector. */
export function listedProjects(projects: readonly Project[]): ListedProject[] {
  return projects.map((project) => {
    let known = listed.get(project);
    if (known === undefined) {
      known = Object.freeze({ ...project, items: project.items.map(listedItem) });
      listed.set(project, known);
    }
    return known;
  });
}

/** The projects without their items, for a page that shows only the projects. */
export function projectHeaders(projects: readonly Project[]): ListedProject[] {
  return projects.map((project) => {
    let known = headers.get(project);
    if (known === undefined) {
      known = Object.freeze({ ...project, items: [] });
      headers.set(project, known);
    }
    return known;
  });
}

function headOf(project: Project): ProjectHead {
  const { items: _items, ...head } = project;
  return head;
}

/**
 * A changed project against the one a page holds: the items between the lists' common start and
 * common end, found by identity; only those are listed.
 */
function changeOf(before: Project | undefined, project: Project): ProjectChange {
  const known = before === undefined ? null : itemSpanSince(project, before);
  const { start, removed, added } = known ?? spanBetween(before?.items ?? [], project.items);
  return { project: headOf(project), start, removed, added: project.items.slice(start, start + added).map(listedItem) };
}

/**
 * The changes from `before` to `after`: every project's id in order and the projects that are new
 * or not the very record held. Null when ids are not unique, which only the whole list can carry.
 */
export function projectChanges(before: readonly Project[], after: readonly Project[]): { order: string[]; changed: ProjectChange[] } | null {
  const held = new Map<string, Project>();
  for (const project of before) held.set(project.id, project);
  if (held.size !== before.length) return null;
  const order: string[] = [];
  const changed: ProjectChange[] = [];
  const seen = new Set<string>();
  for (const project of after) {
    if (seen.has(project.id)) return null;
    seen.add(project.id);
    order.push(project.id);
    const old = held.get(project.id);
    if (old !== project) changed.push(changeOf(old, project));
  }
  return { order, changed };
}

/** The list last pushed to a page, as the store gave it, and its number. */
export type PushedList = { version: number; projects: readonly Project[] };

/** The push numbered `version`: the changes from what the page holds, or the whole list when it holds none. */
export function projectsPush(last: PushedList | null, projects: readonly Project[], version: number): ProjectsPush {
  const changes = last === null ? null : projectChanges(last.projects, projects);
  if (last === null || changes === null) return { version, projects: listedProjects(projects) };
  return { base: last.version, version, ...changes };
}
