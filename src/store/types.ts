// The store's records and the item-kind table. Pure: the pages and the main process both compile it.
// Main-process code imports all of this from src/store.ts, which re-exports it.

export type ItemKind =
  | "text-snippet"
  | "screen-snip"
  | "image-file"
  | "pdf-file"
  | "markdown-file"
  | "text-file"
  | "url-page"
  | "file-reference";

export interface ItemKindNoun {
  singular: string;
  plural: string;
}

export interface ItemKindDescriptor {
  generatesTitle: boolean;
  isImage: boolean;
  noun?: ItemKindNoun;
}

export const ITEM_KINDS: Readonly<Record<ItemKind, Readonly<ItemKindDescriptor>>> = Object.freeze({
  "text-snippet": { generatesTitle: true, isImage: false },
  "screen-snip": { generatesTitle: true, isImage: true, noun: { singular: "image", plural: "images" } },
  "image-file": { generatesTitle: false, isImage: true, noun: { singular: "image", plural: "images" } },
  "pdf-file": { generatesTitle: false, isImage: false, noun: { singular: "PDF", plural: "PDFs" } },
  "markdown-file": { generatesTitle: false, isImage: false, noun: { singular: "Markdown file", plural: "Markdown files" } },
  "text-file": { generatesTitle: false, isImage: false, noun: { singular: "text file", plural: "text files" } },
  "url-page": { generatesTitle: false, isImage: false, noun: { singular: "page", plural: "pages" } },
  "file-reference": { generatesTitle: false, isImage: false },
});

/** The row of an exact kind; "constructor" or "__proto__" are not kinds. */
function kindRow(kind: unknown): Readonly<ItemKindDescriptor> | null {
  return typeof kind === "string" && Object.hasOwn(ITEM_KINDS, kind) ? ITEM_KINDS[kind as ItemKind] : null;
}

export function isItemKind(kind: unknown): kind is ItemKind {
  return kindRow(kind) !== null;
}

export function itemGeneratesTitle(kind: unknown): boolean {
  return kindRow(kind)?.generatesTitle === true;
}

export function itemIsImage(kind: unknown): boolean {
  return kindRow(kind)?.isImage === true;
}

export function itemKindNoun(kind: unknown): ItemKindNoun | null {
  return kindRow(kind)?.noun ?? null;
}

/**
 * A stored item. Records answered by the store are frozen (its `embedding` list aside, which must
 * not be changed in place either): change an item through `updateItem`.
 * `kind` is one of the eight kinds for everything this application adds; `updateItem` and old
 * documents may hold other text, which the kind lookups answer as no row.
 */
export interface Item {
  id: string;
  refId: string;
  text: string;
  source: string;
  kind: ItemKind;
  capturedAt: string;
  updatedAt: string;
  title?: string;
  fileName?: string;
  filePath?: string;
  size?: number;
  extension?: string;
  pageCount?: number;
  wordCount?: number;
  pdfTextStatus?: string;
  url?: string;
  urlFetchStatus?: string;
  summary?: string;
  keywords?: string[];
  verbatimText?: string;
  embedding?: number[];
}

/** The optional fields a producer may hand over with an addition, copied as given. */
export const ITEM_OPTIONAL_FIELDS = [
  "title",
  "fileName",
  "filePath",
  "size",
  "extension",
  "pageCount",
  "wordCount",
  "pdfTextStatus",
  "url",
  "urlFetchStatus",
  "summary",
  "keywords",
  "verbatimText",
  "embedding",
] as const satisfies ReadonlyArray<keyof Item>;

export type ItemOptionalField = (typeof ITEM_OPTIONAL_FIELDS)[number];

/** What a producer hands to `addItem` / `addItems`; the store sets id, times and the final refId. */
export type ItemInput = {
  text: string;
  source?: string;
  kind?: ItemKind;
  /** A wished reference id; taken only when valid and free. */
  refId?: string;
} & Partial<Pick<Item, ItemOptionalField>>;

/** The fields `updateItem` may change; each is taken only when its value has the listed type. */
export interface ItemUpdate {
  text?: string;
  title?: string;
  source?: string;
  kind?: string;
  fileName?: string;
  summary?: string;
  keywords?: string[];
  verbatimText?: string;
  embedding?: number[];
  urlFetchStatus?: string;
}

/** A stored project. Frozen when answered by the store, its `items` list too. */
export interface Project {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  items: Item[];
}

/** The tombstone that keeps a deleted item's reference id reserved. */
export interface DeletedItemRef {
  projectId: string;
  deletedAt: string;
}

export interface ItemMatch {
  project: Project;
  item: Item;
}

export interface DeletedItemRefMatch {
  project: Project;
  projectId: string;
  refId: string;
  deletedAt: string | null;
}

export interface Settings {
  ingestShortcut: string;
  injectShortcut: string;
  openShortcut: string;
  /** "dark" or "light"; pages read anything but "light" as dark. */
  theme: string;
  launchAtLogin: boolean;
  activationDoubleTap: boolean;
  onboardingNudges: boolean;
  injectCount: number;
  nudgeCount: number;
  lastProjectId: string | null;
  installId: string;
  telemetryEnabled: boolean;
  hasPlayedEntrance: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  ingestShortcut: "CommandOrControl+Alt+C",
  injectShortcut: "CommandOrControl+Alt+V",
  openShortcut: "CommandOrControl+Alt+Space",
  theme: "dark",
  launchAtLogin: false,
  activationDoubleTap: true,
  onboardingNudges: true,
  injectCount: 0,
  nudgeCount: 0,
  lastProjectId: null,
  installId: "",
  telemetryEnabled: true,
  hasPlayedEntrance: false,
});

/** The keys a page may change through `setSettings`; the rest are the main process's own. */
export const SETTABLE_SETTING_KEYS = [
  "ingestShortcut",
  "injectShortcut",
  "openShortcut",
  "theme",
  "launchAtLogin",
  "activationDoubleTap",
  "lastProjectId",
] as const satisfies ReadonlyArray<keyof Settings>;

export type SettableSettingKey = (typeof SETTABLE_SETTING_KEYS)[number];

export type SettingsUpdate = Partial<Pick<Settings, SettableSettingKey>>;

export interface StoreSchema {
  projects: Record<string, Project>;
  deletedItemRefs: Record<string, DeletedItemRef>;
  settings: Settings;
}
