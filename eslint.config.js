// Lint of every TypeScript project with typescript-eslint's type-checked rules. The clipboard's
// correctness rests on the order of awaits, so a promise nobody awaits must say why.
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["out/**", "dist/**", "node_modules/**", "models/**", "test-artifacts/**", "**/*.mjs", "**/*.cjs", "**/*.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { project: "./tsconfig.node.json", tsconfigRootDir: import.meta.dirname } },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      // Records here are plain objects of closures: no member reads `this`, so passing one on is safe.
      "@typescript-eslint/unbound-method": "off",
      // An async body without an await is how a synchronous throw becomes a rejection; callers rely on it.
      "@typescript-eslint/require-await": "off",
      // The text cleanups and name sanitisers strip control characters on purpose.
      "no-control-regex": "off",
      // A leading underscore marks a parameter a signature needs; rest siblings drop a field on purpose.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", ignoreRestSiblings: true, caughtErrors: "none" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
    },
  },
  // Each file is checked with the types of the project that compiles it.
  {
    files: ["src/renderer/**/*.ts", "src/preload/**/*.ts"],
    languageOptions: { parserOptions: { project: "./tsconfig.web.json" } },
  },
  {
    files: ["test/**/*.ts", "bench/**/*.ts", "vitest.config.ts"],
    languageOptions: { parserOptions: { project: "./tsconfig.test.json" } },
  },
);
