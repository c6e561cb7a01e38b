// Message text where "[[Key]]" stands for a key: the key becomes a keycap element, everything
// else stays text, so nothing in a message is ever read as markup.

export type KeycapPart = { key: boolean; text: string };

const KEYCAP = /\[\[(.+?)\]\]/g;

export function keycapParts(text: unknown): KeycapPart[] {
  const source = typeof text === "string" ? text : "";
  const parts: KeycapPart[] = [];
  let last = 0;
  for (const match of source.matchAll(KEYCAP)) {
    if (match.index > last) parts.push({ key: false, text: source.slice(last, match.index) });
    parts.push({ key: true, text: match[1]! });
    last = match.index + match[0].length;
  }
  if (last < source.length) parts.push({ key: false, text: source.slice(last) });
  return parts;
}

/** Replaces the element's content with the text, keys as `kbd.keycap` chips. */
export function renderKeycapText(element: HTMLElement, text: unknown): void {
  element.replaceChildren(
    ...keycapParts(text).map((part) => {
      if (!part.key) return document.createTextNode(part.text);
      const cap = document.createElement("kbd");
      cap.className = "keycap";
      cap.textContent = part.text;
      return cap;
    }),
  );
}
