// The folder names of the application's own pages; pure, so the sandboxed page bridge can read it too.
export const PAGE_NAMES = [
  "widget",
  "ingest-confirm",
  "notification",
  "receipt",
  "snip-overlay",
  "send-to-picker",
  "app",
  "inject-guide",
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** The application's own scheme: every page is served from it, each page an origin of its own. */
export const APP_SCHEME = "jusk-app";

/** The address of a page: its own origin's index.html. */
export function pageAddress(name: PageName): string {
  return `${APP_SCHEME}://${name}/index.html`;
}

const NAMES = new Set<string>(PAGE_NAMES);

/**
 * Which of the application's pages an address shows (query and fragment aside), or null: exactly
 * the index.html of one page's origin on the application's scheme.
 */
export function pageOfAddress(href: unknown): PageName | null {
  if (typeof href !== "string") return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.username !== "" || url.password !== "" || url.port !== "") return null;
  if (!NAMES.has(url.hostname) || url.pathname !== "/index.html") return null;
  return url.hostname as PageName;
}
