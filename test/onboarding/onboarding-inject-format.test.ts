import { describe, expect, it } from "vitest";
import { ONBOARDING_RULE, foldToAscii, formatOnboardingInjection } from "../../src/onboarding/index";

const HEADER = ["Context from jusk", "The pieces I captured, shared as background for the question below."];

describe("guided-inject briefing", () => {
  it("lays out a text item and a screen snip as numbered sections between rules, then the prompt", () => {
    const project = {
      items: [
        { kind: "text-snippet", title: "What jusk is", text: "jusk keeps what you capture.\nOn your machine." },
        { kind: "screen-snip", title: "Screen snip", fileName: "diagram.png", summary: "A flow diagram." },
      ],
    };
    expect(formatOnboardingInjection(project, "  How does it work?  ").split("\n")).toEqual([
      ...HEADER,
      "",
      ONBOARDING_RULE,
      "",
      "1. What jusk is",
      "",
      "jusk keeps what you capture.",
      "On your machine.",
      "",
      ONBOARDING_RULE,
      "",
      "2. diagram.png (from an image)",
      "",
      "A flow diagram.",
      "",
      ONBOARDING_RULE,
      "",
      "Using the context above, please answer:",
      "",
      "How does it work?",
    ]);
    expect(ONBOARDING_RULE).toBe("-".repeat(30));
  });

  it.each([undefined, "", "   \n ", 42])("closes with the single question line when the prompt is %j", (prompt) => {
    const text = formatOnboardingInjection({ items: [] }, prompt);
    expect(text).toBe([...HEADER, "", ONBOARDING_RULE, "", "Using the context above, please answer my question."].join("\n"));
  });

  it.each([
    ["a PDF without text", { kind: "pdf-file", fileName: "q.pdf", text: "" }, "1. q.pdf (from a file)", "PDF text unavailable: couldn't read text from q.pdf. It may be a scan."],
    ["a web page", { kind: "url-page", title: "Docs", text: "Body" }, "1. Docs (from a web page)", "Body"],
    ["an item with nothing usable", {}, "1. (captured - still processing)", "(captured - still processing)"],
    ["a snip titled like a placeholder, without a file", { kind: "screen-snip", title: "SCREEN SNIP", text: "\n  First line  \nmore" }, "1. First line (from an image)", "First line\nmore"],
    ["a first line of exactly 60", { text: "a".repeat(60) }, `1. ${"a".repeat(60)}`, "a".repeat(60)],
    ["a first line of 61", { text: `${"a".repeat(58)} bc` }, `1. ${"a".repeat(58)}...`, `${"a".repeat(58)} bc`],
  ])("names and fills %s", (_case, item, heading, content) => {
    const lines = formatOnboardingInjection({ items: [item] }, "").split("\n");
    expect(lines[5]).toBe(heading);
    expect(lines.slice(7, 7 + content.split("\n").length).join("\n")).toBe(content);
  });

  it("reads a project without an item list, or none, as no items", () => {
    expect(formatOnboardingInjection(null, "q")).toBe(formatOnboardingInjection({ items: [] }, "q"));
    expect(formatOnboardingInjection({}, "q")).toBe(formatOnboardingInjection({ items: [] }, "q"));
  });

  it("folds the layout and item text to ASCII, transliterating accents, and leaves the user's prompt as typed", () => {
    const item = { title: "Café “notes” — draft…", text: "Naïve façade · straße\u00a0ok 🚀 ½\tend\r" };
    const prompt = "Qu’est-ce que “ça” veut dire — déjà?";
    const text = formatOnboardingInjection({ items: [item] }, prompt);
    expect(text).toContain('1. Cafe "notes" - draft...');
    expect(text).toContain("Naive facade - strasse ok  1/2\tend");
    expect(text.endsWith(`\n\n${prompt}`)).toBe(true);
    expect(/[^\u0000-\u007F]/.test(text.slice(0, -prompt.length))).toBe(false);
  });

  it.each([
    ["\u2014\u2013", "--"],
    ["\u2018\u2019\u201A\u2032", "''''"],
    ["\u201C\u201D\u201E\u2033", '""""'],
    ["\u2026", "..."],
    ["\u00B7\u2022\u2027", "---"],
    ["\u00A0\u2009\u202F", "   "],
    ["Ærø Łódź œuvre", "AEro Lodz oeuvre"],
    ["日本 😀", " "],
    ["tab\tcr\r\u0001", "tab\tcr\r\u0001"],
  ])("folds %j to %j", (input, output) => {
    expect(foldToAscii(input)).toBe(output);
  });
});
