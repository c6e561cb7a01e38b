// Downloads the embedding model's files into models/ at the application root, where the app loads
// them from (a packaged build carries the same folder in its resources). Never reaches the network
// in the tests: they pass a host of their own. With --check it only says whether the files are there.
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const MODEL_HOST = "https://huggingface.co";
export const FETCH_MODEL_COMMAND = "npm run fetch-model";
const REQUEST_TIMEOUT_MS = 120_000;

const defaultRoot = join(import.meta.dirname, "..");

export function modelManifest(root = defaultRoot) {
  return JSON.parse(readFileSync(join(root, "src/retrieval/model-manifest.json"), "utf8"));
}

export function modelFolder(root = defaultRoot) {
  return join(root, "models", ...modelManifest(root).modelId.split("/"));
}

/** The model's files that are not in place; an empty file counts as missing. */
export function missingModelFiles(root = defaultRoot) {
  const folder = modelFolder(root);
  return modelManifest(root).files.filter((file) => {
    const path = join(folder, file);
    return !existsSync(path) || statSync(path).size === 0;
  });
}

/** A short reason for a failed download: fetch puts the network's own words in its cause. */
export function failureReason(error) {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? error.cause.message : error.message;
}

/** Downloads every file of the manifest; `onFile` hears each one as it lands. Rejects on the first failure. */
export async function fetchModel({ root = defaultRoot, host = MODEL_HOST, onFile = () => {} } = {}) {
  const { modelId, files } = modelManifest(root);
  const folder = modelFolder(root);
  for (const file of files) {
    const response = await fetch(`${host}/${modelId}/resolve/main/${file}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    const path = join(folder, file);
    await mkdir(dirname(path), { recursive: true });
    // A half-written file would make every later load fail; write beside it, then rename.
    try {
      await writeFile(`${path}.part`, bytes);
      await rename(`${path}.part`, path);
    } catch (error) {
      await rm(`${path}.part`, { force: true });
      throw error;
    }
    onFile(file, bytes.length);
  }
  return folder;
}

async function main(args) {
  const { modelId } = modelManifest();
  if (args.includes("--check")) {
    const missing = missingModelFiles();
    if (missing.length === 0) return;
    const where = relative(process.cwd(), modelFolder()) || ".";
    console.error(`jusk: will not package without the embedding model (${where} lacks ${missing.join(", ")}); run \`${FETCH_MODEL_COMMAND}\` first.`);
    process.exit(1);
  }
  try {
    const folder = await fetchModel({ onFile: (file, size) => console.log(`fetch-model: ${file} (${(size / 1024).toFixed(0)} KiB)`) });
    console.log(`fetch-model: ${modelId} is ready in ${folder}`);
  } catch (error) {
    console.error(`fetch-model: could not download ${modelId} from ${MODEL_HOST} (${failureReason(error)}); retrieval stays off until it is fetched.`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) await main(process.argv.slice(2));
