import { once } from "node:events";
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restoreClipboardTextDetached, restoreCommand, shellQuote } from "../../../src/platform/macos/macos-restore";

describe("shellQuote", () => {
  it.each([
    ["/usr/bin/pbcopy", "'/usr/bin/pbcopy'"],
    ["/tmp/it's", "'/tmp/it'\\''s'"],
    ["''", "''\\'''\\'''"],
  ])("%s", (input, expected) => {
    expect(shellQuote(input)).toBe(expected);
  });
});

describe("restoreCommand", () => {
  it("waits 1.2 seconds and pipes into pbcopy by absolute path", () => {
    const command = restoreCommand();
    expect(command).toContain("sleep 1.2");
    expect(command).toMatch(/\| '\/usr\/bin\/pbcopy'$/);
  });
});

describe("restoreClipboardTextDetached with a real shell", () => {
  // A folder whose name holds a quote, a space and a dollar sign, so quoting faults show.
  let folder: string;
  let stub: string;
  const tempBefore = new Set<string>();

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "mac restore 'q' $HOME-"));
    stub = join(folder, "pb'copy");
    writeFileSync(stub, `#!/bin/sh\nenv > "$0.env"\ncat > "$0.out"\n`);
    chmodSync(stub, 0o755);
    for (const name of readdirSync(tmpdir())) tempBefore.add(name);
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  async function restore(text: string | null): Promise<{ out: Buffer; env: string }> {
    const child = restoreClipboardTextDetached(text, { pbcopyPath: stub, delaySeconds: 0 });
    expect(child).toBeDefined();
    const [code] = (await once(child!, "exit")) as [number | null];
    expect(code).toBe(0);
    return { out: readFileSync(`${stub}.out`), env: readFileSync(`${stub}.env`, "utf8") };
  }

  it.each([
    ["non-ASCII text with shell syntax and final line breaks", "Grüße — 日本語 🙂\n'$HOME' `id` \"x\" \\n %s\n\n"],
    ["empty text", ""],
    ["a lone line break", "\n"],
    ["text ending in the letter x", "box"],
  ])("hands %s to pbcopy byte for byte", async (_case, text) => {
    const { out } = await restore(text);
    expect(out.equals(Buffer.from(text, "utf8"))).toBe(true);
  });

  it("none restores empty text", async () => {
    const { out } = await restore(null);
    expect(out.length).toBe(0);
  });

  it("runs pbcopy in a UTF-8 locale and writes no file of its own", async () => {
    const { env } = await restore("secret");
    expect(env).toMatch(/^LANG=en_US\.UTF-8$/m);
    expect(env).toMatch(/^LC_ALL=en_US\.UTF-8$/m);
    const created = readdirSync(tmpdir()).filter((name) => !tempBefore.has(name));
    expect(created.filter((name) => name.startsWith("jusk-clip-"))).toEqual([]);
  });

  it("a large text is read in full", async () => {
    const text = "ä".repeat(300_000);
    const { out } = await restore(text);
    expect(out.toString("utf8")).toBe(text);
  });
});
