// Stored copies under a temporary user-data folder, with the lookups file intake provides: an item
// owns a copy only by kind and only inside the copy folders (resolved, not real, paths).
import { mkdirSync, rmSync } from "node:fs";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import type { StoredCopies } from "../../src/requests/context";
import type { Item } from "../../src/store/index";

const MIME: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif",
  ".webp": "image/webp", ".bmp": "image/bmp", ".avif": "image/avif",
};

function inside(folder: string, candidate: string): boolean {
  const rel = relative(folder, candidate);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

export function storedCopiesIn(userData: string): StoredCopies & { deleted: Item[] } {
  for (const name of ["pdf-uploads", "image-uploads", "screen-snips"]) mkdirSync(join(userData, name), { recursive: true });
  const within = (item: Item, folders: string[]): string | null => {
    if (typeof item.filePath !== "string") return null;
    const path = resolve(item.filePath);
    return folders.some((name) => inside(join(userData, name), path)) ? path : null;
  };
  const getStoredPdfPath = (item: Item) => (item.kind === "pdf-file" ? within(item, ["pdf-uploads"]) : null);
  const getStoredImagePath = (item: Item) =>
    item.kind === "image-file" || item.kind === "screen-snip" ? within(item, ["image-uploads", "screen-snips"]) : null;
  const deleted: Item[] = [];
  const remove = (path: string | null, item: Item) => {
    if (path === null) return;
    deleted.push(item);
    rmSync(path, { force: true });
  };
  return {
    deleted,
    getStoredPdfPath,
    getStoredImagePath,
    imageMimeType: (name) => MIME[extname(name).toLowerCase()] ?? "application/octet-stream",
    deleteStoredPdfFile: (item) => remove(getStoredPdfPath(item), item),
    deleteStoredImageFile: (item) => remove(getStoredImagePath(item), item),
  };
}
