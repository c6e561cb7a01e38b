// The projection of a stored item that retrieval scores. A stored item record is frozen and replaced
// on every change, so one projection per record stays valid for as long as the record is the current one.
import { receiptItemTitle } from "../../briefing";
import type { Selectable } from "../../retrieval/index";
import type { Item } from "../../store/index";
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

/**
 * The projections of a project's item list in stored order. The store replaces a project's frozen
 * list on every change, so the same list answers the same projections, and retrieval keeps its
 * index of them across queries.
 */
export function toSelectables(items: readonly Item[]): readonly Selectable[] {
  const known = lists.get(items);
  if (known !== undefined) return known;
  const projected = Object.freeze(items.map(toSelectable));
  if (Object.isFrozen(items)) lists.set(items, projected);
  return projected;
}
