// Where the application's own pages and page bridge live, and the test whether an address is one of them.
// Pages are served from the application's own scheme (see the app layer), never from file addresses.
import { join, resolve } from "node:path";
import { mainBundleDir } from "../bundle-dir";
import { PAGE_NAMES, pageAddress, pageOfAddress, type PageName } from "../page-names";

export { PAGE_NAMES, type PageName };

export type AppPages = {
  /** The page's address on the application's scheme, with an optional query. */
  pageUrl(name: PageName, query?: Record<string, string>): string;
  /** Which of the application's pages an address shows (query and fragment ignored), or null. */
  pageOf(url: string): PageName | null;
  isOwnPageUrl(url: string): boolean;
  /** The built pages' folder, the only one the application's scheme serves from. */
  rendererDir: string;
  /** The bundled page bridge given to every window of the application's own. */
  preloadPath: string;
};

/** `outDir` is the build output holding `renderer/` and `preload/`. */
export function createAppPages(outDir: string): AppPages {
  return {
    pageUrl(name, query) {
      const url = new URL(pageAddress(name));
      if (query) for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      return url.toString();
    },
    pageOf: pageOfAddress,
    isOwnPageUrl: (url) => pageOfAddress(url) !== null,
    rendererDir: join(outDir, "renderer"),
    preloadPath: join(outDir, "preload", "preload.cjs"),
  };
}

/** The build output this module runs from: out/main, or a chunk folder below it, sits in it. */
export function outDirOf(moduleDir: string): string {
  return resolve(mainBundleDir(moduleDir), "..");
}

/** The running build's pages: the main bundle sits in out/main beside out/renderer and out/preload. */
export const appPages: AppPages = createAppPages(outDirOf(import.meta.dirname));
