// What the benchmarks share: the middle of a series of timings, and a seeded sequence of numbers.

/** The middle value of the sorted series (the upper middle of an even one). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The same numbers in [0, 1) on every run for one seed, from a linear congruential generator. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}
