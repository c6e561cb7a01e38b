// The store against a naive whole-document rewrite and against `conf`, on stores of 100, 1,000
// and 5,000 items (2 KB of text, a 200-character summary and a 384-number embedding each); opening
// against a bare JSON.parse of the same file and look-ups by reference id at 1,000 to 10,000 items;
// and the largest document the size guard lets through.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import Conf from "conf";
import { constants as bufferConstants } from "node:buffer";
import {
  DOCUMENT_FILE_NAME, LIBRARY_TOO_LARGE_MESSAGE, MAX_DOCUMENT_BYTES, addItem, createProject, findItemByRefId, getProject,
  getProjects, getSettings, openStore, updateItem, type Item, type Project,
} from "../src/store/index";
import { writeFileAtomicSync } from "../src/store/json-document";
import { modelVector, realisticItem, realisticWords } from "./realistic";
import { seededRandom } from "./stats";

const SIZES = [100, 1_000, 5_000];
const PROJECTS = 5;
/**
 * Seeding, the naive and conf additions and the store's own all draw vectors from this one
 * sequence, so the order of the sections decides which vectors each gets.
 */
const random = seededRandom(5);
const makeItem = (index: number): Item => realisticItem(index, random);

/**
 * The one document shape that all three contenders start from: the store as a file, the naive
 * rewrite and conf as clones.
 */
interface Doc {
  projects: Record<string, Project>;
  deletedItemRefs: Record<string, never>;
  settings: Record<string, unknown>;
}

function makeDocument(size: number): Doc {
  const projects: Record<string, Project> = {};
  const ids: string[] = [];
  for (let p = 0; p < PROJECTS; p += 1) {
    const id = randomUUID();
    ids.push(id);
    // The loop number is the hour, so project 3 is created at 03:00 UTC on the first of January.
    projects[id] = { id, name: `Project ${p}`, createdAt: new Date(Date.UTC(2026, 0, 1, p)).toISOString(), updatedAt: "2026-01-01T00:00:00.000Z", items: [] };
  }
  // Items are dealt out in turn: item 7 goes to project 2, and a size of 100 gives each project
  // 20.
  for (let i = 0; i < size; i += 1) projects[ids[i % PROJECTS]!]!.items.push(makeItem(i));
  return { projects, deletedItemRefs: {}, settings: {} };
}

