import { EventEmitter } from "node:events";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { restoreClipboardCommand, restoreClipboardTextDetached } from "../../../src/platform/windows/windows-clipboard-restore";
import { type SpawnFunction, platformScriptPath, powershellPath } from "../../../src/platform/windows/windows-powershell";
import { HELPER_ACTIONS } from "../../../src/platform/windows/windows-protocol";

const SYSTEM_POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

describe("PowerShell and script paths", () => {
  it.each([
    [{ SystemRoot: "D:\\WinNT" }, "D:\\WinNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{ windir: "C:\\Windows" }, SYSTEM_POWERSHELL],
    [{}, SYSTEM_POWERSHELL],
    [{ SystemRoot: "Windows" }, SYSTEM_POWERSHELL],
    [{ SystemRoot: "\\\\server\\share" }, SYSTEM_POWERSHELL],
  ])("starts PowerShell by absolute path for %j", (env, expected) => {
    expect(powershellPath(env)).toBe(expected);
  });

  it.each([
    ["C:\\Program Files\\jusk\\resources\\app.asar\\out\\main", "C:\\Program Files\\jusk\\resources\\app.asar.unpacked\\out\\main\\windows-helper.ps1"],
    ["C:\\Program Files\\jusk\\resources\\app.asar", "C:\\Program Files\\jusk\\resources\\app.asar.unpacked\\windows-helper.ps1"],
    ["C:\\dev\\jusk\\out\\main", "C:\\dev\\jusk\\out\\main\\windows-helper.ps1"],
    ["C:\\dev\\my.asar.files\\out\\main", "C:\\dev\\my.asar.files\\out\\main\\windows-helper.ps1"],
    ["/opt/jusk/resources/app.asar/out/main", "/opt/jusk/resources/app.asar.unpacked/out/main/windows-helper.ps1"],
  ])("finds the script for a module in %s", (dir, expected) => {
    expect(platformScriptPath("windows-helper.ps1", dir)).toBe(expected);
  });

  it("finds the scripts beside the adapter's source during development", () => {
    expect(platformScriptPath("windows-helper.ps1")).toMatch(/src[\\/]platform[\\/]windows[\\/]windows-helper\.ps1$/);
  });
});

describe("detached clipboard restore", () => {
  function recordingSpawn(): { spawnFn: SpawnFunction; calls: Array<{ file: string; args: string[]; options: Record<string, unknown>; stdin: () => string; unref: number }> } {
    const calls: Array<{ file: string; args: string[]; options: Record<string, unknown>; stdin: () => string; unref: number }> = [];
    const spawnFn = ((file: string, args: string[], options: Record<string, unknown>) => {
      const child = Object.assign(new EventEmitter(), { stdin: new PassThrough(), unref: () => { call.unref += 1; } });
      const chunks: Buffer[] = [];
      child.stdin.on("data", (chunk: Buffer) => chunks.push(chunk));
      const call = { file, args, options, stdin: () => Buffer.concat(chunks).toString("utf8"), unref: 0 };
      calls.push(call);
      return child;
    }) as unknown as SpawnFunction;
    return { spawnFn, calls };
  }

  it("hands the text to a detached PowerShell on its standard input, never on its command line", async () => {
    const previous = "it's ─ \"quoted\" $(Get-Date) naïve";
    const { spawnFn, calls } = recordingSpawn();
    restoreClipboardTextDetached(previous, spawnFn);
    await new Promise<void>((done) => setImmediate(done));
    expect(calls).toHaveLength(1);
    const [call] = calls;
    const byteLength = Buffer.byteLength(previous, "utf8");
    expect(call?.file).toBe(powershellPath());
    expect(call?.args).toEqual(["-STA", "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", restoreClipboardCommand(byteLength)]);
    expect(call?.options).toMatchObject({ detached: true, stdio: ["pipe", "ignore", "ignore"], windowsHide: true });
    expect(call?.stdin()).toBe(previous);
    expect(call?.unref).toBe(1);
    expect(call?.args.join(" ")).not.toContain(previous);
  });

  it.each(["", null])("starts no restore for %j, so an empty read never clears the clipboard", (previous) => {
    const { spawnFn, calls } = recordingSpawn();
    restoreClipboardTextDetached(previous, spawnFn);
    expect(calls).toEqual([]);
  });

  it("uses a command that survives Windows argument quoting, sets only a text that arrived whole, and tries 40 times, 300 ms apart", () => {
    const command = restoreClipboardCommand(12);
    expect(command).not.toMatch(/["\\\n]/);
    expect(command).toContain("[Console]::OpenStandardInput()");
    expect(command).toContain("[System.Text.Encoding]::UTF8.GetString(");
    expect(command).toMatch(/if \(\$bytes\.Length -eq 12\) \{.*-lt 40;.*SetText\(\$text\).*break.*Start-Sleep -Milliseconds 300/);
    expect(command).not.toContain("Clear()");
  });

  it("fails silently when PowerShell cannot be started", () => {
    const throwing = (() => {
      throw new Error("spawn ENOENT");
    }) as unknown as SpawnFunction;
    expect(() => restoreClipboardTextDetached("text", throwing)).not.toThrow();
  });
});

describe("the helper scripts", () => {
  const scriptText = (name: string): Buffer => readFileSync(platformScriptPath(name));

  it.each(["windows-helper.ps1", "windows-selection-hook.ps1"])("%s is plain ASCII, which Windows PowerShell 5.1 reads the same in any code page", (name) => {
    const bytes = scriptText(name);
    expect(bytes.length).toBeGreaterThan(0);
    expect([...bytes].filter((byte) => byte > 0x7e && byte !== 0x0a && byte !== 0x0d)).toEqual([]);
  });

  it("answers every action of the catalogue and quits on request", () => {
    const text = scriptText("windows-helper.ps1").toString("utf8");
    for (const action of Object.keys(HELPER_ACTIONS)) expect(text).toContain(`'${action}' {`);
    expect(text).toContain("-eq 'quit'");
    expect(text).toContain("Send-Line @{ event = 'ready' }");
    expect(text).toMatch(/UTF8Encoding \$false/);
  });
});

describe("the build", () => {
  const outMain = resolve(import.meta.dirname, "../../../out/main");

  it.skipIf(!existsSync(outMain))("ships both scripts beside the bundled module that looks them up", () => {
    const bundles = readdirSync(outMain, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".js"));
    const holders = bundles.filter((file) => readFileSync(join(outMain, file), "utf8").includes("function platformScriptPath("));
    expect(holders.length).toBeLessThanOrEqual(1);
    // Until the entry reaches the platform layer, the scripts wait beside the main bundle.
    for (const name of ["windows-helper.ps1", "windows-selection-hook.ps1"]) {
      const shipped = join(outMain, holders[0] ? dirname(holders[0]) : ".", name);
      expect(readFileSync(shipped)).toEqual(readFileSync(platformScriptPath(name)));
    }
  });
});
