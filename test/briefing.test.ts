import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  briefingDate,
  createContextPacketWriter,
  formatContext,
  formatInjection,
  injectableTextForItem,
  itemSectionTitle,
  originLine,
  receiptItemTitle,
  resolveTargetLabel,
  wrapLede,
  type BriefingItem,
} from "../src/briefing";
import { CITATION_WEB_BASE } from "../src/build-settings";

const H = "\u2501".repeat(60);
const L = "\u2500".repeat(60);

function lines(text: string): string[] {
  return text.split("\n");
}

describe("golden briefings", () => {
  it("one item, citations off, with the user's prompt last", () => {
    const item: BriefingItem = {
      id: "0f4c",
      refId: "a1b2c3",
      kind: "text-snippet",
      source: "Quarterly plan - Google Chrome",
      text: "We ship the beta in July.\nThen we listen.",
      capturedAt: "2024-07-03T09:15:00.000Z",
      updatedAt: "2024-07-04T09:15:00.000Z",
    };
    const text = formatInjection({ name: "Atlas", items: [item] }, "  Summarise this  \n");
    expect(lines(text)).toEqual([
      H,
      "  ATLAS",
      "  Context briefing · 1 source · assembled by jusk",
      H,
      "",
      "  IN THIS BRIEFING",
      "   01.  Quarterly plan - Google Chrome · excerpt",
      "",
      "  HOW TO USE THIS BRIEFING",
      "  Sources are ordered oldest first; where two conflict, prefer the more recent.",
      "",
      L,
      "  01 · EXCERPT · [a1b2c3]",
      "  Quarterly plan - Google Chrome",
      "  Quarterly plan · captured 3 Jul 2024",
      "",
      "We ship the beta in July.",
      "Then we listen.",
      "",
      "  ALL 1 SOURCE, IN FULL",
      "   01.  Quarterly plan - Google Chrome · excerpt",
      "",
      H,
      "  ATLAS",
      "  End of briefing · 1 source · assembled by jusk",
      H,
      "",
      "Summarise this",
    ]);
  });

  it("several kinds in time order, citations on, no prompt", () => {
    const items: BriefingItem[] = [
      {
        kind: "url-page",
        refId: "web001",
        title: "Pricing — Acme",
        url: "https://www.acme.example/pricing",
        source: "acme.example",
        summary:
          "Acme sells three plans: Starter at nine dollars a month, Team at twenty-nine dollars a month per seat, and Enterprise with custom pricing and a dedicated support engineer.",
        text: "Acme pricing page text",
        capturedAt: "2024-05-02T10:00:00.000Z",
      },
      {
        kind: "image-file",
        refId: "img002",
        fileName: "whiteboard.png",
        source: "File: whiteboard.png",
        summary: "A whiteboard sketch of the launch timeline.",
        verbatimText: "LAUNCH\nJuly 14",
        text: "Image captured: whiteboard.png",
        capturedAt: "2024-05-01T08:00:00.000Z",
      },
      // No time at all: counts as the epoch, so it comes first; no reference id, so its id is cited.
      { kind: "screen-snip", refId: "", id: "snip-id-3", source: "Screen capture", text: "Screen snip captured." },
      // Same time as the web page and given after it: stays after it.
      { kind: "pdf-file", refId: "pdf004", fileName: "contract.pdf", source: "File: contract.pdf", text: " ", capturedAt: "2024-05-02T10:00:00.000Z" },
      { kind: "note", refId: "n0005", source: "Unknown", text: "> quoted *remark*\nsecond line", updatedAt: "2024-06-01T00:00:00.000Z" },
    ];
    const text = formatInjection({ name: "Launch plan", items }, " \n\t", { includeCitationInstructions: true });
    const contents = [
      "   01.  Screen capture · screenshot",
      "   02.  whiteboard.png · image",
      "   03.  Pricing — Acme · web page",
      "   04.  contract.pdf · pdf",
      "   05.  quoted remark · note",
    ];
    expect(lines(text)).toEqual([
      H,
      "  LAUNCH PLAN",
      "  Context briefing · 5 sources · assembled by jusk",
      H,
      "",
      "  IN THIS BRIEFING",
      ...contents,
      "",
      "  HOW TO USE THIS BRIEFING",
      "  Sources are ordered oldest first; where two conflict, prefer the more recent.",
      "  When you draw on a source, cite it so the user can open it in jusk: link a short exact",
      "  quote to the source using the [id] from its heading, like this —",
      `  [a short exact quote](${CITATION_WEB_BASE}/item/snip-id-3?q=a+short+exact+quote)`,
      "  Cite only where you actually used a source; never invent one.",
      "",
      L,
      "  01 · SCREENSHOT · [snip-id-3]",
      "  Screen capture",
      "",
      "Screen snip captured.",
      "",
      L,
      "  02 · IMAGE · [img002]",
      "  whiteboard.png",
      "  captured 1 May 2024",
      "",
      "  In brief",
      "   A whiteboard sketch of the launch timeline.",
      "",
      "Text in image:",
      "LAUNCH",
      "July 14",
      "",
      L,
      "  03 · WEB PAGE · [web001]",
      "  Pricing — Acme",
      "  acme.example · captured 2 May 2024",
      "",
      "  In brief",
      "   Acme sells three plans: Starter at nine dollars a month, Team at",
      "   twenty-nine dollars a month per seat, and Enterprise with custom pricing",
      "   and a dedicated support engineer.",
      "",
      "Acme pricing page text",
      "",
      L,
      "  04 · PDF · [pdf004]",
      "  contract.pdf",
      "  captured 2 May 2024",
      "",
      "PDF text unavailable: couldn't read text from contract.pdf. It may be a scan.",
      "",
      L,
      "  05 · NOTE · [n0005]",
      "  quoted remark",
      "  captured 1 Jun 2024",
      "",
      "> quoted *remark*",
      "second line",
      "",
      "  ALL 5 SOURCES, IN FULL",
      ...contents,
      "",
      H,
      "  LAUNCH PLAN",
      "  End of briefing · 5 sources · assembled by jusk",
      H,
    ]);
  });

  it.each([
    ["no prompt", undefined, []],
    ["a prompt", " hello ", ["", "hello"]],
    ["a prompt that is not text", 42, []],
  ])("an empty project gives the short form (%s)", (_name, prompt, tail) => {
    expect(lines(formatInjection({ name: "Empty", items: [] }, prompt))).toEqual([
      H,
      "  EMPTY",
      "  Context briefing · assembled by jusk",
      H,
      "",
      "No context captured for this project yet.",
      ...tail,
    ]);
  });

  it("a section with neither lede nor body leaves two empty lines before what follows", () => {
    const text = formatContext({ name: "p", items: [{ refId: "r1", kind: "text-snippet", title: "Only a title", text: "" }] });
    expect(lines(text).slice(11, 17)).toEqual([L, "  01 · EXCERPT · [r1]", "  Only a title", "", "", "  ALL 1 SOURCE, IN FULL"]);
  });
});

