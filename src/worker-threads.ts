// Where the application's worker threads come from, and how they start.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";
import { mainBundleDir } from "./bundle-dir";

/**
 * A worker `name` of the module at `moduleUrl`. The build emits each worker beside the main
 * bundle (out/main), also when the asking module was split into a chunk below it; from the source
 * tree (tests, benchmarks) the worker is the TypeScript file beside the module.
 */
export function workerUrl(name: string, moduleUrl: string): URL {
  if (moduleUrl.endsWith(".ts")) return new URL(`./${name}.ts`, moduleUrl);
  return pathToFileURL(join(mainBundleDir(dirname(fileURLToPath(moduleUrl))), `${name}.js`));
}

/** Run from source the worker starts behind the project's TypeScript loader; a build never takes this path. */
export function startWorker(url: URL, options: WorkerOptions): Worker {
  if (!url.pathname.endsWith(".ts")) return new Worker(url, options);
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}
