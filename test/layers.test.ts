// The layer table holds: the real tree passes it, and a store module importing the windows fails it.
import { createRequire } from "node:module";
import { join } from "node:path";
import { cruise, type ICruiseResult, type IConfiguration } from "dependency-cruiser";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const config = createRequire(import.meta.url)(join(root, ".dependency-cruiser.cjs")) as IConfiguration;

async function violations(baseDir: string): Promise<string[]> {
  const { forbidden, options } = config;
  const result = await cruise(["src"], { ...options, baseDir, ruleSet: { forbidden }, validate: true, tsConfig: undefined });
  const output = result.output as ICruiseResult;
  return output.summary.violations.map((violation) => `${violation.rule.name}: ${violation.from} -> ${violation.to}`);
}

describe("the layer table", () => {
  it("refuses a store module that imports the windows", async () => {
    expect(await violations(join(root, "test/fixtures/layers"))).toContain("layer-store: src/store/index.ts -> src/windows/index.ts");
  });

  it("finds no violation and no circle in the source tree", async () => {
    expect(await violations(root)).toEqual([]);
  }, 60_000);
});
