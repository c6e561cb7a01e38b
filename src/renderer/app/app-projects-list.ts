// The projects home's list: the two latest projects under "Recent", the rest compact under
// "All projects" with a search from five projects on. Every row text comes from the display rules.
import type { Project } from "../../frame/bridge-types";
import {
  PROJECT_SEARCH_MIN,
  formatRelativeDate,
  formatRelativeTime,
  itemCountLabel,
  itemKind,
  itemMetaLine,
  itemTitle,
  kindCountLabel,
  projectComposition,
  projectUpdatedAt,
  sortedItems,
  type DisplayKind,
} from "./app-format";
import { replaceChildrenKeeping } from "../shared";

export type RowVariant = "expanded" | "compact";

export type ProjectListDeps = {
  query: string;
  renamingId: string | null;
  setQuery(query: string): void;
  open(projectId: string): void;
  startCreate(): void;
  setIcon(element: HTMLElement, kind: DisplayKind): void;
  buildRenameRow(project: Project): HTMLElement;
  buildRowActions(project: Project): HTMLElement;
};

type RowListOptions = { accentFirst?: boolean; label?: string };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export function glyph(name: string, className = ""): HTMLSpanElement {
  const icon = el("span", `icon glyph-${name}${className ? ` ${className}` : ""}`);
  icon.setAttribute("aria-hidden", "true");
  return icon;
}

const itemsOf = (project: Project): Project["items"] => (Array.isArray(project.items) ? project.items : []);
const nameOf = (project: Project): string => (typeof project.name === "string" ? project.name : "");

export function makeFolderTile(size: "large" | "small", accented = false): HTMLElement {
  const tile = el("span", `folder-tile folder-${size}${accented ? " is-accented" : ""}`);
  tile.setAttribute("aria-hidden", "true");
  tile.append(glyph("folder"));
  return tile;
}

function buildGroup(label: string, body: HTMLElement, trailing?: HTMLElement): HTMLElement {
  const group = el("section", "project-group");
  const head = el("div", "group-head");
  head.append(el("h2", "group-label", label));
  if (trailing) head.append(trailing);
  group.append(head, body);
  return group;
}

function buildPreviewLine(project: Project, deps: ProjectListDeps): HTMLElement | null {
  const newest = sortedItems(project)[0];
  if (!newest) return null;
  const line = el("span", "row-preview");
  const icon = el("span", "row-preview-icon");
  icon.setAttribute("aria-hidden", "true");
  deps.setIcon(icon, itemKind(newest));
  line.append(icon, el("span", "row-preview-text", itemTitle(newest) || itemMetaLine(newest)));
  return line;
}

function buildDotsLine(project: Project): HTMLElement | null {
  const composition = projectComposition(project);
  if (composition.length === 0) return null;
  const line = el("span", "row-dots");
  for (const { kind, count } of composition) {
    const entry = el("span", `dot-entry dot-${kind}`);
    const dot = el("span", "dot");
    dot.setAttribute("aria-hidden", "true");
    entry.append(dot, el("span", "dot-label", kindCountLabel(kind, count)));
    line.append(entry);
  }
  return line;
}

function buildOpenButton(project: Project, variant: RowVariant, accented: boolean, deps: ProjectListDeps): HTMLButtonElement {
  const button = el("button", "row-open");
  button.type = "button";
  button.addEventListener("click", () => deps.open(project.id));
  const count = itemCountLabel(itemsOf(project).length);
  const updated = projectUpdatedAt(project);

  const body = el("span", "row-body");
  const titleLine = el("span", "row-title-line");
  titleLine.append(el("span", "row-name", nameOf(project)));
  const meta = variant === "expanded" ? `\u00b7 ${count} \u00b7 ${formatRelativeTime(updated)}` : `\u00b7 ${count}`;
  titleLine.append(el("span", "row-meta", meta));
  body.append(titleLine);
  if (variant === "expanded" && itemsOf(project).length > 0) {
    const preview = buildPreviewLine(project, deps);
    const dots = buildDotsLine(project);
    if (preview) body.append(preview);
    if (dots) body.append(dots);
  }

  button.append(makeFolderTile(variant === "expanded" ? "large" : "small", accented), body);
  if (variant === "compact") button.append(el("span", "row-date", formatRelativeDate(updated)));
  button.append(glyph("chevron-right", "row-chevron"));
  return button;
}

