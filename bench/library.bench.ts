// The library's per-render work on a large project: sorting, the item search and the row texts
// of 5,000 items, the cost each project-list push pays before any element is built.
import type { Item, Project } from "../src/frame/bridge-types";
import { itemMetaLine, itemPreview, itemTitle, projectComposition, sortedItems } from "../src/renderer/app/app-format";
import { filteredItems, sortedProjects } from "../src/renderer/app/app-state";

const ITEMS = 5000;
const RUNS = 15;
const KINDS = ["text-snippet", "pdf-file", "url-page", "markdown-file", "screen-snip"] as const;

function bigProject(): Project {
  const items: Item[] = [];
  for (let i = 0; i < ITEMS; i += 1) {
    const kind = KINDS[i % KINDS.length]!;
    items.push({
      id: `item-${i}`,
      refId: `REF-${i}`,
      kind,
      source: kind === "pdf-file" ? `File: report-${i}.pdf` : "manual paste",
      fileName: kind === "pdf-file" ? `report-${i}.pdf` : undefined,
      url: kind === "url-page" ? `https://docs.example.com/page/${i}` : undefined,
      text: `## Notes ${i}\n\nRetrieval quality depends on chunking; section ${i} keeps its heading. `.repeat(6),
      capturedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      updatedAt: new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % ITEMS) * 60_000).toISOString(),
    });
  }
  return { id: "big", name: "Big", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", items };
}

function median(run: () => unknown): number {
  for (let i = 0; i < 3; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const project = bigProject();
const projects = Array.from({ length: 200 }, (_, i) => ({ ...project, id: `p-${i}`, items: project.items.slice(0, 25) }));

const report = (label: string, ms: number) => console.log(`${label.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms`);
report("sortedItems, 5,000 items", median(() => sortedItems(project)));
report("item search, first keystroke after a push, 5,000 items", median(() => filteredItems(structuredClone(project), "chunking section 42")) - median(() => structuredClone(project)));
report("item search, next keystrokes, 5,000 items", median(() => filteredItems(project, "chunking section 42")));
report("row texts (title, preview, meta), 5,000 items", median(() => project.items.map((entry) => [itemTitle(entry), itemPreview(entry), itemMetaLine(entry)])));
report("composition, 5,000 items", median(() => projectComposition(project)));
report("sortedProjects, 200 projects of 25 items", median(() => sortedProjects(projects)));

// Long documents: the preview reads only the start, but the rules run over the whole text.
const longText = "Section heading\n\nThe reranker reads every candidate passage and scores it against the query. ".repeat(4000);
const documents = Array.from({ length: 50 }, (_, i) => ({ ...project.items[1]!, id: `doc-${i}`, text: longText }));
report(`row texts, 50 documents of ${Math.round(longText.length / 1000)}k units`, median(() => documents.map((entry) => [itemTitle(entry), itemPreview(entry)])));
