// Opens the store over a fresh temporary folder and counts the document writes it makes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { writeFileAtomicSync } from "../../src/store/json-document";
import { DOCUMENT_FILE_NAME, openStore, whenSaved, type DocumentWriter, type StoreOptions } from "../../src/store/index";

const folders: string[] = [];

afterEach(async () => {
  // A write still under way must land before its folder goes.
  await Promise.resolve().then(whenSaved).catch(() => {});
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "jusk-store-"));
  folders.push(folder);
  return folder;
}

export interface OpenedStore {
  dir: string;
  /** Document writes since open (or since the last `resetWrites`). */
  writes(): number;
  resetWrites(): void;
  logs: string[];
  /** The pauses the store asked for (recorded, never slept). */
  waits: number[];
  /** Makes the next writes throw, as a full or read-only disk would. */
  failWrites(fail: boolean): void;
  /** Opens the same folder again, as the next start of the application does. */
  reopen(): OpenedStore;
  document(): Record<string, unknown>;
}

export type TestStoreOptions = Partial<Omit<StoreOptions, "dir" | "writeFile" | "log">>;

export function openTestStore(dir: string = tempFolder(), extra: TestStoreOptions = {}): OpenedStore {
  let writes = 0;
  let failing = false;
  const logs: string[] = [];
  const waits: number[] = [];
  const writeFile: DocumentWriter = (path, parts) => {
    if (failing) throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    writes += 1;
    writeFileAtomicSync(path, parts);
  };
  openStore({ dir, writeFile, log: (line) => logs.push(line), wait: (ms) => waits.push(ms), ...extra });
  return {
    dir,
    writes: () => writes,
    resetWrites: () => {
      writes = 0;
    },
    logs,
    waits,
    failWrites: (fail) => {
      failing = fail;
    },
    reopen: () => openTestStore(dir, extra),
    document: () => readDocument(dir),
  };
}

export function readDocument(dir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dir, DOCUMENT_FILE_NAME), "utf8")) as Record<string, unknown>;
}

export function writeDocument(dir: string, value: unknown, name = DOCUMENT_FILE_NAME): void {
  writeFileSync(join(dir, name), typeof value === "string" ? value : JSON.stringify(value));
}
