import { describe, expect, it } from "vitest";
import { appPages } from "../../src/windows/pages";
import { PAGE_NAMES } from "../../src/page-names";
import { isOwnPageAddress } from "../../src/preload/own-page";

describe("own page address", () => {
  it.each(PAGE_NAMES.map((name) => [name]))("accepts the page %s as the main process addresses it", (name) => {
    expect(isOwnPageAddress(appPages.pageUrl(name, { hidden: "1" }))).toBe(true);
  });

  it.each([
    ["jusk-app://app/index.html#x", true],
    // The page files on disk get nothing, wherever they are: the scheme alone serves the build.
    ["file:///opt/jusk/out/renderer/app/index.html", false],
    ["file:///C:/Program%20Files/jusk/resources/app.asar/out/renderer/app/index.html", false],
    ["jusk-app://shared/index.html", false],
    ["jusk-app://app/other.html", false],
    ["jusk-app://app/sub/index.html", false],
    ["jusk-app://app/assets/../index.html", true],
    ["jusk-app://app/index.html%2F..%2Fx", false],
    ["jusk-pdf://app/index.html", false],
    ["https://app/index.html", false],
    ["http://localhost:5173/renderer/widget/index.html", false],
    ["about:blank", false],
    ["not a url", false],
  ])("%s: %s", (href, own) => {
    expect(isOwnPageAddress(href)).toBe(own);
  });
});
