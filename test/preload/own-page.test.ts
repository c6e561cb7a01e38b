import { describe, expect, it } from "vitest";
import { appPages } from "../../src/windows/pages";
import { PAGE_NAMES } from "../../src/page-names";
import { isOwnPageAddress } from "../../src/preload/own-page";

describe("own page address", () => {
  it.each(PAGE_NAMES.map((name) => [name]))("accepts the built page %s", (name) => {
    expect(isOwnPageAddress(appPages.pageUrl(name, { hidden: "1" }))).toBe(true);
  });

  it.each([
    ["file:///C:/Program%20Files/jusk/resources/app.asar/out/renderer/app/index.html#x", true],
    ["file:///opt/jusk/out/renderer/shared/index.html", false],
    ["file:///opt/jusk/out/renderer/app/other.html", false],
    ["file://evil.example/opt/jusk/out/renderer/app/index.html", false],
    ["https://evil.example/renderer/app/index.html", false],
    ["http://localhost:5173/renderer/widget/index.html", false],
    ["about:blank", false],
    ["not a url", false],
    ["file:///opt/jusk/out/renderer/app/index.html%2F..%2F..%2Fx", false],
  ])("%s: %s", (href, own) => {
    expect(isOwnPageAddress(href)).toBe(own);
  });
});
