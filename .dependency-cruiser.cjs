// The layers of the main process, from the bottom up: a module imports only from layers below its
// own (and from inside its own folder). The pages and the preload stand apart, each with its short
// list of pure modules it may compile.
/** @type {readonly (readonly string[])[]} */
const LAYERS = [
  ["text", "page-names", "bundle-dir", "build-settings", "deep-link-address"],
  ["store", "platform", "worker-threads"],
  ["frame", "interaction", "web"],
  ["windows", "llm", "retrieval", "telemetry", "briefing"],
  ["files", "activation", "send-to", "enrichment"],
  ["onboarding"],
  ["requests"],
  ["app"],
  ["main"],
];

/** A unit is a folder (`src/store/`) or a module beside the folders (`src/briefing.ts`). */
const unitPath = (unit) => `^src/${unit.replace(/[.-]/g, "\\$&")}(/|\\.ts$)`;

const layerRules = LAYERS.flatMap((layer, index) =>
  layer.flatMap((unit) => {
    const above = LAYERS.slice(index).flat().filter((other) => other !== unit);
    // The top has nothing above it (and an empty list would match every module).
    if (above.length === 0) return [];
    return [{
      name: `layer-${unit}`,
      comment: `${unit} imports only from the layers below it`,
      severity: "error",
      from: { path: unitPath(unit) },
      to: { path: above.map(unitPath) },
    }];
  }),
);

// Pure modules the pages compile too; anything else of the main process is out of their reach.
const PAGE_SHARED = ["^src/text/", "^src/web/url-detect\\.ts$", "^src/store/types\\.ts$", "^src/frame/bridge-types\\.ts$", "^src/page-names\\.ts$"];
const PRELOAD_SHARED = ["^src/frame/channels\\.ts$", "^src/frame/bridge-types\\.ts$", "^src/page-names\\.ts$"];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "no import circle anywhere, type-only imports included",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: "pages-import-no-main-process",
      comment: "a page compiles only page code and the pure modules it shares",
      severity: "error",
      from: { path: "^src/renderer/" },
      to: { path: "^src/", pathNot: ["^src/renderer/", ...PAGE_SHARED] },
    },
    {
      name: "preload-imports-only-the-table",
      comment: "the sandboxed bridge reads only the frame's channel table and types",
      severity: "error",
      from: { path: "^src/preload/" },
      to: { path: "^src/", pathNot: ["^src/preload/", ...PRELOAD_SHARED] },
    },
    {
      name: "folders-through-their-entry",
      comment: "a folder is entered from outside only through its index.ts (pure page-shared modules excepted)",
      severity: "error",
      from: { path: "^src/([^/]+)/" },
      to: { path: "^src/[^/]+/", pathNot: ["^src/$1/", "^src/[^/]+/index\\.ts$", ...PAGE_SHARED, ...PRELOAD_SHARED] },
    },
    {
      name: "modules-beside-folders-through-their-entry",
      comment: "a module beside the folders enters a folder only through its index.ts",
      severity: "error",
      from: { path: "^src/[^/]+\\.ts$" },
      to: { path: "^src/[^/]+/", pathNot: ["^src/[^/]+/index\\.ts$", ...PAGE_SHARED] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.(css|html|svg|png|woff2?)$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.node.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