describe("citation note", () => {
  it.each([
    ["the first item's reference id", [{ refId: " r9 ", id: "x", capturedAt: "2024-01-02" }, { refId: "r1", capturedAt: "2024-01-03" }], "r9"],
    ["its id when it has no reference id", [{ refId: "", id: "item-1" }], "item-1"],
    ["ID when it has neither", [{ refId: " ", id: "" }, { refId: "later", capturedAt: "2024-01-01" }], "ID"],
  ])("the example link names %s", (_name, items, id) => {
    const text = formatContext({ name: "p", items }, { includeCitationInstructions: true });
    expect(text).toContain(`\n  [a short exact quote](${CITATION_WEB_BASE}/item/${id}?q=a+short+exact+quote)\n`);
    expect(lines(formatContext({ name: "p", items })).filter((line) => line.includes("cite"))).toEqual([]);
  });
});

describe("order and numbering", () => {
  it("numbers past 99 with three digits, in the contents and the tags", () => {
    const items = Array.from({ length: 101 }, (_, i): BriefingItem => ({ refId: `r${i}`, title: `t${i}`, capturedAt: `2024-01-01T00:00:${String(i % 60).padStart(2, "0")}Z` }));
    const text = formatContext({ name: "big", items });
    expect(text).toContain("\n   09.  ");
    expect(text).toContain("\n   100.  ");
    expect(text).toContain("\n  101 · NOTE · [");
    expect(text).not.toContain("\n  0101");
  });

  it("sorts a time that is no date first and keeps equal times in the given order", () => {
    const items: BriefingItem[] = [
      { refId: "late", capturedAt: "2024-02-01T00:00:00Z" },
      { refId: "tie-a", capturedAt: "2024-01-01T00:00:00Z" },
      { refId: "bad", capturedAt: "not a date" },
      { refId: "tie-b", capturedAt: "2024-01-01T00:00:00.000Z" },
      { refId: "none" },
      { refId: "feb-30", capturedAt: "2024-02-30T00:00:00Z" },
    ];
    const tags = lines(formatContext({ name: "p", items })).filter((line) => /^ {2}\d+ · /.test(line));
    expect(tags.map((tag) => /\[(.+)\]/.exec(tag)?.[1])).toEqual(["bad", "feb-30", "none", "tie-a", "tie-b", "late"]);
  });
});

