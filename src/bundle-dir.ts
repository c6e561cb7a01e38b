// Where the built main bundle lies: modules split into chunks sit one folder below it (out/main/chunks).
import { basename, dirname } from "node:path";

export function mainBundleDir(moduleDir: string): string {
  return basename(moduleDir) === "chunks" ? dirname(moduleDir) : moduleDir;
}
