// The two schemes through which pages read stored copies of PDFs, images and snips. A request's
// address only names a project and an item in the store; the file served is the item's stored
// copy, and only when its real path lies inside the application's own folders.
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, isAbsolute, join, relative } from "node:path";
import { app, protocol } from "electron";
import type { StoredCopyLookups } from "../files/index";
import type { Item, Project } from "../store/index";

export const FILE_SCHEMES = { pdf: "jusk-pdf", image: "jusk-image" } as const;
export type FileSchemeKind = keyof typeof FILE_SCHEMES;

/** The folders under the user-data folder whose files each scheme may serve. */
export const STORED_COPY_FOLDERS: Readonly<Record<FileSchemeKind, readonly string[]>> = {
  pdf: ["pdf-uploads"],
  image: ["image-uploads", "screen-snips"],
};

export const NOT_FOUND_BODY = "Not found";
export const INTERNAL_ERROR_BODY = "Internal error";
export const METHOD_NOT_ALLOWED_BODY = "Method not allowed";
/**
 * Longer than any address of a stored copy: two ids and one file name of at most 255 UTF-16
 * units, each unit at most nine characters once percent-encoded.
 */
export const MAX_FILE_ADDRESS_CHARS = 16 * 1024;
// A name too long for the file system, or a path through a file, names nothing there.
const NOT_THERE_CODES = new Set(["ENOENT", "ENAMETOOLONG", "ENOTDIR"]);
const DEFAULT_PDF_NAME = "document.pdf";

/** The stored-copy lookups of file intake: the absolute path of an item's own copy, or none. */

export type FileSchemeHooks = {
  store: { getProject(projectId: string): Project };
  copies: StoredCopyLookups;
  /** The user-data folder; the shell's by default. */
  userDataDir?: () => string;
};

export const notFound = (): Response => new Response(NOT_FOUND_BODY, { status: 404 });
const internalError = (): Response => new Response(INTERNAL_ERROR_BODY, { status: 500 });

export function errorResponse(error: unknown): Response {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && NOT_THERE_CODES.has(code) ? notFound() : internalError();
}

/** Pages only read stored copies: anything but GET and HEAD is refused as such. */
export const methodNotAllowed = (): Response =>
  new Response(METHOD_NOT_ALLOWED_BODY, { status: 405, headers: { Allow: "GET, HEAD" } });

export const isReadMethod = (method: string): boolean => method === "GET" || method === "HEAD";

/** The item a file address names: its first two path segments are the project and item ids. */
export function lookupItem(store: FileSchemeHooks["store"], address: string): Item | null {
  let segments: string[];
  try {
    segments = new URL(address).pathname.split("/").filter((segment) => segment !== "").map(decodeURIComponent);
  } catch {
    return null;
  }
  const [projectId, itemId] = segments;
  if (projectId === undefined || itemId === undefined) return null;
  let project: Project;
  try {
    project = store.getProject(projectId);
  } catch {
    // A project deleted under an open viewer is simply not found.
    return null;
  }
  return project.items.find((item) => item.id === itemId) ?? null;
}

function isStrictlyInside(folder: string, candidate: string): boolean {
  const rel = relative(folder, candidate);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** The real path of a stored copy when it lies inside one of the scheme's folders, else null. */
export async function servablePath(path: string, folders: readonly string[]): Promise<string | null> {
  const real = await realpath(path);
  for (const folder of folders) {
    let realFolder: string;
    try {
      realFolder = await realpath(folder);
    } catch {
      continue;
    }
    if (isStrictlyInside(realFolder, real)) return real;
  }
  return null;
}

// Lone surrogates cannot be percent-encoded; they stand for nothing a viewer could show anyway.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/g;

function encodeExtValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * An inline disposition for any file name: a quoted ASCII fallback for old readers, and the whole
 * name as UTF-8 for the rest. A header may carry neither controls nor characters above U+00FF.
 */
export function contentDisposition(fileName: string): string {
  const name = fileName.replace(LONE_SURROGATE, "\uFFFD");
  const fallback = name.normalize("NFKD").replace(COMBINING_MARKS, "").replace(NOT_PRINTABLE_ASCII, "_");
  const quoted = fallback.replace(/["\\]/g, (ch) => `\\${ch}`);
  return `inline; filename="${quoted}"; filename*=UTF-8''${encodeExtValue(name)}`;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The request handler of one scheme; it answers 200, 404, 405 or 500 and never throws. */
export function createFileSchemeHandler(kind: FileSchemeKind, hooks: FileSchemeHooks): (request: Request) => Promise<Response> {
  const userDataDir = hooks.userDataDir ?? (() => app.getPath("userData"));
  return async (request) => {
    try {
      if (!isReadMethod(request.method)) return methodNotAllowed();
      if (request.url.length > MAX_FILE_ADDRESS_CHARS) return notFound();
      const item = lookupItem(hooks.store, request.url);
      if (item === null) return notFound();
      const stored = kind === "pdf" ? hooks.copies.getStoredPdfPath(item) : hooks.copies.getStoredImagePath(item);
      if (!stored) return notFound();
      const folders = STORED_COPY_FOLDERS[kind].map((name) => join(userDataDir(), name));
      const real = await servablePath(stored, folders);
      if (real === null || !(await stat(real)).isFile()) return notFound();
      const bytes = request.method === "HEAD" ? null : await readFile(real);
      const name = nonEmptyText(item.fileName) ?? (kind === "pdf" ? DEFAULT_PDF_NAME : basename(stored));
      const contentType = kind === "pdf" ? "application/pdf" : hooks.copies.imageMimeType(name);
      return new Response(bytes, {
        status: 200,
        headers: { "Content-Type": contentType, "Content-Disposition": contentDisposition(name) },
      });
    } catch (error) {
      return errorResponse(error);
    }
  };
}

/**
 * Installs both handlers on the application's own session (the `protocol` module's), so a guest
 * web view in its own partition cannot read stored files. Called once, when the shell is ready.
 */
export function registerFileProtocols(
  store: FileSchemeHooks["store"],
  copies: StoredCopyLookups,
  options: Pick<FileSchemeHooks, "userDataDir"> = {},
): void {
  for (const kind of Object.keys(FILE_SCHEMES) as FileSchemeKind[]) {
    protocol.handle(FILE_SCHEMES[kind], createFileSchemeHandler(kind, { store, copies, ...options }));
  }
}
