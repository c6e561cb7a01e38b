// The three capture pages in the order the tour walks them, with what "Add it for me" stores when
// the user does not capture a page's content.
import { DIAGRAM_FALLBACK, WIKI_PASSAGE } from "./article";
import type { OnboardingPage } from "./context";

export const PAGES: readonly OnboardingPage[] = [
  { kind: "text", facetTitle: "What jusk is", fallbackText: WIKI_PASSAGE },
  { kind: "image", facetTitle: "How jusk works", fallbackText: DIAGRAM_FALLBACK },
  { kind: "file", facetTitle: "", fallbackText: "" },
];

export const FILE_NAME = "jusk-quickstart.pdf";
