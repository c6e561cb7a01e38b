// Text handed in for a new item: a lone web address becomes a page stub completed in the
// background; any other text is reflowed when it is a caption track, cleaned, and kept as a snippet.
import type { ItemInput } from "../../store/index";
import { normalizeIngestedText, trimWhiteSpace } from "../../text/normalize";
import { reflowTranscript } from "../../text/transcript-reflow";
import { buildUrlPageStubFields, parseIngestUrl, urlPageFieldsToItemInput } from "../../web/index";

export const EMPTY_CAPTURE_ERROR = "Capture text cannot be empty";

export type ItemInputOptions = { deferUrlFetch: boolean };

export async function buildItemInputFromCapture(raw: unknown, source: string, options: ItemInputOptions): Promise<ItemInput> {
  const trimmed = trimWhiteSpace(typeof raw === "string" ? raw : "");
  if (trimmed === "") throw new Error(EMPTY_CAPTURE_ERROR);
  if (options.deferUrlFetch && parseIngestUrl(trimmed) !== null) {
    return urlPageFieldsToItemInput(buildUrlPageStubFields(trimmed));
  }
  const text = normalizeIngestedText(reflowTranscript(trimmed) ?? trimmed);
  return { text, source, kind: "text-snippet" };
}
