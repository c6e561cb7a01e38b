// A library with the kinds of content people really collect: long titles, non-Latin text, every
// item kind, and projects of every size.
import type { Project } from "../../src/frame/bridge-types";
import { hoursAgo, item, project } from "./app-driver";

/**
 * Long enough to overflow the breadcrumb at the driver's window width, which the test of a cut
 * name relies on. Shortening it would make that test's width check fail.
 */
export const LONG_NAME = "Quarterly planning for the platform migration and everything that depends on it";

/**
 * Joined with blank lines into three paragraphs, and used as the text of both a page and a note in
 * the research project.
 */
export const ARTICLE = [
  "Retrieval quality depends far more on how the context is chunked than on the embedding model itself.",
  "In our tests, splitting by heading and keeping each section under 400 tokens beat fixed windows on every benchmark we ran, including the long-document set. The chunk size mattered less once sections carried their heading as a prefix.",
  "Overlap helped only for documents without structure; for structured ones it mostly added duplicates to the briefing.",
].join("\n\n");

/**
 * The project's own stamp is ten days old while its newest item is three hours old, so "3h ago" on
 * its row can only come from the item. The items are not in time order, and their five kinds fall
 * under five different labels in the row's composition.
 */
export function research(): Project {
  return project("p-research", "Research — retrieval quality", [
    item({ id: "r-pdf", kind: "pdf-file", fileName: "Attention Is All You Need.pdf", pageCount: 15, text: "The dominant sequence transduction models are based on complex recurrent or convolutional neural networks.", updatedAt: hoursAgo(70) }),
    item({ id: "r-url", kind: "url-page", url: "https://docs.example.com/guides/chunking?ref=notes", title: "Chunking strategies for retrieval-augmented generation", text: ARTICLE, updatedAt: hoursAgo(26) }),
    item({ id: "r-note", kind: "text-snippet", title: "Why chunking beats bigger models", text: ARTICLE, updatedAt: hoursAgo(3) }),
    item({ id: "r-md", kind: "markdown-file", fileName: "roadmap.md", text: "# Roadmap\n\n- [x] Evaluate chunkers\n- [ ] Ship the reranker", updatedAt: hoursAgo(24 * 9) }),
    item({ id: "r-snip", kind: "screen-snip", title: "Benchmark table from the paper", updatedAt: hoursAgo(24 * 4) }),
  ], 24 * 10);
}

/**
 * Builds new objects on each call, so a test may change its copy freely. Positions matter: tests
 * reach Client onboarding as index 5 and cut the list to its first four. With six projects it also
 * stays above the five needed for the search field.
 */
export function library(): Project[] {
  return [
    research(),
    project("p-recipes", "Рецепты и заметки", [
      item({ id: "c-1", text: "Борщ: свёкла, капуста, картофель — варить на медленном огне не меньше двух часов, затем дать настояться.", updatedAt: hoursAgo(30) }),
      item({ id: "c-2", kind: "image-file", fileName: "пирог.jpg", updatedAt: hoursAgo(50) }),
    ]),
    project("p-travel", "Ταξίδι 2026 — Αθήνα και Κρήτη", [
      item({ id: "t-1", text: "Στην Κρήτη το φαράγγι της Σαμαριάς ανοίγει τον Μάιο· ξεκινήστε νωρίς το πρωί για να αποφύγετε τη ζέστη.", updatedAt: hoursAgo(24 * 12) }),
    ]),
    project("p-long", LONG_NAME, [item({ id: "l-1", text: "Dependencies: auth service, billing export, search index.", updatedAt: hoursAgo(24 * 20) })]),
    project("p-empty", "Someday ideas", [], 24 * 40),
    project("p-client", "Client onboarding", [item({ id: "o-1", kind: "url-page", url: "https://wiki.example.org/onboarding", updatedAt: hoursAgo(24 * 25) })]),
  ];
}
