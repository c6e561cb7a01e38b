import { existsSync, readdirSync, readFileSync } from "node:fs";
import { posix, resolve } from "node:path";
import { defineConfig } from "electron-vite";
import { type Plugin, normalizePath } from "vite";
import { BUILD_SETTING_NAMES } from "./src/build-settings";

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

// Build settings come from the build's own environment and are written into the bundle; one left
// unset there becomes empty text, which the settings module answers with its default.
const buildSettings = Object.fromEntries(
  BUILD_SETTING_NAMES.map((name) => [`process.env.${name}`, JSON.stringify(process.env[name] ?? "")]),
);

const PLATFORM_SCRIPTS = ["windows-helper.ps1", "windows-selection-hook.ps1"];
const scriptLocator = normalizePath(resolve(root, "src/platform/windows/windows-powershell.ts"));

// PowerShell runs only real files: the helper scripts go beside the bundled module that looks them up.
function platformScripts(): Plugin {
  return {
    name: "jusk-platform-scripts",
    generateBundle(_options, bundle) {
      const holder = Object.values(bundle).find((file) => file.type === "chunk" && file.moduleIds.some((id) => normalizePath(id) === scriptLocator));
      const dir = holder ? posix.dirname(holder.fileName) : ".";
      for (const name of PLATFORM_SCRIPTS) {
        this.emitFile({ type: "asset", fileName: posix.join(dir, name), source: readFileSync(resolve(root, "src/platform/windows", name)) });
      }
    },
  };
}

export default defineConfig({
  main: {
    plugins: [platformScripts()],
    define: buildSettings,
    build: {
      externalizeDeps: true,
      // The workers are entries of their own, emitted beside the main bundle where their callers look for them.
      rollupOptions: {
        input: {
          main: resolve(root, "src/main.ts"),
          "extract-worker": resolve(root, "src/web/extract-worker.ts"),
          "pdf-worker": resolve(root, "src/files/pdf-worker.ts"),
          "dots-worker": resolve(root, "src/retrieval/dots-worker.ts"),
        },
      },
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
          // Glyphs and fonts stay files of their own, so the pages' policy allows nothing but 'self'.
          build: { assetsInlineLimit: 0, rollupOptions: { input: pages } },
        },
      }
    : {}),
});
