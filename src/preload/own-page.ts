// Whether the page beside the bridge is one of its own build's pages: exactly the page file of one
// of the application's pages, in the pages folder the window named in the bridge's launch
// arguments. The main process checks every request again; this keeps the bridge away from
// anything else a window might end up showing, a look-alike folder on disk included.
import { BRIDGE_PAGES_SWITCH, PAGE_NAMES } from "../page-names";

/** The decoded path of a local file address without a host, or null. */
function localPath(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== "file:" || (url.host !== "" && url.host !== "localhost")) return null;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/** The folder of this build's pages, as the launch arguments give it, or null. */
function pagesFolder(argv: readonly string[]): string | null {
  const argument = argv.find((entry) => entry.startsWith(BRIDGE_PAGES_SWITCH));
  if (argument === undefined) return null;
  const folder = localPath(argument.slice(BRIDGE_PAGES_SWITCH.length));
  return folder === null ? null : folder.replace(/\/+$/, "");
}

export function isOwnPageAddress(href: string, argv: readonly string[]): boolean {
  const folder = pagesFolder(argv);
  const path = localPath(href);
  if (folder === null || folder === "" || path === null) return false;
  // A drive path is compared without regard to case, as Windows does.
  const fold = /^\/[a-z]:\//i.test(folder) ? (text: string) => text.toLowerCase() : (text: string) => text;
  return PAGE_NAMES.some((name) => fold(`${folder}/${name}/index.html`) === fold(path));
}
