import { describe, expect, it } from "vitest";
import { pathToFileURL } from "node:url";
import { createAppPages } from "../../src/windows/pages";

describe("app pages", () => {
  const pages = createAppPages("/opt/jusk/out", "linux");

  it.each([
    [pathToFileURL("/opt/jusk/out/renderer/widget/index.html").toString(), "widget"],
    [`${pathToFileURL("/opt/jusk/out/renderer/app/index.html")}?onboarding=1#x`, "app"],
    ["file:///opt/jusk/out/renderer/widget/../app/index.html", "app"],
    ["file:///opt/jusk/out/renderer/shared/index.html", null],
    ["file:///opt/jusk/out/renderer/app/other.html", null],
    ["file:///etc/passwd", null],
    ["file://evil.example/opt/jusk/out/renderer/app/index.html", null],
    ["https://example.com/opt/jusk/out/renderer/app/index.html", null],
    ["not a url", null],
  ])("%s shows page %s", (url, page) => {
    expect(pages.pageOf(url)).toBe(page);
  });

  it("builds addresses that it recognises", () => {
    const url = pages.pageUrl("app", { onboarding: "1" });
    expect(url).toBe("file:///opt/jusk/out/renderer/app/index.html?onboarding=1");
    expect(pages.isOwnPageUrl(url)).toBe(true);
    expect(pages.preloadPath).toBe("/opt/jusk/out/preload/preload.cjs");
  });
});
