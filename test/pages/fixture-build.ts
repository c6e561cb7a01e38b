// Builds a fixture page of test/pages once per test file with the same bundler the pages use, so
// the real modules, their style sheets and the bundled fonts and glyphs are what the tests meet.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

/** Answers the folder holding the built index.html and its assets. */
export async function buildFixturePage(folder: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `jusk-${folder}-`));
  await build({
    root: resolve(import.meta.dirname, folder),
    base: "./",
    logLevel: "error",
    configFile: false,
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false, reportCompressedSize: false },
  });
  return outDir;
}

export const buildParts = (): Promise<string> => buildFixturePage("parts");
