// Builds the application and launches it with the Electron runtime, or says plainly why it cannot.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

const electronDir = dirname(require.resolve("electron/package.json"));

function electronBinary() {
  const pathFile = join(electronDir, "path.txt");
  if (!existsSync(pathFile)) return null;
  const binary = join(electronDir, "dist", readFileSync(pathFile, "utf8").trim());
  return existsSync(binary) ? binary : null;
}

// Electron's package no longer fetches its runtime at install time: fetch it on the first start.
if (!electronBinary()) {
  console.log("jusk: fetching the Electron runtime (first start only)…");
  spawnSync(process.execPath, [join(electronDir, "install.js")], { stdio: ["ignore", "ignore", "ignore"] });
}

const binary = electronBinary();
if (!binary) {
  console.error(
    "jusk: the Electron runtime could not be downloaded here; run `npm start` where it can be, or `npx install-electron --no` there first.",
  );
  process.exit(1);
}

const build = spawnSync(process.execPath, [require.resolve("electron-vite/bin/electron-vite.js"), "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(binary, ["."], { stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
