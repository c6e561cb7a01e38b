// The store's one public entry: the records, the item-kind table and every project, item,
// reference-id and settings operation over the one open document.
//
// The document is kept in memory as frozen records; a change builds new records, writes the whole
// next document, and only then replaces the state, so a failed write changes nothing. Frozen
// records let the serialised bytes of every unchanged item be reused on the next write.
import { randomUUID } from "node:crypto";
import { basename, join } from "node:path";
import { findItemRanges } from "./item-ranges";
import {
  MAX_DOCUMENT_BYTES, createFragmentCache, keepAside, ownBytes, keepCopyAside, readJsonDocument, writeFileAtomicSync,
  type DocumentWriter, type JsonRecord,
} from "./json-document";
import { writeFileAtomic, type BackgroundDocumentWriter } from "./background-writer";
import { createRefIndex, type RefIndex } from "./ref-index";
import { idText, migrateItemRefIds, normalizeItemRefId, reserveItemRefId, type RefIdSet } from "./ref-ids";
import {
  isPlainRecord, normalizeSettingsRecord, ownField, settableOverlay, storedInstallId, storedSettingsRecord,
  type StoredRecord,
} from "./settings";
import {
  DEFAULT_SETTINGS, ITEM_OPTIONAL_FIELDS, type DeletedItemRef, type DeletedItemRefMatch, type Item, type ItemInput,
  type ItemMatch, type ItemUpdate, type Project, type Settings,
} from "./types";
import type { ItemSpan } from "./item-span";
import { buildSegments, deriveSegments, type Segment } from "./project-parts";
import { toFloat32Numbers } from "./vector-text";
import { createWriteQueue, type WriteQueue } from "./write-queue";

export * from "./types";
export {
  ITEM_REF_ID_LENGTH, createShortItemRefId, migrateItemRefIds, normalizeItemRefId, reserveItemRefId,
} from "./ref-ids";
export {
  MAX_DOCUMENT_BYTES, keepAside, readJsonDocument, writeFileAtomicSync, type DocumentRead, type DocumentWriter,
} from "./json-document";
export { writeFileAtomic, type BackgroundDocumentWriter } from "./background-writer";
export { spanBetween, type ItemSpan } from "./item-span";
export { shortestFloat32 } from "./vector-text";

export const DOCUMENT_FILE_NAME = "jusk-data.json";
export const LEGACY_DOCUMENT_FILE_NAME = "ruvo-data.json";

export interface StoreOptions {
  /** The folder that holds the document: the application's user-data folder. */
  dir: string;
  /**
   * Replaces the document's atomic file write (tests count or fail writes through it): the one
   * write of opening, and, without `writeInBackground`, the writes of every change.
   */
  writeFile?: DocumentWriter;
  /** Replaces the write of every change, which runs off the main event loop. */
  writeInBackground?: BackgroundDocumentWriter;
  log?: (line: string) => void;
  /** The largest document written or read; tests lower it. */
  maxDocumentBytes?: number;
  /** Blocks for the pause before a second read of the legacy document (tests replace it). */
  wait?: (ms: number) => void;
}

export const LIBRARY_TOO_LARGE_MESSAGE = "The library is too large to save; delete items or projects and try again";

/** The pause before the legacy document is read a second time (a scanner's lock is brief). */
export const LEGACY_RETRY_WAIT_MS = 250;

interface StoreState {
  projects: ReadonlyMap<string, Project>;
  /** Values as stored: a damaged document may hold anything under a tombstone's key. */
  deletedItemRefs: ReadonlyMap<string, unknown>;
  settings: Readonly<StoredRecord>;
}

interface OpenDocument {
  path: string;
  write: DocumentWriter;
  maxBytes: number;
  /** What the store answers from: every change, written or not yet. */
  state: StoreState;
  /** The state the document on disk holds: a failed write returns the store to it. */
  written: StoreState;
  writes: WriteQueue;
  refIndex: RefIndex<Item>;
  /**
   * Set while a legacy document that could not be read waits for the next start: nothing is
   * written until a first change of projects, items or the user's settings.
   */
  holdWrites: boolean;
}

let openDocument: OpenDocument | null = null;

function current(): OpenDocument {
  if (openDocument === null) throw new Error("The store is not open");
  return openDocument;
}

function state(): StoreState {
  return current().state;
}

function nowIso(): string {
  return new Date().toISOString();
}

// Lists of numbers (embeddings) stay unfrozen: freezing would box every number, costing memory
// and slowing retrieval's arithmetic. Nothing may change them in place all the same.
function isNumberList(value: unknown): boolean {
  return Array.isArray(value) && typeof value[0] === "number";
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value) && !isNumberList(value)) {
    Object.freeze(value);
    const children = Array.isArray(value) ? value : Object.values(value);
    for (const child of children) if (typeof child === "object" && child !== null) deepFreeze(child);
  }
  return value;
}

