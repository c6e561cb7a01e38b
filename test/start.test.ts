// The first start of a fresh checkout: the runtime and the embedding model are fetched side by side,
// the user hears one line, and only a missing runtime keeps the application from starting.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FETCH_MODEL_COMMAND, fetchModel, missingModelFiles, modelFolder } from "../scripts/fetch-model.mjs";
import { START_COMMAND, prepareFirstStart, type StartPart } from "../scripts/first-start.mjs";

const root = join(import.meta.dirname, "..");
/**
 * The expectations below take file names and model id from the repository's own manifest, so a
 * changed model needs no edit in most of these tests.
 */
const manifest = JSON.parse(readFileSync(join(root, "src/retrieval/model-manifest.json"), "utf8")) as { modelId: string; files: string[] };

type Part = StartPart & { fetches: number };

/** A part that is in place or not, and whose fetch puts it in place or fails as told. */
function part(name: string, present: boolean, fetch: () => Promise<void> = async () => {}): Part {
  // Both closures share this flag, so a successful fetch changes what later calls of present
  // answer.
  let there = present;
  const result: Part = {
    name,
    fetches: 0,
    present: () => there,
    fetch: async () => {
      // Counted before the fetch runs, so a failing fetch counts too, while the flag below flips
      // only after success. A rejected fetch therefore leaves the part absent.
      result.fetches += 1;
      await fetch();
      there = true;
    },
  };
  return result;
}

/**
 * Gathers the written pieces into one string and drops empty lines, so tests count the lines a
 * user sees, however many write calls produced them.
 */
async function prepare(runtime: Part, model: Part) {
  let said = "";
  const outcome = await prepareFirstStart({ runtime, model, fetchModelCommand: FETCH_MODEL_COMMAND, write: (text) => (said += text) });
  return { ...outcome, said, lines: said.split("\n").filter((line) => line !== "") };
}

/**
 * Has the shape of a failed fetch in Node: a general TypeError whose cause carries the real
 * reason. The last test of this group expects the cause's message in the line, not "fetch failed".
 */
const unreachable = () => Promise.reject(new TypeError("fetch failed", { cause: new Error("getaddrinfo ENOTFOUND example.invalid") }));

