// A captured web address becomes a `url-page` item: a stub at once, then the page's readable text
// (or a video's transcript) written in by a detached completion. Every failure ends as an item
// status with a saved-link text; none reaches the user as an error.
import { FETCH_USER_AGENT, fetchPinned, readResponseBody, startBudget, type Dialer } from "./pinned-http";
import type { Item, ItemInput, ItemUpdate, Project } from "../store/index";
import { normalizeIngestedText } from "../text/normalize";
import { readPageOffThread, type ReadPage } from "./page-reader";
import { isUrlFetchAllowed, parseIngestUrl, parseYouTubeId } from "./url-detect";
import { vetUrlForFetch, type Lookup } from "./fetch-guard";
import { fetchYouTubeTranscript, type YouTubeTranscript } from "./video-transcript";

export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;
export {
  BLOCK_TAGS,
  CHARSET_SNIFF_BYTES,
  MAX_EXTRACT_DEPTH,
  MAX_PARSE_DEPTH,
  SKIP_TAGS,
  type TextNodeLike,
  charsetFromContentType,
  charsetFromHtmlHead,
  decodeResponseBytes,
  extractReadableText,
  markupNestsDeeperThan,
  nodeToText,
} from "./extract";
const PAGE_HEADERS = {
  Accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.8",
  "User-Agent": FETCH_USER_AGENT,
};

export const URL_FETCH_STATUSES = ["pending", "ready", "empty", "blocked", "error"] as const;
export type UrlFetchStatus = (typeof URL_FETCH_STATUSES)[number];

export interface UrlPageFields {
  kind: "url-page";
  url: string;
  text: string;
  source: string;
  title: string;
  urlFetchStatus: UrlFetchStatus;
}

/** The name resolver and the connection dialer; tests point both at a local server. */
export interface UrlFetchNet {
  lookup?: Lookup;
  dial?: Dialer;
}

export interface UrlPageFetchOptions {
  signal?: AbortSignal;
  net?: UrlFetchNet;
  /** The transcript source of video links; the default asks the video service. */
  fetchTranscript?: (url: string) => Promise<YouTubeTranscript>;
  /** Where the fetched page is read; the default is the page-reading worker. */
  readPage?: ReadPage;
}

export interface UrlFetchDeps {
  updateItem(projectId: string, itemId: string, partial: ItemUpdate): Item;
  /** Settles once the store's changes so far are on disk. */
  whenSaved(): Promise<void>;
  getProject(projectId: string): Project;
  getProjects(): readonly Project[];
  broadcast(projects: Project[]): void;
  enrichItemInBackground(projectId: string, item: Item): void;
  net?: UrlFetchNet;
  fetchTranscript?: (url: string) => Promise<YouTubeTranscript>;
  readPage?: ReadPage;
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) {
    // The HTTP client wraps transport failures as "fetch failed"; the cause says what happened.
    const cause: unknown = (err as Error & { cause?: unknown }).cause;
    if (err.message === "fetch failed" && cause instanceof Error && cause.message !== "") return cause.message;
    return err.message;
  }
  return typeof err === "string" ? err : "";
}