// A value handed in by a caller is copied, so freezing the stored record never freezes the caller's.
function copied<T>(value: T): T {
  return typeof value === "object" && value !== null ? structuredClone(value) : value;
}

// The embedding is held as the model's 32-bit floats, in the form whose text is shortest.
function storedValue(field: string, value: unknown): unknown {
  return field === "embedding" && Array.isArray(value) ? toFloat32Numbers(value) : copied(value);
}

// ---- serialisation ------------------------------------------------------------------------------

const fragments = createFragmentCache();
const projectHeads = new WeakMap<Project, Buffer>();
const mapBytes = new WeakMap<ReadonlyMap<string, unknown>, Buffer>();
const OPEN_DOCUMENT = Buffer.from('{"projects":{');
const COMMA = Buffer.from(",");
const CLOSE_ITEMS = Buffer.from("]}");
const TOMBSTONES_KEY = Buffer.from('},"deletedItemRefs":');
const SETTINGS_KEY = Buffer.from(',"settings":');
const CLOSE_DOCUMENT = Buffer.from("}");

// The project's own fields up to the opening of its item list.
function projectHead(project: Project): Buffer {
  let head = projectHeads.get(project);
  if (head === undefined) {
    const { items: _items, ...fields } = project;
    const json = JSON.stringify(fields);
    head = ownBytes(json === "{}" ? '{"items":[' : `${json.slice(0, -1)},"items":[`);
    projectHeads.set(project, head);
  }
  return head;
}

