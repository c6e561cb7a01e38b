// Breaks the product on purpose, one way at a time, and shows which roads notice: each breakage of
// breakages.json is applied to a scratch copy of the working tree, the copy is rebuilt and the
// end-to-end roads run in it. The real code runs first and must pass every road; every breakage
// must fail at least one road, and each road it names. Too slow for `npm test`: run it by hand
// (`npm run breakages`, optionally with breakage ids, and `--jobs N` for parallel copies).
import { execFileSync, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");
const LIST = JSON.parse(readFileSync(join(import.meta.dirname, "breakages.json"), "utf8"));
/** The working tree as git sees it, uncommitted changes included; builds, packages and ignored files left out. */
const FILES = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard", "-z"], { cwd: ROOT, encoding: "utf8" })
  .split("\0")
  .filter((path) => path !== "" && existsSync(join(ROOT, path)));

const args = process.argv.slice(2);
const jobsAt = args.indexOf("--jobs");
const jobs = jobsAt >= 0 ? Math.max(1, Number(args[jobsAt + 1]) || 1) : 2;
const keep = args.includes("--keep");
const wanted = args.filter((arg, index) => !arg.startsWith("--") && index !== jobsAt + 1);
const chosen = wanted.length === 0 ? LIST : LIST.filter((entry) => wanted.includes(entry.id));
for (const id of wanted) if (!LIST.some((entry) => entry.id === id)) throw new Error(`no breakage "${id}" in breakages.json`);

function run(command, commandArgs, cwd, logFile) {
  return new Promise((done) => {
    const child = spawn(command, commandArgs, { cwd, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, FORCE_COLOR: "0" } });
    let log = "";
    child.stdout.on("data", (chunk) => (log += chunk));
    child.stderr.on("data", (chunk) => (log += chunk));
    child.on("close", (code) => {
      writeFileSync(logFile, log);
      done(code ?? 1);
    });
  });
}

function scratchCopy(id) {
  const dir = mkdtempSync(join(tmpdir(), `jusk-breakage-${id}-`));
  for (const path of FILES) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    copyFileSync(join(ROOT, path), join(dir, path));
  }
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

function apply(dir, breakage) {
  const path = join(dir, breakage.file);
  const text = readFileSync(path, "utf8");
  const at = text.indexOf(breakage.find);
  if (at < 0 || text.indexOf(breakage.find, at + 1) >= 0) return at < 0 ? "its text is not in the file" : "its text is in the file more than once";
  writeFileSync(path, text.slice(0, at) + breakage.replace + text.slice(at + breakage.find.length));
  return null;
}

/** Every road's full name and whether it failed, from vitest's JSON report. */
function roadsOf(reportFile) {
  if (!existsSync(reportFile)) return null;
  const report = JSON.parse(readFileSync(reportFile, "utf8"));
  return report.testResults.flatMap((file) =>
    file.assertionResults.map((result) => ({
      name: `${file.name.split(/[\\/]/).pop()} › ${result.fullName}`,
      failed: result.status === "failed",
      why: (result.failureMessages ?? []).join(" ").split("\n")[0].slice(0, 300),
    })),
  );
}

async function attempt(breakage) {
  const id = breakage?.id ?? "the-real-code";
  const dir = scratchCopy(id);
  const started = Date.now();
  try {
    const notApplied = breakage ? apply(dir, breakage) : null;
    if (notApplied) return { id, error: `not applied: ${notApplied}` };
    if ((await run("npm", ["run", "build"], dir, join(dir, "build.log"))) !== 0) return { id, error: `the build failed (${join(dir, "build.log")})` };
    const report = join(dir, "roads.json");
    await run("npx", ["vitest", "run", "test/e2e", "--reporter=json", `--outputFile=${report}`], dir, join(dir, "roads.log"));
    const roads = roadsOf(report);
    if (roads === null) return { id, error: `the roads did not report (${join(dir, "roads.log")})` };
    return { id, roads, seconds: Math.round((Date.now() - started) / 1000) };
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

function verdict(breakage, outcome) {
  if (outcome.error) return { ok: false, text: outcome.error };
  const failed = outcome.roads.filter((road) => road.failed);
  if (!breakage) return failed.length === 0 ? { ok: true, text: "every road passes" } : { ok: false, text: "roads fail on the real code" };
  const missed = breakage.roads.filter((part) => !failed.some((road) => road.name.includes(part)));
  if (failed.length === 0) return { ok: false, text: "let through: no road failed" };
  if (missed.length > 0) return { ok: false, text: `caught, but not by: ${missed.join("; ")}` };
  return { ok: true, text: "caught" };
}

const queue = [null, ...chosen];
const outcomes = new Map();
async function worker() {
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const outcome = await attempt(next);
    outcomes.set(next, outcome);
    console.error(`${outcome.id}: ${verdict(next, outcome).text}${outcome.seconds ? ` (${outcome.seconds} s)` : ""}`);
    // A road the breakage does not name failed too: say why, in case it is the machine and not the breakage.
    for (const road of outcome.roads ?? []) {
      if (road.failed && !(next?.roads ?? []).some((part) => road.name.includes(part))) console.error(`  also failed: ${road.name}: ${road.why}`);
    }
  }
}
await Promise.all(Array.from({ length: jobs }, worker));

const cell = (text) => String(text).replace(/\|/g, "\\|").replace(/\n/g, " ");
const lines = ["| breakage | what is changed | roads that failed | verdict |", "|---|---|---|---|"];
let allOk = true;
for (const breakage of [null, ...chosen]) {
  const outcome = outcomes.get(breakage);
  const { ok, text } = verdict(breakage, outcome);
  allOk &&= ok;
  const failed = outcome.roads?.filter((road) => road.failed).map((road) => road.name) ?? [];
  const name = breakage ? `${breakage.id} (${breakage.caught === "now" ? "let through before" : "caught before"})` : "none: the real code";
  const what = breakage ? `${breakage.file}: ${breakage.what}` : "";
  lines.push(`| ${cell(name)} | ${cell(what)} | ${cell(failed.length === 0 ? "none" : failed.join("<br>"))} | ${cell(ok ? text : `**${text}**`)} |`);
}
console.log(lines.join("\n"));
process.exit(allOk ? 0 : 1);
