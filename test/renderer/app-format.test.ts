// The library's display rules, under a pinned time zone with a summer-time change in reach.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Item, Project } from "../../src/frame/bridge-types";
import {
  formatApproxWords,
  formatRelativeDate,
  formatRelativeTime,
  itemKind,
  itemMetaLine,
  itemPreview,
  itemTitle,
  itemTypeLabel,
  itemUrlHostname,
  kindCountLabel,
  markdownToPlainText,
  parseDate,
  phraseRegex,
  projectComposition,
  projectUpdatedAt,
  sortedItems,
  truncate,
} from "../../src/renderer/app/app-format";

const item = (fields: Record<string, unknown>): Item => fields as unknown as Item;
const NOW = new Date("2026-04-02T10:00:00+02:00");

beforeEach(() => {
  vi.stubEnv("TZ", "Europe/Berlin");
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("display kind, title, preview and label", () => {
  it.each([
    ["a screen snip", { kind: "screen-snip" }, "image"],
    ["an image whose file name ends in .pdf", { kind: "image-file", fileName: "scan.pdf" }, "image"],
    ["a file reference named .PDF", { kind: "file-reference", fileName: "Report.PDF" }, "pdf"],
    ["an item without kind named .pdf", { fileName: "notes.pdf" }, "pdf"],
    ["a text file named .md", { kind: "text-file", fileName: "todo.md" }, "markdown"],
    ["a snippet whose window title ends in .md", { kind: "text-snippet", source: "README.md" }, "markdown"],
    ["a snippet whose window title ends in .pdf", { kind: "text-snippet", source: "Paper final.pdf" }, "snippet"],
    ["a web page whose source ends in .pdf", { kind: "url-page", url: "https://x.org/a.pdf", source: "a.pdf" }, "url"],
    ["a PDF with an address", { kind: "pdf-file", url: "https://x.org/doc" }, "pdf"],
    ["text with an address", { kind: "text-snippet", url: " https://x.org " }, "url"],
    ["an unknown kind", { kind: "hologram" }, "snippet"],
  ])("%s shows as %s", (_label, fields, kind) => {
    expect(itemKind(item(fields))).toBe(kind);
  });

  it("answers an absent item with empty texts, never failing", () => {
    expect([itemKind(null), itemTitle(undefined), itemPreview(null), itemTypeLabel(null)]).toEqual(["snippet", "", "", "snippet"]);
  });

  it.each([
    ["a PDF ignores its title", { kind: "pdf-file", title: "Generated", fileName: "paper.pdf", text: "" }, "paper.pdf", "couldn't read text from this pdf; it may be a scan"],
    ["a PDF without a name", { kind: "pdf-file", source: "File:  scan.pdf", text: "Abstract" }, "scan.pdf", "Abstract"],
    ["a screen snip", { kind: "screen-snip" }, "Image", "screen capture"],
    ["an image file", { kind: "image-file", fileName: "chart.png" }, "chart.png", "image file"],
    ["a page with an unparsable address", { kind: "url-page", url: "  not a url  " }, "not a url", "not a url"],
    ["a page with host and text", { kind: "url-page", url: "https://docs.example.com:8080/x", text: "Body\n text" }, "docs.example.com", "docs.example.com · Body text"],
    ["a page with nothing", { kind: "url-page" }, "Web page", "web page"],
    ["a snippet opening with a heading", { text: "## Retrieval *notes*\n\nbody" }, "Retrieval notes", "Retrieval notes\n\nbody"],
    ["a snippet that is only a fence", { text: "```ts" }, "Captured text", ""],
    ["a markdown file", { kind: "markdown-file", fileName: "plan.md", text: "- [x] step" }, "plan.md", "[x] step"],
  ])("%s", (_label, fields, title, preview) => {
    expect(itemTitle(item(fields))).toBe(title);
    expect(itemPreview(item(fields))).toBe(truncate(preview, 82));
  });

  it("cuts a long first line to 45 units and never splits a surrogate pair", () => {
    expect(itemTitle(item({ text: "a".repeat(60) }))).toBe(`${"a".repeat(45)}...`);
    const emoji = `${"b".repeat(44)}😀tail and more text to cut`;
    const cut = itemTitle(item({ text: emoji }));
    expect(cut).toBe(`${"b".repeat(44)}...`);
    expect(truncate("x  y\n\tz", 58)).toBe("x y z");
    expect(truncate("a".repeat(58))).toBe("a".repeat(58));
    expect(truncate(`${"word ".repeat(20)}`, 10)).toBe("word word...");
  });

  it("reads long documents from their start exactly as from the whole text", () => {
    const filler = (units: number) => "lorem ipsum dolor sit amet\n".repeat(Math.ceil(units / 27));
    const cases = [
      filler(9000),
      `${"\n".repeat(8190)}# Late heading\n${filler(9000)}`,
      `<div\n${filler(9000)}>after the tag`,
      `[label spanning\n${filler(9000)}](https://example.com) tail`,
      `![alt\n${filler(9000)}](x.png)`,
      `${"x".repeat(8100)}\n-\n${filler(9000)}`,
      `${"😀 ".repeat(30)}\n${filler(9000)}`,
      `${"a".repeat(20000)}`,
      `\`\`\`ts\n${"const a = 1;\n".repeat(1000)}\`\`\`\n${filler(9000)}`,
    ];
    for (const text of cases) {
      const plain = markdownToPlainText(text);
      const firstLine = plain.split(/\r?\n/).find((part) => part.trim() !== "");
      expect(itemPreview(item({ text }))).toBe(truncate(plain, 82));
      expect(itemTitle(item({ text }))).toBe(truncate(firstLine ?? "Captured text", 46));
    }
  });

  it("strips markdown marks in the documented order", () => {
    const text = "```js\nconst a = 1;\n```\n# Title\n> quoted\n  - item\n1. first\n---\n![alt](x.png) [label](http://a) <b>bold</b> **strong** `code` ~~gone~~";
    expect(markdownToPlainText(text)).toBe("const a = 1;\n\nTitle\nquoted\nitem\nfirst\n\nalt label  bold  strong code gone");
  });

  it.each([
    [{ kind: "screen-snip" }, "screenshot"],
    [{ kind: "image-file" }, "image"],
    [{ kind: "url-page" }, "page"],
    [{ kind: "markdown-file" }, "markdown"],
    [{ kind: "pdf-file" }, "pdf"],
  ])("labels %o as %s", (fields, label) => {
    expect(itemTypeLabel(item(fields))).toBe(label);
  });

  it("builds meta lines and word counts", () => {
    expect(itemMetaLine(item({ kind: "pdf-file", pageCount: 12, updatedAt: "2026-04-02T07:00:00Z" }))).toBe("pdf · 12 pages · today");
    expect(itemMetaLine(item({ kind: "text-snippet", capturedAt: "2026-04-01T09:00:00Z" }))).toBe("snippet · yesterday");
    expect(itemMetaLine(item({}))).toBe("snippet · jan 1, 1970");
    expect(formatApproxWords(item({ wordCount: 1234 }))).toBe("~1,234 words");
    expect(formatApproxWords(item({ text: " one " }))).toBe("~1 word");
    expect(formatApproxWords(item({ wordCount: "7" }))).toBe("~0 words");
  });

  it("reads the host of an address", () => {
    expect(itemUrlHostname(item({ url: "https://a.example.org/path?q" }))).toBe("a.example.org");
    expect(itemUrlHostname(item({ url: "   " }))).toBe("");
  });
});

describe("dates", () => {
  it.each([
    ["today, early", "2026-04-02T00:30:00+02:00", "today", "9h ago"],
    ["23 hours ago, the previous day", "2026-04-01T11:00:00+02:00", "yesterday", "23h ago"],
    ["59 seconds ago", "2026-04-02T09:59:01+02:00", "today", "just now"],
    ["ten minutes ahead", "2026-04-02T10:10:00+02:00", "today", "just now"],
    ["five minutes ago", "2026-04-02T09:55:00+02:00", "today", "5m ago"],
    ["across the summer-time change", "2026-03-28T12:00:00+01:00", "5 days ago", "5 days ago"],
    ["seven days back", "2026-03-26T12:00:00+01:00", "mar 26", "mar 26"],
    ["another year", "2025-12-31T12:00:00+01:00", "dec 31, 2025", "dec 31, 2025"],
    ["tomorrow", "2026-04-03T12:00:00+02:00", "apr 3", "just now"],
    ["not a date", "someday", "unknown", "unknown"],
  ])("%s", (_label, value, date, time) => {
    expect(formatRelativeDate(value)).toBe(date);
    expect(formatRelativeTime(value)).toBe(time);
  });

  it("runs in the pinned zone", () => {
    expect([NOW.getTimezoneOffset(), new Date("2026-03-28T12:00:00Z").getTimezoneOffset()]).toEqual([-120, -60]);
  });

  it("reads an absent date as the start of 1970", () => {
    expect(parseDate(undefined)?.getTime()).toBe(0);
    expect(parseDate("")?.getTime()).toBe(0);
    expect(parseDate("nope")).toBeNull();
  });
});

describe("projects", () => {
  const project = (items: Array<Partial<Item>>, extra: Partial<Project> = {}): Project =>
    ({ id: "p", name: "P", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-02T00:00:00.000Z", items: items as Item[], ...extra });

  it("sorts items newest first, keeping the order of equal times and never touching the stored list", () => {
    const items = [
      { id: "a", updatedAt: "2026-03-01T00:00:00Z" },
      { id: "b", capturedAt: "2026-03-05T00:00:00Z" },
      { id: "c" },
      { id: "d", updatedAt: "2026-03-01T00:00:00Z" },
      { id: "e", updatedAt: "garbage" },
    ];
    const source = project(items);
    expect(sortedItems(source).map((entry) => entry.id)).toEqual(["b", "a", "d", "c", "e"]);
    expect(source.items.map((entry) => entry.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect(sortedItems(null)).toEqual([]);
  });

  it("dates a project by its latest change, its items included", () => {
    expect(projectUpdatedAt(project([{ capturedAt: "2026-03-09T08:00:00Z" }]))).toBe("2026-03-09T08:00:00.000Z");
    expect(projectUpdatedAt(project([], { updatedAt: "bad", createdAt: undefined }))).toBe("1970-01-01T00:00:00.000Z");
    expect(projectUpdatedAt(undefined)).toBe("1970-01-01T00:00:00.000Z");
  });

  it("counts the composition in its fixed order", () => {
    const composition = projectComposition(project([
      { kind: "url-page" }, { kind: "text-snippet" }, { kind: "pdf-file" }, { kind: "text-snippet" }, { kind: "url-page" }, { kind: "text-snippet" },
    ]));
    expect(composition).toEqual([{ kind: "snippet", count: 3 }, { kind: "pdf", count: 1 }, { kind: "url", count: 2 }]);
    expect(composition.map(({ kind, count }) => kindCountLabel(kind, count))).toEqual(["3 text", "1 pdf", "2 pages"]);
    expect([kindCountLabel("markdown", 2), kindCountLabel("image", 2), kindCountLabel("other", 2)]).toEqual(["2 markdown", "2 images", "2 other"]);
  });
});

describe("phrase pattern", () => {
  it("matches the words literally across changed spacing, any case, first match only", () => {
    const pattern = phraseRegex("  Chunk  size ");
    expect(pattern?.exec("the CHUNK\nsize and chunk size")?.index).toBe(4);
    expect(phraseRegex(" \n\t ")).toBeNull();
    expect(phraseRegex("v1.0")?.test("v1x0")).toBe(false);
    expect(phraseRegex("v1.0")?.test("see v1.0 notes")).toBe(true);
    expect(phraseRegex("(a+b)*[c]")?.test("x (a+b)*[c] y")).toBe(true);
    expect(phraseRegex("end.")?.test("end, then")).toBe(false);
  });
});