function encodeMap(map: ReadonlyMap<string, unknown>): Buffer {
  let bytes = mapBytes.get(map);
  if (bytes === undefined) {
    const entries = [...map].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? "null"}`);
    bytes = ownBytes(`{${entries.join(",")}}`);
    mapBytes.set(map, bytes);
  }
  return bytes;
}

type ProjectParts = { parts: readonly Uint8Array[]; bytes: number; segments: readonly Segment[] };
const projectParts = new WeakMap<Project, ProjectParts>();
const encodeItem = (item: object): Uint8Array => fragments.encode(item);

function knownParts(project: Project, segments: readonly Segment[]): ProjectParts {
  const parts: Uint8Array[] = [projectHead(project)];
  segments.forEach((segment, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(segment.bytes);
  });
  parts.push(CLOSE_ITEMS);
  const known = { parts, bytes: byteLength(parts), segments };
  projectParts.set(project, known);
  return known;
}

// A project's record from its head to the end of its item list, kept while the project is unchanged.
function partsOfProject(project: Project): ProjectParts {
  return projectParts.get(project) ?? knownParts(project, buildSegments(project.items, encodeItem));
}

/** A changed project's parts, from those of the record it replaces: one change encodes one item. */
function carryParts(before: ReadonlyMap<string, Project>, after: ReadonlyMap<string, Project>, spans: ReadonlyMap<string, ItemSpan>): void {
  if (before === after) return;
  for (const [key, project] of after) {
    const old = before.get(key);
    if (old === undefined || old === project || projectParts.has(project)) continue;
    const known = projectParts.get(old);
    if (known !== undefined) knownParts(project, deriveSegments(known.segments, old.items, project.items, encodeItem, spans.get(key)));
  }
}

function documentParts(next: StoreState): Uint8Array[] {
  const parts: Uint8Array[] = [OPEN_DOCUMENT];
  let first = true;
  for (const [id, project] of next.projects) {
    parts.push(Buffer.from(`${first ? "" : ","}${JSON.stringify(id)}:`));
    first = false;
    for (const part of partsOfProject(project).parts) parts.push(part);
  }
  parts.push(TOMBSTONES_KEY, encodeMap(next.deletedItemRefs), SETTINGS_KEY, fragments.encode(next.settings), CLOSE_DOCUMENT);
  return parts;
}

/** The document's size in bytes, from the kept parts of every unchanged project. */
function documentBytes(next: StoreState): number {
  let total = OPEN_DOCUMENT.length + TOMBSTONES_KEY.length + SETTINGS_KEY.length + CLOSE_DOCUMENT.length;
  let first = true;
  for (const [id, project] of next.projects) {
    total += Buffer.byteLength(`${first ? "" : ","}${JSON.stringify(id)}:`) + partsOfProject(project).bytes;
    first = false;
  }
  return total + encodeMap(next.deletedItemRefs).length + fragments.encode(next.settings).length;
}

function byteLength(parts: readonly Uint8Array[]): number {
  let total = 0;
  for (const part of parts) total += part.length;
  return total;
}

/** The document's parts, or a refusal before anything is written when the next start could not read it back. */
function checkedParts(maxBytes: number, next: StoreState): Uint8Array[] {
  const parts = documentParts(next);
  if (byteLength(parts) > maxBytes) throw new Error(LIBRARY_TOO_LARGE_MESSAGE);
  return parts;
}

function writeDocument(open: Pick<OpenDocument, "path" | "write" | "maxBytes">, next: StoreState): void {
  open.write(open.path, checkedParts(open.maxBytes, next));
}

/**
 * Makes the next document the store's state at once and queues its write; `whenSaved` tells when
 * it is on disk. A document too large to read back is refused here, changing nothing. A
 * bookkeeping change (the main process's own counters and flags) stays in memory while writes are held.
 * A change that replaced a span of a project's items says so in `spans`, sparing scans of the list.
 */
function commit(change: Partial<StoreState>, kind: "change" | "bookkeeping" = "change", spans: ReadonlyMap<string, ItemSpan> = NO_SPANS): void {
  const open = current();
  const next = { ...open.state, ...change };
  const write = !(open.holdWrites && kind === "bookkeeping");
  carryParts(open.state.projects, next.projects, spans);
  for (const [key, span] of spans) {
    const previous = open.state.projects.get(key);
    const project = next.projects.get(key);
    if (previous !== undefined && project !== undefined) lastSpans.set(project, { previous, span });
  }
  if (write && documentBytes(next) > open.maxBytes) throw new Error(LIBRARY_TOO_LARGE_MESSAGE);
  open.refIndex.update(open.state.projects, next.projects, spans);
  open.state = next;
  if (write) {
    open.holdWrites = false;
    open.writes.changed();
  }
}

function createDocumentWrites(
  open: Omit<OpenDocument, "writes">, writeInBackground: BackgroundDocumentWriter, log: (line: string) => void,
): WriteQueue {
  return createWriteQueue<StoreState>({
    snapshot: () => open.state,
    write: (value) => writeInBackground(open.path, checkedParts(open.maxBytes, value)),
    landed: (value) => {
      open.written = value;
    },
    failed: (error) => {
      log(`[store] could not save ${DOCUMENT_FILE_NAME}: ${error instanceof Error ? error.message : String(error)}`);
      // What did not reach the disk is undone, so the store never answers from a change it lost.
      open.refIndex.update(open.state.projects, open.written.projects);
      open.state = open.written;
    },
  });
}

/**
 * Settles once every change made so far is durably on disk; rejects with the write's error when
 * the write that carried them failed, which also undid them. A request answers after this.
 */
export function whenSaved(): Promise<void> {
  return current().writes.saved();
}

// ---- opening -----------------------------------------------------------------------------------

type DraftItem = JsonRecord & { refId?: unknown };
type DraftProject = JsonRecord & { items: DraftItem[] };

interface Draft {
  projects: Map<string, DraftProject>;
  deletedItemRefs: Map<string, unknown>;
  settings: StoredRecord;
}

/** What opening had to leave out of a document, or mend, to read it. */
interface Damage {
  projects: number;
  items: number;
  tombstones: number;
  /** Records kept in a mended form: a project whose item list was missing or not a list, a map that was not one. */
  repaired: number;
}

function noDamage(): Damage {
  return { projects: 0, items: 0, tombstones: 0, repaired: 0 };
}

function isDamaged(damage: Damage): boolean {
  return damage.projects + damage.items + damage.tombstones + damage.repaired > 0;
}

// How many records a value stood for that had to be dropped because it was not the container expected.
function recordsIn(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return value.length;
  return isPlainRecord(value) ? Object.keys(value).length : 1;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function describeDamage(damage: Damage): string {
  const dropped = `dropped ${plural(damage.projects, "project", "projects")}, ${plural(damage.items, "item", "items")} and ${plural(damage.tombstones, "tombstone", "tombstones")}`;
  return damage.repaired > 0 ? `${dropped}, mended ${plural(damage.repaired, "record", "records")}` : dropped;
}

// An item no request could name (its id not a text) gets a fresh one, so it can be edited or deleted.
function withUsableId(item: DraftItem, damage: Damage): DraftItem {
  if (typeof item.id === "string" && item.id !== "") return item;
  damage.repaired += 1;
  return { ...item, id: randomUUID() };
}

// A project that is not a record, or items that are not records, could only break every operation:
// they are left out and counted, so the caller can keep the original first.
function readProjects(value: unknown, damage: Damage): Map<string, DraftProject> {
  const projects = new Map<string, DraftProject>();
  if (value === undefined) return projects;
  if (!isPlainRecord(value)) {
    damage.projects += recordsIn(value);
    damage.repaired += 1;
    return projects;
  }
  for (const [id, project] of Object.entries(value)) {
    if (!isPlainRecord(project)) {
      damage.projects += 1;
      continue;
    }
    let items: DraftItem[];
    if (Array.isArray(project.items)) {
      const records = project.items.filter(isPlainRecord);
      damage.items += project.items.length - records.length;
      items = records.map((item) => withUsableId(item, damage));
    } else {
      items = [];
      damage.items += recordsIn(project.items);
      damage.repaired += 1;
    }
    projects.set(id, { ...project, items });
  }
  return projects;
}

function readTombstones(value: unknown, damage: Damage): Map<string, unknown> {
  if (value === undefined) return new Map();
  if (!isPlainRecord(value)) {
    damage.tombstones += recordsIn(value);
    damage.repaired += 1;
    return new Map();
  }
  return new Map(Object.entries(value));
}

type LegacyRead = { state: "none" } | { state: "read"; value: JsonRecord } | { state: "unreadable"; reason: string };

function legacyReadOnce(path: string, maxBytes: number): LegacyRead {
  try {
    const read = readJsonDocument(path, maxBytes);
    if (read.state === "missing") return { state: "none" };
    if (read.state === "read") return { state: "read", value: read.value };
    if (read.state === "too-large") return { state: "unreadable", reason: `${read.size} bytes, more than can be read` };
    return { state: "unreadable", reason: read.reason };
  } catch (error) {
    return { state: "unreadable", reason: error instanceof Error ? error.message : String(error) };
  }
}

// A scanner or backup tool may hold the file for a moment: anything but "not found" gets a second try.
function readLegacyDocument(dir: string, maxBytes: number, wait: (ms: number) => void): LegacyRead {
  const path = join(dir, LEGACY_DOCUMENT_FILE_NAME);
  const first = legacyReadOnce(path, maxBytes);
  if (first.state !== "unreadable") return first;
  wait(LEGACY_RETRY_WAIT_MS);
  return legacyReadOnce(path, maxBytes);
}

/**
 * Takes over the former product's projects and settings; its tombstones stay behind. Answers false
 * when the legacy document exists but could not be read, so the import must wait for a later start.
 */
function migrateLegacyRuvoData(draft: Draft, options: Required<Pick<StoreOptions, "dir" | "log" | "wait">> & { maxBytes: number }): boolean {
  if (draft.projects.size > 0) return true;
  const legacy = readLegacyDocument(options.dir, options.maxBytes, options.wait);
  if (legacy.state === "none") return true;
  if (legacy.state === "unreadable") {
    options.log(`[store] ${LEGACY_DOCUMENT_FILE_NAME} could not be read (${legacy.reason}); starting empty without saving, so a later start can still import it`);
    return false;
  }
  const damage = noDamage();
  const projects = readProjects(ownField(legacy.value, "projects"), damage);
  if (isDamaged(damage)) options.log(`[store] ${LEGACY_DOCUMENT_FILE_NAME} held damaged records (${describeDamage(damage)}); the file was left as it is`);
  if (projects.size === 0) return true;
  draft.projects = projects;
  if (Object.hasOwn(legacy.value, "settings")) draft.settings = storedSettingsRecord(legacy.value.settings);
  return true;
}

// Items that opening left exactly as read take their bytes from the file instead of being
// serialised again; the next writes reuse them as long as the items are unchanged. The slices
// share the file's buffer, which costs no more memory than the copies they replace.
function primeItemFragments(raw: unknown, draft: Draft, refIdsBefore: Map<DraftItem, unknown>, bytes: Buffer): void {
  if (!isPlainRecord(raw)) return;
  const ranges = findItemRanges(bytes);
  for (const [key, project] of draft.projects) {
    const stored = ownField(raw, key);
    const found = ranges.get(key);
    const storedItems: unknown = isPlainRecord(stored) ? stored.items : undefined;
    if (!Array.isArray(storedItems) || found === undefined) continue;
    if (found.length !== storedItems.length || found.length !== project.items.length) continue;
    project.items.forEach((item, index) => {
      const range = found[index]!;
      // A record mended at open is a new object, and its bytes on disk are no longer its own.
      if (range.compact && storedItems[index] === item && refIdsBefore.get(item) === item.refId) {
        fragments.prime(item, bytes.subarray(range.start, range.end));
      }
    });
  }
}

function tooLargeToOpen(path: string, size: number, maxBytes: number): Error {
  return new Error(`${basename(path)} is too large to open (${size} bytes, at most ${maxBytes} can be read safely); it was left as it is`);
}

const START_WRITE_REASONS: Readonly<Record<string, string>> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk is full",
  EROFS: "the data folder is read-only",
  EACCES: "jusk may not write to its data folder",
  EPERM: "jusk may not write to its data folder",
};

/** Why a write of the document failed, in words for the user. */
export function unsavedReason(error: unknown): string {
  if (error instanceof Error && error.message === LIBRARY_TOO_LARGE_MESSAGE) return "the library is too large; delete items or projects";
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === "string" ? START_WRITE_REASONS[code] : undefined) ?? "the library file could not be written";
}

export type OpenReport = {
  /** Set when the start's own rewrite failed: the library is in memory and the user should learn why changes may not last. */
  unsaved: string | null;
};

// The keys only this version writes: a document holding any of them was written by it.
const DOCUMENT_KEYS = ["projects", "deletedItemRefs", "settings"] as const;

/**
 * Opens the document in `dir` (replacing any store opened before) and runs the start steps:
 * legacy import into a pristine store, reference-id repair, and the settings write-back, in one
 * write. A document that is not JSON is renamed aside, never overwritten, and the store starts
 * empty; a readable one that held damaged records is first copied aside. A document too large to
 * read safely stops the start with an error and is left alone. The start's write is best effort:
 * it changes nothing the document needs, so a full or read-only disk never keeps the user out.
 */
export function openStore(options: StoreOptions): OpenReport {
  const log = options.log ?? ((line: string) => console.warn(line));
  const maxBytes = options.maxDocumentBytes ?? MAX_DOCUMENT_BYTES;
  const wait = options.wait ?? ((ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms));
  const path = join(options.dir, DOCUMENT_FILE_NAME);
  const read = readJsonDocument(path, maxBytes);
  if (read.state === "too-large") throw tooLargeToOpen(path, read.size, maxBytes);
  let stored: JsonRecord = {};
  // Only a store this version never wrote takes the legacy data: after the user deleted every
  // project, importing again would bring deleted data back and replace their settings. A document
  // set aside as unreadable (an empty file among them) left nothing this start could use.
  let pristine = true;
  if (read.state === "read") {
    stored = read.value;
    pristine = !DOCUMENT_KEYS.some((key) => Object.hasOwn(stored, key));
  } else if (read.state === "unreadable") {
    const aside = keepAside(path);
    log(`[store] ${DOCUMENT_FILE_NAME} could not be read (${read.reason}); kept it as ${basename(aside)} and started empty`);
  }

  const damage = noDamage();
  const draft: Draft = {
    projects: readProjects(ownField(stored, "projects"), damage),
    deletedItemRefs: readTombstones(ownField(stored, "deletedItemRefs"), damage),
    settings: storedSettingsRecord(Object.hasOwn(stored, "settings") ? stored.settings : DEFAULT_SETTINGS),
  };
  // The rewrite below would lose what was left out: the file as it was is kept first.
  if (read.state === "read" && isDamaged(damage)) {
    const aside = keepCopyAside(path, read.bytes, "damaged");
    log(`[store] ${DOCUMENT_FILE_NAME} held damaged records (${describeDamage(damage)}); kept the original as ${basename(aside)}`);
  }
  const legacyImported = !pristine || migrateLegacyRuvoData(draft, { dir: options.dir, log, wait, maxBytes });
  const refIdsBefore = new Map<DraftItem, unknown>();
  for (const project of draft.projects.values()) for (const item of project.items) refIdsBefore.set(item, item.refId);
  migrateItemRefIds(draft.projects.values(), draft.deletedItemRefs.keys());
  if (read.state === "read") primeItemFragments(ownField(stored, "projects"), draft, refIdsBefore, read.bytes);
  const installId = storedInstallId(draft.settings) || randomUUID();
  const settings = normalizeSettingsRecord(draft.settings, installId);

  const write = options.writeFile ?? writeFileAtomicSync;
  for (const project of draft.projects.values()) deepFreeze(project);
  for (const tombstone of draft.deletedItemRefs.values()) deepFreeze(tombstone);
  const projects = draft.projects as unknown as ReadonlyMap<string, Project>;
  const next: StoreState = { projects, deletedItemRefs: draft.deletedItemRefs, settings: Object.freeze({ ...settings }) };
  let unsaved: string | null = null;
  if (legacyImported) {
    try {
      writeDocument({ path, write, maxBytes }, next);
    } catch (error) {
      // What is on disk still reads back as this library; the next change tries again and reports its own failure.
      unsaved = unsavedReason(error);
      log(`[store] ${DOCUMENT_FILE_NAME} could not be written at start (${error instanceof Error ? error.message : String(error)}); going on with the library in memory`);
    }
  }
  const writeInBackground = options.writeInBackground
    ?? (options.writeFile === undefined ? writeFileAtomic : async (to: string, parts: readonly Uint8Array[]) => write(to, parts));
  const opened = {
    path, write, maxBytes, state: next, written: next, refIndex: createRefIndex(projects), holdWrites: !legacyImported || unsaved !== null,
  };
  openDocument = Object.assign(opened, { writes: createDocumentWrites(opened, writeInBackground, log) });
  return { unsaved };
}

// ---- projects ----------------------------------------------------------------------------------

function projectOrThrow(projectId: string): Project {
  const project = state().projects.get(projectId);
  if (project === undefined) throw new Error(`project not found: ${String(projectId)}`);
  return project;
}

const NO_SPANS: ReadonlyMap<string, ItemSpan> = new Map();
const lastSpans = new WeakMap<Project, { previous: Project; span: ItemSpan }>();

/**
 * The span of items in which this project record differs from `previous`, when the change that
 * made it from that very record said so; otherwise the lists must be compared.
 */
export function itemSpanSince(project: Project, previous: Project): ItemSpan | null {
  const known = lastSpans.get(project);
  return known !== undefined && known.previous === previous ? known.span : null;
}

// Most ways of copying a frozen array take the slow path; these two do not.
function itemsWith(items: readonly Item[], start: number, removed: number, added: readonly Item[]): Item[] {
  if (removed === 0 && start === items.length) return items.concat(added);
  const copy = Array.from(items);
  copy.splice(start, removed, ...added);
  return copy;
}

function frozenProject(project: Project): Project {
  Object.freeze(project.items);
  return Object.freeze(project);
}

// Projects stay under the key they were found by, keeping their place in the map.
function withProjects(...entries: Array<[string, Project]>): Map<string, Project> {
  const next = new Map(state().projects);
  for (const [key, project] of entries) next.set(key, project);
  return next;
}

function timeOf(project: Project): number {
  const time = Date.parse(project.createdAt);
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** Every project, oldest first; projects created at one time keep their order of creation. */
export function getProjects(): Project[] {
  const timed = [...state().projects.values()].map((project) => ({ project, time: timeOf(project) }));
  timed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return timed.map(({ project }) => project);
}

export function getProject(projectId: string): Project {
  return projectOrThrow(projectId);
}

export function createProject(name: string): Project {
  const now = nowIso();
  const project = frozenProject({ id: randomUUID(), name: name.trim(), createdAt: now, updatedAt: now, items: [] });
  commit({ projects: withProjects([project.id, project]) });
  return project;
}

export function renameProject(projectId: string, name: string): Project {
  const project = frozenProject({ ...projectOrThrow(projectId), name: name.trim(), updatedAt: nowIso() });
  commit({ projects: withProjects([projectId, project]) });
  return project;
}

/** Removes the project, the tombstones that name it, and `lastProjectId` when it is this project. */
export function deleteProject(projectId: string): void {
  const { projects, deletedItemRefs, settings } = state();
  const nextProjects = new Map(projects);
  nextProjects.delete(projectId);
  const nextRefs = new Map(
    [...deletedItemRefs].filter(([, tombstone]) => !(isPlainRecord(tombstone) && tombstone.projectId === projectId)),
  );
  const nextSettings = ownField(settings, "lastProjectId") === projectId
    ? Object.freeze({ ...settings, lastProjectId: null })
    : settings;
  commit({ projects: nextProjects, deletedItemRefs: nextRefs, settings: nextSettings });
}

// ---- items -------------------------------------------------------------------------------------

function makeItem(input: ItemInput, capturedAt: string, used: RefIdSet): Item {
  const item: Record<string, unknown> = {
    id: randomUUID(),
    text: input.text,
    capturedAt,
    updatedAt: capturedAt,
    source: typeof input.source === "string" && input.source !== "" ? input.source : "Unknown",
    kind: typeof input.kind === "string" && (input.kind as string) !== "" ? input.kind : "text-snippet",
  };
  // Only the known optional fields: an input can never set the id or the times.
  for (const field of ITEM_OPTIONAL_FIELDS) {
    if (Object.hasOwn(input, field) && input[field] !== undefined) item[field] = storedValue(field, input[field]);
  }
  item.refId = reserveItemRefId(input.refId, used);
  return deepFreeze(item) as unknown as Item;
}

/** The reference ids held by live items (of the given or the stored projects) and by tombstones. */
export function getUsedItemRefIds(projects: ReadonlyMap<string, Pick<Project, "items">> = state().projects): Set<string> {
  const used = new Set<string>();
  for (const key of state().deletedItemRefs.keys()) {
    const id = normalizeItemRefId(key);
    if (id !== "") used.add(id);
  }
  for (const project of projects.values()) {
    for (const item of project.items) {
      const id = normalizeItemRefId(item.refId);
      if (id !== "") used.add(id);
    }
  }
  return used;
}

const tombstoneIds = new WeakMap<ReadonlyMap<string, unknown>, Set<string>>();

/**
 * The ids in use as `getUsedItemRefIds` answers them, asked of the reference index instead of
 * walking every item. The index also holds items' full ids, which are never of a short id's form.
 */
function usedRefIds(): RefIdSet {
  const { refIndex, state: { deletedItemRefs } } = current();
  let tombstones = tombstoneIds.get(deletedItemRefs);
  if (tombstones === undefined) {
    tombstones = new Set([...deletedItemRefs.keys()].map(normalizeItemRefId).filter((id) => id !== ""));
    tombstoneIds.set(deletedItemRefs, tombstones);
  }
  const known = tombstones;
  const added = new Set<string>();
  return {
    has: (id) => added.has(id) || known.has(id) || refIndex.holders(id) !== undefined,
    add: (id) => added.add(id),
  };
}

/** Appends new items, in input order, with one `capturedAt` and distinct reference ids. */
export function addItems(projectId: string, inputs: readonly ItemInput[]): Item[] {
  const project = projectOrThrow(projectId);
  const capturedAt = nowIso();
  const used = usedRefIds();
  const added = inputs.map((input) => makeItem(input, capturedAt, used));
  const start = project.items.length;
  const next = frozenProject({ ...project, updatedAt: capturedAt, items: itemsWith(project.items, start, 0, added) });
  commit({ projects: withProjects([projectId, next]) }, "change", new Map([[projectId, { start, removed: 0, added: added.length }]]));
  return added;
}

export function addItem(projectId: string, input: ItemInput): Item {
  return addItems(projectId, [input])[0]!;
}

/** Removes the item and keeps its reference id reserved by a tombstone; an unknown id is no error. */
export function deleteItem(projectId: string, itemId: string): void {
  const project = projectOrThrow(projectId);
  const now = nowIso();
  const index = project.items.findIndex((item) => item.id === itemId);
  let deletedItemRefs = state().deletedItemRefs;
  const refId = index >= 0 ? normalizeItemRefId(project.items[index]!.refId) : "";
  if (refId !== "") {
    const tombstone: DeletedItemRef = Object.freeze({ projectId, deletedAt: now });
    deletedItemRefs = new Map(deletedItemRefs).set(refId, tombstone);
  }
  const items = index >= 0 ? itemsWith(project.items, index, 1, []) : project.items;
  const spans = new Map([[projectId, { start: Math.max(index, 0), removed: index >= 0 ? 1 : 0, added: 0 }]]);
  commit({ projects: withProjects([projectId, frozenProject({ ...project, updatedAt: now, items })]), deletedItemRefs }, "change", spans);
}

/** Moves the item to the end of another project; both projects change in one write. */
export function moveItem(projectId: string, itemId: string, targetProjectId: string): Item {
  if (projectId === targetProjectId) throw new Error("Item is already in that project");
  const source = projectOrThrow(projectId);
  const target = projectOrThrow(targetProjectId);
  const index = source.items.findIndex((candidate) => candidate.id === itemId);
  if (index < 0) throw new Error(`item not found: ${String(itemId)}`);
  const now = nowIso();
  const moved = Object.freeze({ ...source.items[index]!, updatedAt: now });
  const end = target.items.length;
  const nextSource = frozenProject({ ...source, updatedAt: now, items: itemsWith(source.items, index, 1, []) });
  const nextTarget = frozenProject({ ...target, updatedAt: now, items: itemsWith(target.items, end, 0, [moved]) });
  const spans = new Map([[projectId, { start: index, removed: 1, added: 0 }], [targetProjectId, { start: end, removed: 0, added: 1 }]]);
  commit({ projects: withProjects([projectId, nextSource], [targetProjectId, nextTarget]) }, "change", spans);
  return moved;
}

type FieldCheck = { field: keyof ItemUpdate; accepts: (value: unknown) => boolean; store?: (value: string) => string };
const isText = (value: unknown): boolean => typeof value === "string";
const UPDATABLE_FIELDS: readonly FieldCheck[] = [
  { field: "text", accepts: isText },
  { field: "title", accepts: isText, store: (value) => value.trim() },
  { field: "source", accepts: isText },
  { field: "kind", accepts: isText },
  { field: "fileName", accepts: isText },
  { field: "summary", accepts: isText },
  { field: "keywords", accepts: Array.isArray },
  { field: "verbatimText", accepts: isText },
  { field: "embedding", accepts: Array.isArray },
  { field: "urlFetchStatus", accepts: isText },
];

// The index tells where an id is held; its place in the list is found by identity, newest first.
function indexOfItem(projectKey: string, project: Project, itemId: string): number {
  const holder = current().refIndex.holders(typeof itemId === "string" ? itemId.toLowerCase() : "")
    ?.find((held) => held.projectKey === projectKey && held.item.id === itemId);
  return holder === undefined ? -1 : project.items.lastIndexOf(holder.item);
}

/** Changes the updatable fields whose values have the right type; everything else is ignored. */
export function updateItem(projectId: string, itemId: string, update: ItemUpdate): Item {
  const project = projectOrThrow(projectId);
  const index = indexOfItem(projectId, project, itemId);
  if (index < 0) throw new Error(`item not found: ${String(itemId)}`);
  const now = nowIso();
  const next: Record<string, unknown> = { ...project.items[index]! };
  if (isPlainRecord(update)) {
    for (const { field, accepts, store } of UPDATABLE_FIELDS) {
      const value = ownField(update, field);
      if (!accepts(value)) continue;
      next[field] = store !== undefined ? store(value as string) : storedValue(field, value);
    }
  }
  next.updatedAt = now;
  const item = deepFreeze(next) as unknown as Item;
  const items = itemsWith(project.items, index, 1, [item]);
  commit({ projects: withProjects([projectId, frozenProject({ ...project, updatedAt: now, items })]) }, "change", new Map([[projectId, { start: index, removed: 1, added: 1 }]]));
  return item;
}

// ---- look-ups by reference id ------------------------------------------------------------------

// The walk the index stands for; it decides only where one key is held by more than one item.
function firstMatch(lookup: string): ItemMatch | null {
  for (const project of state().projects.values()) {
    for (const item of project.items) {
      if (normalizeItemRefId(item.refId) === lookup || (typeof item.id === "string" && item.id.toLowerCase() === lookup)) {
        return { project, item };
      }
    }
  }
  return null;
}

/** The live item named by a reference id or by its item id (any case); projects in stored order. */
export function findItemByRefId(value: unknown): ItemMatch | null {
  const lookup = idText(value).trim().toLowerCase();
  if (lookup === "") return null;
  const holders = current().refIndex.holders(lookup);
  if (holders === undefined) return null;
  if (holders.length > 1) return firstMatch(lookup);
  const { projectKey, item } = holders[0]!;
  return { project: state().projects.get(projectKey)!, item };
}

/** The live item with exactly this id, asked of the index; projects in stored order. */
export function findItemById(itemId: string): ItemMatch | null {
  if (typeof itemId !== "string" || itemId === "") return null;
  const held = current().refIndex.holders(itemId.toLowerCase())?.filter(({ item }) => item.id === itemId) ?? [];
  if (held.length === 0) return null;
  const { projects } = state();
  // A damaged document may hold one id twice: the first project in stored order has it.
  for (const [key, project] of projects) {
    const holder = held.find(({ projectKey }) => projectKey === key);
    if (holder !== undefined) return { project, item: holder.item };
  }
  return null;
}

/** The tombstone of a deleted item's reference id, when the project it was in still exists. */
export function findDeletedItemRef(value: unknown): DeletedItemRefMatch | null {
  const refId = normalizeItemRefId(value);
  if (refId === "") return null;
  const tombstone = state().deletedItemRefs.get(refId);
  if (!isPlainRecord(tombstone)) return null;
  const projectId = ownField(tombstone, "projectId");
  if (typeof projectId !== "string" || projectId === "") return null;
  const project = state().projects.get(projectId);
  if (project === undefined) return null;
  const deletedAt = ownField(tombstone, "deletedAt");
  return { project, projectId, refId, deletedAt: typeof deletedAt === "string" ? deletedAt : null };
}

// ---- settings ----------------------------------------------------------------------------------

function commitSettings(settings: StoredRecord, kind: "change" | "bookkeeping" = "change"): void {
  commit({ settings: Object.freeze(settings) }, kind);
}

/** The stored install id, minted and written (that field alone) the first time. */
export function getOrCreateInstallId(): string {
  const stored = storedInstallId(state().settings);
  if (stored !== "") return stored;
  const installId = randomUUID();
  commitSettings({ ...state().settings, installId }, "bookkeeping");
  return installId;
}

/** A stored settings value with every key completed; anything but an object reads as empty. */
export function normalizeSettings(value: unknown): Settings {
  return normalizeSettingsRecord(storedSettingsRecord(value), getOrCreateInstallId());
}

/** A new record each call: changing it changes nothing stored. */
export function getSettings(): Settings {
  return normalizeSettings(state().settings);
}

/** Overlays the settable keys the partial has, as given, and writes the whole record. */
export function setSettings(partial?: unknown): Settings {
  const next: Settings = { ...getSettings(), ...settableOverlay(partial) };
  commitSettings({ ...next });
  return next;
}

export function setLastProject(projectId: string | null): void {
  commitSettings({ ...state().settings, lastProjectId: projectId }, "bookkeeping");
}

function incremented(key: "injectCount" | "nudgeCount"): number {
  const settings = getSettings();
  const count = settings[key] + 1;
  commitSettings({ ...settings, [key]: count }, "bookkeeping");
  return count;
}

export function recordInject(): number {
  return incremented("injectCount");
}

export function recordNudgeShown(): number {
  return incremented("nudgeCount");
}

export function markEntrancePlayed(): void {
  if (ownField(state().settings, "hasPlayedEntrance") === true) return;
  commitSettings({ ...state().settings, hasPlayedEntrance: true }, "bookkeeping");
}

export function isTelemetryEnabled(): boolean {
  return ownField(state().settings, "telemetryEnabled") !== false;
}
