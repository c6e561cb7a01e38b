// Builds the viewer-parts fixture page once per test file with the same bundler the pages use, so
// the real editor component, its style sheets and the bundled fonts and glyphs are what the tests meet.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "parts");

export async function buildParts(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "jusk-parts-"));
  await build({
    root,
    base: "./",
    logLevel: "error",
    configFile: false,
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false, reportCompressedSize: false },
  });
  return outDir;
}
