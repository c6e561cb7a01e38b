// A captured web address becomes a `url-page` item: a stub at once, then the page's readable text
// (or a video's transcript) written in by a detached completion. Every failure ends as an item
// status with a saved-link text; none reaches the user as an error.
import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import { FETCH_USER_AGENT, fetchPinned, readResponseBody, startBudget, type Dialer } from "./pinned-http";
import type { Item, ItemInput, ItemUpdate, Project } from "../store/index";
import { WHITE_SPACE_CLASS, isWhiteSpaceCode, normalizeIngestedText, trimWhiteSpace } from "../text/normalize";
import { isUrlFetchAllowed, parseIngestUrl, parseYouTubeId } from "./url-detect";
import { vetUrlForFetch, type Lookup } from "./fetch-guard";
import { fetchYouTubeTranscript, type YouTubeTranscript } from "./video-transcript";

export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;
export const CHARSET_SNIFF_BYTES = 16_384;
export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  "P", "DIV", "SECTION", "ARTICLE", "HEADER", "FOOTER", "ASIDE", "MAIN", "NAV", "UL", "OL", "DL", "DT", "DD",
  "BLOCKQUOTE", "PRE", "FIGURE", "FIGCAPTION", "TABLE", "THEAD", "TBODY", "TR", "H1", "H2", "H3", "H4", "H5", "H6", "HR",
]);
export const SKIP_TAGS: ReadonlySet<string> = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE"]);
/**
 * Nesting past this depth is not real markup: the extractor's time grows with the square of it and
 * it overflows the stack, so such a page is flattened without it, and flattening stops giving
 * structure below it.
 */
export const MAX_EXTRACT_DEPTH = 256;
/** The parser's time grows with the square of the nesting: a page nested deeper is not parsed. */
export const MAX_PARSE_DEPTH = 4096;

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
}

export interface UrlFetchDeps {
  updateItem(projectId: string, itemId: string, partial: ItemUpdate): Item;
  getProject(projectId: string): Project;
  getProjects(): readonly Project[];
  broadcast(projects: Project[]): void;
  enrichItemInBackground(projectId: string, item: Item): void;
  net?: UrlFetchNet;
  fetchTranscript?: (url: string) => Promise<YouTubeTranscript>;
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
    const html = await fetchHtml(url, options);
    if (options.signal?.aborted) throw new Error("Operation canceled");
    page = extractReadableText(html, url);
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

/** One page, redirects followed by hand with every hop guarded, within one time budget. */
export async function fetchHtml(url: string, options: { signal?: AbortSignal; net?: UrlFetchNet } = {}): Promise<string> {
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
        const bytes = await readResponseBody(response, budget.signal, MAX_RESPONSE_BYTES);
        return decodeResponseBytes(bytes, type);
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
// Decoding

const CONTENT_TYPE_CHARSET = new RegExp(
  `charset[${WHITE_SPACE_CLASS}]*=[${WHITE_SPACE_CLASS}]*(?:"([A-Za-z0-9._-]+)"|([A-Za-z0-9._-]+))`,
  "i",
);
const META_CHARSET = new RegExp(
  `<meta[^>]*?charset[${WHITE_SPACE_CLASS}]*=[${WHITE_SPACE_CLASS}]*(?:["'][${WHITE_SPACE_CLASS}]*)?([^"'${WHITE_SPACE_CLASS};>]+)`,
  "i",
);

export function charsetFromContentType(contentType: string): string | null {
  const match = CONTENT_TYPE_CHARSET.exec(contentType);
  const label = match?.[1] ?? match?.[2];
  return label === undefined ? null : label.toLowerCase();
}

export function charsetFromHtmlHead(bytes: Uint8Array): string | null {
  const head = new TextDecoder("utf-8").decode(bytes.subarray(0, CHARSET_SNIFF_BYTES));
  const label = META_CHARSET.exec(head)?.[1];
  return label === undefined ? null : label.toLowerCase();
}

// Bytes 0x80 to 0x9F of windows-1252 (the encoding of every "latin1" and "ascii" label), which
// Node 20's decoder reads as ISO-8859-1.
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

export function decodeResponseBytes(bytes: Uint8Array, contentType: string): string {
  const label = charsetFromContentType(contentType) ?? charsetFromHtmlHead(bytes) ?? "utf-8";
  let decoder = new TextDecoder("utf-8");
  try {
    // Labels the Encoding Standard does not know, and its replacement encoding, throw here.
    decoder = new TextDecoder(label);
  } catch {
    // utf-8 it is
  }
  const text = decoder.decode(bytes);
  if (decoder.encoding !== "windows-1252") return text;
  return text.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] as string);
}

// ---------------------------------------------------------------------------------------------
// Extraction