/** The host as the URL parser gives it, or the whole text when it does not parse. */
export function hostnameLabel(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** The saved-link text of a status other than `ready`. */
export function fallbackText(url: string, status: Exclude<UrlFetchStatus, "ready">, detail?: string): string {
  const host = hostnameLabel(url);
  let line: string;
  switch (status) {
    case "pending":
      line = `Fetching page content from ${host}\u2026`;
      break;
    case "blocked":
      line = "(jusk cannot fetch local or private network URLs for extraction.)";
      break;
    case "empty":
      line = `(No readable article text was extracted from ${host}.)`;
      break;
    case "error":
      line = `Could not download or parse this page${detail ? ` (${detail})` : ""}. Open the page view or your browser to read it.`;
      break;
  }
  return `Saved link: ${url}\n\n${line}`;
}

function fields(url: string, status: UrlFetchStatus, text: string, title: string): UrlPageFields {
  return { kind: "url-page", url, text, source: hostnameLabel(url), title, urlFetchStatus: status };
}

/** The stub stored at capture, before any network access. */
export function buildUrlPageStubFields(captured: string): UrlPageFields {
  const url = parseIngestUrl(captured);
  if (url === null) throw new Error("Not a URL capture");
  return fields(url, "pending", fallbackText(url, "pending"), hostnameLabel(url));
}

export function urlPageFieldsToItemInput(page: UrlPageFields): ItemInput {
  const { kind, url, text, source, title, urlFetchStatus } = page;
  return { kind, url, text, source, title, urlFetchStatus };
}

async function buildYouTubeTranscriptFields(url: string, options: UrlPageFetchOptions): Promise<UrlPageFields> {
  const host = hostnameLabel(url);
  const fetchTranscript = options.fetchTranscript ?? ((u: string) => fetchYouTubeTranscript(u, { net: options.net }));
  let result: YouTubeTranscript;
  try {
    result = await fetchTranscript(url);
  } catch (err) {
    if (options.signal?.aborted) throw err;
    const message = errorMessage(err);
    if (/no transcript/i.test(message)) return fields(url, "empty", fallbackText(url, "empty"), host);
    return fields(url, "error", fallbackText(url, "error", message), host);
  }
  if (options.signal?.aborted) throw new Error("Operation canceled");
  const text = normalizeIngestedText(result.transcript);
  // Captions made only of characters the cleanup drops leave nothing to read.
  if (text === "") return fields(url, "empty", fallbackText(url, "empty"), host);
  return fields(url, "ready", text, normalizeIngestedText(result.title) || host);
}

/** The final fields of a captured address; fails only for a non-address and when cancelled. */
export async function buildUrlPageItemFields(captured: string, options: UrlPageFetchOptions = {}): Promise<UrlPageFields> {
  const url = parseIngestUrl(captured);
  if (url === null) throw new Error("Not a URL capture");
  const host = hostnameLabel(url);
  if (parseYouTubeId(url) !== null) return buildYouTubeTranscriptFields(url, options);
  const blocked = (): UrlPageFields => fields(url, "blocked", fallbackText(url, "blocked"), host);
  if (!isUrlFetchAllowed(url)) return blocked();
  let page: { title: string; text: string };
  try {
    // The page fetch judges the first address itself, with the lookup its connection is pinned to.
    const fetched = await fetchPage(url, options);
    if (options.signal?.aborted) throw new Error("Operation canceled");
    page = await (options.readPage ?? readPageOffThread)(fetched.bytes, fetched.contentType, url);
  } catch (err) {
    if (options.signal?.aborted) throw err;
    const message = errorMessage(err);
    if (/blocked host/i.test(message)) return blocked();
    return fields(url, "error", fallbackText(url, "error", message), host);
  }
  const title = page.title || host;
  if (page.text === "") return fields(url, "empty", fallbackText(url, "empty"), title);
  return fields(url, "ready", page.text, title);
}

// ---------------------------------------------------------------------------------------------
// Page fetch

/** One page's bytes, redirects followed by hand with every hop guarded, within one time budget. */
export async function fetchPage(
  url: string,
  options: { signal?: AbortSignal; net?: UrlFetchNet } = {},
): Promise<{ bytes: Uint8Array; contentType: string }> {
  const budget = startBudget(FETCH_TIMEOUT_MS, options.signal);
  try {
    let current = url;
    for (let request = 0; request <= MAX_REDIRECTS; request += 1) {
      const target = await vetUrlForFetch(current, options.net?.lookup);
      if (target === null) throw new Error("Redirect to blocked host");
      const { response, close } = await fetchPinned(target, {
        headers: PAGE_HEADERS,
        signal: budget.signal,
        ...(options.net?.dial !== undefined ? { dial: options.net.dial } : {}),
      });
      try {
        if (response.status >= 300 && response.status <= 399) {
          const location = response.headers.get("location");
          if (location === null) throw new Error("Redirect without location");
          current = new URL(location, current).href;
          continue;
        }
        if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
        const type = (response.headers.get("content-type") ?? "").toLowerCase();
        if (type !== "" && !type.includes("text/html") && !type.includes("application/xhtml")) {
          throw new Error("Not an HTML page");
        }
        return { bytes: await readResponseBody(response, budget.signal, MAX_RESPONSE_BYTES), contentType: type };
      } finally {
        close();
      }
    }
    throw new Error("Too many redirects");
  } finally {
    budget.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Background completion

function findItem(projects: readonly Project[], firstChoice: string, itemId: string): { projectId: string; item: Item } | null {
  const ordered = [...projects].sort((a, b) => Number(b.id === firstChoice) - Number(a.id === firstChoice));
  for (const project of ordered) {
    const item = project.items.find((candidate) => candidate.id === itemId);
    if (item !== undefined) return { projectId: project.id, item };
  }
  return null;
}

async function completeUrlPage(deps: UrlFetchDeps, projectId: string, itemId: string, captured: string): Promise<void> {
  let written = false;
  try {
    const page = await buildUrlPageItemFields(captured, {
      ...(deps.net !== undefined ? { net: deps.net } : {}),
      ...(deps.fetchTranscript !== undefined ? { fetchTranscript: deps.fetchTranscript } : {}),
      ...(deps.readPage !== undefined ? { readPage: deps.readPage } : {}),
    });
    // The item may have moved to another project meanwhile; a deleted one gets nothing.
    const found = findItem(deps.getProjects(), projectId, itemId);
    if (found === null) return;
    const update: ItemUpdate = { text: page.text, source: page.source, urlFetchStatus: page.urlFetchStatus };
    // A title the user typed during the fetch stays; only the stub's own title is replaced.
    if (found.item.title === undefined || found.item.title === hostnameLabel(page.url)) update.title = page.title;
    deps.updateItem(found.projectId, itemId, update);
    await deps.whenSaved();
    written = true;
    deps.broadcast([...deps.getProjects()]);
    const stored = deps.getProject(found.projectId).items.find((candidate) => candidate.id === itemId);
    if (stored !== undefined) deps.enrichItemInBackground(found.projectId, stored);
  } catch {
    // Once the result is in, a later failure must not replace it with the error text.
    if (written) return;
    const url = parseIngestUrl(captured);
    if (url === null) return;
    try {
      const found = findItem(deps.getProjects(), projectId, itemId);
      if (found === null) return;
      deps.updateItem(found.projectId, itemId, { text: fallbackText(url, "error"), urlFetchStatus: "error" });
      await deps.whenSaved();
      deps.broadcast([...deps.getProjects()]);
    } catch {
      // Nothing more can be done for this item.
    }
  }
}

/** Starts the completion of a stub item and returns at once; it never fails to its caller. */
export function fetchUrlPageInBackground(deps: UrlFetchDeps, projectId: string, itemId: string, captured: string): void {
  void completeUrlPage(deps, projectId, itemId, captured).catch(() => undefined);
}