describe("time order", () => {
  it("sorts a time Date.parse reads in other words by that time, with no date line", () => {
    const items: BriefingItem[] = [
      { refId: "late", capturedAt: "2024-03-08T00:00:00Z" },
      { refId: "words", capturedAt: "March 7, 2024 10:00 UTC" },
      { refId: "early", capturedAt: "2024-03-07T09:00:00Z" },
      { refId: "none", updatedAt: "  " },
    ];
    const heads = lines(formatContext({ name: "p", items })).filter((line) => /^ {2}(\d+ · |captured)/.test(line));
    expect(heads).toEqual(["  01 · NOTE · [none]", "  02 · NOTE · [early]", "  captured 7 Mar 2024", "  03 · NOTE · [words]", "  04 · NOTE · [late]", "  captured 8 Mar 2024"]);
  });
});

describe("kept sections", () => {
  it("formats a frozen record the same each time, numbered by its place, and sees edits at once", () => {
    const first = Object.freeze({ refId: "a1", title: "Alpha", text: "one", capturedAt: "2024-01-02T00:00:00Z" });
    const second = Object.freeze({ refId: "b2", title: "Beta", text: "two", capturedAt: "2024-01-01T00:00:00Z" });
    const fresh = formatContext({ name: "p", items: [{ ...first }, { ...second }] });
    expect(formatContext({ name: "p", items: [first, second] })).toBe(fresh);
    expect(formatContext({ name: "p", items: [second, first] })).toBe(fresh);
    expect(formatContext({ name: "p", items: [first] })).toContain("\n  01 · NOTE · [a1]\n  Alpha\n");

    const edited = Object.freeze({ ...first, text: "changed" });
    expect(formatContext({ name: "p", items: [edited] })).toContain("\nchanged");
    const open: BriefingItem = { refId: "c3", text: "before" };
    formatContext({ name: "p", items: [open] });
    open.text = "after";
    expect(formatContext({ name: "p", items: [open] })).toContain("\nafter");
  });
});

describe("section title", () => {
  const long = (n: number): string => "x".repeat(n);

  it.each([
    ["no item", undefined, "Captured item"],
    ["the title first", { title: "T", fileName: "f.txt", source: "s", text: "x" }, "T"],
    ["a blank title gives way to the file name", { title: " \n", fileName: "f.txt" }, "f.txt"],
    ["the source without its file prefix", { source: "FILE:   notes.md" }, "notes.md"],
    ["a source of Unknown gives way to the text", { source: "Unknown", text: "\n\n## Heading `code`\nmore" }, "Heading code"],
    ["the first content line, marks stripped", { text: "> *quoted* [link](x)" }, "quoted linkx"],
    ["only the first heading marker goes", { text: "# # twice" }, "# twice"],
    ["nothing at all", {}, "Captured item"],
    ["exactly 88 units stand whole", { title: long(88) }, long(88)],
    ["89 units become 87 and three full stops", { title: long(89) }, `${long(87)}...`],
    ["the kept part is trimmed before the full stops", { title: `${long(86)} yy` }, `${long(86)}...`],
    ["a cut never keeps half an emoji", { title: `${long(86)}😀y` }, `${long(86)}...`],
    ["white space collapses", { title: "a \n\t b" }, "a b"],
  ])("%s", (_name, item, expected) => {
    expect(itemSectionTitle(item)).toBe(expected);
  });
});

