// Downloads the embedding model's files into models/ at the application root, where the app loads
// them from (a packaged build carries the same folder in its resources). Never run by the tests.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

const HUB = "https://huggingface.co";
const REQUEST_TIMEOUT_MS = 120_000;

const root = join(import.meta.dirname, "..");
const manifest = JSON.parse(await readFile(join(root, "src/retrieval/model-manifest.json"), "utf8"));
const target = join(root, "models", ...manifest.modelId.split("/"));

async function download(file) {
  const url = `${HUB}/${manifest.modelId}/resolve/main/${file}`;
  const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const path = join(target, file);
  await mkdir(dirname(path), { recursive: true });
  // A half-written file would make every later load fail; write beside it, then rename.
  try {
    await writeFile(`${path}.part`, bytes);
    await rename(`${path}.part`, path);
  } catch (error) {
    await rm(`${path}.part`, { force: true });
    throw error;
  }
  return bytes.length;
}

try {
  for (const file of manifest.files) {
    const size = await download(file);
    console.log(`fetch-model: ${file} (${(size / 1024).toFixed(0)} KiB)`);
  }
  console.log(`fetch-model: ${manifest.modelId} is ready in ${target}`);
} catch (error) {
  const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
  console.error(`fetch-model: could not download ${manifest.modelId} from ${HUB} (${reason}); retrieval stays off until it is fetched.`);
  process.exit(1);
}
