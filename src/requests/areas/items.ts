// The items request area: add, edit, delete and move items of a project, each followed by the
// project push. Only the library window's own additions start background work.
import { isItemKind, type Item, type ItemUpdate } from "../../store/index";
import { trimWhiteSpace } from "../../text/normalize";
import type { IpcContext, StoredCopies } from "../context";
import { handleRequest } from "../../frame/index";
import { buildItemInputFromCapture, startItemBackgroundWork } from "./item-input";
import { removeStoredCopies } from "./stored-copies";

export const EMPTY_ITEM_TEXT_ERROR = "Item text cannot be empty";
export const UNKNOWN_KIND_ERROR = "Unknown item kind";
export const STORED_COPY_KIND_ERROR = "The kind of an item with a stored file cannot change";
export const MANUAL_SOURCE = "manual paste";

/** The item as the project holds it now; a missing project throws, as every store call does. */
function storedItem(context: IpcContext, projectId: string, itemId: string): Item | undefined {
  return context.store.getProject(projectId).items.find((candidate) => candidate.id === itemId);
}

/** A kind change that leaves the item's stored copy without an owner would leak the file. */
function keepsStoredCopies(copies: StoredCopies, item: Item, kind: string): boolean {
  const next = { ...item, kind } as Item;
  const pdf = copies.getStoredPdfPath(item);
  const image = copies.getStoredImagePath(item);
  return (!pdf || copies.getStoredPdfPath(next) === pdf) && (!image || copies.getStoredImagePath(next) === image);
}

/** A page may set only a known kind, and never one that would strand the item's stored copy. */
function assertSoundUpdate(context: IpcContext, projectId: string, itemId: string, partial: ItemUpdate): void {
  const { kind } = partial;
  // A kind sent without a value changes nothing, as the store ignores it.
  if (kind === undefined) return;
  if (!isItemKind(kind)) throw new Error(UNKNOWN_KIND_ERROR);
  const item = storedItem(context, projectId, itemId);
  if (item !== undefined && item.kind !== kind && !keepsStoredCopies(context.storedCopies, item, kind)) {
    throw new Error(STORED_COPY_KIND_ERROR);
  }
}

export function register(context: IpcContext): void {
  const pushProjects = (): void => context.broadcast(context.store.getProjects());

  handleRequest("addItem", async ({ projectId, item }) => {
    const text = typeof item?.text === "string" ? item.text : "";
    const trimmed = trimWhiteSpace(text);
    if (trimmed === "") throw new Error(EMPTY_ITEM_TEXT_ERROR);
    const source = typeof item?.source === "string" && trimWhiteSpace(item.source) !== "" ? trimWhiteSpace(item.source) : MANUAL_SOURCE;
    const { input, deferUrlFetch } = await buildItemInputFromCapture(text, source);
    const { store } = context;
    const stored = store.addItem(projectId as string, input);
    await store.whenSaved();
    startItemBackgroundWork(context, projectId as string, stored, text, deferUrlFetch);
    pushProjects();
    return stored;
  });

  handleRequest("updateItem", async ({ projectId, itemId, partial }) => {
    const update = partial as ItemUpdate;
    assertSoundUpdate(context, projectId as string, itemId as string, update);
    const item = context.store.updateItem(projectId as string, itemId as string, update);
    await context.store.whenSaved();
    pushProjects();
    return item;
  });

  handleRequest("deleteItem", async ({ projectId, itemId }) => {
    const found = storedItem(context, projectId as string, itemId as string);
    context.store.deleteItem(projectId as string, itemId as string);
    await context.store.whenSaved();
    if (found !== undefined) await removeStoredCopies(context.storedCopies, found);
    pushProjects();
  });

  handleRequest("moveItem", async ({ projectId, itemId, targetProjectId }) => {
    // The stored copy stays where it is: its path moves with the item.
    const item = context.store.moveItem(projectId as string, itemId as string, targetProjectId as string);
    await context.store.whenSaved();
    pushProjects();
    return item;
  });
}
