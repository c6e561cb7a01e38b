// The receipt: how many items went from which project into which tool, a 4-second countdown, and
// under the pointer a tray of the injected items that open in the library window.
import "../shared/base.css";
import "./receipt.css";
import type { ReceiptItem, ReceiptShow } from "../../frame/bridge-types";
import { byId, createFuse, createHoverWatch, formatShortDate, initTheme, itemKindClass, markScrollEdges, replayAnimation, showIdOf, textOf } from "../shared";
import { countText, listMaxHeight, openHeight, targetLine } from "./layout";

const DWELL_DURATION_MS = 4000;
const REVIEW_GRACE_MS = 1500;
const HOVER_POLL_MS = 100;

const bridge = window.jusk;

const ui = {
  receipt: byId("receipt"),
  pill: byId("pill"),
  count: byId("count"),
  projectName: byId("project-name"),
  target: byId("target"),
  countdown: byId("countdown"),
  tray: byId("tray"),
  list: byId("list"),
  footer: byId("footer"),
};

const state = {
  expanded: false,
  currentShowId: undefined as number | undefined,
};

const fuse = createFuse({
  onTick(progress) {
    ui.countdown.style.width = `${(1 - progress) * 100}%`;
  },
  onDone() {
    hover.stop();
    bridge.hideReceipt(state.currentShowId).catch(() => undefined);
  },
});

const hover = createHoverWatch({
  element: ui.receipt,
  intervalMs: HOVER_POLL_MS,
  onChange(hovered) {
    if (hovered && !state.expanded) expand();
    else if (!hovered && state.expanded) collapse();
  },
});

function setTrayOpen(open: boolean): void {
  ui.receipt.classList.toggle("is-expanded", open);
}

function countDown(durationMs: number): void {
  ui.countdown.classList.remove("is-hot");
  fuse.start(durationMs);
}

function expand(): void {
  state.expanded = true;
  fuse.stop();
  ui.countdown.classList.add("is-hot");
  ui.countdown.style.width = "100%";
  const height = openHeight(ui.pill.offsetHeight, ui.tray.scrollHeight);
  bridge.resizeReceipt(height).catch(() => undefined);
  setTrayOpen(true);
}

function collapse(): void {
  state.expanded = false;
  setTrayOpen(false);
  bridge.resizeReceipt(0).catch(() => undefined);
  countDown(REVIEW_GRACE_MS);
}

function itemRow(item: ReceiptItem, projectId: string): HTMLElement {
  const row = document.createElement("button");
  row.type = "button";
  row.className = "row";
  row.setAttribute("role", "listitem");
  const icon = document.createElement("span");
  icon.className = `icon ${itemKindClass(item?.kind)}`;
  icon.setAttribute("aria-hidden", "true");
  const name = document.createElement("span");
  name.className = "row-name";
  name.textContent = textOf(item?.name);
  const date = document.createElement("span");
  date.className = "row-date";
  date.textContent = formatShortDate(typeof item?.date === "string" ? item.date : null);
  row.append(icon, name, date);
  const itemId = textOf(item?.id);
  if (projectId !== "" && itemId !== "") {
    row.addEventListener("click", (event) => {
      event.stopPropagation();
      bridge.openItemInApp(projectId, itemId).catch(() => undefined);
    });
  } else {
    row.classList.add("is-inert");
  }
  return row;
}

function buildItems(items: ReceiptItem[], projectId: string): void {
  ui.list.replaceChildren();
  ui.footer.textContent = "";
  ui.footer.hidden = true;
  ui.list.style.maxHeight = "";
  if (items.length === 0) return;
  const limit = listMaxHeight(items.length);
  if (limit !== null) ui.list.style.maxHeight = `${limit}px`;
  ui.list.append(...items.map((item) => itemRow(item, projectId)));
  ui.footer.textContent = `${items.length} included`;
  ui.footer.hidden = false;
}

function markListEdges(): void {
  markScrollEdges(ui.list);
}

function show(push: ReceiptShow): void {
  const record = push ?? ({} as ReceiptShow);
  state.currentShowId = showIdOf(record);
  // The window manager has already set the closed height for this show.
  state.expanded = false;
  setTrayOpen(false);
  fuse.stop();
  ui.count.textContent = countText(record.count);
  ui.projectName.textContent = textOf(record.projectName);
  ui.target.textContent = targetLine(record.targetLabel);
  buildItems(Array.isArray(record.items) ? record.items : [], textOf(record.projectId));
  ui.list.scrollTop = 0;
  markListEdges();
  replayAnimation(ui.receipt, "is-entering");
  countDown(DWELL_DURATION_MS);
  hover.start();
}

initTheme();
ui.list.addEventListener("scroll", markListEdges, { passive: true });
bridge.onReceiptShow(show);
