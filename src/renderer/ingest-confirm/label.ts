// What the confirmation says was ingested: a transcript, a web page, or a count of characters.
import type { IngestConfirmShow } from "../../frame/bridge-types";
import { parseYouTubeId } from "../../web/url-detect";

export function ingestedLabel(show: Pick<IngestConfirmShow, "kind" | "charCount" | "url">): string {
  if (show.kind === "url-page") return parseYouTubeId(typeof show.url === "string" ? show.url : "") ? "a transcript" : "a web page";
  const count = typeof show.charCount === "number" && Number.isFinite(show.charCount) ? show.charCount : 0;
  return `${count} chars`;
}
