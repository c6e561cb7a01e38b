// Where the application's own pages and page bridge live, and the test whether an address is one of them.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BRIDGE_PAGES_SWITCH, PAGE_NAMES, type PageName } from "../page-names";

export { PAGE_NAMES, type PageName };

export type AppPages = {
  /** The page's file address, with an optional query. */
  pageUrl(name: PageName, query?: Record<string, string>): string;
  /** The page file itself, for `loadFile`. */
  pageFile(name: PageName): string;
  /** Which of the application's pages an address shows (query and fragment ignored), or null. */
  pageOf(url: string): PageName | null;
  isOwnPageUrl(url: string): boolean;
  /** The bundled page bridge given to every window of the application's own. */
  preloadPath: string;
};

function comparable(path: string, platform: NodeJS.Platform): string {
  const resolved = resolve(path);
  return platform === "win32" || platform === "darwin" ? resolved.toLowerCase() : resolved;
}

// A build holds its pages and its page bridge side by side.
const rendererDirOf = (outDir: string): string => join(outDir, "renderer");
const preloadPathOf = (outDir: string): string => join(outDir, "preload", "preload.cjs");

/** The launch argument that tells a page bridge where the pages of its own build are. */
export function bridgePagesArgument(preloadPath: string): string {
  const outDir = dirname(dirname(resolve(preloadPath)));
  return `${BRIDGE_PAGES_SWITCH}${pathToFileURL(rendererDirOf(outDir)).href}`;
}

/** `outDir` is the build output holding `renderer/` and `preload/`. */
export function createAppPages(outDir: string, platform: NodeJS.Platform = process.platform): AppPages {
  const rendererDir = rendererDirOf(outDir);
  const pageFile = (name: PageName): string => join(rendererDir, name, "index.html");
  const byPath = new Map<string, PageName>(PAGE_NAMES.map((name) => [comparable(pageFile(name), platform), name]));

  function pageOf(url: string): PageName | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== "file:" || (parsed.host !== "" && parsed.host !== "localhost")) return null;
    parsed.search = "";
    parsed.hash = "";
    let path: string;
    try {
      path = fileURLToPath(parsed);
    } catch {
      return null;
    }
    return byPath.get(comparable(path, platform)) ?? null;
  }

  return {
    pageFile,
    pageUrl(name, query) {
      const url = pathToFileURL(pageFile(name));
      if (query) for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      return url.toString();
    },
    pageOf,
    isOwnPageUrl: (url) => pageOf(url) !== null,
    preloadPath: preloadPathOf(outDir),
  };
}

/** The running build's pages: the main bundle sits in out/main beside out/renderer and out/preload. */
export const appPages: AppPages = createAppPages(resolve(import.meta.dirname, ".."));
