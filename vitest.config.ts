import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

const root = import.meta.dirname;

export default defineConfig({
  resolve: {
    // The shell cannot run here: every import of "electron" meets the project's stand-in.
    alias: { electron: resolve(root, "test/support/electron/index.ts") },
  },
  test: {
    include: ["test/**/*.test.ts"],
    reporters: ["default", resolve(root, "test/support/summary-reporter.ts")],
    environment: "node",
    setupFiles: [resolve(root, "test/support/setup.ts")],
    restoreMocks: true,
    unstubEnvs: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
