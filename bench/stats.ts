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

/** Polls until the check answers something, or fails after the time limit. */
export async function until<T>(check: () => T | undefined | false, timeoutMs: number, everyMs: number): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Prints each goal as met or MISSED; `finish` sets the exit code when one was missed. */
export function goals(): { goal(text: string, met: boolean): void; finish(): void } {
  let missed = 0;
  return {
    goal(text, met) {
      if (!met) missed += 1;
      console.log(`goal ${text}: ${met ? "met" : "MISSED"}`);
    },
    finish() {
      process.exitCode = missed === 0 ? 0 : 1;
    },
  };
}
