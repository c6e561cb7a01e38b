// The one pipeline that stores files as items (drops, pickers, send-to, onboarding), the four file
// pickers in front of it, and the subject of the card that reports a capture.
import { dialog, type OpenDialogOptions } from "electron";
import type { InteractionController, InteractionSession, SessionPredicate, StaleResult } from "../interaction";
import type { PlatformAdapter } from "../platform/index";
import type * as StoreModule from "../store/index";
import { itemKindNoun, type Item, type ItemInput, type Project } from "../store/index";
import { shortenText } from "../text/shorten";
import type { NotificationTone, WindowManager } from "../windows/index";
import { IMAGE_FILE_EXTENSIONS, MARKDOWN_FILE_EXTENSIONS, isImageFilePath, isMarkdownFilePath, isPdfFilePath } from "./kinds";
import { isCopyFailure, readIngestibleFile } from "./intake";
import { deleteStoredImageFile, deleteStoredPdfFile } from "./stored-copies";

export const NO_FILES_CAPTURED = "No files were captured";
export const NO_FILES_READ = "No files could be captured";
export const FILES_NOT_SAVED = "Could not save files";
export const NOT_CAPTURED_TITLE = "not captured";
/** Reads of one batch at a time: enough to overlap disk waits, few enough that a folder of thousands opens no flood of files. */
export const FILE_READ_CONCURRENCY = 4;

export type IngestFilesResult =
  | { ok: true; count: number; items: Item[] }
  | { ok: false; error: string }
  | { ok: false; canceled: true }
  | StaleResult;

/** What a capture needs of the request context it runs in: the store, the windows, the session and the cards. */
export type CaptureContext = {
  store: Pick<typeof StoreModule, "addItems" | "getProject" | "getProjects" | "setLastProject" | "whenSaved">;
  windowManager: Pick<WindowManager, "getWidgetWin" | "hideWidget" | "showNotification">;
  interaction: InteractionController;
  platform: PlatformAdapter;
  showJuskNotification(body: string, tone?: NotificationTone, title?: string): void;
  staleResult(): StaleResult;
  currentSession(sessionId: string | null | undefined, expected?: SessionPredicate): InteractionSession | null;
  broadcast(projects: Project[]): void;
  enrichItemInBackground(projectId: string, item: Item): void;
};

/** "3 PDFs", "1 text file", "2 sources": the count and the noun the items share, if any. */
export function ingestNotificationSubject(items: readonly Pick<Item, "kind">[]): string {
  const count = items.length;
  const kinds = new Set(items.map((item) => item.kind));
  const noun = kinds.size === 1 ? itemKindNoun(items[0]!.kind) : null;
  if (noun) return `${count} ${count === 1 ? noun.singular : noun.plural}`;
  return `${count} ${count === 1 ? "source" : "sources"}`;
}

const COPY_FAILURE_NAME_MAX = 40;
const COPY_FAILURE_REASONS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "its name is too long for this disk",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EACCES: "jusk may not write to its data folder",
  EPERM: "jusk may not write to its data folder",
  EROFS: "its data folder is read-only",
};

/** "Could not copy a.pdf: the disk is full": the first file whose copy failed, and how many more did. */
export function copyFailureText(failures: ReadonlyArray<{ fileName: string; code: string }>): string | null {
  const first = failures[0];
  if (first === undefined) return null;
  const reason = COPY_FAILURE_REASONS[first.code] ?? `the copy could not be written${first.code === "" ? "" : ` (${first.code})`}`;
  const more = failures.length > 1 ? ` (and ${failures.length - 1} more)` : "";
  // The card shows three lines: a long name must leave room for the reason.
  return `Could not copy ${shortenText(first.fileName, COPY_FAILURE_NAME_MAX)}${more}: ${reason}`;
}

