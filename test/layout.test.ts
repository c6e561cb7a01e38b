import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const srcRoot = join(root, "src");

// Pure modules the pages compile too: pages and the main process may import them directly.
const PAGE_SHARED = [/^text\//, /^web\/url-detect\.ts$/, /^store\/types\.ts$/, /^frame\/(channels|bridge-types)\.ts$/];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string {
  const base = normalize(join(dirname(from), specifier));
  if (/\.(ts|json)$/.test(base)) return base;
  return existsSync(`${base}.ts`) ? `${base}.ts` : join(base, "index.ts");
}

/** The innermost folder with an index.ts that holds `file` and not `from`. */
function enteredFolder(from: string, file: string): string | null {
  let dir = dirname(file);
  let entered: string | null = null;
  while (dir.startsWith(srcRoot + sep)) {
    if (existsSync(join(dir, "index.ts")) && !from.startsWith(dir + sep)) entered = dir;
    dir = dirname(dir);
  }
  return entered;
}

describe("source layout", () => {
  it("reaches every folder from outside only through its index.ts, pure page-shared modules excepted", () => {
    const reaches: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(/(?:from|import\()\s*["'](\.{1,2}\/[^"']+)["']/g)) {
        const target = resolveImport(file, match[1]!);
        const folder = enteredFolder(file, target);
        if (folder === null || target === join(folder, "index.ts")) continue;
        const rel = relative(srcRoot, target).split(sep).join("/");
        if (PAGE_SHARED.some((rule) => rule.test(rel))) continue;
        reaches.push(`${relative(root, file)} -> ${rel}`);
      }
    }
    expect(reaches).toEqual([]);
  });

  it("leaves no module beside the folders that now hold its capability", () => {
    const top = readdirSync(srcRoot).filter((name) => name.endsWith(".ts"));
    const prefixed = top.filter((name) => /^(store|window|url|text|json-document|pinned-http|youtube|transcript|app-pages)/.test(name) || /-window\.ts$/.test(name));
    expect(prefixed).toEqual([]);
  });
});
