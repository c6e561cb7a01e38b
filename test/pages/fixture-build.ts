// Builds a fixture page of test/pages once per test file with the same bundler the pages use, so
// the real modules, their style sheets and the bundled fonts and glyphs are what the tests meet.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";

/** Answers the folder holding the built index.html and its assets. */
export async function buildFixturePage(folder: string, plugins: Plugin[] = []): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `jusk-${folder}-`));
  await build({
    root: resolve(import.meta.dirname, folder),
    base: "./",
    logLevel: "error",
    configFile: false,
    plugins,
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false, reportCompressedSize: false },
  });
  return outDir;
}

const LIBRARY_PAGE = resolve(import.meta.dirname, "../../src/renderer/app/index.html");
const ENTRANCE_MARK = "<!-- the library page's entrance -->";

/** Puts the library page's own entrance markup where a fixture marks it, so the two cannot drift. */
function libraryEntrance(): Plugin {
  return {
    name: "jusk-library-entrance",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const entrance = /<div class="entrance" id="entrance"[\s\S]*?<\/svg>\s*<\/div>/.exec(readFileSync(LIBRARY_PAGE, "utf8"));
        if (!entrance || !html.includes(ENTRANCE_MARK)) throw new Error("the entrance markup or its mark in the fixture is missing");
        return html.replace(ENTRANCE_MARK, entrance[0]);
      },
    },
  };
}

export const buildParts = (): Promise<string> => buildFixturePage("parts", [libraryEntrance()]);