describe("origin", () => {
  it.each([
    ["a web page: its host without www", { kind: "url-page", url: "https://WWW.Example.COM/a?b" }, "example.com"],
    ["an international host in ASCII form", { kind: "url-page", url: "https://bücher.example/" }, "xn--bcher-kva.example"],
    ["an address that does not parse", { kind: "url-page", url: "not a url" }, "not a url"],
    ["a web page without an address uses its source", { kind: "url-page", source: "site.example" }, "site.example"],
    ["an image: never", { kind: "image-file", fileName: "a.png" }, ""],
    ["a file name", { kind: "pdf-file", fileName: "a.pdf", source: "File: a.pdf" }, "a.pdf"],
    ["a browser name after a dash", { source: "Roadmap - Mozilla Firefox" }, "Roadmap"],
    ["an en dash and Claude", { source: "Chat – Claude" }, "Chat"],
    ["Microsoft Edge with one character between", { source: "Page — Microsoft\u00a0Edge" }, "Page"],
    ["Microsoft and Edge joined", { source: "Page -MicrosoftEdge" }, "Page"],
    ["the leftmost match, any case", { source: "a - b - google chrome - Gemini" }, "a - b"],
    ["no dash, no cut", { source: "My Claude notes" }, "My Claude notes"],
    ["the file prefix goes first", { source: "file: x - Perplexity" }, "x"],
    ["Unknown gives nothing", { source: "Unknown" }, ""],
    ["an empty rest gives nothing", { source: " - ChatGPT" }, ""],
  ])("%s", (_name, item, expected) => {
    expect(originLine(item)).toBe(expected);
  });

  it.each([
    ["a file whose name is also its title shows only the date", { kind: "file-reference", fileName: "a.zip", source: "File: a.zip", capturedAt: "2024-03-09T00:00:00Z" }, "  captured 9 Mar 2024"],
    ["an origin that differs only in case is not shown", { kind: "text-snippet", title: "ROADMAP", source: "roadmap - Google Chrome" }, null],
    ["a text capture keeps the whole window title as its title", { kind: "text-snippet", source: "Roadmap - Google Chrome", updatedAt: "2023-12-31" }, "  Roadmap · captured 31 Dec 2023"],
  ])("meta line: %s", (_name, item, expected) => {
    const section = lines(formatContext({ name: "p", items: [item] })).slice(11);
    const meta = section[3] === "" ? null : section[3];
    expect(meta).toBe(expected);
  });
});

describe("date", () => {
  it.each([
    [{ capturedAt: "2024-01-05T10:00:00Z" }, "5 Jan 2024"],
    [{ capturedAt: " 2024-12-31T23:59:59Z " }, "31 Dec 2024"],
    [{ capturedAt: "2024-03-01T00:30:00+02:00" }, "1 Mar 2024"],
    [{ capturedAt: "", updatedAt: "2022-06-15" }, "15 Jun 2022"],
    [{ capturedAt: "2024-13-01T00:00:00Z" }, null],
    [{ capturedAt: "2024-00-01" }, null],
    [{ capturedAt: "2026-02-30T00:00:00.000Z" }, null],
    [{ capturedAt: "2026-04-31" }, null],
    [{ capturedAt: "2024-02-29T12:00:00Z" }, "29 Feb 2024"],
    [{ capturedAt: "2024-01-05garbage" }, null],
    [{ capturedAt: "Jan 5 2024" }, null],
    [{}, null],
    [{ capturedAt: "2023-02-29" }, null],
    [{ capturedAt: "2000-02-29T00:00:00Z" }, "29 Feb 2000"],
    [{ capturedAt: "1900-02-29" }, null],
    [{ capturedAt: "0000-02-29" }, null],
    [{ capturedAt: "2024-04-30" }, "30 Apr 2024"],
    [{ capturedAt: "2024-01-00" }, null],
    [{ capturedAt: "2024-01-0" }, null],
    [{ capturedAt: "2024-1-05" }, null],
    [{ capturedAt: "March 7, 2024 10:00 UTC" }, null],
    [{ capturedAt: "\u00a02024-01-05\u3000" }, "5 Jan 2024"],
    [{ capturedAt: " ", updatedAt: "2024-02-29" }, "29 Feb 2024"],
  ])("%j shows %j", (item, expected) => {
    expect(briefingDate(item)).toBe(expected);
  });
});

