// Puts the user's clipboard text back from a process of its own, so the restore still happens when the
// application quits right after a paste. The text travels on the shell's standard input, never on disk.
import { type ChildProcess, spawn } from "node:child_process";
import { handOverRestoreText } from "../detached-restores";
import { PBCOPY_PATH, utf8Environment } from "./macos-runner";

export const RESTORE_DELAY_SECONDS = 1.2;

export type RestoreOptions = {
  pbcopyPath?: string;
  delaySeconds?: number;
  spawnFn?: typeof spawn;
};

/** A single-quoted shell word: a quote inside becomes quote, backslash, quote, quote. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, "'\\''")}'`;
}

/**
 * The shell reads the whole text at once (so nothing is left in the pipe if the application quits), waits
 * for the target's paste to read the new text, then hands the text to pbcopy, but only when all
 * `byteLength` bytes arrived: a text cut short by a quit is dropped, never pasted half. The trailing "x"
 * keeps the text's own final line breaks, which command substitution would strip.
 */
export function restoreCommand(byteLength: number, pbcopyPath: string = PBCOPY_PATH, delaySeconds: number = RESTORE_DELAY_SECONDS): string {
  const delay = Number.isFinite(delaySeconds) && delaySeconds > 0 ? delaySeconds : 0;
  const bytes = Math.max(0, Math.floor(byteLength));
  return (
    `text=$(cat; printf x) && text="\${text%x}" && [ $(printf '%s' "$text" | wc -c) -eq ${bytes} ] && ` +
    `sleep ${delay} && printf '%s' "$text" | ${shellQuote(pbcopyPath)}`
  );
}

/**
 * Starts the detached restore and returns its process (not waited for), or none when it could not start.
 * An empty text starts none: an empty read must never empty the clipboard.
 */
export function restoreClipboardTextDetached(text: string | null | undefined, options: RestoreOptions = {}): ChildProcess | undefined {
  const bytes = Buffer.from(text ?? "", "utf8");
  if (bytes.length === 0) return undefined;
  let child: ChildProcess;
  try {
    child = (options.spawnFn ?? spawn)("/bin/sh", ["-c", restoreCommand(bytes.length, options.pbcopyPath, options.delaySeconds)], {
      detached: true,
      stdio: ["pipe", "ignore", "ignore"],
      env: utf8Environment(),
    });
  } catch (error) {
    console.warn("[macos] clipboard restore could not start:", error instanceof Error ? error.message : error);
    return undefined;
  }
  child.on("error", (error) => console.warn("[macos] clipboard restore failed:", error.message));
  child.stdin?.on("error", () => {});
  handOverRestoreText(child.stdin, bytes);
  child.unref();
  return child;
}
