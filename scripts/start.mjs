// Builds the application and launches it with the Electron runtime. A fresh checkout lacks the
// runtime (Electron's package no longer fetches it at install) and the embedding model: both are
// fetched here on the first start.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { FETCH_MODEL_COMMAND, fetchModel, missingModelFiles } from "./fetch-model.mjs";
import { prepareFirstStart } from "./first-start.mjs";

const require = createRequire(import.meta.url);

const electronDir = dirname(require.resolve("electron/package.json"));

function electronBinary() {
  const pathFile = join(electronDir, "path.txt");
  if (!existsSync(pathFile)) return null;
  const binary = join(electronDir, "dist", readFileSync(pathFile, "utf8").trim());
  return existsSync(binary) ? binary : null;
}

/** Runs Electron's own installer; its failure keeps the first line it printed as the reason. */
function fetchRuntime() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(electronDir, "install.js")], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk) => (errors += chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) return resolve();
      const firstLine = errors.split("\n").find((line) => line.trim() !== "") ?? `the installer exited with ${code}`;
      reject(new Error(firstLine.trim().slice(0, 200)));
    });
  });
}

const { start } = await prepareFirstStart({
  runtime: { name: "the Electron runtime", present: () => electronBinary() !== null, fetch: fetchRuntime },
  model: { name: "the embedding model", present: () => missingModelFiles().length === 0, fetch: () => fetchModel() },
  fetchModelCommand: FETCH_MODEL_COMMAND,
  write: (text) => process.stderr.write(text),
});
if (!start) process.exit(1);
const binary = electronBinary();

const build = spawnSync(process.execPath, [require.resolve("electron-vite/bin/electron-vite.js"), "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(binary, ["."], { stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
