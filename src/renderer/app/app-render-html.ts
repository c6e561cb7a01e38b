// The viewer's rendered-text views: plain text as paragraphs, and the cited phrase of a deep link
// marked at its first occurrence. Stored text only ever enters the page as text nodes.
import { phraseRegex } from "./app-format";

/** The text trimmed, split into paragraphs at blank lines; line breaks inside one are kept. */
export function renderSnippet(text: unknown): DocumentFragment {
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

const SKIPPED_PARENTS = new Set(["SCRIPT", "STYLE", "TEXTAREA"]);

/** Marks the first match of the phrase in one text piece of `root`; answers the mark or null. */
export function markSourcePhrase(root: HTMLElement, phrase: string): HTMLElement | null {
  const pattern = phraseRegex(phrase);
  if (!pattern) return null;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    const value = node.data;
    if (!parent || value.trim() === "" || SKIPPED_PARENTS.has(parent.tagName) || parent.closest(".source-highlight")) continue;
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
