// The application's own copies of captured PDFs, images and snips, and the one way back to them:
// every lookup, read and delete first proves that the path lies strictly inside one of its folders.
import { mkdirSync, realpathSync } from "node:fs";
import { mkdir, readFile, unlink } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { app } from "electron";
import { itemIsImage, type Item } from "../store/index";
import { imageMimeType } from "./kinds";
import { snipFileName } from "./names";

/** How the file schemes find an item's stored copy and its type. */
export type StoredCopyLookups = {
  getStoredPdfPath(item: Item): string | null | undefined;
  getStoredImagePath(item: Item): string | null | undefined;
  imageMimeType(fileName: string): string;
};

export const STORED_COPY_FOLDERS = {
  pdf: "pdf-uploads",
  image: "image-uploads",
  snip: "screen-snips",
} as const;
export type StoredCopyFolder = keyof typeof STORED_COPY_FOLDERS;

export function storedCopyFolder(folder: StoredCopyFolder): string {
  return join(app.getPath("userData"), STORED_COPY_FOLDERS[folder]);
}

/** The folder, created with its parents when missing. */
export async function ensureStoredCopyFolder(folder: StoredCopyFolder): Promise<string> {
  const path = storedCopyFolder(folder);
  await mkdir(path, { recursive: true });
  return path;
}

function ensureFolderSync(folder: StoredCopyFolder): string | null {
  try {
    const path = storedCopyFolder(folder);
    mkdirSync(path, { recursive: true });
    return path;
  } catch {
    return null;
  }
}

/**
 * Whether `candidate` lies strictly inside `folder`: the folder itself is not inside it, nor is a
 * path that climbs out of it or sits on another drive.
 */
export function isPathInside(folder: string, candidate: string): boolean {
  const rel = relative(resolve(folder), resolve(candidate));
  if (rel === "" || isAbsolute(rel)) return false;
  return rel !== ".." && !rel.startsWith(`..${sep}`);
}

// A link planted inside a folder must not lead a read or a serve out of it; a path not there yet
// has nothing to follow.
function realPathInside(folder: string, candidate: string): boolean {
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    return true;
  }
  try {
    return isPathInside(realpathSync(folder), real);
  } catch {
    return false;
  }
}

function insideAny(candidate: string, folders: readonly StoredCopyFolder[]): string | null {
  for (const folder of folders) {
    const path = ensureFolderSync(folder);
    if (path !== null && isPathInside(path, candidate) && realPathInside(path, candidate)) return candidate;
  }
  return null;
}

type StoredRef = { kind?: string; filePath?: string } | null | undefined;

const storedPathOf = (item: StoredRef): string | null =>
  item && typeof item.filePath === "string" && item.filePath !== "" ? resolve(item.filePath) : null;

export function getStoredPdfPath(item: StoredRef): string | null {
  if (!item || item.kind !== "pdf-file") return null;
  const path = storedPathOf(item);
  return path === null ? null : insideAny(path, ["pdf"]);
}

export function getStoredImagePath(item: StoredRef): string | null {
  if (!item || !itemIsImage(item.kind)) return null;
  const path = storedPathOf(item);
  return path === null ? null : insideAny(path, ["image", "snip"]);
}

// Only the file: a delete never removes a folder, let alone what is in it.
async function removeFile(path: string | null): Promise<void> {
  if (path === null) return;
  try {
    await unlink(path);
  } catch {
    // Already gone or locked: the copy is the application's own, nothing else depends on it.
  }
}

export const deleteStoredPdfFile = (item: StoredRef): Promise<void> => removeFile(getStoredPdfPath(item));
export const deleteStoredImageFile = (item: StoredRef): Promise<void> => removeFile(getStoredImagePath(item));

/** The stored image as a data address for the vision model, or none. */
export async function readStoredImageAsDataUrl(item: StoredRef): Promise<string | null> {
  const path = getStoredImagePath(item);
  if (path === null) return null;
  try {
    const bytes = await readFile(path);
    return `data:${imageMimeType(path, "image/png")};base64,${bytes.toString("base64")}`;
  } catch {
    return null;
  }
}

/** A fresh snip file's path in the snips folder; the file itself is not made. */
export async function createSnipOutputPath(now: Date = new Date()): Promise<string> {
  return join(await ensureStoredCopyFolder("snip"), snipFileName(now));
}
