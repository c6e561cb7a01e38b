// Puts the user's clipboard text back after a field replace or file paste, from a short detached
// PowerShell process: a target that was just handed a paste can hold the clipboard open for seconds, and
// a write from the main process would block every window of the application for that long.
import { spawn } from "node:child_process";
import { handOverRestoreText } from "../detached-restores";
import { POWERSHELL_ARGS, type SpawnFunction, powershellPath } from "./windows-powershell";

export const RESTORE_ATTEMPTS = 40;
export const RESTORE_RETRY_MS = 300;

/**
 * The text arrives on standard input as UTF-8 bytes, so it never appears in the command line, in code
 * or on disk; only its byte count does. A text that arrives short (the application quit while handing it
 * over) is dropped rather than pasted cut, and nothing here ever clears the clipboard. Only single quotes
 * and no backslashes, so the line reaches PowerShell unchanged.
 */
export function restoreClipboardCommand(byteLength: number): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    "Add-Type -AssemblyName System.Windows.Forms",
    "$bytes = New-Object System.IO.MemoryStream",
    "[Console]::OpenStandardInput().CopyTo($bytes)",
    `if ($bytes.Length -eq ${byteLength}) { $text = [System.Text.Encoding]::UTF8.GetString($bytes.ToArray()); for ($try = 0; $try -lt ${RESTORE_ATTEMPTS}; $try++) { try { [System.Windows.Forms.Clipboard]::SetText($text); break } catch { Start-Sleep -Milliseconds ${RESTORE_RETRY_MS} } } }`,
  ].join("; ");
}

/**
 * Starts the restore and returns at once; a restore that cannot start fails silently. An empty text starts
 * none: an empty read must never clear what is on the clipboard.
 */
export function restoreClipboardTextDetached(previousText: string | null | undefined, spawnFn: SpawnFunction = spawn): void {
  const bytes = Buffer.from(previousText ?? "", "utf8");
  if (bytes.length === 0) return;
  try {
    const child = spawnFn(powershellPath(), [...POWERSHELL_ARGS, "-Command", restoreClipboardCommand(bytes.length)], {
      detached: true,
      stdio: ["pipe", "ignore", "ignore"],
      windowsHide: true,
    });
    child.on("error", () => {});
    child.stdin?.on("error", () => {});
    handOverRestoreText(child.stdin, bytes);
    // Neither waited for nor kept alive for: it outlives the application if it must.
    child.unref();
  } catch {
    // No restore.
  }
}
