import { describe, expect, it } from "vitest";
import { shortestFloat32, toFloat32Numbers } from "../../src/store/vector-text";

describe("vectors as 32-bit floats", () => {
  it.each([
    [0.1, "0.1"],
    [Math.fround(0.1), "0.1"],
    [0.10000000149011612, "0.1"],
    [-0.051234567891, "-0.05123457"],
    [1, "1"],
    [0.5, "0.5"],
    [1 / 3, "0.33333334"],
    [1e-45, "1e-45"],
    [3.4e38, "3.4e+38"],
    [-0, "0"],
  ])("keeps %s as the float's shortest number %s", (value, text) => {
    const stored = shortestFloat32(value);
    expect(String(stored)).toBe(text);
    expect(Math.fround(stored)).toBe(Math.fround(value));
    // Written and read back, the number is the same one, bit for bit.
    expect(Object.is(JSON.parse(JSON.stringify(stored)), stored === 0 ? 0 : stored)).toBe(true);
  });

  it("finds the shortest text for floats of every size", () => {
    const bits = new Uint32Array(1);
    const float = new Float32Array(bits.buffer);
    for (let i = 0; i < 20_000; i += 1) {
      bits[0] = (Math.imul(i, 2654435761) >>> 0) ^ (i << 7);
      const single = float[0]!;
      if (!Number.isFinite(single)) continue;
      let shortest = single;
      for (let digits = 1; digits <= 9; digits += 1) {
        const candidate = Number(single.toPrecision(digits));
        if (Math.fround(candidate) === single) {
          shortest = candidate;
          break;
        }
      }
      expect(shortestFloat32(single)).toBe(shortest);
    }
  });

  it("keeps whatever in a list is not a number", () => {
    expect(toFloat32Numbers([0.30000001192092896, "x", null])).toEqual([0.3, "x", null]);
  });
});
