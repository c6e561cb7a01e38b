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
      getProjects: store.getProjects,
      getProject: store.getProject,
      broadcast: context.broadcast,
      enrichItemInBackground: context.enrichItemInBackground,
    },
    projectId,
    item.id,
    captured,
  );
}
