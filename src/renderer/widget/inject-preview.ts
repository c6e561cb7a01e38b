// The inject-mode body of the widget: what one Enter injects, the live preview of the query's
// matches, the curate layer of the topic, keyboard and mouse over the rows, and the height report.
import type { InjectListAnswer, InjectPreviewAnswer, InjectPreviewRow } from "../../frame/bridge-types";
import { el, itemKindClass } from "../shared";

export type InjectListItem = InjectListAnswer["items"][number];
export type InjectPreviewItem = InjectPreviewRow;

export type InjectIntent = {
  label: string;
  iconClass: string;
  count: string;
  query?: string;
  itemIds?: string[];
};

export const ITEM_MATCH_CAP = 3;
export const PREVIEW_DEBOUNCE_MS = 150;
export const INJECT_BASE_HEIGHT = 186;
export const INJECT_LIST_GAP = 14;
export const INJECT_LIST_MAX_HEIGHT = 232;

const LAYERS = "glyph-layers";
// Browse rows are built this many at a time, as the list scrolls towards them; a spacer holds
// the place of the rest, so the list is as tall as it will be.
export const BROWSE_CHUNK = 40;
const BROWSE_ROW_PX = 30;

/** What the intent reads of the picker. */
export type IntentInput = {
  query: string;
  previewItems: readonly InjectPreviewItem[];
  topicCount: number;
  focusedIndex: number;
  expanded: boolean;
  curateTicks: readonly string[];
  browseCount: number;
  browseTicks: readonly string[];
};

export function intentOf(input: IntentInput): InjectIntent {
  const { query } = input;
  if (query === "") {
    const k = input.browseTicks.length;
    if (k > 0) return { label: "Inject selected", iconClass: LAYERS, count: `· ${k} of ${input.browseCount}`, itemIds: [...input.browseTicks] };
    return { label: "Inject everything", iconClass: LAYERS, count: "" };
  }
  if (input.expanded) {
    return { label: `Inject ${query}`, iconClass: LAYERS, count: `· ${input.curateTicks.length} of ${input.topicCount}`, query, itemIds: [...input.curateTicks] };
  }
  const matches = input.previewItems.slice(0, ITEM_MATCH_CAP);
  const focused = input.focusedIndex >= 0 ? matches[input.focusedIndex] : undefined;
  if (focused) return { label: `Inject ${focused.name}`, iconClass: itemKindClass(focused.kind), count: "", itemIds: [focused.id] };
  return { label: `Inject ${query}`, iconClass: LAYERS, count: `· ${input.topicCount} items`, query };
}

/** The report the window follows: 0 for no rows, else the base plus the gap and the capped list. */
export function injectHeightFor(listScrollHeight: number, hasRows: boolean): number {
  if (!hasRows) return 0;
  return INJECT_BASE_HEIGHT + INJECT_LIST_GAP + Math.min(listScrollHeight, INJECT_LIST_MAX_HEIGHT);
}

type PickerBridge = {
  listInjectItems(projectId: string): Promise<InjectListAnswer>;
  previewInject(projectId: string, sessionId: string, query: string): Promise<InjectPreviewAnswer>;
  resizeInjectWidget(height: number): Promise<void>;
};

export type InjectPreviewHost = {
  getProjectId(): string;
  getSessionId(): string | null;
  isInjectMode(): boolean;
  requestInject(): void;
  bridge: PickerBridge;
  elements: {
    label: HTMLElement;
    count: HTMLElement;
    icon: HTMLElement;
    list: HTMLElement;
    query: HTMLInputElement;
  };
};

export type InjectPreview = {
  intent(): InjectIntent;
  reset(): void;
  render(): void;
  loadBrowse(force?: boolean): void;
  handleNav(event: KeyboardEvent): boolean;
  /** A change of project drops everything the preview knew of the old one. */
  syncProject(): void;
};

type RowKind = "browse" | "match" | "topic" | "cluster";

const isSpace = (key: string): boolean => key === " " || key === "Spacebar";

function toggle(set: Set<string>, id: string): void {
  if (set.has(id)) set.delete(id);
  else set.add(id);
}