/** Median milliseconds of `runs` calls. */
function timeMs(runs: number, run: (i: number) => void): number {
  // Only the synchronous part of a call is timed, since nothing here is awaited, and no warm-up
  // run is dropped. At least one run is needed, as an empty series has no middle; 40 runs give the
  // sample at index 20, the upper middle.
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function format(ms: number | undefined): string {
  if (ms === undefined) return "-";
  // 0.25 shows as 250.0 µs and 12.3456 as 12.35 ms.
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

function ratio(ours: number, other: number | undefined): string {
  // 2 ms against 8 ms gives 0.250x; a missing reference gives a dash.
  return other === undefined ? "-" : `${(ours / other).toFixed(3)}x`;
}

/**
 * The reads have no naive figure, so that column stays undefined for them and prints as a dash.
 */
interface Row {
  size: number;
  operation: string;
  ours: number;
  naive?: number;
  conf?: number;
}

const rows: Row[] = [];

for (const size of SIZES) {
  const folder = mkdtempSync(join(tmpdir(), "jusk-bench-"));
  // Larger documents get fewer runs to keep the whole benchmark short: 40, 15 and 7 here, and 15,
  // 5 and 3 for conf.
  const writeRuns = size >= 5_000 ? 7 : size >= 1_000 ? 15 : 40;
  const confRuns = size >= 5_000 ? 3 : size >= 1_000 ? 5 : 15;
  const readRuns = 2_000;
  try {
    const seed = makeDocument(size);
    const projectIds = Object.keys(seed.projects);
    // Hands back the document's own array, not a copy, so a push or an assignment through it
    // changes the document.
    const itemsOf = (doc: Doc, p: number): Item[] => doc.projects[projectIds[p % PROJECTS]!]!.items;

    // The store under test.
    const storeDir = join(folder, "store");
    mkdirSync(storeDir);
    // The store reads its own copy from disk, so the seed stays unchanged for the two clones made
    // from it below.
    writeFileSync(join(storeDir, DOCUMENT_FILE_NAME), JSON.stringify(seed));
    openStore({ dir: storeDir });
    // The properties run in order, so the updates and reads work on a store already grown by the
    // additions: 140 items instead of 100 at the smallest size.
    const ours = {
      addItem: timeMs(writeRuns, (i) => addItem(projectIds[i % PROJECTS]!, { text: realisticWords(2048, i), source: "bench", summary: realisticWords(200, i), embedding: modelVector(random) })),
      updateItem: timeMs(writeRuns, (i) => {
        const projectId = projectIds[i % PROJECTS]!;
        // Finding the project and the item is part of the timed call. The step of 37 spreads the
        // updates over the list: with 28 items in a project, run 1 changes item 9.
        const items = getProject(projectId).items;
        updateItem(projectId, items[(i * 37) % items.length]!.id, { summary: `changed ${i}` });
      }),
      getProjects: timeMs(readRuns, () => getProjects()),
      getSettings: timeMs(readRuns, () => getSettings()),
    };

    // Naive: the whole document stringified and written on every change.
    const naivePath = join(folder, "naive.json");
    const naiveDoc = structuredClone(seed);
    const naiveWrite = (): void => writeFileSync(naivePath, JSON.stringify(naiveDoc));
    // An untimed first write, so the timed ones all replace an existing file.
    naiveWrite();
    const naive = {
      addItem: timeMs(writeRuns, (i) => {
        // Numbering goes on after the seeded items, so the new reference ids differ from theirs.
        // Making the item counts in the time.
        itemsOf(naiveDoc, i).push(makeItem(size + i));
        naiveWrite();
      }),
      updateItem: timeMs(writeRuns, (i) => {
        const items = itemsOf(naiveDoc, i);
        const index = (i * 37) % items.length;
        items[index] = { ...items[index]!, summary: `changed ${i}`, updatedAt: new Date().toISOString() };
        naiveWrite();
      }),
    };

    // conf: reads and writes through its file on every call, as most desktop apps do.
    const conf = new Conf<Doc>({ cwd: join(folder, "conf"), configName: "jusk-data" });
    conf.store = structuredClone(seed);
    // Measured before confWrite, so conf's reads see the seeded document without additions.
    const confRead = {
      getProjects: timeMs(confRuns, () => Object.values(conf.get("projects"))),
      getSettings: timeMs(confRuns, () => conf.get("settings")),
    };
    const confWrite = {
      addItem: timeMs(confRuns, (i) => {
        const key = projectIds[i % PROJECTS]!;
        const project = conf.get("projects")[key]!;
        // What get returns is a parsed copy, so the change reaches the file only by setting the
        // whole projects map again.
        conf.set("projects", { ...conf.get("projects"), [key]: { ...project, items: [...project.items, makeItem(size + i)] } });
      }),
      updateItem: timeMs(confRuns, (i) => {
        const key = projectIds[i % PROJECTS]!;
        const projects = conf.get("projects");
        const items = projects[key]!.items;
        const index = (i * 37) % items.length;
        // This changes the parsed copy alone; the set that follows writes it out.
        items[index] = { ...items[index]!, summary: `changed ${i}`, updatedAt: new Date().toISOString() };
        conf.set("projects", projects);
      }),
    };

    rows.push(
      { size, operation: "addItem", ours: ours.addItem, naive: naive.addItem, conf: confWrite.addItem },
      { size, operation: "updateItem", ours: ours.updateItem, naive: naive.updateItem, conf: confWrite.updateItem },
      { size, operation: "getProjects", ours: ours.getProjects, conf: confRead.getProjects },
      { size, operation: "getSettings", ours: ours.getSettings, conf: confRead.getSettings },
    );
  } finally {
    // Runs after a failure too, so no temporary folder is left behind by a run that throws.
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---- opening and look-ups -----------------------------------------------------------------------

interface OpenRow {
  size: number;
  megabytes: number;
  parseMs: number;
  openMs: number;
  hitUs: number;
  missUs: number;
}

const openRows: OpenRow[] = [];

/** Mean microseconds per call over `calls` calls. */
function perCallUs(calls: number, run: (i: number) => void): number {
  // One clock reading spans the whole loop, because a single look-up is too short to time by
  // itself. 20,000 calls in 10 ms come to 0.5 µs each, the loop's own cost included.
  const start = performance.now();
  for (let i = 0; i < calls; i += 1) run(i);
  return ((performance.now() - start) * 1000) / calls;
}

for (const size of [1_000, 5_000, 10_000]) {
  const folder = mkdtempSync(join(tmpdir(), "jusk-bench-open-"));
  try {
    const seed = makeDocument(size);
    const path = join(folder, DOCUMENT_FILE_NAME);
    writeFileSync(path, JSON.stringify(seed));
    // Counts bytes, not characters, in units of a million.
    const megabytes = readFileSync(path).length / 1e6;
    const refIds = Object.values(seed.projects).flatMap((project) => project.items.map((item) => item.refId));
    // An untimed opening, so none of the five timed ones is the first for this file.
    openStore({ dir: folder });
    // Alternating runs, so a slow moment of the disk or the collector weighs on both alike.
    const parseTimes: number[] = [];
    const openTimes: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      // gc exists only when Node runs with --expose-gc; without the flag this does nothing, and
      // garbage from the previous run may be collected inside the next timing.
      globalThis.gc?.();
      parseTimes.push(
        timeMs(1, () => {
          JSON.parse(readFileSync(path, "utf8"));
        }),
      );
      globalThis.gc?.();
      openTimes.push(timeMs(1, () => openStore({ dir: folder })));
    }
    // Sorts the array it is given in place, which does no harm here as neither series is used
    // again in its original order.
    const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const calls = 20_000;
    // One untimed look-up, so that any work done only on the first one stays out of the mean.
    findItemByRefId(refIds[0]);
    // 7919 is prime and shares no factor with the three sizes, so the calls jump about the list
    // yet reach every id: at 10,000 items each is looked up twice.
    const hitUs = perCallUs(calls, (i) => findItemByRefId(refIds[(i * 7919) % refIds.length]));
    // Seeded ids are padded to six characters and start with zeros at these sizes, 9,999 being
    // 0007pr, so none of these can match.
    const missUs = perCallUs(calls, (i) => findItemByRefId(`zz${i % 10_000}`));
    openRows.push({ size, megabytes, parseMs: median(parseTimes), openMs: median(openTimes), hitUs, missUs });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---- the size guard ------------------------------------------------------------------------------

// Grows a store by 16 MB items until the guard refuses, counting the bytes of each document handed
// to the writer (kept in memory, not written), then writes the largest one and opens it again.
function guardFigures(): { largest: number; refusedWith: string; readBackMs: number } {
  let largest = 0;
  let lastParts: readonly Uint8Array[] = [];
  const folder = mkdtempSync(join(tmpdir(), "jusk-bench-guard-"));
  try {
    openStore({
      dir: folder,
      writeFile: (_path, parts) => {
        // Overwritten by each document instead of compared with the last, which works because the
        // store only grows here. It always describes the same document as lastParts.
        largest = parts.reduce((total, part) => total + part.length, 0);
        lastParts = parts;
      },
    });
    const { id } = createProject("large");
    // Plain ASCII, so each of the 16,777,216 characters takes one byte in the file. This step also
    // sets how closely the largest accepted document can approach the limit.
    const text = "x".repeat(16 * 1024 * 1024);
    let refusedWith = "";
    // Only a thrown error with a message ends the loop. The message is kept so that the final goal
    // can tell the guard's refusal from some other failure.
    while (refusedWith === "") {
      try {
        addItem(id, { text });
      } catch (error) {
        refusedWith = error instanceof Error ? error.message : String(error);
      }
    }
    // The parts are those of the last document handed to the writer; they now go to a real file,
    // so the next opening has something to read.
    writeFileAtomicSync(join(folder, DOCUMENT_FILE_NAME), lastParts);
    // Drops the last reference to the parts here, so the collection below can free them before the
    // read is timed.
    lastParts = [];
    // Opening an empty store in place of the large one comes before the collection, so two copies
    // of the large document need not share memory during the timed opening.
    openStore({ dir: mkdtempSync(join(folder, "empty-")) });
    globalThis.gc?.();
    const readBackMs = timeMs(1, () => openStore({ dir: folder }));
    // Moves off the large document again before its folder is deleted. The empty folder lies
    // inside it and goes with it.
    openStore({ dir: mkdtempSync(join(folder, "empty-")) });
    return { largest, refusedWith, readBackMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs after all the timed comparisons, so the memory it fills can't weigh on their figures.
 */
const guard = guardFigures();

console.log("\nmedian per call; ratios are the store's time over the reference's (below 1 is faster)\n");
console.log(["items", "operation", "store", "naive rewrite", "conf", "vs naive", "vs conf"].map((h) => h.padEnd(14)).join(""));
for (const row of rows) {
  console.log(
    [String(row.size), row.operation, format(row.ours), format(row.naive), format(row.conf), ratio(row.ours, row.naive), ratio(row.ours, row.conf)]
      .map((cell) => cell.padEnd(14))
      .join(""),
  );
}

let missed = 0;
console.log("");
for (const row of rows) {
  // No goal at 100 items. With a naive rewrite of 10 ms, the store passes at 5 ms or less;
  // updateItem rows always carry a naive figure, which the assertion below relies on.
  if (row.operation === "updateItem" && row.size >= 1_000) {
    const met = row.ours <= row.naive! / 2;
    if (!met) missed += 1;
    console.log(`goal updateItem at ${row.size} items <= half the naive rewrite: ${met ? "met" : "MISSED"} (${ratio(row.ours, row.naive)})`);
  }
  // Reads are judged at every size, since their cost should not grow with the document.
  if (row.operation === "getProjects" || row.operation === "getSettings") {
    const met = row.ours < 1;
    if (!met) missed += 1;
    console.log(`goal ${row.operation} at ${row.size} items under 1 ms: ${met ? "met" : "MISSED"} (${format(row.ours)})`);
  }
}

console.log("\nopening against a bare JSON.parse of the same file (read and parse), median of 5; look-ups mean per call\n");
console.log(["items", "file", "JSON.parse", "open", "ratio", "look-up hit", "look-up miss"].map((h) => h.padEnd(14)).join(""));
for (const row of openRows) {
  console.log(
    [String(row.size), `${row.megabytes.toFixed(1)} MB`, format(row.parseMs), format(row.openMs), ratio(row.openMs, row.parseMs), format(row.hitUs / 1000), format(row.missUs / 1000)]
      .map((cell) => cell.padEnd(14))
      .join(""),
  );
}
console.log("");
for (const row of openRows) {
  // Opening is judged at 5,000 items and look-ups at 10,000; the row for 1,000 is only printed.
  if (row.size === 5_000) {
    const met = row.openMs <= row.parseMs * 2;
    if (!met) missed += 1;
    console.log(`goal open at ${row.size} items within 2x a bare JSON.parse: ${met ? "met" : "MISSED"} (${ratio(row.openMs, row.parseMs)})`);
  }
  if (row.size === 10_000) {
    // as const keeps each pair a tuple, so us is typed as a number and can be compared.
    for (const [name, us] of [["hit", row.hitUs], ["miss", row.missUs]] as const) {
      const met = us < 5;
      if (!met) missed += 1;
      console.log(`goal findItemByRefId ${name} at ${row.size} items under 5 µs: ${met ? "met" : "MISSED"} (${format(us / 1000)})`);
    }
  }
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
console.log(`\nsize guard: largest document written ${mb(guard.largest)}; limit ${mb(MAX_DOCUMENT_BYTES)} (the runtime's longest string: ${(bufferConstants.MAX_STRING_LENGTH / 1e6).toFixed(1)} million characters)`);
console.log(`size guard: the next addition was refused with "${guard.refusedWith}"; the largest document opened again in ${format(guard.readBackMs)}`);
/**
 * Both parts are needed: the loop must have ended with the guard's own message, and the last
 * document handed to the writer must lie within the limit.
 */
const guardMet = guard.refusedWith === LIBRARY_TOO_LARGE_MESSAGE && guard.largest <= MAX_DOCUMENT_BYTES;
if (!guardMet) missed += 1;
console.log(`goal the guard refuses before the limit and what it let through reads back: ${guardMet ? "met" : "MISSED"}`);
// Setting the code instead of exiting lets pending output finish; one missed goal is enough to
// fail the run.
process.exitCode = missed === 0 ? 0 : 1;
