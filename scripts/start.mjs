// Builds the application and launches it with the Electron runtime, or says plainly why it cannot.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

function electronBinary() {
  try {
    const packageDir = dirname(require.resolve("electron/package.json"));
    const pathFile = join(packageDir, "path.txt");
    if (!existsSync(pathFile)) return null;
    const binary = join(packageDir, "dist", readFileSync(pathFile, "utf8").trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
if (!binary) {
  console.error(
    "jusk: the Electron runtime is not installed here; run `npx install-electron --no` on a machine that can download it, then `npm start` again.",
  );
  process.exit(1);
}

const build = spawnSync(process.execPath, [require.resolve("electron-vite/bin/electron-vite.js"), "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(binary, ["."], { stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
