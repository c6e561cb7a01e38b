// The projection of a stored item that retrieval scores. A stored item record is frozen and replaced
// on every change, so one projection per record stays valid for as long as the record is the current one.
import { receiptItemTitle } from "../../briefing";
import type { Selectable } from "../../retrieval/index";
import { spanBetween, type Item } from "../../store/index";
import { trimWhiteSpace } from "../../text/normalize";
import { collapseWhiteSpace, cutUnits } from "../../text/shorten";

export const SUMMARY_FALLBACK_UNITS = 240;

const projections = new WeakMap<Item, Selectable>();
const lists = new WeakMap<readonly Item[], readonly Selectable[]>();

function project(item: Item): Selectable {
  const summary = typeof item.summary === "string" ? trimWhiteSpace(item.summary) : "";
  const text = typeof item.text === "string" ? item.text : undefined;
  const selectable: Selectable = {
    title: receiptItemTitle(item),
    summary: summary !== "" ? summary : cutUnits(collapseWhiteSpace(text ?? ""), SUMMARY_FALLBACK_UNITS),
  };
  if (Array.isArray(item.embedding)) selectable.embedding = item.embedding;
  if (Array.isArray(item.keywords)) selectable.keywords = item.keywords;
  if (text !== undefined) selectable.text = text;
  if (typeof item.verbatimText === "string") selectable.verbatimText = item.verbatimText;
  return Object.freeze(selectable);
}

export function toSelectable(item: Item): Selectable {
  const known = projections.get(item);
  if (known !== undefined) return known;
  const selectable = project(item);
  // Only a record nobody can change may answer for later calls.
  if (Object.isFrozen(item)) projections.set(item, selectable);
  return selectable;
}

/** The last frozen list of frozen records projected: the next one (an item added, changed or removed) reuses the rest. */
let lastProjected: WeakRef<readonly Item[]> | null = null;
/** Lists whose records were all frozen when they were projected. */
const frozenLists = new WeakSet<readonly Item[]>();

/** The projections of `items`, those it shares by identity at both ends with `previous` taken from `known`. */
function projectList(items: readonly Item[], previous: readonly Item[], known: readonly Selectable[]): { projected: Selectable[]; frozen: boolean } {
  const { start, removed } = spanBetween(previous, items);
  const end = previous.length - start - removed;
  const projected = known.slice(0, start);
  let frozen = true;
  for (let i = start; i < items.length - end; i += 1) {
    const item = items[i] as Item;
    if (!Object.isFrozen(item)) frozen = false;
    projected.push(toSelectable(item));
  }
  for (let i = known.length - end; i < known.length; i += 1) projected.push(known[i] as Selectable);
  return { projected, frozen };
}

/**
 * The projections of a project's item list in stored order. The store replaces a project's frozen
 * list on every change, so the same list answers the same projections, and retrieval keeps its
 * index of them across queries; a changed list reuses what it shares with the last one.
 */
export function toSelectables(items: readonly Item[]): readonly Selectable[] {
  const known = lists.get(items);
  if (known !== undefined) return known;
  const previous = Object.isFrozen(items) ? lastProjected?.deref() : undefined;
  const previousProjected = previous === undefined ? undefined : lists.get(previous);
  // Only a frozen record's projection stays valid for another list.
  const derived = previous !== undefined && previousProjected !== undefined && frozenLists.has(previous)
    ? projectList(items, previous, previousProjected)
    : { projected: items.map(toSelectable), frozen: items.every((item) => Object.isFrozen(item)) };
  const projected = Object.freeze(derived.projected);
  if (Object.isFrozen(items)) {
    lists.set(items, projected);
    if (derived.frozen) {
      frozenLists.add(items);
      lastProjected = new WeakRef(items);
    }
  }
  return projected;
}
