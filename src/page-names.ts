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
