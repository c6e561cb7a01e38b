import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, writevSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFragmentCache, readJsonDocument, writeAllSync, writeFileAtomicSync } from "../../src/store/json-document";
import { DOCUMENT_FILE_NAME, openStore } from "../../src/store/index";
import { tempFolder } from "../support/store-fixture";

describe("atomic document writes", () => {
  it("writes many parts, empty ones included, as one file and leaves no temporary file", () => {
    const dir = join(tempFolder(), "not", "yet");
    const path = join(dir, "doc.json");
    const parts = Array.from({ length: 3000 }, (_, i) => Buffer.from(i % 3 === 0 ? "" : String(i % 10)));
    writeFileAtomicSync(path, parts);
    writeFileAtomicSync(path, parts);
    expect(readFileSync(path, "utf8")).toBe(Buffer.concat(parts).toString());
    expect(readdirSync(dir)).toEqual(["doc.json"]);
  });

  it.each([1, 2, 5, 4096])("continues after short writes of at most %i bytes", (limit) => {
    const path = join(tempFolder(), "short.json");
    const parts = ["{", "", "\"a\":", "[1,2,3]", "", "}"].map((text) => Buffer.from(text));
    const fd = openSync(path, "w");
    // A file system may accept fewer bytes than asked; only the first `limit` of each call land.
    const shortWritev = (target: number, buffers: readonly NodeJS.ArrayBufferView[]): number =>
      writevSync(target, [Buffer.concat(buffers as Uint8Array[]).subarray(0, limit)]);
    writeAllSync(fd, parts, shortWritev);
    closeSync(fd);
    expect(readFileSync(path, "utf8")).toBe('{"a":[1,2,3]}');
  });

  it("keeps the old content and cleans up when the replacement cannot land", () => {
    const dir = tempFolder();
    const path = join(dir, "doc.json");
    mkdirSync(path);
    expect(() => writeFileAtomicSync(path, [Buffer.from("{}")])).toThrow();
    expect(readdirSync(dir)).toEqual(["doc.json"]);
  });
});

describe("reading documents", () => {
  it("throws for a document that exists but cannot be read, so the store never starts over it", () => {
    const dir = tempFolder();
    mkdirSync(join(dir, DOCUMENT_FILE_NAME));
    expect(() => readJsonDocument(join(dir, DOCUMENT_FILE_NAME))).toThrow(/EISDIR/);
    expect(() => openStore({ dir })).toThrow(/EISDIR/);
  });

  it("reuses the bytes of an unchanged record", () => {
    const cache = createFragmentCache();
    const record = Object.freeze({ a: [1, 2] });
    expect(cache.encode(record)).toBe(cache.encode(record));
    expect(cache.encode(record).toString()).toBe('{"a":[1,2]}');
  });

  it("gives each record's bytes a buffer of their own size, not a share of a pool block", () => {
    const cache = createFragmentCache();
    const bytes = cache.encode(Object.freeze({ text: "é".repeat(700) }));
    expect(bytes.byteLength).toBe(1411);
    expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
  });
});
