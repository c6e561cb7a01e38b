import { describe, expect, it } from "vitest";
import { analysisSchema, parseAnalysis, parseKeywords, systemPrompt } from "../../src/llm/analysis";

describe("system prompt", () => {
  it("opens with the wanted parts and the exact field list, on one line", () => {
    expect(systemPrompt(true, false)).toMatch(
      /^You write a concise title, summary and keywords for captured content\. Respond with ONLY a JSON object of the form \{"title": string, "summary": string, "keywords": string\[\]\}\. "title" is a short, specific, descriptive title \(about 3-8 words, Title Case, no surrounding quotes, no trailing period\)\. "summary" is a faithful, concise summary of the content\. "keywords" is a list of lowercase keywords for search\/retrieval: the distinct /,
    );
    expect(systemPrompt(false, true)).toMatch(
      /^You write a concise summary and keywords for captured content\. Respond with ONLY a JSON object of the form \{"summary": string, "keywords": string\[\], "verbatimText": string\}\. "summary" is/,
    );
    for (const [title, verbatim] of [[true, true], [false, false]] as const) expect(systemPrompt(title, verbatim)).not.toContain("\n");
  });

  it("names the title rule only when a title is wanted and the transcription rule only when one is", () => {
    expect(systemPrompt(false, false)).not.toContain('"title"');
    expect(systemPrompt(false, false)).not.toContain('"verbatimText"');
    const full = systemPrompt(true, true);
    expect(full).toContain("SUBSTANTIVELY");
    expect(full).toContain("EXCLUDE");
    expect(full).toContain("a single incidental mention is not a keyword.");
    expect(full).toMatch(/ "verbatimText" is the literal text visible in the image.*Do NOT summarize, translate, correct or comment/);
    expect(full).toContain("(layout, colors, branding, mood)");
  });
});

describe("reply schema", () => {
  it.each([
    [false, false, "item_summary", ["summary", "keywords"], ["summary", "keywords"]],
    [true, false, "item_title_summary", ["summary", "keywords", "title"], ["title", "summary", "keywords"]],
    [false, true, "item_summary_verbatim", ["summary", "keywords", "verbatimText"], ["summary", "keywords", "verbatimText"]],
    [true, true, "item_title_summary_verbatim", ["summary", "keywords", "title", "verbatimText"], ["title", "summary", "keywords", "verbatimText"]],
  ])("title %s, transcription %s: %s", (title, verbatim, name, properties, required) => {
    const { name: schemaName, schema } = analysisSchema(title, verbatim);
    expect(schemaName).toBe(name);
    expect(Object.keys(schema.properties as object)).toEqual(properties);
    expect(schema).toMatchObject({ type: "object", required, additionalProperties: false });
  });

  it("describes each property", () => {
    const props = analysisSchema(true, true).schema.properties as Record<string, { type: string; description: string; items?: unknown }>;
    expect(props.summary).toEqual({ type: "string", description: "A faithful, concise summary of the captured content." });
    expect(props.keywords).toEqual({
      type: "array",
      items: { type: "string" },
      description: "Lowercase keywords/topics/synonyms for retrieval — the distinct facets the content substantively covers (with synonyms and acronyms), NOT passing mentions.",
    });
    expect(props.title).toEqual({ type: "string", description: "A short, specific, descriptive title, about 3-8 words." });
    expect(props.verbatimText!.description).toMatch(/reading order.*Preserve the original wording, spelling and line breaks.*Empty string if there is no readable text\.$/);
  });
});

describe("reading a reply", () => {
  const empty = { title: null, summary: "", keywords: [], verbatimText: "" };
  it.each([
    ["bare JSON", '{"title":" A Title ","summary":" S ","keywords":["K"]}', true, { title: "A Title", summary: "S", keywords: ["k"], verbatimText: "" }],
    ["a fenced JSON block", '  ```JSON\n{"summary":"S","keywords":[]}\n```  ', false, { ...empty, summary: "S" }],
    ["a fence without a language", '```\n{"summary":"S"}```', false, { ...empty, summary: "S" }],
    ["a title nobody asked for", '{"title":"T","summary":"S"}', false, { ...empty, summary: "S" }],
    ["a blank title", '{"title":"  ","summary":"S"}', true, { ...empty, summary: "S" }],
    ["a transcription alone", '{"summary":"","verbatimText":" Hello\\nWorld "}', false, { ...empty, verbatimText: "Hello\nWorld" }],
    ["keywords alone, which are kept", '{"summary":"","keywords":"a, b"}', false, { ...empty, keywords: ["a", "b"] }],
    ["fields of the wrong type", '{"summary":5,"verbatimText":["x"],"keywords":{"a":1}}', true, empty],
    ["a title alone", '{"title":"T"}', true, empty],
    ["a JSON list", '["a","b"]', false, empty],
    ["broken JSON", '{"summary": "S"', false, empty],
    ["prose", "  This is a page about cats.  ", true, { ...empty, summary: "This is a page about cats." }],
    ["fenced prose, kept whole", "```\nJust words\n```", false, { ...empty, summary: "```\nJust words\n```" }],
    ["an empty reply", "   ", true, empty],
  ])("%s", (_name, reply, wantTitle, expected) => {
    expect(parseAnalysis(reply, wantTitle)).toEqual(expected);
  });
});

describe("keywords", () => {
  it.each([
    ["a list, lower-cased, collapsed and de-duplicated in first place", ["  Machine   Learning ", "ML", "machine learning", "ml", ""], ["machine learning", "ml"]],
    ["one text split at commas and line feeds", "Rust, WASM\nrust ,  web\tassembly", ["rust", "wasm", "web assembly"]],
    ["entries of other types as text, missing ones as empty", [1, null, undefined, true], ["1", "true"]],
    ["case mapping without a locale", ["İSTANBUL"], ["i̇stanbul"]],
    ["neither a list nor a text", 42, []],
  ])("%s", (_name, value, expected) => {
    expect(parseKeywords(value)).toEqual(expected);
  });
});
