// The mock encyclopedia article about jusk: its passage to highlight, its diagram to snip, and
// the body around them. Fixed text; nothing in it comes from outside the page.
import { el, type OnboardingGesture } from "./context";

export const ARTICLE_ADDRESS = "en.wikipedia.org/wiki/Jusk";
export const ARTICLE_PERMALINK = "https://en.wikipedia.org/w/index.php?title=Jusk&oldid=1294417730";

export const WIKI_PASSAGE =
  "Jusk is a desktop application that injects the context of a project into any text box, so an AI chat starts out knowing what you are working on. " +
  "With one keyboard shortcut it captures text, images, files or whole web pages from anywhere on the screen, and with another it drops them into any AI chat.";

export const DIAGRAM_CAPTION =
  "Figure 1. The ingest\u2013inject loop: content is captured from the screen into a jusk project, then injected into any AI chat.";

export const DIAGRAM_FALLBACK =
  "Jusk captures text, images, files or web pages from the screen into a project, then injects the most relevant pieces into any AI chat with a keyboard shortcut.";

type Section = { heading: string; paragraphs: string[] };

const BEFORE_FIGURE: Section[] = [
  {
    heading: "Background",
    paragraphs: [
      "By the mid-2020s many people moved between several AI tools in a single day: one chat for writing, another for code, a third built into a browser or an editor. Each of them began every conversation without the material the work was about.",
      "Bringing that material along was left to the user: copying passages out of documents, saving screenshots, re-attaching the same files and re-explaining a project in every new chat. Much of a session went into this logistics rather than into the question itself.",
      "Jusk was built to remove that step.",
    ],
  },
  {
    heading: "How it works",
    paragraphs: [
      "Two global shortcuts run the loop. The ingest shortcut takes whatever is selected in the application in front of the user and files it into the current project; the inject shortcut finds the focused text field of any application and writes a briefing of the project into it, followed by the user's own prompt.",
      "By default the whole project is injected. A short themed search typed into the ingest bar narrows an inject to the items most relevant to the question, which keeps long projects to the point.",
    ],
  },
];

const AFTER_FIGURE: Section[] = [
  {
    heading: "Features",
    paragraphs: [
      "Jusk captures selected text, screen regions, files such as PDF documents and images, and whole web pages from their address; pictures are described and their text transcribed, documents and pages are read into plain text in the background. Context can be injected as text or, where the target accepts it, as a file.",
      "Projects keep separate tasks apart, so the material of one piece of work never leaks into the chat of another.",
    ],
  },
  {
    heading: "Origins",
    paragraphs: [
      "The name is read as a two-step loop: capture once, use it everywhere. Captured content stays on the user's own device, and the application needs no account.",
    ],
  },
  {
    heading: "Reception",
    paragraphs: [
      "Reviewers singled out desktop-native capture as its distinguishing trait: it works the same way in every application and with any AI tool, rather than inside one browser or one chat service.",
    ],
  },
];

const SEE_ALSO = ["Clipboard manager", "Prompt engineering", "Personal knowledge management"];
const CATEGORIES = ["Productivity software", "Note-taking software", "AI applications", "2026 software", "Windows software", "macOS software"];

