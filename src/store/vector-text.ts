// Embedding vectors as the model makes them, 32-bit floats, each held as the number with the
// shortest text that reads back to the same float: about half the characters of a double's text.

// Below this a float is subnormal and its digits are few however many the double shows.
const SMALLEST_NORMAL_FLOAT32 = 2 ** -126;

/**
 * The number with the fewest significant digits whose 32-bit float is this value's. Nine digits
 * always suffice; a normal float that fewer than six name is found at six, since it lies far
 * closer to those digits than half a unit of the sixth, and the number drops trailing zeros.
 */
export function shortestFloat32(value: number): number {
  const single = Math.fround(value);
  if (!Number.isFinite(single) || single === 0) return single;
  const from = Math.abs(single) < SMALLEST_NORMAL_FLOAT32 ? 1 : 6;
  for (let digits = from; digits < 9; digits += 1) {
    const candidate = Number(single.toPrecision(digits));
    if (Math.fround(candidate) === single) return candidate;
  }
  return Number(single.toPrecision(9));
}

/** A vector's numbers as 32-bit floats in their shortest form; anything else in the list is kept. */
export function toFloat32Numbers(values: readonly unknown[]): unknown[] {
  return values.map((value) => (typeof value === "number" ? shortestFloat32(value) : value));
}
