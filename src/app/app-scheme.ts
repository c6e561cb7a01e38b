// The application's own pages are served from its own scheme, never from file addresses: a page
// loaded from a file address could read any local file. Each page is an origin of its own,
// "jusk-app://<page>/index.html"; its scripts, styles and fonts come from the build's shared assets.
import { realpathSync, statSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, relative } from "node:path";
import { protocol } from "electron";
import { APP_SCHEME, PAGE_NAMES } from "../page-names";
import { errorResponse, notFound, servablePath } from "./file-schemes";

export { APP_SCHEME };

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

const PAGE_SET = new Set<string>(PAGE_NAMES);

/**
 * The file an address of the scheme names inside the pages folder, or null: a page's root is its
 * own index.html; anything else is a shared asset, never another page's folder.
 */
export function appSchemeFile(rendererDir: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_SCHEME}:` || !PAGE_SET.has(url.hostname)) return null;
  let segments: string[];
  try {
    segments = url.pathname.split("/").filter((segment) => segment !== "").map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.length === 0 || (segments.length === 1 && segments[0] === "index.html")) {
    return join(rendererDir, url.hostname, "index.html");
  }
  if (segments.some((segment) => segment === "." || segment === ".." || /[\\/\0]/.test(segment))) return null;
  // Any spelling of a page's folder: Windows and macOS fold case.
  if (PAGE_SET.has((segments[0] ?? "").toLowerCase())) return null;
  return join(rendererDir, ...segments);
}

const swapCase = (text: string): string =>
  text.replace(/\p{L}/gu, (char) => (char === char.toLowerCase() ? char.toUpperCase() : char.toLowerCase()));

/**
 * Whether the file system holding `dir` folds case: the folder's name spelled in the other case
 * names the same folder. A name without letters cannot tell; the platform's default decides then.
 */
export function fileSystemFoldsCase(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  const fallback = platform === "win32" || platform === "darwin";
  try {
    const real = realpathSync(dir);
    const flipped = join(dirname(real), swapCase(basename(real)));
    if (flipped === real) return fallback;
    const other = statSync(flipped, { bigint: true, throwIfNoEntry: false });
    if (other === undefined) return false;
    const own = statSync(real, { bigint: true });
    return own.ino === other.ino && own.dev === other.dev;
  } catch {
    return fallback;
  }
}

function isWithin(folder: string, candidate: string): boolean {
  const rel = relative(folder, candidate);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

async function realOrAsIs(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/** The real path of every page's folder; a page not built keeps the path it would have. */
async function pageFolders(rendererDir: string): Promise<ReadonlyMap<string, string>> {
  const root = await realOrAsIs(rendererDir);
  return new Map(await Promise.all(PAGE_NAMES.map(async (name) => [name, await realOrAsIs(join(root, name))] as const)));
}

/**
 * Whether a served file's real path lies in another page's folder, case-folded where the file
 * system folds case: no spelling or link serves one page's file under another page's origin.
 */
function inAnotherPage(folders: ReadonlyMap<string, string>, page: string, real: string, foldsCase: boolean): boolean {
  const fold = (path: string): string => (foldsCase ? path.toLowerCase() : path);
  return [...folders].some(([name, folder]) => name !== page && isWithin(fold(folder), fold(real)));
}

export type AppSchemeOptions = {
  /** Whether the pages' file system folds case; found out from the folder itself by default. */
  foldsCase?: boolean;
};

/** Answers 200 with the file and its type, or 404; never throws. Only files whose real path lies inside the folder. */
export function createAppSchemeHandler(rendererDir: string, options: AppSchemeOptions = {}): (request: Request) => Promise<Response> {
  let foldsCase = options.foldsCase;
  let folders: Promise<ReadonlyMap<string, string>> | null = null;
  return async (request) => {
    try {
      if (request.method !== "GET" && request.method !== "HEAD") return notFound();
      const file = appSchemeFile(rendererDir, request.url);
      if (file === null) return notFound();
      const real = await servablePath(file, [rendererDir]);
      if (real === null || !(await stat(real)).isFile()) return notFound();
      foldsCase ??= fileSystemFoldsCase(rendererDir);
      folders ??= pageFolders(rendererDir);
      if (inAnotherPage(await folders, new URL(request.url).hostname, real, foldsCase)) return notFound();
      const body = request.method === "HEAD" ? null : await readFile(real);
      return new Response(body, {
        status: 200,
        headers: { "Content-Type": contentTypeOf(real), "X-Content-Type-Options": "nosniff" },
      });
    } catch (error) {
      return errorResponse(error);
    }
  };
}

/**
 * Before the shell is ready, once: the scheme is standard (relative addresses, its own origins),
 * secure (a secure context, like https) and may be fetched. No CSP bypass: each page's policy holds.
 */
export function registerPrivilegedSchemes(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
  ]);
}

/** Once the shell is ready: the pages of this build, from its pages folder. */
export function registerAppScheme(rendererDir: string): void {
  protocol.handle(APP_SCHEME, createAppSchemeHandler(rendererDir));
}