describe("wrapLede", () => {
  it("fills lines up to 74 units and leaves an overlong word whole on its own line", () => {
    const word = "w".repeat(80);
    const wrapped = wrapLede(`${"abc ".repeat(17)}abcdef xy\n${word} end`);
    expect(wrapped).toEqual([`   ${"abc ".repeat(17)}abcdef`, "   xy", `   ${word}`, "   end"]);
    expect(wrapped[0]).toHaveLength(77);
  });

  const w = (n: number): string => "w".repeat(n);
  it.each([
    ["nothing", " \n\t", []],
    ["one short word", "  word  ", ["   word"]],
    ["a line of exactly 74 units", `${w(36)} ${w(37)} next`, [`   ${w(36)} ${w(37)}`, "   next"]],
    ["one unit over", `${w(37)} ${w(37)} next`, [`   ${w(37)}`, `   ${w(37)} next`]],
    ["an overlong word first", `${w(75)} a b`, [`   ${w(75)}`, "   a b"]],
    ["an overlong word last", `a b ${w(75)}`, ["   a b", `   ${w(75)}`]],
    ["only an overlong word", w(90), [`   ${w(90)}`]],
    ["white space of every kind between words", "a\u00a0\u00a0b\u2028c\u3000 d\r\ne", ["   a b c d e"]],
  ])("%s", (_name, text, expected) => {
    expect(wrapLede(text)).toEqual(expected);
  });
});

describe("injectableTextForItem", () => {
  it.each([
    ["no item", undefined, ""],
    ["a PDF without text names its file", { kind: "pdf-file", text: " \n", fileName: "scan.pdf" }, "PDF text unavailable: couldn't read text from scan.pdf. It may be a scan."],
    ["a PDF without text or name", { kind: "pdf-file" }, "PDF text unavailable: couldn't read text. It may be a scan."],
    ["a PDF with text", { kind: "pdf-file", text: "Page one" }, "Page one"],
    [
      "an enriched image: summary, then its text",
      { kind: "screen-snip", summary: " A chart ", verbatimText: " Q1 40% ", text: "placeholder" },
      "A chart\n\nText in image:\nQ1 40%",
    ],
    ["an image before enrichment: its capture text", { kind: "image-file", text: "Image captured: a.png" }, "Image captured: a.png"],
    ["any other kind: its text", { kind: "text-snippet", text: "hello" }, "hello"],
    ["stored text is cleaned as capture would", { kind: "text-file", text: "a\u200b\r\nb  \n\n\n\nc" }, "a\nb\n\nc"],
    [
      "a stored caption track is reflowed into turns",
      { kind: "text-snippet", text: "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nAda: Hello\n\n00:00:02.000 --> 00:00:03.000\nAda: there" },
      "Ada: Hello there",
    ],
    ["an image's transcription is cleaned too", { kind: "image-file", verbatimText: "x\uFFFDy" }, "Text in image:\nxy"],
  ])("%s", (_name, item, expected) => {
    expect(injectableTextForItem(item)).toBe(expected);
  });
});

