// The project detail's item list. Only the rows near the visible part of the list are in the
// page (spacers stand in for the rest), each kept by its item's id and rewritten in place when
// what it shows changes, so a keystroke or a push costs the rows on screen, not the project.
import type { Item } from "../../frame/bridge-types";
import { el } from "../shared";

/** What one row shows; a row is rewritten only where this changes. */
export type RowView = { kind: string; title: string; preview: string; meta: string; selected: boolean };

export type ItemListHooks = {
  /** The scrolling list element; it holds the entries and the two spacers. */
  host: HTMLElement;
  view(item: Item, selected: boolean): RowView;
  setIcon(element: HTMLElement, kind: string): void;
  select(itemId: string): void;
  nextFrame(callback: () => void): void;
};

export type ItemList = {
  /** Shows these items, newest first, with this one marked selected. */
  show(items: readonly Item[], selectedId: string | null): void;
  /** Brings the item's row into view (only as far as needed), building it first when it is off screen. */
  reveal(itemId: string): void;
  /** The row element of an item, when it is in the page. */
  rowOf(itemId: string): HTMLButtonElement | null;
};

type Row = {
  entry: HTMLElement;
  button: HTMLButtonElement;
  icon: HTMLElement;
  title: HTMLElement;
  preview: HTMLElement;
  meta: HTMLElement;
  shown: RowView | null;
};

// Rows kept in the page beyond each edge of the visible part, so Tab, Shift+Tab and short
// scrolls always land on a built row.
const OVERSCAN_PX = 600;
// The first guess at a row's height, until one has been measured.
const ESTIMATED_ROW_PX = 78;
// A window's range is settled again after measuring, at most this many times per show.
const MEASURE_PASSES = 3;

/** The first and last index (exclusive) whose slots cross [top, bottom], given each slot's height. */
export function windowRange(heights: readonly number[], top: number, bottom: number): { start: number; end: number } {
  let offset = 0;
  let start = heights.length;
  for (let i = 0; i < heights.length; i += 1) {
    if (offset + heights[i]! > top) {
      start = i;
      break;
    }
    offset += heights[i]!;
  }
  let end = start;
  while (end < heights.length && offset < bottom) {
    offset += heights[end]!;
    end += 1;
  }
  return { start, end };
}

function spacer(): HTMLElement {
  const node = el("div", "item-spacer");
  node.setAttribute("aria-hidden", "true");
  return node;
}

