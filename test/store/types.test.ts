import { describe, expect, it } from "vitest";
import { ITEM_KINDS, itemGeneratesTitle, itemIsImage, itemKindNoun } from "../../src/store/index";

describe("item kind lookups", () => {
  it.each([
    ["text-snippet", true, false, null],
    ["screen-snip", true, true, "image/images"],
    ["image-file", false, true, "image/images"],
    ["pdf-file", false, false, "PDF/PDFs"],
    ["markdown-file", false, false, "Markdown file/Markdown files"],
    ["text-file", false, false, "text file/text files"],
    ["url-page", false, false, "page/pages"],
    ["file-reference", false, false, null],
  ])("%s: title %s, image %s, noun %s", (kind, title, image, noun) => {
    expect(itemGeneratesTitle(kind)).toBe(title);
    expect(itemIsImage(kind)).toBe(image);
    const found = itemKindNoun(kind);
    expect(found === null ? null : `${found.singular}/${found.plural}`).toBe(noun);
  });

  it.each([undefined, null, "", "TEXT-SNIPPET", "constructor", "__proto__", "toString", 3])(
    "answers no row for %s",
    (kind) => {
      expect(itemGeneratesTitle(kind)).toBe(false);
      expect(itemIsImage(kind)).toBe(false);
      expect(itemKindNoun(kind)).toBeNull();
    },
  );

  it("holds exactly the eight kinds", () => {
    expect(Object.keys(ITEM_KINDS)).toHaveLength(8);
  });
});
