// Puts the user's clipboard text back from a process of its own, so the restore still happens when the
// application quits right after a paste. The text travels on the shell's standard input, never on disk.
import { type ChildProcess, spawn } from "node:child_process";
import { PBCOPY_PATH, utf8Environment } from "./macos-runner";

export const RESTORE_DELAY_SECONDS = 1.2;

export type RestoreOptions = {
  pbcopyPath?: string;
  delaySeconds?: number;
};

/** A single-quoted shell word: a quote inside becomes quote, backslash, quote, quote. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, "'\\''")}'`;
}

/**
 * The shell reads the whole text at once (so nothing is left in the pipe if the application quits), waits
 * for the target's paste to read the new text, then hands the text to pbcopy. The trailing "x" keeps the
 * text's own final line breaks, which command substitution would strip.
 */
export function restoreCommand(pbcopyPath: string = PBCOPY_PATH, delaySeconds: number = RESTORE_DELAY_SECONDS): string {
  const delay = Number.isFinite(delaySeconds) && delaySeconds > 0 ? delaySeconds : 0;
  return `text=$(cat; printf x) && sleep ${delay} && printf '%s' "\${text%x}" | ${shellQuote(pbcopyPath)}`;
}

/** Starts the detached restore and returns its process (not waited for), or none when it could not start. */
export function restoreClipboardTextDetached(text: string | null | undefined, options: RestoreOptions = {}): ChildProcess | undefined {
  let child: ChildProcess;
  try {
    child = spawn("/bin/sh", ["-c", restoreCommand(options.pbcopyPath, options.delaySeconds)], {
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
  child.stdin?.end(text ?? "", "utf8");
  child.unref();
  return child;
}
