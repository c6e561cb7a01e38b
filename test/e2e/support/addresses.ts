// The addresses the host gives Chromium for the application's own, and back. The build's files and
// the application's own schemes are served from routed HTTP origins Chromium loads without any
// network; the page, its bridge and the frame's sender checks all see the application's address.

/** The routed origin of the build folder's files (file addresses inside it). */
export const BUILD_ORIGIN = "http://build.jusk.test";
/** A scheme's routed origin: `http://<host>.<scheme>.scheme.jusk.test`, so relative addresses resolve as under the scheme. */
const SCHEME_SUFFIX = ".scheme.jusk.test";

export type AddressMap = {
  /** The file address of the build folder, ending in a slash. */
  buildUrl: string;
};

export function buildUrlOf(href: string): string {
  return href.endsWith("/") ? href : `${href}/`;
}

/** Where Chromium loads an address the application asked for. */
export function routedAddressOf(url: string, map: AddressMap): string {
  if (url.startsWith(map.buildUrl)) return `${BUILD_ORIGIN}/${url.slice(map.buildUrl.length)}`;
  const scheme = /^([a-z][a-z0-9+-]*):\/\/([a-z0-9-]*)(\/.*)?$/i.exec(url);
  if (scheme && !["http", "https", "file", "about", "data"].includes(scheme[1]!.toLowerCase())) {
    return `http://${scheme[2]!.toLowerCase()}.${scheme[1]!.toLowerCase()}${SCHEME_SUFFIX}${scheme[3] ?? "/"}`;
  }
  return url;
}

/**
 * The application's address of what Chromium shows. Self-contained: the page-side bridge wrapper
 * runs its source text.
 */
export function appAddressOf(routed: string, buildUrl: string): string {
  const buildOrigin = "http://build.jusk.test/";
  if (routed.startsWith(buildOrigin)) return buildUrl + routed.slice(buildOrigin.length);
  const match = /^http:\/\/([a-z0-9-]*)\.([a-z0-9+-]+)\.scheme\.jusk\.test(\/.*)$/i.exec(routed);
  if (match) return `${match[2]}://${match[1]}${match[3]}`;
  return routed;
}
