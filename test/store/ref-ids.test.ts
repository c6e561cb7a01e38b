import { describe, expect, it } from "vitest";
import { createShortItemRefId, migrateItemRefIds, reserveItemRefId } from "../../src/store/ref-ids";

// A UUID source that answers the given values in turn, then repeats the last.
function uuids(...values: string[]): () => string {
  let next = 0;
  return () => values[Math.min(next++, values.length - 1)]!;
}

const A = "abcdef01-2345-4678-9abc-def012345678";
const B = "123456ab-cdef-4012-8345-6789abcdef01";

describe("minting reference ids", () => {
  it("takes the first six digits of a fresh UUID and records it as used", () => {
    const used = new Set<string>();
    expect(createShortItemRefId(used, uuids(A))).toBe("abcdef");
    expect(used).toEqual(new Set(["abcdef"]));
  });

  it("moves to seven digits after a hundred collisions, and to eight after two hundred", () => {
    expect(createShortItemRefId(new Set(["abcdef"]), uuids(A))).toBe("abcdef0");
    expect(createShortItemRefId(new Set(["abcdef", "abcdef0"]), uuids(A))).toBe("abcdef01");
    // Draw 100 is still six digits long; draw 101 is the first of seven.
    expect(createShortItemRefId(new Set(["abcdef"]), uuids(...Array<string>(99).fill(A), B))).toBe("123456");
    expect(createShortItemRefId(new Set(["abcdef"]), uuids(...Array<string>(100).fill(A), B))).toBe("123456a");
  });

  it("answers an unchecked eight-digit draw after three hundred collisions instead of looping", () => {
    const used = new Set(["abcdef", "abcdef0", "abcdef01"]);
    expect(createShortItemRefId(used, uuids(A))).toBe("abcdef01");
  });

  it.each([
    ["a valid free wish", " Wish01 ", new Set<string>(), "wish01"],
    ["a wish in use", "wish01", new Set(["wish01"]), "abcdef"],
    ["an invalid wish", "no", new Set<string>(), "abcdef"],
    ["no wish", undefined, new Set<string>(), "abcdef"],
  ])("reserves %s", (_name, wish, used, expected) => {
    expect(reserveItemRefId(wish, used, uuids(A))).toBe(expected);
    expect(used.has(expected)).toBe(true);
  });
});

describe("repairing stored ids", () => {
  it("answers unchanged for a store that is already sound", () => {
    const projects = [{ items: [{ refId: "aaaa11" }, { refId: "bbbb22" }] }];
    expect(migrateItemRefIds(projects, ["cccc33"], uuids(A))).toEqual({ changed: false });
  });

  it("lets the first holder keep a shared id across projects and skips invalid tombstone keys", () => {
    const projects = [{ items: [{ refId: "aaaa11" }] }, { items: [{ refId: "AAAA11" }, { refId: "abcdef" }] }];
    expect(migrateItemRefIds(projects, ["not valid!"], uuids(B, A))).toEqual({ changed: true });
    expect(projects.flatMap((p) => p.items.map((i) => i.refId))).toEqual(["aaaa11", "123456", "abcdef"]);
  });
});
