import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "electron-vite";

const root = import.meta.dirname;
const rendererRoot = resolve(root, "src/renderer");

// One page per folder of src/renderer that holds an index.html; "shared" holds helpers only.
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  if (!existsSync(rendererRoot)) return inputs;
  for (const entry of readdirSync(rendererRoot, { withFileTypes: true })) {
    const html = resolve(rendererRoot, entry.name, "index.html");
    if (entry.isDirectory() && existsSync(html)) inputs[entry.name] = html;
  }
  return inputs;
}

const pages = pageInputs();

export default defineConfig({
  main: {
    build: {
      externalizeDeps: true,
      rollupOptions: { input: { main: resolve(root, "src/main.ts") } },
    },
  },
  preload: {
    build: {
      // Sandboxed preloads are plain CommonJS with nothing but the shell's own modules.
      externalizeDeps: false,
      rollupOptions: {
        input: { preload: resolve(root, "src/preload/index.ts") },
        external: ["electron"],
        output: { format: "cjs", entryFileNames: "[name].cjs" },
      },
    },
  },
  ...(Object.keys(pages).length > 0
    ? {
        renderer: {
          root: rendererRoot,
          build: { rollupOptions: { input: pages } },
        },
      }
    : {}),
});
