// Whether the page beside the bridge is one of the application's own: the index.html of a page's
// origin on the application's scheme, which serves nothing but the build's own pages. The main
// process checks every request again; this keeps the bridge away from anything else a window
// might end up showing.
import { pageOfAddress } from "../page-names";

export function isOwnPageAddress(href: string): boolean {
  return pageOfAddress(href) !== null;
}