function buildProjectRow(project: Project, variant: RowVariant, accented: boolean, deps: ProjectListDeps): HTMLElement {
  const row = el("li", `project-row row-${variant}`);
  row.dataset.projectId = project.id;
  row.dataset.name = nameOf(project).toLowerCase();
  if (accented) row.classList.add("is-accented");
  if (itemsOf(project).length === 0) row.classList.add("is-empty");
  if (deps.renamingId === project.id) {
    row.classList.add("is-renaming");
    row.append(deps.buildRenameRow(project));
  } else {
    row.append(buildOpenButton(project, variant, accented, deps), deps.buildRowActions(project));
  }
  return row;
}

function buildRowList(projects: Project[], variant: RowVariant, deps: ProjectListDeps, options: RowListOptions = {}): HTMLUListElement {
  const list = el("ul", `project-rows rows-${variant}`);
  if (options.label) list.setAttribute("aria-label", options.label);
  projects.forEach((project, index) => {
    const accented = variant === "expanded" && options.accentFirst === true && index === 0;
    list.append(buildProjectRow(project, variant, accented, deps));
  });
  return list;
}

function buildStartPrompt(deps: ProjectListDeps): HTMLButtonElement {
  const button = el("button", "start-prompt");
  button.type = "button";
  const plus = el("span", "start-plus");
  plus.append(glyph("plus"));
  const text = el("span", "start-text");
  text.append(
    el("span", "start-title", "Start a project for whatever you're working on"),
    el("span", "start-line", "Capture what matters \u2014 inject it wherever you write."),
  );
  button.append(plus, text);
  button.addEventListener("click", () => deps.startCreate());
  return button;
}

/** Shows the compact rows whose name holds the query; the "Recent" rows are never filtered. */
function filterAllProjects(container: HTMLElement, query: string): void {
  const needle = query.trim().toLowerCase();
  let shown = 0;
  for (const row of container.querySelectorAll<HTMLElement>(".rows-compact .project-row")) {
    const visible = needle === "" || (row.dataset.name ?? "").includes(needle);
    row.hidden = !visible;
    if (visible) shown += 1;
  }
  const none = container.querySelector<HTMLElement>(".no-match");
  if (none) none.hidden = !(needle !== "" && shown === 0);
}

function buildProjectSearch(container: HTMLElement, deps: ProjectListDeps): HTMLElement {
  const field = el("label", "project-search");
  field.append(glyph("search"));
  const input = el("input");
  input.type = "search";
  input.id = "project-search";
  input.placeholder = "Search projects";
  input.setAttribute("aria-label", "Search projects");
  input.autocomplete = "off";
  input.spellcheck = false;
  input.value = deps.query;
  input.dataset.keep = "project-search";
  input.addEventListener("input", () => {
    deps.setQuery(input.value);
    filterAllProjects(container, input.value);
  });
  field.append(input);
  return field;
}

/** Rebuilds the list; a field the user is typing in stays the same element, so a push keeps its
 * value, focus and selection. */
export function renderProjectList(container: HTMLElement, projects: Project[], deps: ProjectListDeps): void {
  const fresh = el("div");
  buildProjectList(fresh, container, projects, deps);
  replaceChildrenKeeping(container, fresh, document.activeElement);
  if (deps.query.trim() !== "" && container.querySelector(".project-search")) filterAllProjects(container, deps.query);
}

function buildProjectList(fresh: HTMLElement, container: HTMLElement, projects: Project[], deps: ProjectListDeps): void {
  const count = projects.length;
  if (count === 0) {
    deps.setQuery("");
    return;
  }
  if (count <= 2) {
    deps.setQuery("");
    fresh.append(buildRowList(projects, "expanded", deps, { accentFirst: true, label: "Projects" }));
    if (count === 1) fresh.append(buildStartPrompt(deps));
    return;
  }
  fresh.append(buildGroup("Recent", buildRowList(projects.slice(0, 2), "expanded", deps, { accentFirst: true, label: "Recent projects" })));
  const body = el("div", "all-projects");
  const none = el("p", "no-match", "No projects match");
  none.hidden = true;
  body.append(buildRowList(projects.slice(2), "compact", deps, { label: "All projects" }), none);
  const searchable = count >= PROJECT_SEARCH_MIN;
  if (!searchable) deps.setQuery("");
  fresh.append(buildGroup("All projects", body, searchable ? buildProjectSearch(container, deps) : undefined));
}