describe("receiptItemTitle", () => {
  it.each([
    ["no item", undefined, "captured item"],
    ["a web page by its title", { kind: "url-page", title: " Pricing \n page ", url: "https://www.a.example" }, "Pricing page"],
    ["a web page without title by its full host", { kind: "url-page", url: " https://www.acme.example/x " }, "www.acme.example"],
    ["an address that does not parse", { kind: "url-page", url: "acme pricing" }, "acme pricing"],
    ["an address without a host names itself", { kind: "url-page", url: "mailto:a@b.example" }, "mailto:a@b.example"],
    ["a web page without title or address", { kind: "url-page", fileName: "", text: "# Saved page" }, "Saved page"],
    ["a screen snip whatever its title", { kind: "screen-snip", title: "Chart" }, "screen snip"],
    ["the file name before the title", { kind: "pdf-file", fileName: "a.pdf", title: "A" }, "a.pdf"],
    ["the title", { kind: "text-snippet", title: "Notes" }, "Notes"],
    ["the first content line", { kind: "text-snippet", text: "\n**Bold** start\nnext" }, "Bold start"],
    ["nothing", { kind: "text-snippet" }, "captured item"],
    ["64 units stand whole", { title: "r".repeat(64) }, "r".repeat(64)],
    ["65 units are shortened", { title: "r".repeat(65) }, `${"r".repeat(63)}...`],
  ])("%s", (_name, item, expected) => {
    expect(receiptItemTitle(item)).toBe(expected);
  });
});

describe("resolveTargetLabel", () => {
  it.each([
    [null, null],
    [{}, null],
    [{ title: "ChatGPT - Google Chrome" }, "ChatGPT"],
    [{ title: "Claude and chatgpt compared" }, "ChatGPT"],
    [{ title: "claude.ai" }, "Claude"],
    [{ title: "Google Gemini" }, "Gemini"],
    [{ title: "Microsoft Copilot" }, "Copilot"],
    [{ title: "Perplexity" }, "Perplexity"],
    [{ title: "Grok / X" }, "Grok"],
    [{ title: "NotebookLM" }, "NotebookLM"],
    [{ title: "notebook lm - sources" }, "NotebookLM"],
    [{ title: "Le Chat Mistral" }, "Mistral"],
    [{ title: "Assistant - poe.com" }, "Poe"],
    [{ title: "claudette's notes" }, null],
    [{ title: "chatgpt4" }, null],
    [{ title: "my_claude" }, null],
    [{ title: "DeepSeek" }, null],
  ])("%j gives %j", (info, expected) => {
    expect(resolveTargetLabel(info)).toBe(expected);
  });
});

describe("createContextPacket", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "jusk-packet-test-"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  // The deletion runs on the file system's own threads: poll (without the faked timers) until it lands.
  async function gone(path: string): Promise<boolean> {
    const until = Date.now() + 5000;
    while (existsSync(path) && Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
    return !existsSync(path);
  }

  const project = { name: 'Q3: "plan"/draft', items: [{ refId: "r1", title: "One", text: "body" }] };

  it("writes the briefing with a final line feed under a safe name, and deletes it after 10 minutes", async () => {
    const { createContextPacket } = createContextPacketWriter({ tempDir: () => dir });
    const packet = await createContextPacket(project, { includeCitationInstructions: true });

    expect(packet).toEqual({
      fileName: "jusk - Q3- -plan--draft.md",
      filePath: join(dir, "jusk-context-packets", "jusk - Q3- -plan--draft.md"),
    });
    expect(readFileSync(packet.filePath, "utf8")).toBe(`${formatContext(project, { includeCitationInstructions: true })}\n`);

    vi.advanceTimersByTime(10 * 60 * 1000 - 1);
    await settle();
    expect(existsSync(packet.filePath)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await gone(packet.filePath)).toBe(true);
  });

  it("restarts the deletion timer when the same packet is written again", async () => {
    const { createContextPacket } = createContextPacketWriter({ tempDir: () => dir });
    const first = await createContextPacket({ name: "  ", items: [] });
    expect(first.fileName).toBe("jusk - project.md");
    vi.advanceTimersByTime(9 * 60 * 1000);
    await createContextPacket({ name: "", items: [] });
    vi.advanceTimersByTime(9 * 60 * 1000);
    await settle();
    expect(existsSync(first.filePath)).toBe(true);
    vi.advanceTimersByTime(60 * 1000);
    expect(await gone(first.filePath)).toBe(true);
  });

  it("rejects when the folder cannot be made", async () => {
    const blocker = join(dir, "a-file");
    writeFileSync(blocker, "");
    const { createContextPacket } = createContextPacketWriter({ tempDir: () => blocker });
    await expect(createContextPacket(project)).rejects.toThrow();
  });
});