describe("the first start", () => {
  it("says nothing and starts when the runtime and the model are in place", async () => {
    const runtime = part("the Electron runtime", true);
    const model = part("the embedding model", true);
    await expect(prepare(runtime, model)).resolves.toMatchObject({ start: true, said: "" });
    expect(runtime.fetches + model.fetches).toBe(0);
  });

  it("fetches both side by side and says so in one line", async () => {
    let modelStartedBeforeRuntimeEnded = false;
    let runtimeDone = false;
    const runtime = part("the Electron runtime", false, async () => {
      // The delay keeps the runtime pending while the model's fetch begins. Were the model to wait
      // for the runtime, runtimeDone would already be true and the final expectation would fail.
      await new Promise((done) => setTimeout(done, 20));
      runtimeDone = true;
    });
    const model = part("the embedding model", false, async () => {
      modelStartedBeforeRuntimeEnded = !runtimeDone;
    });
    const { start, lines } = await prepare(runtime, model);
    expect(start).toBe(true);
    expect(lines).toEqual(["jusk: fetching the Electron runtime and the embedding model (needed once)… done."]);
    expect(modelStartedBeforeRuntimeEnded).toBe(true);
  });

  it.each([
    ["the model is in place", true],
    ["the model is fetched as well", false],
  ])("without the runtime it says one line a user can act on and does not start (%s)", async (_case, modelThere) => {
    // The message carries an error name in front; the pattern below wants the parenthesis to begin
    // with "getaddrinfo", so that prefix must be gone from the user's line.
    const runtime = part("the Electron runtime", false, () => Promise.reject(new Error("RequestError: getaddrinfo ENOTFOUND github.com")));
    const { start, lines } = await prepare(runtime, part("the embedding model", modelThere));
    expect(start).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^jusk: fetching .*the Electron runtime could not be downloaded \(getaddrinfo ENOTFOUND github\.com\)/);
    expect(lines[0]).toContain(`run \`${START_COMMAND}\` again`);
  });

  it("a runtime download that leaves no runtime counts as failed", async () => {
    // The copied fetch still resolves, but present keeps answering false. Success is thus judged
    // by what is in place afterwards, not by the promise alone.
    const runtime: Part = { ...part("the Electron runtime", false), present: () => false };
    const { start, lines } = await prepare(runtime, part("the embedding model", true));
    expect(start).toBe(false);
    expect(lines[0]).toContain("could not be downloaded (the download left nothing in place)");
  });

  describe("where the model host cannot be reached", () => {
    let dir: string;
    let server: Server;
    let host: string;
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), "jusk-start-"));
      // The temporary folder acts as the project root, so the manifest goes to the same relative
      // path as in the repository.
      mkdirSync(join(dir, "src/retrieval"), { recursive: true });
      writeFileSync(join(dir, "src/retrieval/model-manifest.json"), JSON.stringify(manifest));
      // A host that is there but holds no model, and one that is gone: both are unreachable models.
      server = createServer((_request, response) => response.writeHead(503).end());
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // host is therefore built after this await.
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterEach(async () => {
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    });

    // The rows hold functions because the table is built before beforeEach has set the host.
    it.each([
      ["answers an error", () => host],
      ["refuses the connection", async () => {
        const gone = host;
        await new Promise((done) => server.close(done));
        // A new server takes over the variable so that afterEach has a listening one to close,
        // while the returned address belongs to the closed one.
        server = createServer();
        await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
        return gone;
      }],
    ])("a host that %s gives one line, and the application still starts", async (_case, hostNow) => {
      const target = await hostNow();
      const model = part("the embedding model", missingModelFiles(dir).length === 0, () => fetchModel({ root: dir, host: target }).then(() => {}));
      const { start, lines } = await prepare(part("the Electron runtime", true), model);
      expect(start).toBe(true);
      expect(lines).toHaveLength(1);
      // The reason is left open, since an error answer and a refused connection are worded
      // differently.
      expect(lines[0]).toMatch(/^jusk: fetching the embedding model \(needed once\)… the embedding model could not be downloaded \(.+\)/);
      expect(lines[0]).toContain(`until \`${FETCH_MODEL_COMMAND}\` fetches it`);
      // The full list must still be missing: a failed fetch may not leave a file behind that
      // counts as present.
      expect(missingModelFiles(dir)).toEqual(manifest.files);
    });

    it("a model that arrives is in place for the next start", async () => {
      // The error handler has to go first, or both handlers would answer the same response.
      // Keeping the server keeps the host valid.
      server.removeAllListeners("request");
      server.on("request", (request, response) => response.end(`bytes of ${request.url}`));
      await fetchModel({ root: dir, host });
      expect(missingModelFiles(dir)).toEqual([]);
      const file = manifest.files.at(-1)!;
      // The body echoes the requested path, so one comparison checks both the address asked for
      // and the place where the file lands.
      expect(readFileSync(join(modelFolder(dir), file), "utf8")).toBe(`bytes of /${manifest.modelId}/resolve/main/${file}`);
    });

    it("counts an empty file as missing", async () => {
      mkdirSync(join(modelFolder(dir), "onnx"), { recursive: true });
      // Two bytes are enough to count as present; only the empty .onnx file is reported.
      for (const file of manifest.files) writeFileSync(join(modelFolder(dir), file), file.endsWith(".onnx") ? "" : "{}");
      expect(missingModelFiles(dir)).toEqual(["onnx/model_quantized.onnx"]);
    });
  });

  it("an unreachable model next to a fetched runtime says the runtime is ready", async () => {
    const { start, lines } = await prepare(part("the Electron runtime", false), part("the embedding model", false, unreachable));
    expect(start).toBe(true);
    expect(lines).toEqual([
      "jusk: fetching the Electron runtime and the embedding model (needed once)… the Electron runtime is ready, but the embedding model" +
        " could not be downloaded (getaddrinfo ENOTFOUND example.invalid); jusk starts with retrieval off, each inject taking every item, until" +
        ` \`${FETCH_MODEL_COMMAND}\` fetches it.`,
    ]);
  });
});

describe("packaging without the model", () => {
  it("is refused before anything is built, naming the command that fetches it", () => {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { scripts: Record<string, string> };
    // The shell runs steps joined by && from left to right and stops at the first failure, so a
    // failing check in first place prevents the build.
    const steps = pkg.scripts.dist!.split("&&").map((step) => step.trim());
    expect(steps[0]).toBe("node scripts/fetch-model.mjs --check");
    // Greater than zero rules out both a missing step, which gives -1, and one that comes first.
    expect(steps.findIndex((step) => step.startsWith("electron-builder"))).toBeGreaterThan(0);
    expect(pkg.scripts["fetch-model"]).toBe(`node scripts/fetch-model.mjs`);
    expect(FETCH_MODEL_COMMAND).toBe("npm run fetch-model");
  });
});
