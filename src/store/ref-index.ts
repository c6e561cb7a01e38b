// The index behind look-ups by reference id or item id: every live item under its normalised
// reference id and its lower-case id, kept current by each change of the project map.
import { spanBetween, type ItemSpan } from "./item-span";
import { normalizeItemRefId } from "./ref-ids";

interface IndexedItem {
  refId?: unknown;
  id?: unknown;
}

interface IndexedProject<I extends IndexedItem> {
  items: readonly I[];
}

export interface Holder<I> {
  /** The key of the project in the project map. */
  projectKey: string;
  item: I;
}

export interface RefIndex<I extends IndexedItem> {
  /** The holders of a key; more than one only in a damaged document (an id shared). */
  holders(key: string): ReadonlyArray<Holder<I>> | undefined;
  /**
   * Brings the index from one project map to the next, touching only the projects that changed;
   * a change that says which span of a project's items it replaced spares the scan for it.
   */
  update(before: ReadonlyMap<string, IndexedProject<I>>, after: ReadonlyMap<string, IndexedProject<I>>, spans?: ReadonlyMap<string, ItemSpan>): void;
}

function keysOf(item: IndexedItem): string[] {
  const refKey = normalizeItemRefId(item.refId);
  const idKey = typeof item.id === "string" ? item.id.toLowerCase() : "";
  const keys: string[] = [];
  if (refKey !== "") keys.push(refKey);
  if (idKey !== "" && idKey !== refKey) keys.push(idKey);
  return keys;
}

export function createRefIndex<I extends IndexedItem>(projects: ReadonlyMap<string, IndexedProject<I>>): RefIndex<I> {
  const byKey = new Map<string, Array<Holder<I>>>();

  const add = (projectKey: string, item: I): void => {
    for (const key of keysOf(item)) {
      const list = byKey.get(key);
      if (list === undefined) byKey.set(key, [{ projectKey, item }]);
      else list.push({ projectKey, item });
    }
  };

  const remove = (projectKey: string, item: I): void => {
    for (const key of keysOf(item)) {
      const list = byKey.get(key);
      if (list === undefined) continue;
      const kept = list.filter((holder) => holder.item !== item || holder.projectKey !== projectKey);
      if (kept.length === 0) byKey.delete(key);
      else byKey.set(key, kept);
    }
  };

  for (const [projectKey, project] of projects) for (const item of project.items) add(projectKey, item);

  return {
    holders: (key) => byKey.get(key),
    update(before, after, spans) {
      if (before === after) return;
      const changes: Array<{ projectKey: string; removed: readonly I[]; added: readonly I[] }> = [];
      const changed = (projectKey: string, old: readonly I[], next: readonly I[]): void => {
        if (old === next) return;
        const { start, removed, added } = spans?.get(projectKey) ?? spanBetween(old, next);
        changes.push({ projectKey, removed: old.slice(start, start + removed), added: next.slice(start, start + added) });
      };
      for (const [projectKey, old] of before) {
        const next = after.get(projectKey);
        if (next !== old) changed(projectKey, old.items, next?.items ?? []);
      }
      for (const [projectKey, next] of after) if (!before.has(projectKey)) changed(projectKey, [], next.items);
      for (const { projectKey, removed } of changes) for (const item of removed) remove(projectKey, item);
      for (const { projectKey, added } of changes) for (const item of added) add(projectKey, item);
    },
  };
}
