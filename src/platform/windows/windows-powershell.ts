// How the Windows helpers are started: Windows PowerShell by absolute path and the scripts beside this module.
import { type ChildProcess, spawn } from "node:child_process";
import { win32 } from "node:path";

export const HELPER_SCRIPT = "windows-helper.ps1";
export const SELECTION_HOOK_SCRIPT = "windows-selection-hook.ps1";

export const POWERSHELL_ARGS: readonly string[] = ["-STA", "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass"];

const DEFAULT_SYSTEM_ROOT = "C:\\Windows";

/**
 * The system's own Windows PowerShell. A bare "powershell" could be answered by a program in the current
 * folder or anywhere on PATH, so the path is always absolute.
 */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir ?? env.WINDIR;
  const root = given && win32.isAbsolute(given) && /^[A-Za-z]:/.test(given) ? given : DEFAULT_SYSTEM_ROOT;
  return win32.join(root, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

/**
 * A helper script's path: beside this module, which the build copies the scripts next to. Inside a packed
 * archive PowerShell cannot read it, so the archive's unpacked copy on disk is used instead.
 */
export function platformScriptPath(fileName: string, moduleDir: string = import.meta.dirname): string {
  const dir = moduleDir.replace(/([\\/][^\\/]+\.asar)(?=[\\/]|$)/, "$1.unpacked");
  const separator = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return `${dir.replace(/[\\/]+$/, "")}${separator}${fileName}`;
}

export type SpawnFunction = typeof spawn;

/** Starts one PowerShell script with piped lines in and out, no window and standard error discarded. */
export function spawnPowerShellScript(
  scriptPath: string,
  stdio: ["pipe" | "ignore", "pipe", "ignore"],
  spawnFn: SpawnFunction = spawn,
): ChildProcess {
  return spawnFn(powershellPath(), [...POWERSHELL_ARGS, "-File", scriptPath], { stdio, windowsHide: true });
}
