import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { PAGE_NAMES } from "../../src/page-names";

const root = resolve(import.meta.dirname, "../..");
const html = (page: string): string => readFileSync(join(root, "src/renderer", page, "index.html"), "utf8");

function policyOf(page: string): Map<string, string[]> {
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html(page))?.[1];
  if (content === undefined) throw new Error(`no policy in ${page}`);
  return new Map(content.split(";").map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
}

describe("page policies", () => {
  it.each(PAGE_NAMES)("%s allows no inline script and no style attributes", (page) => {
    const policy = policyOf(page);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.has("style-src-attr")).toBe(false);
    // Past the policy, the markup carries no style attribute it would refuse.
    expect(html(page).split("Content-Security-Policy")[1]).not.toMatch(/\sstyle="/);
  });

  it("lets only the library add style elements, for its code editor", () => {
    const withElements = PAGE_NAMES.filter((page) => policyOf(page).has("style-src-elem"));
    expect(withElements).toEqual(["app"]);
    expect(policyOf("app").get("style-src-elem")).toEqual(["'self'", "'unsafe-inline'"]);
  });
});
