// The library page's one state record and the pure decisions over it: look-ups, the project-list
// sync, selection after a removal, and the item search.
import type { AppDeepLink, Item, Project } from "../../frame/bridge-types";
import { itemPreview, itemTitle, projectUpdatedAt, sortedItems } from "./app-format";

export type Route = "home" | "detail";
export type PdfView = "pdf" | "text";
export type UrlView = "page" | "text";
export type SourceHighlight = { itemId: string; phrase: string };
export type ShortcutAction = "ingest" | "inject" | "open";

export type AppState = {
  projects: Project[];
  route: Route;
  selectedProjectId: string | null;
  selectedItemId: string | null;
  searchQuery: string;
  projectQuery: string;
  manualAddOpen: boolean;
  currentTheme: "dark" | "light";
  currentShortcuts: Record<ShortcutAction, string>;
  rebindingAction: ShortcutAction | null;
  pdfViewByItem: Record<string, PdfView>;
  urlViewByItem: Record<string, UrlView>;
  pdfRenderToken: number;
  urlRenderToken: number;
  initialized: boolean;
  pendingDeepLink: Partial<AppDeepLink> | null;
  processingDeepLink: boolean;
  sourceHighlight: SourceHighlight | null;
  renamingProjectId: string | null;
  editingTitleItemId: string | null;
};

export function createState(): AppState {
  return {
    projects: [],
    route: "home",
    selectedProjectId: null,
    selectedItemId: null,
    searchQuery: "",
    projectQuery: "",
    manualAddOpen: false,
    currentTheme: "dark",
    currentShortcuts: { ingest: "", inject: "", open: "" },
    rebindingAction: null,
    pdfViewByItem: Object.create(null) as Record<string, PdfView>,
    urlViewByItem: Object.create(null) as Record<string, UrlView>,
    pdfRenderToken: 0,
    urlRenderToken: 0,
    initialized: false,
    pendingDeepLink: null,
    processingDeepLink: false,
    sourceHighlight: null,
    renamingProjectId: null,
    editingTitleItemId: null,
  };
}

const itemsOf = (project: Project | null | undefined): Item[] => (Array.isArray(project?.items) ? project.items : []);

export function getProject(state: AppState, id: string | null | undefined = state.selectedProjectId): Project | null {
  if (id === null || id === undefined) return null;
  return state.projects.find((project) => project?.id === id) ?? null;
}

export function getSelectedItem(state: AppState): Item | null {
  const project = getProject(state);
  if (!project || state.selectedItemId === null) return null;
  return itemsOf(project).find((item) => item?.id === state.selectedItemId) ?? null;
}

/** Latest change first; an unreadable date counts as 0; equal times keep the list's order. */
export function sortedProjects(projects: readonly Project[]): Project[] {
  return projects
    .map((project, index) => ({ project, index, time: new Date(projectUpdatedAt(project)).getTime() || 0 }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.project);
}

export function ensureSelectedItem(state: AppState, project: Project | null): void {
  if (!project) {
    state.selectedItemId = null;
    return;
  }
  if (state.selectedItemId !== null && itemsOf(project).some((item) => item?.id === state.selectedItemId)) return;
  state.selectedItemId = sortedItems(project)[0]?.id ?? null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";

/** The list as the page can show it: records only, each project's items records only. */
function usableProjects(pushed: unknown): Project[] {
  if (!Array.isArray(pushed)) return [];
  return pushed.filter(isRecord).map((project) => {
    const items = Array.isArray(project.items) ? project.items : [];
    return (items.every(isRecord) && Array.isArray(project.items) ? project : { ...project, items: items.filter(isRecord) }) as unknown as Project;
  });
}

/** Applies a pushed project list: a vanished open project sends the page home, a vanished item gives way. */
export function applyProjectList(state: AppState, pushed: unknown): void {
  state.projects = usableProjects(pushed);
  if (state.selectedProjectId !== null && !getProject(state)) {
    state.selectedProjectId = null;
    state.selectedItemId = null;
    state.route = "home";
    return;
  }
  const project = getProject(state);
  if (project && state.selectedItemId !== null && !itemsOf(project).some((item) => item?.id === state.selectedItemId)) {
    ensureSelectedItem(state, project);
  }
}

/** The item selected once `itemId` leaves the list: the next older, else the next newer, else none. */
export function neighbourAfterRemoval(project: Project | null, itemId: string): string | null {
  const ordered = sortedItems(project);
  const index = ordered.findIndex((item) => item?.id === itemId);
  if (index < 0) return null;
  return ordered[index + 1]?.id ?? ordered[index - 1]?.id ?? null;
}

// Each item's search text is worked out once. A push brings every record anew, mostly unchanged:
// the text is kept by the item's id while the fields it is made of stay the same.
type SearchEntry = { fields: readonly unknown[]; text: string };
const searchTexts = new Map<string, SearchEntry>();

const searchFields = (item: Item): unknown[] => [item.kind, item.title, item.fileName, item.source, item.url, item.text];

function searchText(item: Item): string {
  const fields = searchFields(item);
  const id = typeof item.id === "string" ? item.id : "";
  const kept = searchTexts.get(id);
  if (kept && kept.fields.every((value, index) => value === fields[index])) return kept.text;
  const raw = typeof item.text === "string" ? item.text : "";
  const url = typeof item.url === "string" ? item.url : "";
  const text = [itemTitle(item), raw, url, itemPreview(item)].join(" ").toLowerCase();
  if (id !== "") searchTexts.set(id, { fields, text });
  return text;
}

/**
 * Works out the search texts of these items not yet known, for as long as `timeLeft` allows;
 * answers whether every one is known.
 */
export function prepareSearch(items: readonly Item[], timeLeft: () => number): boolean {
  for (const item of items) {
    if (timeLeft() <= 0) return false;
    searchText(item);
  }
  return true;
}

export function filteredItems(project: Project | null, query: string): Item[] {
  const needle = query.trim().toLowerCase();
  const items = sortedItems(project);
  if (needle === "") return items;
  return items.filter((item) => searchText(item).includes(needle));
}

/** The drop target of the window: the open project while the detail shows it. */
export function dropTargetId(state: AppState): string | null {
  return state.route !== "home" && getProject(state) ? state.selectedProjectId : null;
}
