// The web layer's one entry for the rest of the main process: address recognition, the fetch guard,
// page capture into items, and video transcripts. Pages import url-detect.ts directly (it is pure).
export { MAX_URL_CAPTURE_LEN, parseIngestUrl, parseYouTubeId, isUrlFetchAllowed } from "./url-detect";
export { assertUrlFetchAllowed, type Lookup, type ResolvedAddress } from "./fetch-guard";
export {
  FETCH_USER_AGENT, RESPONSE_TOO_LARGE_MESSAGE, readResponseBody, startBudget, type Budget, type Dialer,
} from "./pinned-http";
export {
  MAX_RESPONSE_BYTES,
  URL_FETCH_STATUSES,
  type UrlFetchStatus,
  type UrlPageFields,
  type UrlFetchNet,
  type UrlPageFetchOptions,
  type UrlFetchDeps,
  hostnameLabel,
  fallbackText,
  buildUrlPageStubFields,
  urlPageFieldsToItemInput,
  buildUrlPageItemFields,
  extractReadableText,
  fetchUrlPageInBackground,
} from "./page-capture";
export { fetchYouTubeTranscript, type YouTubeTranscript, type YouTubeTranscriptOptions } from "./video-transcript";
export { createPageReader, READ_TIMEOUT_MESSAGE, type ReadPage } from "./page-reader";