// The diagram stays a picture: the user can only take it in with a screen snip.
const JUSK_DIAGRAM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 680 264" role="img" aria-label="Diagram of the jusk loop: content on your screen is ingested into a jusk project, then injected into any AI chat such as ChatGPT or Claude; the next prompt starts the loop again.">
  <defs>
    <marker id="ob-arrow-capture" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 z" fill="#3f6b70"/></marker>
    <marker id="ob-arrow-inject" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 z" fill="#a3412f"/></marker>
    <marker id="ob-arrow-quiet" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 z" fill="#9a958c"/></marker>
  </defs>
  <text x="340" y="30" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="17" font-weight="700" fill="#202122">How jusk works</text>
  <g font-family="'Inter Variable', 'DejaVu Sans', sans-serif" text-anchor="middle">
    <rect x="24" y="70" width="170" height="104" rx="14" fill="#e3eef0" stroke="#5e8a8f" stroke-width="1.5"/>
    <text x="109" y="108" font-size="16" font-weight="700" fill="#2c474a">Your screen</text>
    <text x="109" y="132" font-size="12" fill="#41585b">text · images</text>
    <text x="109" y="150" font-size="12" fill="#41585b">files · web pages</text>
    <rect x="255" y="70" width="170" height="104" rx="14" fill="#f1efea" stroke="#8d877c" stroke-width="1.5"/>
    <text x="340" y="108" font-size="16" font-weight="700" fill="#2b2825">jusk</text>
    <text x="340" y="132" font-size="12" fill="#5f5a52">your project:</text>
    <text x="340" y="150" font-size="12" fill="#5f5a52">captured context</text>
    <rect x="486" y="70" width="170" height="104" rx="14" fill="#f6e5e1" stroke="#c75b49" stroke-width="1.5"/>
    <text x="571" y="108" font-size="16" font-weight="700" fill="#7a2d23">Any AI chat</text>
    <text x="571" y="132" font-size="12" fill="#7c4c43">ChatGPT · Claude</text>
    <text x="571" y="150" font-size="12" fill="#7c4c43">and the rest</text>
    <line x1="198" y1="122" x2="248" y2="122" stroke="#3f6b70" stroke-width="2.5" marker-end="url(#ob-arrow-capture)"/>
    <text x="223" y="110" font-size="11.5" font-weight="700" fill="#3f6b70">ingest</text>
    <text x="223" y="142" font-size="10.5" fill="#3f6b70" data-key="ingest"></text>
    <line x1="429" y1="122" x2="479" y2="122" stroke="#a3412f" stroke-width="2.5" marker-end="url(#ob-arrow-inject)"/>
    <text x="454" y="110" font-size="11.5" font-weight="700" fill="#a3412f">inject</text>
    <text x="454" y="142" font-size="10.5" fill="#a3412f" data-key="inject"></text>
    <path d="M571 180 C 560 236, 130 236, 112 184" fill="none" stroke="#9a958c" stroke-width="1.6" stroke-dasharray="5 5" marker-end="url(#ob-arrow-quiet)"/>
    <text x="340" y="250" font-size="12" font-style="italic" fill="#6b665d">the next prompt starts here</text>
  </g>
</svg>`;

function sectionNodes(sections: Section[]): HTMLElement[] {
  return sections.flatMap(({ heading, paragraphs }) => [el("h2", "ob-article-h2", heading), ...paragraphs.map((text) => el("p", "", text))]);
}

/** A gesture as a short label: "Ctrl+Alt+C", or "Ctrl ×2" for a double-tap. */
export function gestureLabel(gesture: OnboardingGesture): string {
  return gesture.doubleTap ? `${gesture.keys[0] ?? ""} \u00d72` : gesture.keys.join("+");
}

function diagram(ingest: OnboardingGesture, inject: OnboardingGesture): HTMLElement {
  const figure = el("figure", "ob-figure");
  figure.id = "ob-figure";
  const frame = el("div", "ob-figure-frame");
  const svg = new DOMParser().parseFromString(JUSK_DIAGRAM, "image/svg+xml").documentElement;
  const drawing = document.importNode(svg, true);
  const ingestKey = drawing.querySelector('[data-key="ingest"]');
  const injectKey = drawing.querySelector('[data-key="inject"]');
  if (ingestKey) ingestKey.textContent = gestureLabel(ingest);
  if (injectKey) injectKey.textContent = gestureLabel(inject);
  frame.append(drawing);
  figure.append(frame, el("figcaption", "", DIAGRAM_CAPTION));
  return figure;
}

function dotted(items: string[]): string {
  return items.join(" \u00b7 ");
}

export function buildArticle(ingest: OnboardingGesture, inject: OnboardingGesture): HTMLElement {
  const article = el("article", "ob-article");
  const passage = el("p", "ob-passage", WIKI_PASSAGE);
  passage.id = "ob-passage";
  const footer = el("footer", "ob-article-footer");
  const categories = el("p");
  categories.append(el("strong", "", "Categories"), `: ${dotted(CATEGORIES)}`);
  footer.append(el("p", "", `Retrieved from "${ARTICLE_PERMALINK}"`), categories, el("p", "", "This page was last edited on 6 June 2026, at 14:22 (UTC)."));
  article.append(
    el("h1", "ob-article-title", "Jusk"),
    el("p", "ob-article-tagline", "From the free encyclopedia"),
    passage,
    ...sectionNodes(BEFORE_FIGURE),
    diagram(ingest, inject),
    ...sectionNodes(AFTER_FIGURE),
    el("h2", "ob-article-h2", "See also"),
    el("p", "", dotted(SEE_ALSO)),
    footer,
  );
  return article;
}
