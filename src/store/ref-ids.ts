// Short reference ids: their form, minting, reservation and the repair of stored ids.
// Pure over the values and the set of ids in use handed in; the store reads and writes the document.
import { randomUUID } from "node:crypto";

export const ITEM_REF_ID_LENGTH = 6;
const REF_ID_LENGTHS = [ITEM_REF_ID_LENGTH, 7, 8] as const;
const DRAWS_PER_LENGTH = 100;
const REF_ID_PATTERN = /^[a-z0-9]{4,8}$/;

export type UuidSource = () => string;

/** Text of a value for id comparison; only text and numbers have one. */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** The lower-case id when the value is a valid reference id, else empty text. */
export function normalizeItemRefId(value: unknown): string {
  const text = idText(value).trim().toLowerCase();
  return REF_ID_PATTERN.test(text) ? text : "";
}

function draw(length: number, uuid: UuidSource): string {
  return uuid().replaceAll("-", "").slice(0, length).toLowerCase();
}

/** What minting asks of the ids in use. */
export type RefIdSet = { has(id: string): boolean; add(id: string): unknown };

/** A fresh id not in `used`, added to it. */
export function createShortItemRefId(used: RefIdSet, uuid: UuidSource = randomUUID): string {
  for (const length of REF_ID_LENGTHS) {
    for (let attempt = 0; attempt < DRAWS_PER_LENGTH; attempt += 1) {
      const candidate = draw(length, uuid);
      if (!used.has(candidate)) {
        used.add(candidate);
        return candidate;
      }
    }
  }
  // 300 collisions means the random source is broken; answer rather than loop forever.
  const last = draw(8, uuid);
  used.add(last);
  return last;
}

/** The wished id when it is valid and free, else a fresh one; the answer is added to `used`. */
export function reserveItemRefId(wish: unknown, used: RefIdSet, uuid: UuidSource = randomUUID): string {
  const wanted = normalizeItemRefId(wish);
  if (wanted !== "" && !used.has(wanted)) {
    used.add(wanted);
    return wanted;
  }
  return createShortItemRefId(used, uuid);
}

/**
 * Repairs stored ids in place: normalises valid ones, and gives a fresh id to an item whose id is
 * missing, invalid, a tombstone's, or already taken by an item met earlier in map and list order.
 */
export function migrateItemRefIds(
  projects: Iterable<{ items: Array<{ refId?: unknown }> }>,
  tombstoneKeys: Iterable<string>,
  uuid: UuidSource = randomUUID,
): { changed: boolean } {
  const used = new Set<string>();
  for (const key of tombstoneKeys) {
    const normalized = normalizeItemRefId(key);
    if (normalized !== "") used.add(normalized);
  }
  let changed = false;
  for (const project of projects) {
    for (const item of project.items) {
      const normalized = normalizeItemRefId(item.refId);
      if (normalized !== "" && !used.has(normalized)) {
        if (item.refId !== normalized) {
          item.refId = normalized;
          changed = true;
        }
        used.add(normalized);
      } else {
        item.refId = createShortItemRefId(used, uuid);
        changed = true;
      }
    }
  }
  return { changed };
}
