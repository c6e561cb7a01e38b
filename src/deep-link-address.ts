// Addresses of the application's own link scheme: the pure parser and the search of launch
// arguments, which the send-to intake reads as well as the deep-link dispatch.
export const DEEP_LINK_SCHEME = "jusk";
const LINK_PREFIX = `${DEEP_LINK_SCHEME}://`;

export type ParsedDeepLink = { type: "item"; refId: string; query: string };

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The item and highlight phrase a link of the scheme names, or null for anything else. Never throws. */
export function parseDeepLink(text: unknown): ParsedDeepLink | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== `${DEEP_LINK_SCHEME}:`) return null;
  // The host of a scheme the URL parser does not know keeps its letter case.
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  let candidate = "";
  if (host === "item") candidate = segments[0] ?? "";
  else if (segments[0]?.toLowerCase() === "item") candidate = segments[1] ?? "";
  const decoded = decodedSegment(candidate);
  if (decoded === null) return null;
  const refId = decoded.trim();
  if (refId === "") return null;
  return { type: "item", refId, query: url.searchParams.get("q") ?? "" };
}

/** Whether a launch argument is a link of the scheme (any letter case), parsable or not. */
export function isDeepLinkArg(arg: unknown): arg is string {
  return typeof arg === "string" && arg.slice(0, LINK_PREFIX.length).toLowerCase() === LINK_PREFIX;
}

/** The first launch argument that is a link of the scheme (any letter case), or null. */
export function deepLinkFromArgv(argv: readonly unknown[] | null | undefined): string | null {
  return (argv ?? []).find(isDeepLinkArg) ?? null;
}
