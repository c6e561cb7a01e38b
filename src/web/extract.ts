// Reading a fetched page: decoding its bytes by the Encoding Standard and extracting its title and
// readable text. Pure of effects, so it runs in the page-reading worker as well as in tests.
import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import { WHITE_SPACE_CLASS, isWhiteSpaceCode, normalizeIngestedText, trimWhiteSpace } from "../text/normalize";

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
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion, @typescript-eslint/no-unsafe-member-access -- the linter cannot resolve the parser's document type; the compiler needs the cast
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

// Elements that never hold children, and those whose end tag a parser may leave out (they close
// themselves at the next sibling, so they cannot nest deeply).
const VOID_OR_SELF_CLOSING: ReadonlySet<string> = new Set([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "keygen", "link", "meta", "param", "source", "track", "wbr",
  "p", "li", "dt", "dd", "option", "optgroup", "tr", "td", "th", "thead", "tbody", "tfoot", "colgroup", "caption",
  "rb", "rt", "rtc", "rp", "html", "head", "body",
]);
const RAW_TEXT_TAGS: ReadonlySet<string> = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes"]);
// Drawings and formulas are foreign content: there, and only there, the parser honours "<x/>".
const FOREIGN_ROOTS: ReadonlySet<string> = new Set(["svg", "math"]);
// Inside foreign content these hold ordinary markup again.
const HTML_INTEGRATION: ReadonlySet<string> = new Set(["foreignobject", "desc", "title", "mi", "mo", "mn", "ms", "mtext", "annotation-xml"]);
// A tag left open at the end runs to the end, so no attempt scans the rest of the page in vain.
const MARKUP_TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([A-Za-z][^\s/>]*)[^>]*(?:>|$)/g;

/** A cheap scan of the markup for nesting deeper than `limit`, before any tree is built. */
export function markupNestsDeeperThan(html: string, limit: number): boolean {
  let depth = 0;
  // Each open foreign root or integration point, and whether "<x/>" closes itself inside it.
  const foreign: { name: string; selfClosing: boolean }[] = [];
  MARKUP_TOKEN.lastIndex = 0;
  for (let match = MARKUP_TOKEN.exec(html); match !== null; match = MARKUP_TOKEN.exec(html)) {
    const name = match[2]?.toLowerCase();
    if (name === undefined) continue;
    const inForeign = foreign[foreign.length - 1]?.selfClosing === true;
    if (match[1] === "/") {
      if (foreign[foreign.length - 1]?.name === name) foreign.pop();
      if (!VOID_OR_SELF_CLOSING.has(name) && depth > 0) depth -= 1;
      continue;
    }
    if (VOID_OR_SELF_CLOSING.has(name)) continue;
    if (inForeign && match[0].endsWith("/>")) continue;
    if (!inForeign && RAW_TEXT_TAGS.has(name)) {
      const end = new RegExp(`</${name}`, "gi");
      end.lastIndex = MARKUP_TOKEN.lastIndex;
      MARKUP_TOKEN.lastIndex = end.exec(html)?.index ?? html.length;
      continue;
    }
    if (FOREIGN_ROOTS.has(name)) foreign.push({ name, selfClosing: true });
    else if (inForeign && HTML_INTEGRATION.has(name)) foreign.push({ name, selfClosing: false });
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
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the compiler needs the cast, the linter sees the parser's node as unresolved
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


/** A fetched page's bytes read as the page's title and readable text. */
export function readPage(bytes: Uint8Array, contentType: string, pageUrl: string): { title: string; text: string } {
  return extractReadableText(decodeResponseBytes(bytes, contentType), pageUrl);
}
