import { describe, expect, it } from "vitest";
import { pathToFileURL } from "node:url";
import { createAppPages, outDirOf } from "../../src/windows/pages";

describe("app pages", () => {
  const pages = createAppPages("/opt/jusk/out");

  it.each([
    ["jusk-app://widget/index.html", "widget"],
    ["jusk-app://app/index.html?onboarding=1#x", "app"],
    ["jusk-app://send-to-picker/index.html", "send-to-picker"],
    ["jusk-app://app/", null],
    ["jusk-app://app/other.html", null],
    ["jusk-app://app/widget/index.html", null],
    ["jusk-app://shared/index.html", null],
    ["jusk-app://APP/index.html", null],
    ["jusk-app://user@app/index.html", null],
    ["jusk-app://app:8080/index.html", null],
    [pathToFileURL("/opt/jusk/out/renderer/widget/index.html").toString(), null],
    ["https://app/index.html", null],
    ["not a url", null],
  ])("%s shows page %s", (url, page) => {
    expect(pages.pageOf(url)).toBe(page);
  });

  it("builds addresses that it recognises, and knows the folders of its build", () => {
    const url = pages.pageUrl("app", { onboarding: "1" });
    expect(url).toBe("jusk-app://app/index.html?onboarding=1");
    expect(pages.isOwnPageUrl(url)).toBe(true);
    expect(pages.rendererDir).toBe("/opt/jusk/out/renderer");
    expect(pages.preloadPath).toBe("/opt/jusk/out/preload/preload.cjs");
  });
});

describe("the running build's folder", () => {
  it.each([
    ["/opt/jusk/out/main", "/opt/jusk/out"],
    ["/opt/jusk/out/main/chunks", "/opt/jusk/out"],
  ])("from a module in %s is %s", (moduleDir, outDir) => {
    expect(outDirOf(moduleDir)).toBe(outDir);
  });
});