export function createInjectPreview(host: InjectPreviewHost): InjectPreview {
  const { list, query: queryInput } = host.elements;

  let previewItems: InjectPreviewItem[] = [];
  let topicCount = 0;
  let focusedIndex = -1;
  let expanded = false;
  const curateTicks = new Set<string>();
  let rememberedQuery = "";
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  let previewSeq = 0;
  // The project the preview and its ticks belong to.
  let previewProjectId = "";
  let browseItems: InjectListItem[] = [];
  // The project `browseItems` came from; the rows on screen stay the old project's while a new list loads.
  let browseItemsProjectId = "";
  const browseTicks = new Set<string>();
  let browseProjectId = "";
  let browseSeq = 0;

  const fieldQuery = (): string => queryInput.value.trim();
  const browseShowsProject = (): boolean => browseItemsProjectId !== "" && browseItemsProjectId === host.getProjectId();
  const cluster = (): InjectPreviewItem[] => previewItems.filter((item) => item.selected);
  const matches = (): InjectPreviewItem[] => previewItems.slice(0, ITEM_MATCH_CAP);

  const cancelPreviewTimer = (): void => {
    if (previewTimer !== null) clearTimeout(previewTimer);
    previewTimer = null;
  };

  const clearPreview = (): void => {
    previewItems = [];
    topicCount = 0;
    focusedIndex = -1;
    expanded = false;
    curateTicks.clear();
  };

  function syncProject(): void {
    const projectId = host.getProjectId();
    if (projectId === previewProjectId) return;
    previewProjectId = projectId;
    // Answers still on their way belong to the old project.
    previewSeq += 1;
    cancelPreviewTimer();
    clearPreview();
    if (fieldQuery() !== "") schedulePreview();
  }

  function intent(): InjectIntent {
    syncProject();
    const browseHeld = browseShowsProject();
    return intentOf({
      query: fieldQuery(),
      previewItems,
      topicCount,
      focusedIndex,
      expanded,
      curateTicks: [...curateTicks],
      browseCount: browseItems.length,
      browseTicks: browseHeld ? [...browseTicks] : [],
    });
  }

  function renderButton(): void {
    const current = intent();
    host.elements.label.textContent = current.label;
    host.elements.count.textContent = current.count;
    host.elements.count.hidden = current.count === "";
    host.elements.icon.className = `inject-icon icon ${current.iconClass}`;
  }

  const glyph = (className: string): HTMLElement => {
    const node = el("span", `icon ${className}`);
    node.setAttribute("aria-hidden", "true");
    return node;
  };

  const row = (kind: RowKind, index: number, focused: boolean, id?: string): HTMLElement => {
    const node = el("div", `inject-row row-${kind}${focused ? " is-focused" : ""}`);
    // A tickable row is a tick box named by its text; a match injects on a click. The topic row
    // holds its own expand button, so it is no control itself.
    if (kind !== "topic") node.setAttribute("role", kind === "match" ? "button" : "checkbox");
    node.dataset.row = kind;
    node.dataset.index = String(index);
    if (id !== undefined) node.dataset.id = id;
    return node;
  };

  const tickBox = (ticked: boolean): HTMLElement => {
    const box = el("span", `tick${ticked ? " is-ticked" : ""}`);
    box.setAttribute("aria-hidden", "true");
    box.append(glyph("glyph-check"));
    return box;
  };

  /** A row with a tick in front: the browse list and the curate layer share it. */
  const tickedRow = (kind: "browse" | "cluster", index: number, item: InjectListItem | InjectPreviewItem, ticked: boolean): HTMLElement => {
    const node = row(kind, index, index === focusedIndex, item.id);
    if (kind === "cluster" && !ticked) node.classList.add("is-unticked");
    node.setAttribute("aria-checked", String(ticked));
    node.append(tickBox(ticked), glyph(itemKindClass(item.kind)), el("span", "row-name", item.name));
    return node;
  };

  const linkButton = (action: string, text: string): HTMLButtonElement => {
    const button = el("button", "link-button", text);
    button.type = "button";
    button.dataset.action = action;
    return button;
  };

  /** The browse block on screen: its rows are built up to `rows.length`, the spacer stands for the rest. */
  type BrowseBlock = {
    items: InjectListItem[];
    block: HTMLElement;
    rows: HTMLElement[];
    spacer: HTMLElement;
    summary: HTMLElement;
    rowPx: number;
    // What the built rows show, so a change rewrites only the rows it concerns.
    paintedFocus: number;
    paintedTicks: Set<string>;
    indexOf: Map<string, number>;
  };
  let browseBlock: BrowseBlock | null = null;

  const paintTicked = (node: HTMLElement, index: number, ticked: boolean): void => {
    node.classList.toggle("is-focused", index === focusedIndex);
    // The row is the checkbox (see `row`); its tick box is hidden decoration.
    node.setAttribute("aria-checked", String(ticked));
    node.querySelector<HTMLElement>(".tick")?.classList.toggle("is-ticked", ticked);
  };

  function writeSummary(summary: HTMLElement): void {
    const n = browseItems.length;
    if (browseTicks.size > 0) summary.replaceChildren(`${browseTicks.size} of ${n} selected · `, linkButton("clear", "clear"));
    else summary.replaceChildren(`all ${n} ${n === 1 ? "item" : "items"} will be injected`);
  }

  /** Builds browse rows up to `count` (and at least through the focused one). */
  function growBrowse(current: BrowseBlock, count: number): void {
    const target = Math.min(current.items.length, Math.max(count, focusedIndex + 1));
    const built: HTMLElement[] = [];
    for (let index = current.rows.length; index < target; index += 1) {
      const item = current.items[index]!;
      built.push(tickedRow("browse", index, item, browseTicks.has(item.id)));
    }
    if (built.length === 0) return;
    current.spacer.before(...built);
    current.rows.push(...built);
    current.spacer.style.height = `${(current.items.length - current.rows.length) * current.rowPx}px`;
  }

  function browseRows(): HTMLElement[] {
    const spacer = el("div", "inject-spacer");
    spacer.setAttribute("aria-hidden", "true");
    const summary = el("div", "inject-summary");
    writeSummary(summary);
    const block = el("div", "inject-block");
    block.append(spacer, summary);
    browseBlock = {
      items: browseItems,
      block,
      rows: [],
      spacer,
      summary,
      rowPx: BROWSE_ROW_PX,
      paintedFocus: focusedIndex,
      paintedTicks: new Set(browseTicks),
      indexOf: new Map(browseItems.map((item, index) => [item.id, index])),
    };
    growBrowse(browseBlock, BROWSE_CHUNK);
    return [block];
  }

  /** Rewrites the browse rows in place when the list on screen is still this one. */
  function patchBrowse(): boolean {
    const current = browseBlock;
    if (!current || current.items !== browseItems || current.block.parentNode !== list) return false;
    const touched = new Set([current.paintedFocus, focusedIndex]);
    for (const id of current.paintedTicks) if (!browseTicks.has(id)) touched.add(current.indexOf.get(id) ?? -1);
    for (const id of browseTicks) if (!current.paintedTicks.has(id)) touched.add(current.indexOf.get(id) ?? -1);
    for (const index of touched) {
      const node = current.rows[index];
      if (node) paintTicked(node, index, browseTicks.has(current.items[index]!.id));
    }
    current.paintedFocus = focusedIndex;
    current.paintedTicks = new Set(browseTicks);
    growBrowse(current, current.rows.length);
    writeSummary(current.summary);
    return true;
  }

  /** Builds the next rows once the list is scrolled near the end of those built. */
  function followBrowseScroll(): void {
    const current = browseBlock;
    if (!current || current.block.parentNode !== list || current.rows.length >= current.items.length) return;
    const shownTo = list.scrollTop + list.clientHeight;
    if (shownTo + BROWSE_CHUNK * current.rowPx < current.spacer.offsetTop) return;
    // A long jump (the scroll bar dragged) builds every row up to where the list now shows, and a chunk beyond.
    const reached = current.rows.length + Math.ceil(Math.max(0, shownTo - current.spacer.offsetTop) / current.rowPx);
    growBrowse(current, reached + BROWSE_CHUNK);
  }

  function queryRows(query: string): HTMLElement[] {
    const shown = matches();
    const rows: HTMLElement[] = shown.map((item, index) => {
      const focused = index === focusedIndex && !expanded;
      const node = row("match", index, focused, item.id);
      const end = focused ? glyph("glyph-return row-end") : el("span", "row-tag", "item");
      node.append(glyph(itemKindClass(item.kind)), el("span", "row-name", item.name), end);
      return node;
    });
    const topicIndex = shown.length;
    const topic = row("topic", topicIndex, !expanded && focusedIndex === topicIndex);
    const expand = el("button", "expand-button");
    expand.type = "button";
    expand.dataset.action = "expand";
    expand.setAttribute("aria-label", expanded ? `Collapse ${query}` : `Show items in ${query}`);
    expand.setAttribute("aria-expanded", String(expanded));
    expand.append(glyph(expanded ? "glyph-chevron-up" : "glyph-chevron-down"));
    topic.append(glyph(LAYERS), el("span", "row-name topic-query", query), el("span", "row-count", `${topicCount} items`), expand);
    rows.push(topic);
    if (expanded) {
      const members = cluster();
      const block = el("div", "inject-block curate-block");
      block.append(...members.map((item, index) => tickedRow("cluster", index, item, curateTicks.has(item.id))));
      const unticked = members.filter((item) => !curateTicks.has(item.id)).length;
      if (unticked > 0) {
        const summary = el("div", "inject-summary");
        summary.append(`${unticked} not selected · `, linkButton("select-all", "select all"));
        block.append(summary);
      }
      rows.push(block);
    }
    return rows;
  }

  function reportHeight(hasRows: boolean): void {
    if (!host.isInjectMode()) return;
    host.bridge.resizeInjectWidget(injectHeightFor(list.scrollHeight, hasRows)).catch(() => undefined);
  }

  function renderList(): void {
    const query = fieldQuery();
    if (query === "" && browseItems.length > 0 && patchBrowse()) {
      reportHeight(true);
      return;
    }
    const rows = query === "" ? (browseItems.length > 0 ? browseRows() : []) : previewItems.length > 0 ? queryRows(query) : [];
    list.replaceChildren(...rows);
    list.classList.toggle("is-empty", rows.length === 0);
    if (query === "" && browseBlock && browseBlock.block.parentNode === list) {
      // The rows' own height, once they are laid out, sizes the spacer.
      const first = browseBlock.rows[0];
      if (first && first.offsetHeight > 0) browseBlock.rowPx = first.offsetHeight;
      browseBlock.spacer.style.height = `${(browseBlock.items.length - browseBlock.rows.length) * browseBlock.rowPx}px`;
    }
    reportHeight(rows.length > 0);
  }

  function render(): void {
    syncProject();
    renderButton();
    renderList();
  }

  function reset(): void {
    cancelPreviewTimer();
    previewSeq += 1;
    clearPreview();
    browseTicks.clear();
    rememberedQuery = "";
    queryInput.value = "";
    previewProjectId = host.getProjectId();
  }

  async function runPreview(): Promise<void> {
    previewTimer = null;
    syncProject();
    const projectId = host.getProjectId();
    const sessionId = host.getSessionId();
    const query = fieldQuery();
    if (projectId === "" || !sessionId || query === "") {
      previewItems = [];
      topicCount = 0;
      render();
      return;
    }
    previewSeq += 1;
    const seq = previewSeq;
    let answer: InjectPreviewAnswer;
    try {
      answer = await host.bridge.previewInject(projectId, sessionId, query);
    } catch {
      return;
    }
    if (seq !== previewSeq || fieldQuery() !== query || host.getProjectId() !== projectId) return;
    previewItems = Array.isArray(answer?.items) ? answer.items : [];
    topicCount = typeof answer?.topicCount === "number" ? answer.topicCount : 0;
    render();
  }

  function schedulePreview(): void {
    cancelPreviewTimer();
    previewTimer = setTimeout(() => void runPreview(), PREVIEW_DEBOUNCE_MS);
  }

  async function loadBrowse(force = false): Promise<void> {
    syncProject();
    const projectId = host.getProjectId();
    if (projectId === "") {
      browseItems = [];
      browseItemsProjectId = "";
      browseProjectId = "";
      render();
      return;
    }
    if (projectId === browseProjectId && !force) return;
    if (projectId !== browseProjectId) {
      browseTicks.clear();
      focusedIndex = -1;
    }
    browseSeq += 1;
    const seq = browseSeq;
    browseProjectId = projectId;
    let answer: InjectListAnswer;
    try {
      answer = await host.bridge.listInjectItems(projectId);
    } catch {
      return;
    }
    if (seq !== browseSeq || host.getProjectId() !== projectId) return;
    browseItems = Array.isArray(answer?.items) ? answer.items : [];
    browseItemsProjectId = projectId;
    const present = new Set(browseItems.map((item) => item.id));
    for (const id of [...browseTicks]) if (!present.has(id)) browseTicks.delete(id);
    if (fieldQuery() === "" && focusedIndex >= browseItems.length) focusedIndex = -1;
    render();
  }

  function openLayer(): void {
    if (expanded) return;
    expanded = true;
    focusedIndex = -1;
    if (curateTicks.size === 0) for (const item of cluster()) curateTicks.add(item.id);
  }

  function closeLayer(): void {
    if (!expanded) return;
    expanded = false;
    focusedIndex = -1;
  }

  const moveFocus = (delta: 1 | -1, count: number): void => {
    focusedIndex = delta > 0 ? Math.min(focusedIndex + 1, count - 1) : Math.max(focusedIndex - 1, -1);
  };

  function handleNav(event: KeyboardEvent): boolean {
    syncProject();
    const { key } = event;
    const query = fieldQuery();
    const vertical = key === "ArrowDown" ? 1 : key === "ArrowUp" ? -1 : 0;
    let taken = false;
    if (query === "") {
      if (browseItems.length === 0 || !browseShowsProject()) return false;
      if (vertical !== 0) {
        moveFocus(vertical, browseItems.length);
        taken = true;
      } else if (isSpace(key) && focusedIndex >= 0) {
        const item = browseItems[focusedIndex];
        if (item) toggle(browseTicks, item.id);
        taken = true;
      }
    } else if (expanded) {
      const members = cluster();
      if (vertical !== 0) {
        moveFocus(vertical, members.length);
        taken = true;
      } else if (key === "ArrowLeft") {
        closeLayer();
        taken = true;
      } else if (isSpace(key) && focusedIndex >= 0) {
        const item = members[focusedIndex];
        if (item) toggle(curateTicks, item.id);
        taken = true;
      }
    } else {
      if (previewItems.length === 0) return false;
      const topicIndex = matches().length;
      if (vertical !== 0) {
        moveFocus(vertical, topicIndex + 1);
        taken = true;
      } else if (key === "ArrowRight" && focusedIndex === topicIndex) {
        openLayer();
        taken = true;
      }
    }
    if (taken) render();
    return taken;
  }

  queryInput.addEventListener("input", () => {
    const query = fieldQuery();
    if (query !== rememberedQuery) {
      rememberedQuery = query;
      focusedIndex = -1;
      expanded = false;
      curateTicks.clear();
    }
    renderButton();
    schedulePreview();
  });

  const rowOf = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>(".inject-row") : null;

  list.addEventListener("scroll", followBrowseScroll, { passive: true });

  list.addEventListener("mouseover", (event) => {
    const node = rowOf(event.target);
    if (!node) return;
    const kind = node.dataset.row as RowKind;
    const hoverable = fieldQuery() === "" ? kind === "browse" : expanded ? kind === "cluster" : kind === "match" || kind === "topic";
    const index = Number(node.dataset.index);
    if (!hoverable || index === focusedIndex) return;
    focusedIndex = index;
    render();
  });

  list.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const action = target.closest<HTMLElement>("[data-action]")?.dataset.action;
    const node = rowOf(target);
    const kind = node?.dataset.row as RowKind | undefined;
    const id = node?.dataset.id;
    if (action === "clear") {
      browseTicks.clear();
    } else if (kind === "browse" && id !== undefined) {
      if (!browseShowsProject()) return;
      toggle(browseTicks, id);
    } else if (action === "select-all") {
      for (const item of cluster()) curateTicks.add(item.id);
    } else if (action === "expand") {
      if (expanded) closeLayer();
      else openLayer();
    } else if (expanded && kind === "cluster" && id !== undefined) {
      toggle(curateTicks, id);
    } else if (kind === "match" || kind === "topic") {
      focusedIndex = kind === "match" ? Number(node?.dataset.index) : -1;
      render();
      host.requestInject();
      return;
    } else {
      return;
    }
    render();
  });

  return {
    intent,
    reset,
    render,
    loadBrowse: (force) => void loadBrowse(force),
    handleNav,
    syncProject,
  };
}
