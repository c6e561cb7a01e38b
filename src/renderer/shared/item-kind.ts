// The icon class of a stored item kind; the style sheets draw each class as a masked glyph.

const KIND_CLASSES: Readonly<Record<string, string>> = {
  "text-file": "kind-text-file",
  "markdown-file": "kind-markdown",
  "pdf-file": "kind-pdf",
  "image-file": "kind-image",
  "file-reference": "kind-file",
  "screen-snip": "kind-snip",
  "url-page": "kind-url-page",
};

export function itemKindClass(kind: unknown): string {
  return typeof kind === "string" && Object.hasOwn(KIND_CLASSES, kind) ? KIND_CLASSES[kind]! : "kind-text";
}
