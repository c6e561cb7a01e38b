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

/**
 * The page bridge's launch argument naming the folder of its own build's pages as a file address;
 * the bridge serves only the pages in that folder.
 */
export const BRIDGE_PAGES_SWITCH = "--jusk-pages=";
