// Whether the page beside the bridge is one of the application's own: a local file, no host, in
// one of the page folders of the build. The main process checks every request against the exact
// files; this keeps the bridge away from anything else a window might end up showing.
import { PAGE_NAMES } from "../page-names";

const OWN_PAGE_FILES = new Set<string>(PAGE_NAMES.map((name) => `/renderer/${name}/index.html`));

export function isOwnPageAddress(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.protocol !== "file:" || (url.host !== "" && url.host !== "localhost")) return false;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname).replace(/\\/g, "/");
  } catch {
    return false;
  }
  const match = /\/renderer\/[^/]+\/index\.html$/i.exec(path);
  return match !== null && OWN_PAGE_FILES.has(match[0].toLowerCase()) && !path.split("/").includes("..");
}
