import { spawnSync } from "node:child_process";
import { once } from "node:events";
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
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
    const command = restoreCommand(5);
    expect(command).toContain("-eq 5 ] && sleep 1.2");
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

  /** The command run by hand with the text it is fed, as a restore whose hand-over was cut short. */
  function runCommand(byteLength: number, fed: string): boolean {
    const run = spawnSync("/bin/sh", ["-c", restoreCommand(byteLength, stub, 0)], { input: fed });
    expect(run.status === 0 || run.status === 1).toBe(true);
    return existsSync(`${stub}.out`);
  }

  it.each([
    ["non-ASCII text with shell syntax and final line breaks", "Grüße — 日本語 🙂\n'$HOME' `id` \"x\" \\n %s\n\n"],
    ["a lone line break", "\n"],
    ["text ending in the letter x", "box"],
  ])("hands %s to pbcopy byte for byte", async (_case, text) => {
    const { out } = await restore(text);
    expect(out.equals(Buffer.from(text, "utf8"))).toBe(true);
  });

  it.each(["", null])("starts no restore for %j, so an empty read never empties the clipboard", (text) => {
    expect(restoreClipboardTextDetached(text, { pbcopyPath: stub, delaySeconds: 0 })).toBeUndefined();
  });

  it.each([
    ["a text cut short", 10, "cut"],
    ["nothing at all", 10, ""],
  ])("hands pbcopy nothing when it reads %s", (_case, byteLength, fed) => {
    expect(runCommand(byteLength, fed)).toBe(false);
  });

  it("runs pbcopy in a UTF-8 locale and writes no file of its own", async () => {
    const { env } = await restore("secret");
    expect(env).toMatch(/^LANG=en_US\.UTF-8$/m);
    expect(env).toMatch(/^LC_ALL=en_US\.UTF-8$/m);
    const created = readdirSync(tmpdir()).filter((name) => !tempBefore.has(name));
    expect(created.filter((name) => name.startsWith("jusk-clip-"))).toEqual([]);
  });

  it("a large text is handed over and read in full", async () => {
    const text = "ä".repeat(1_000_000);
    const { out } = await restore(text);
    expect(out.toString("utf8")).toBe(text);
  });
});
