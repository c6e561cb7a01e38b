// Text handed in for a new item: a lone web address becomes a page stub completed in the
// background; any other text is reflowed when it is a caption track, cleaned, and kept as a snippet.
import type { Item, ItemInput } from "../../store/index";
import { normalizeIngestedText, trimWhiteSpace } from "../../text/normalize";
import { reflowTranscript } from "../../text/transcript-reflow";
import {
  buildUrlPageStubFields, fetchUrlPageInBackground, parseIngestUrl, urlPageFieldsToItemInput, type UrlFetchDeps,
} from "../../web/index";
import type { IpcContext } from "../context";

export const EMPTY_CAPTURE_ERROR = "Capture text cannot be empty";

/** The new item's fields, and whether they are a page stub whose page is still to be fetched. */
export type CaptureInput = { input: ItemInput; deferUrlFetch: boolean };

export async function buildItemInputFromCapture(raw: unknown, source: string): Promise<CaptureInput> {
  const trimmed = trimWhiteSpace(typeof raw === "string" ? raw : "");
  if (trimmed === "") throw new Error(EMPTY_CAPTURE_ERROR);
  if (parseIngestUrl(trimmed) !== null) {
    return { input: urlPageFieldsToItemInput(buildUrlPageStubFields(trimmed)), deferUrlFetch: true };
  }
  const text = normalizeIngestedText(reflowTranscript(trimmed) ?? trimmed);
  return { input: { text, source, kind: "text-snippet" }, deferUrlFetch: false };
}

export type PageFetchStarter = (deps: UrlFetchDeps, projectId: string, itemId: string, captured: string) => void;

/**
 * What follows a newly stored item, never awaited: an address stub gets its page fetched (which
 * enriches it once the text is in); any other item is enriched at once.
 */
export function startItemBackgroundWork(
  context: IpcContext,
  projectId: string,
  item: Item,
  captured: string,
  deferUrlFetch: boolean,
  fetchPage: PageFetchStarter = fetchUrlPageInBackground,
): void {
  if (!deferUrlFetch) {
    context.enrichItemInBackground(projectId, item);
    return;
  }
  const { store } = context;
  fetchPage(
    {
      updateItem: store.updateItem,
      whenSaved: store.whenSaved,
      getProjects: store.getProjects,
      getProject: store.getProject,
      broadcast: context.broadcast,
      enrichItemInBackground: context.enrichItemInBackground,
      ...(context.net ? { net: context.net } : {}),
    },
    projectId,
    item.id,
    captured,
  );
}
