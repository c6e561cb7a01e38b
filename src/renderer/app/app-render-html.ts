// The viewer's rendered-text views: plain text as paragraphs, the extracted text of a PDF or web
// page with what an inject would send, and the cited phrase of a deep link marked once. Stored
// text only ever enters the page as text nodes.

export type TextViewItem = { text?: unknown; pageCount?: unknown; wordCount?: unknown; url?: unknown; source?: unknown };

/** The text trimmed, split into paragraphs at blank lines; line breaks inside one are kept. */
function renderSnippet(text: unknown): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const paragraphs = (typeof text === "string" ? text : "")
    .trim()
    .split(/(?:\r?\n){2,}/)
    .map((part) => part.trim())
    .filter((part) => part !== "");
  for (const paragraph of paragraphs.length > 0 ? paragraphs : [""]) {
    const element = document.createElement("p");
    element.textContent = paragraph;
    fragment.append(element);
  }
  return fragment;
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

export function wordsLabel(item: TextViewItem): string {
  const text = typeof item.text === "string" ? item.text.trim() : "";
  const n = count(item.wordCount) || (text === "" ? 0 : text.split(/\s+/).length);
  return `~${n.toLocaleString("en-US")} ${n === 1 ? "word" : "words"}`;
}

export function pagesLabel(item: TextViewItem): string {
  const n = count(item.pageCount);
  return `${n} ${n === 1 ? "page" : "pages"}`;
}

export function hostLabel(item: TextViewItem): string {
  try {
    const host = new URL(typeof item.url === "string" ? item.url : "").hostname;
    if (host !== "") return host;
  } catch {
    // Not an address: the source names the page instead.
  }
  const source = typeof item.source === "string" ? item.source.trim() : "";
  return source !== "" ? source : "web page";
}

function extractedView(item: TextViewItem, detail: string, emptyNote: string): HTMLElement {
  const view = document.createElement("article");
  view.className = "extracted-text";
  const label = document.createElement("p");
  label.className = "extracted-label";
  label.textContent = "EXTRACTED TEXT";
  const note = document.createElement("p");
  note.className = "extracted-note";
  note.textContent = `this is what gets injected · ${detail} · ${wordsLabel(item)}`;
  const body = document.createElement("div");
  body.className = "extracted-body reader-text";
  if (typeof item.text !== "string" || item.text.trim() === "") {
    const empty = document.createElement("p");
    empty.className = "extracted-empty";
    empty.textContent = emptyNote;
    body.append(empty);
  } else body.append(renderSnippet(item.text));
  view.append(label, note, body);
  return view;
}

export const renderPdfText = (item: TextViewItem): HTMLElement => extractedView(item, pagesLabel(item), "couldn't read text from this pdf; it may be a scan.");

export const renderUrlText = (item: TextViewItem): HTMLElement => extractedView(item, hostLabel(item), "No readable text was extracted from this page.");

const SKIPPED_PARENTS = new Set(["SCRIPT", "STYLE", "TEXTAREA"]);

/** Marks the first match of the pattern in one text piece of `root`; answers the mark or null. */
export function markSourcePhrase(root: HTMLElement, pattern: RegExp | null): HTMLElement | null {
  if (!pattern) return null;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    const value = node.data;
    if (!parent || value.replace(/\s+/g, "") === "" || SKIPPED_PARENTS.has(parent.tagName) || parent.closest(".source-highlight")) continue;
    pattern.lastIndex = 0;
    const match = pattern.exec(value);
    if (!match) continue;
    const matched = node.splitText(match.index);
    matched.splitText(match[0].length);
    const mark = document.createElement("mark");
    mark.className = "source-highlight";
    mark.textContent = matched.data;
    matched.replaceWith(mark);
    return mark;
  }
  return null;
}