/** The little of a DOM node that flattening reads. */
export interface TextNodeLike {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  firstChild: TextNodeLike | null;
  nextSibling: TextNodeLike | null;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const HEAD_TAGS: ReadonlySet<string> = new Set(["TITLE", "META", "LINK", "BASE", "STYLE", "SCRIPT", "NOSCRIPT", "TEMPLATE"]);
const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, "g");
const ONLY_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE_CLASS}]*$`);

type FrameKind = "root" | "block" | "item" | "cell" | "inline";
interface Frame {
  kind: FrameKind;
  next: TextNodeLike | null;
  out: string;
  /**
   * The first and last code units of `out` (-1 while empty), kept as text is added: reading them
   * off a long joined string would copy it at every table cell.
   */
  first: number;
  last: number;
}

const LINE_FEED = 0x0a;
const SPACE = 0x20;

function append(frame: Frame, piece: string, first: number, last: number): void {
  if (piece === "") return;
  if (frame.out === "") frame.first = first;
  frame.out += piece;
  frame.last = last;
}

function appendText(frame: Frame, piece: string): void {
  if (piece !== "") append(frame, piece, piece.charCodeAt(0), piece.charCodeAt(piece.length - 1));
}

function frameKind(tag: string): FrameKind {
  if (tag === "LI") return "item";
  if (BLOCK_TAGS.has(tag)) return "block";
  if (tag === "TD" || tag === "TH") return "cell";
  return "inline";
}

function contribution(frame: Frame): string {
  if (frame.kind === "item") return `\n- ${trimWhiteSpace(frame.out)}\n`;
  if (frame.kind === "block") return `\n\n${trimWhiteSpace(frame.out)}\n\n`;
  return frame.out;
}

/** Block-aware text of a node's children; iterative so a deeply nested page cannot exhaust the stack. */
export function nodeToText(root: TextNodeLike): string {
  const stack: Frame[] = [{ kind: "root", next: root.firstChild, out: "", first: -1, last: -1 }];
  for (;;) {
    const top = stack[stack.length - 1] as Frame;
    const child = top.next;
    if (child === null) {
      stack.pop();
      const text = contribution(top);
      const parent = stack[stack.length - 1];
      if (parent === undefined) return text;
      // Cells the markup wrote back to back still read as separate words.
      if (top.kind === "cell" && text !== "" && parent.out !== "" && !isWhiteSpaceCode(parent.last) && !isWhiteSpaceCode(top.first)) {
        append(parent, " ", SPACE, SPACE);
      }
      if (top.kind === "block" || top.kind === "item") append(parent, text, LINE_FEED, LINE_FEED);
      else append(parent, text, top.first, top.last);
      continue;
    }
    top.next = child.nextSibling;
    if (child.nodeType === TEXT_NODE) {
      appendText(top, (child.nodeValue ?? "").replace(WHITE_SPACE_RUN, " "));
    } else if (child.nodeType === ELEMENT_NODE) {
      const tag = child.nodeName.toUpperCase();
      if (SKIP_TAGS.has(tag)) continue;
      if (tag === "BR") append(top, "\n", LINE_FEED, LINE_FEED);
      else {
        const kind = stack.length > MAX_EXTRACT_DEPTH ? "inline" : frameKind(tag);
        stack.push({ kind, next: child.firstChild, out: "", first: -1, last: -1 });
      }
    }
  }
}

function deeperThan(root: TextNodeLike, limit: number): boolean {
  const stack: (TextNodeLike | null)[] = [root.firstChild];
  while (stack.length > 0) {
    const node = stack[stack.length - 1];
    if (node === null || node === undefined) {
      stack.pop();
      continue;
    }
    stack[stack.length - 1] = node.nextSibling;
    if (node.nodeType === ELEMENT_NODE && node.firstChild !== null) {
      stack.push(node.firstChild);
      if (stack.length > limit) return true;
    }
  }
  return false;
}

interface PageNode extends TextNodeLike {
  firstChild: PageNode | null;
  nextSibling: PageNode | null;
  textContent: string | null;
  getAttribute(name: string): string | null;
  appendChild(node: PageNode): unknown;
  insertBefore(node: PageNode, before: PageNode | null): unknown;
}

/** The parts of the parser's document this module reads; the node project has no DOM typings. */
interface PageDocument {
  documentElement: PageNode | null;
  head: PageNode;
  body: PageNode;
  querySelector(selector: string): PageNode | null;
}

function parseDocument(html: string): PageDocument {
  return parseHTML(html).document as unknown as PageDocument;
}

// The parser leaves content outside a missing <body>; put it where a browser would.
function settleStrayNodes(document: PageDocument): void {
  const html = document.documentElement;
  if (html === null) return;
  let parsedBody = false;
  for (let node = html.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeName.toUpperCase() === "BODY") parsedBody = true;
  }
  // Both are made on first access when the markup had none.
  const head = document.head;
  const body = document.body;
  const marker = body.firstChild;
  let seenBody = false;
  let inBody = false;
  for (let node = html.firstChild; node !== null; ) {
    const next = node.nextSibling;
    if (node === body) seenBody = parsedBody;
    else if (node !== head) {
      const tag = node.nodeType === ELEMENT_NODE ? node.nodeName.toUpperCase() : "";
      const headish =
        HEAD_TAGS.has(tag) || node.nodeType === 8 || (node.nodeType === TEXT_NODE && ONLY_WHITE_SPACE.test(node.nodeValue ?? ""));
      if (!seenBody && !inBody && headish) head.appendChild(node);
      else {
        inBody = true;
        if (seenBody) body.appendChild(node);
        else body.insertBefore(node, marker);
      }
    }
    node = next;
  }
}

function parsePage(html: string, pageUrl: string): PageDocument {
  let document = parseDocument(html);
  if (document.documentElement?.nodeName !== "HTML") document = parseDocument(`<html>${html}`);
  settleStrayNodes(document);
  let base = pageUrl;
  const href = document.querySelector("base[href]")?.getAttribute("href");
  if (href) {
    try {
      base = new URL(href, pageUrl).href;
    } catch {
      base = pageUrl;
    }
  }
  // The extractor resolves the article's links against the document's own address.
  Object.defineProperty(document, "documentURI", { value: pageUrl, configurable: true });
  Object.defineProperty(document, "baseURI", { value: base, configurable: true });
  return document;
}

const VOID_OR_SELF_CLOSING: ReadonlySet<string> = new Set([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr",
  // end tags a parser may leave out close themselves, so they cannot nest deeply
  "p", "li", "dt", "dd", "option", "optgroup", "tr", "td", "th", "thead", "tbody", "tfoot", "colgroup", "caption",
  "rb", "rt", "rtc", "rp", "html", "head", "body",
]);
const RAW_TEXT_TAGS: ReadonlySet<string> = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes"]);
// A tag left open at the end runs to the end, so no attempt scans the rest of the page in vain.
const MARKUP_TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([A-Za-z][^\s/>]*)[^>]*(?:>|$)/g;

/** A cheap scan of the markup for nesting deeper than `limit`, before any tree is built. */
export function markupNestsDeeperThan(html: string, limit: number): boolean {
  let depth = 0;
  MARKUP_TOKEN.lastIndex = 0;
  for (let match = MARKUP_TOKEN.exec(html); match !== null; match = MARKUP_TOKEN.exec(html)) {
    const name = match[2]?.toLowerCase();
    if (name === undefined || VOID_OR_SELF_CLOSING.has(name)) continue;
    if (match[1] === "/") {
      if (depth > 0) depth -= 1;
      continue;
    }
    if (RAW_TEXT_TAGS.has(name)) {
      const end = new RegExp(`</${name}`, "gi");
      end.lastIndex = MARKUP_TOKEN.lastIndex;
      MARKUP_TOKEN.lastIndex = end.exec(html)?.index ?? html.length;
      continue;
    }
    depth += 1;
    if (depth > limit) return true;
  }
  return false;
}

/**
 * The page's title and readable text. The parser builds a plain tree: it runs no script and
 * loads no subresource.
 */
export function extractReadableText(html: string, pageUrl: string): { title: string; text: string } {
  if (markupNestsDeeperThan(html, MAX_PARSE_DEPTH)) throw new Error("Page is nested too deeply to read");
  const page = parsePage(html, pageUrl);
  const documentTitle = page.querySelector("title")?.textContent ?? "";
  const tooDeep = deeperThan(page.body, MAX_EXTRACT_DEPTH);
  // The extractor hands its content over as a tree, saving a serialisation and a second parse.
  const article = tooDeep
    ? null
    : new Readability<TextNodeLike>(page as unknown as ConstructorParameters<typeof Readability>[0], {
        serializer: (node) => node as unknown as TextNodeLike,
      }).parse();
  const title = normalizeIngestedText(article?.title || documentTitle);
  if (article?.content) {
    const text = normalizeIngestedText(nodeToText(article.content));
    if (text !== "") return { title, text };
  }
  // The extractor rewrote the first tree while it looked for an article.
  const whole = tooDeep ? page : parsePage(html, pageUrl);
  return { title, text: normalizeIngestedText(nodeToText(whole.body)) };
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
    });
    // The item may have moved to another project meanwhile; a deleted one gets nothing.
    const found = findItem(deps.getProjects(), projectId, itemId);
    if (found === null) return;
    const update: ItemUpdate = { text: page.text, source: page.source, urlFetchStatus: page.urlFetchStatus };
    // A title the user typed during the fetch stays; only the stub's own title is replaced.
    if (found.item.title === undefined || found.item.title === hostnameLabel(page.url)) update.title = page.title;
    deps.updateItem(found.projectId, itemId, update);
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