/** The capture card of stored items; when some copies failed it says so in plain words. */
function showCaptureCard(context: CaptureContext, items: readonly Item[], projectName: string, notCopied: string | null = null): void {
  const subject = ingestNotificationSubject(items);
  if (notCopied !== null) {
    context.windowManager.showNotification({ title: "captured", body: `Ingested ${subject} into ${projectName}. ${notCopied}`, tone: "capture" });
    return;
  }
  context.windowManager.showNotification({
    title: "captured",
    body: `Ingested ${subject} into ${projectName}`,
    tone: "capture",
    variant: "ingest",
    subject,
    projectName,
  });
}

function usablePaths(filePaths: unknown): string[] {
  if (!Array.isArray(filePaths)) return [];
  const seen = new Set<string>();
  for (const path of filePaths) if (typeof path === "string" && /\S/.test(path)) seen.add(path);
  return [...seen];
}

/** Settles every task, at most `limit` at a time, answering in task order. */
async function settleAll<T>(tasks: ReadonlyArray<() => Promise<T>>, limit: number): Promise<PromiseSettledResult<T>[]> {
  const results = new Array<PromiseSettledResult<T>>(tasks.length);
  let next = 0;
  async function lane(): Promise<void> {
    while (next < tasks.length) {
      const index = next++;
      try {
        results[index] = { status: "fulfilled", value: await tasks[index]!() };
      } catch (reason) {
        results[index] = { status: "rejected", reason };
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, lane));
  return results;
}

export async function deleteStoredCopies(inputs: readonly Pick<ItemInput, "kind" | "filePath">[]): Promise<void> {
  await Promise.all(inputs.map((input) => Promise.all([deleteStoredPdfFile(input), deleteStoredImageFile(input)])));
}

/**
 * Without a session the widget is hidden all the same; if it still shows a live session's
 * interaction, that session ends as hidden rather than being left without its widget.
 */
async function hideWidgetFor(context: CaptureContext, sessionId: string | null): Promise<void> {
  if (sessionId === null && context.windowManager.getWidgetWin()?.isVisible()) context.interaction.cancelCurrent("hidden");
  await context.windowManager.hideWidget();
}

function failNotice(context: CaptureContext, sessionId: string | null, reason: "empty" | "failed", body: string): { ok: false; error: string } {
  if (sessionId !== null) context.interaction.cancelSession(sessionId, reason);
  context.showJuskNotification(body, "error", NOT_CAPTURED_TITLE);
  return { ok: false, error: body };
}

/** Remembers the project for next time; the capture stands when only this fails. */
function rememberProject(context: CaptureContext, projectId: string): void {
  try {
    context.store.setLastProject(projectId);
  } catch (error) {
    // The items are stored; only the preselection of next time is lost.
    console.warn("[files] could not remember the project", error instanceof Error ? error.message : error);
  }
}

/**
 * Adds the capture's items and remembers the project, in one write, and settles once that write
 * is on disk; a failed write has undone the items.
 */
export async function storeCapture(context: CaptureContext, projectId: string, inputs: readonly ItemInput[]): Promise<Item[]> {
  const items = context.store.addItems(projectId, inputs);
  rememberProject(context, projectId);
  await context.store.whenSaved();
  return items;
}

/**
 * What follows a stored capture: the projects broadcast, each item enriched in the background,
 * the capture card shown, and the session (if any) completed.
 */
export function finishCapture(
  context: CaptureContext,
  projectId: string,
  items: readonly Item[],
  session: string | null,
  notCopied: string | null = null,
): void {
  const project = context.store.getProject(projectId);
  context.broadcast(context.store.getProjects());
  for (const item of items) context.enrichItemInBackground(projectId, item);
  showCaptureCard(context, items, project.name, notCopied);
  if (session !== null) context.interaction.cancelSession(session, "completed");
}

/** Reads the files and stores every readable one as an item of the project, in one store write. */
export async function ingestFilePaths(
  context: CaptureContext,
  projectId: string,
  filePaths: unknown,
  sessionId?: string | null,
): Promise<IngestFilesResult> {
  let session: string | null = null;
  if (sessionId !== undefined && sessionId !== null) {
    const current = context.currentSession(sessionId);
    if (!current) return context.staleResult();
    session = current.kind === "files"
      ? (context.interaction.setPhase(current.id, "files-running"), current.id)
      : context.interaction.start("files", "files-running").id;
  }
  try {
    await hideWidgetFor(context, session);
    const paths = usablePaths(filePaths);
    if (paths.length === 0) return failNotice(context, session, "empty", NO_FILES_CAPTURED);

    const reads = await settleAll(paths.map((path) => () => readIngestibleFile(path)), FILE_READ_CONCURRENCY);
    const inputs = reads.flatMap((read) => (read.status === "fulfilled" ? [read.value] : []));
    if (session !== null && !context.interaction.isCurrent(session)) {
      await deleteStoredCopies(inputs);
      return context.staleResult();
    }
    const notCopied = copyFailureText(reads.flatMap((read) => (read.status === "rejected" && isCopyFailure(read.reason) ? [read.reason.copyFailure] : [])));
    if (inputs.length === 0) return failNotice(context, session, "failed", notCopied ?? NO_FILES_READ);

    let items: Item[];
    try {
      items = await storeCapture(context, projectId, inputs);
    } catch (error) {
      // Nothing refers to the batch's copies now: they go, and the user learns that nothing was kept.
      await deleteStoredCopies(inputs);
      failNotice(context, session, "failed", FILES_NOT_SAVED);
      throw error;
    }
    finishCapture(context, projectId, items, session, notCopied);
    return { ok: true, count: items.length, items };
  } catch (error) {
    // Whatever broke, the session does not outlive its run.
    if (session !== null) context.interaction.cancelSession(session, "failed");
    throw error;
  }
}

export type FilePicker = "pickFiles" | "pickMarkdownFiles" | "pickPdfFiles" | "pickImageFiles";

type PickerRow = { title: string; filter: { name: string; extensions: string[] } | null; keep: (path: string) => boolean };

const withoutDots = (extensions: readonly string[]): string[] => extensions.map((extension) => extension.slice(1));

export const FILE_PICKERS: Readonly<Record<FilePicker, PickerRow>> = {
  pickFiles: { title: "choose files to capture", filter: null, keep: () => true },
  pickMarkdownFiles: { title: "upload markdown", filter: { name: "Markdown", extensions: withoutDots(MARKDOWN_FILE_EXTENSIONS) }, keep: isMarkdownFilePath },
  pickPdfFiles: { title: "upload pdf", filter: { name: "PDF", extensions: ["pdf"] }, keep: isPdfFilePath },
  pickImageFiles: { title: "upload image", filter: { name: "Images", extensions: withoutDots(IMAGE_FILE_EXTENSIONS) }, keep: isImageFilePath },
};

export function pickerDialogOptions(picker: FilePicker): OpenDialogOptions {
  const row = FILE_PICKERS[picker];
  return {
    title: row.title,
    properties: ["openFile", "multiSelections"],
    ...(row.filter ? { filters: [row.filter] } : {}),
  };
}

export type PickRequest = { projectId?: string; sessionId?: string };

/** Opens the picker's dialog (moving a widget session to a files session first), then ingests what was chosen. */
export async function pickAndIngestFiles(context: CaptureContext, picker: FilePicker, request: PickRequest): Promise<IngestFilesResult> {
  let session: string | null = null;
  if (request.sessionId !== undefined) {
    if (!context.currentSession(request.sessionId)) return context.staleResult();
    session = context.interaction.start("files", "files-picking").id;
    await context.windowManager.hideWidget();
  }
  let chosen: { canceled: boolean; filePaths: string[] };
  try {
    // No parent window: the widget that asked is hidden, and the library must stay usable.
    chosen = await dialog.showOpenDialog(pickerDialogOptions(picker));
  } catch (error) {
    if (session !== null) context.interaction.cancelSession(session, "failed");
    throw error;
  }
  if (chosen.canceled || chosen.filePaths.length === 0) {
    if (session !== null) context.interaction.cancelSession(session, "canceled");
    return { ok: false, canceled: true };
  }
  const kept = chosen.filePaths.filter(FILE_PICKERS[picker].keep);
  return ingestFilePaths(context, request.projectId ?? "", kept, session);
}
