import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";

describe("finding Chromium", () => {
  const dir = mkdtempSync(join(tmpdir(), "jusk-chromium-"));
  const binary = join(dir, "chromium");
  writeFileSync(binary, "#!/bin/sh\n");
  chmodSync(binary, 0o755);

  it.each([
    ["CHROMIUM_PATH when set", { CHROMIUM_PATH: binary, PATH: "" }, binary],
    ["chromium on PATH", { PATH: `/nonexistent:${dir}` }, binary],
    ["nothing when neither has one", { PATH: "/nonexistent" }, null],
    ["nothing for a CHROMIUM_PATH that is not there, without searching PATH", { CHROMIUM_PATH: join(dir, "gone"), PATH: dir }, null],
  ])("finds %s", (_label, env, found) => {
    expect(findChromium(env)).toBe(found);
  });
});