export function createItemList(hooks: ItemListHooks): ItemList {
  const { host } = hooks;
  const rows = new Map<string, Row>();
  const measured = new Map<string, number>();
  const before = spacer();
  const after = spacer();
  let items: readonly Item[] = [];
  let selectedId: string | null = null;
  let gapPx = 0;
  let framePending = false;

  function buildRow(itemId: string): Row {
    const entry = el("div", "item-entry");
    entry.setAttribute("role", "listitem");
    const button = el("button", "item-row");
    button.type = "button";
    button.dataset.itemId = itemId;
    const icon = el("span", "item-icon");
    icon.setAttribute("aria-hidden", "true");
    const lines = el("span", "item-lines");
    const title = el("span", "item-title");
    const preview = el("span", "item-preview");
    const meta = el("span", "item-meta");
    lines.append(title, preview, meta);
    button.append(icon, lines);
    button.addEventListener("click", () => hooks.select(itemId));
    entry.append(button);
    return { entry, button, icon, title, preview, meta, shown: null };
  }

  /** Writes only what changed since the row last showed. */
  function patch(row: Row, view: RowView): void {
    const old = row.shown;
    if (old?.kind !== view.kind || old.selected !== view.selected) {
      row.button.className = `item-row kind-${view.kind}${view.selected ? " is-selected" : ""}`;
      row.button.dataset.kind = view.kind;
      if (view.selected) row.button.setAttribute("aria-current", "true");
      else row.button.removeAttribute("aria-current");
    }
    if (old?.kind !== view.kind) hooks.setIcon(row.icon, view.kind);
    if (old?.title !== view.title) row.title.textContent = view.title;
    if (old?.preview !== view.preview) row.preview.textContent = view.preview;
    if (old?.meta !== view.meta) row.meta.textContent = view.meta;
    row.shown = view;
  }

  const estimate = (): number => {
    if (measured.size === 0) return ESTIMATED_ROW_PX;
    let total = 0;
    for (const height of measured.values()) total += height;
    return total / measured.size;
  };

  const slotHeights = (): number[] => {
    const guess = estimate();
    return items.map((item) => measured.get(item.id) ?? guess);
  };

  /** The indices in the page: the window around the visible part, and the row holding the focus. */
  function wantedIndices(heights: readonly number[]): number[] {
    let total = 0;
    for (const height of heights) total += height;
    // A list that just got shorter has not been laid out yet: its scroll position is clamped here.
    const scrolled = Math.min(host.scrollTop, Math.max(0, total - host.clientHeight));
    const { start, end } = windowRange(heights, Math.max(0, scrolled - OVERSCAN_PX), scrolled + host.clientHeight + OVERSCAN_PX);
    const wanted: number[] = [];
    for (let i = start; i < end; i += 1) wanted.push(i);
    // A row that holds the focus stays in the page while it is scrolled away, so the focus stays.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.closest<HTMLElement>(".item-row") : null;
    const focusedId = focused && host.contains(focused) ? focused.dataset.itemId : undefined;
    if (focusedId !== undefined) {
      const index = items.findIndex((item) => item.id === focusedId);
      if (index >= 0 && (index < start || index >= end)) {
        wanted.push(index);
        wanted.sort((a, b) => a - b);
      }
    }
    return wanted;
  }

  /** Puts the wanted rows in the page in order, moving none that need not move. */
  function place(wanted: readonly number[], heights: readonly number[]): Row[] {
    const placed: Row[] = [];
    const keep = new Set<string>();
    for (const index of wanted) {
      const item = items[index]!;
      keep.add(item.id);
      let row = rows.get(item.id);
      if (!row) {
        row = buildRow(item.id);
        rows.set(item.id, row);
      }
      patch(row, hooks.view(item, item.id === selectedId));
      placed.push(row);
    }
    for (const [id, row] of rows) {
      if (keep.has(id)) continue;
      row.entry.remove();
      rows.delete(id);
    }
    // The page's order: the first spacer, then each row with a spacer for any gap after it.
    const sequence: HTMLElement[] = [before];
    const gaps: HTMLElement[] = [];
    let next = 0;
    let beforePx = 0;
    wanted.forEach((index, position) => {
      let gapSum = 0;
      for (let i = next; i < index; i += 1) gapSum += heights[i]!;
      if (position === 0) beforePx = gapSum;
      else if (gapSum > 0) {
        const gap = spacer();
        gap.style.height = `${gapSum}px`;
        gaps.push(gap);
        sequence.push(gap);
      }
      sequence.push(placed[position]!.entry);
      next = index + 1;
    });
    if (wanted.length === 0) for (let i = 0; i < items.length; i += 1) beforePx += heights[i]!;
    let afterPx = 0;
    for (let i = next; i < items.length; i += 1) afterPx += heights[i]!;
    before.style.height = `${beforePx}px`;
    after.style.height = `${afterPx}px`;
    sequence.push(after);
    for (const child of [...host.children]) if (child.classList.contains("item-spacer") && child !== before && child !== after) child.remove();
    const active = document.activeElement;
    let cursor: ChildNode | null = host.firstChild;
    for (const node of sequence) {
      if (cursor === node) cursor = node.nextSibling;
      else host.insertBefore(node, cursor);
    }
    while (cursor) {
      const stale = cursor;
      cursor = cursor.nextSibling;
      stale.remove();
    }
    // A row moved within the list lets go of the focus; it takes it back where it now stands.
    if (active instanceof HTMLElement && active !== document.activeElement && host.contains(active)) active.focus({ preventScroll: true });
    return placed;
  }

  function measure(placed: readonly Row[]): void {
    const entries = placed.map((row) => row.entry);
    if (entries.length >= 2) {
      const first = entries[0]!.getBoundingClientRect();
      const second = entries[1]!.getBoundingClientRect();
      if (entries[1]!.previousElementSibling === entries[0]) gapPx = Math.max(0, second.top - first.bottom);
    }
    placed.forEach((row) => {
      const height = row.entry.offsetHeight;
      const id = row.button.dataset.itemId;
      if (id !== undefined && height > 0) measured.set(id, height + gapPx);
    });
  }

  function draw(): void {
    let last: string | null = null;
    for (let pass = 0; pass < MEASURE_PASSES; pass += 1) {
      const heights = slotHeights();
      const wanted = wantedIndices(heights);
      const key = wanted.join(",");
      if (key === last) break;
      last = key;
      measure(place(wanted, heights));
    }
    // Heights measured during the passes settle the spacers.
    const heights = slotHeights();
    place(wantedIndices(heights), heights);
  }

  function schedule(): void {
    if (framePending) return;
    framePending = true;
    hooks.nextFrame(() => {
      framePending = false;
      draw();
    });
  }

  host.addEventListener("scroll", schedule, { passive: true });
  // Wider or narrower rows wrap differently; the window follows the list's size.
  new ResizeObserver(schedule).observe(host);

  return {
    show(next, selected) {
      items = next;
      selectedId = selected;
      draw();
    },
    reveal(itemId) {
      const index = items.findIndex((item) => item.id === itemId);
      if (index < 0) return;
      if (!rows.has(itemId)) {
        const heights = slotHeights();
        let top = 0;
        for (let i = 0; i < index; i += 1) top += heights[i]!;
        const bottom = top + heights[index]!;
        if (top < host.scrollTop) host.scrollTop = top;
        else if (bottom > host.scrollTop + host.clientHeight) host.scrollTop = bottom - host.clientHeight;
        draw();
      }
      rows.get(itemId)?.button.scrollIntoView({ block: "nearest", inline: "nearest" });
    },
    rowOf: (itemId) => rows.get(itemId)?.button ?? null,
  };
}
