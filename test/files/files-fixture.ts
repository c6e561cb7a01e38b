// A user-data folder and a folder of the user's own files, fresh for each test.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { app } from "../support/electron/app";

export type FilesFixture = { userData: string; home: string; file(name: string, content: string | Uint8Array): string };

export function useFilesFixture(): FilesFixture {
  const fixture = { userData: "", home: "" } as FilesFixture;
  const made: string[] = [];
  beforeEach(() => {
    fixture.userData = mkdtempSync(join(tmpdir(), "jusk-user-data-"));
    fixture.home = mkdtempSync(join(tmpdir(), "jusk-home-"));
    made.push(fixture.userData, fixture.home);
    app.setPath("userData", fixture.userData);
    // Files arrive while the application runs: its windows exist only once the shell is ready.
    app.becomeReady();
  });
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  fixture.file = (name, content) => {
    const path = join(fixture.home, name);
    writeFileSync(path, content);
    return path;
  };
  return fixture;
}
