/*
 * Compares scores worked out with a worker's dot products against scoreAll on the main thread,
 * which serves as the reference. Items are turned into a vector layout, the worker answers one dot
 * product per item, and the retrieval layer builds the final scores from them. NaN marks an item
 * the worker left out. The tests also cover a worker that fails, a query aborted midway and the
 * built worker file. The seeded random source is shared, so the vectors a test gets depend on the
 * draws made before it.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  DOTS_WORKER_STOPPED, createOffThreadDots, createRetrieval, scoreAll, vectorLayoutOf, type Selectable,
} from "../../src/retrieval/index";
import { seededRandom } from "../support/seeded-random";


const random = seededRandom(5);
/**
 * Values lie between -1 and 1 and are rounded to single precision, so holding them as 32-bit
 * floats loses nothing.
 */
const vector = (length: number): number[] => Array.from({ length }, () => Math.fround(random() * 2 - 1));
const words = ["tide", "kelp", "reef", "crab", "dune"];

/** Frozen records as the store keeps them, with a few that hold no vector, one of another size and an unfrozen one. */
function list(count: number): readonly Selectable[] {
  // Every 17th item, from 0, has no vector, and every 29th has 8 numbers instead of 24. Item 0
  // meets both conditions and has none. Record and embedding are each frozen, as freezing is
  // shallow.
  const items: Selectable[] = Array.from({ length: count }, (_, i) =>
    Object.freeze({
      title: `${words[i % 5]} ${words[(i * 3) % 5]}`,
      summary: `note ${i}`,
      ...(i % 17 === 0 ? {} : { embedding: Object.freeze(vector(i % 29 === 0 ? 8 : 24)) }),
    }),
  );
  // Neither this record nor its vector is frozen, so its contents could change after a layout was
  // made.
  items.push({ title: "loose", summary: "kelp", embedding: vector(24) });
  return Object.freeze(items);
}

/**
 * One worker serves several tests, so it is closed after the last of them.
 */
const offThread = createOffThreadDots();
afterAll(() => offThread.close());

describe("scoring off the main thread", () => {
  it("gives every score exactly as scoring on the main thread does", async () => {
    const items = list(400);
    const query = vector(24);
    const dots = await offThread.dotProducts(Float64Array.from(query), vectorLayoutOf(items));
    expect(dots).toHaveLength(items.length);
    // Left to the main thread: no vector, another size, an unfrozen record's own copy.
    expect([0, 29, items.length - 1].map((i) => Number.isNaN(dots[i]))).toEqual([true, true, true]);
    // Of the 401 items, 24 have no vector, 13 have the short one and 1 is unfrozen, which leaves
    // 363 with a number. The limit catches a worker that skips items it should score.
    expect(dots.filter((dot) => !Number.isNaN(dot)).length).toBeGreaterThan(350);
    const retrieval = createRetrieval({ embed: async () => query, load: async () => undefined, dotProducts: offThread.dotProducts });
    const here = scoreAll(query, "kelp reef", items);
    // Compared with toEqual and no tolerance: the worker's sums must match to the last bit.
    expect(await retrieval.scoreItemsForQuery("kelp reef", items)).toEqual(here);
    // The shared vectors were read where they lie: another item added since changes nothing.
    const longer = Object.freeze([...items, Object.freeze({ title: "new", summary: "", embedding: Object.freeze(vector(24)) })]);
    const scores = await retrieval.scoreItemsForQuery("kelp reef", longer);
    expect(scores.slice(0, items.length)).toEqual(here);
    expect(scores.at(-1)).toEqual(scoreAll(query, "kelp reef", longer).at(-1));
  });

  it("scores on the main thread when the worker fails or has stopped", async () => {
    const items = list(60);
    const query = vector(24);
    const failing = createRetrieval({
      embed: async () => query,
      load: async () => undefined,
      // A rejected dotProducts does not reach the caller; the scores are worked out on the main
      // thread instead.
      dotProducts: () => Promise.reject(new Error(DOTS_WORKER_STOPPED)),
    });
    expect(await failing.scoreItemsForQuery("tide", items)).toEqual(scoreAll(query, "tide", items));
    // This worker script exits with code 3 without answering, so the pending call has to reject
    // instead of waiting for ever.
    const stopped = createOffThreadDots({ workerUrl: new URL("data:text/javascript,process.exit(3)") });
    await expect(stopped.dotProducts(Float64Array.from(query), vectorLayoutOf(items))).rejects.toThrow();
    await stopped.close();
  });

  it("drops the scores of a query aborted while the worker ran", async () => {
    const controller = new AbortController();
    const retrieval = createRetrieval({
      embed: async () => vector(24),
      load: async () => undefined,
      dotProducts: async (query, layout) => {
        const dots = await offThread.dotProducts(query, layout);
        // The abort comes after the dot products are ready but before retrieval receives them, so
        // the signal must be checked again after that await. The answer is an empty list, not an
        // error.
        controller.abort();
        return dots;
      },
    });
    expect(await retrieval.scoreItemsForQuery("tide", list(50), controller.signal)).toEqual([]);
  });

  // The path is checked while the tests are being collected, so a build made later in the same run
  // does not enable this test.
  const built = join(import.meta.dirname, "../../out/main/dots-worker.js");
  it.skipIf(!existsSync(built))("runs the built worker", async () => {
    const items = list(80);
    const query = vector(24);
    const fromBuild = createOffThreadDots({ workerUrl: pathToFileURL(built) });
    try {
      const dots = await fromBuild.dotProducts(Float64Array.from(query), vectorLayoutOf(items));
      const retrieval = createRetrieval({ embed: async () => query, load: async () => undefined, dotProducts: async () => dots });
      expect(await retrieval.scoreItemsForQuery("dune", items)).toEqual(scoreAll(query, "dune", items));
    } finally {
      // Closes the extra worker even when an expectation above has thrown.
      await fromBuild.close();
    }
  });
});
