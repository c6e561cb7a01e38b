// The Windows adapter's own detached clipboard restore, with a child process in place of the
// platform's restore program: the real command and its options, the text handed over on the
// program's standard input by the real hand-over (which the quit waits for), and a program that
// takes a real program's time to start reading.
import { spawn, type ChildProcess, type SpawnOptions, type StdioOptions } from "node:child_process";
import { resolve } from "node:path";
import { restoreClipboardTextDetached } from "../../../src/platform/windows/windows-clipboard-restore";
import type { SpawnFunction } from "../../../src/platform/windows/windows-powershell";
import { clipboardControl } from "../../support/electron/control";

const PROGRAM = resolve(import.meta.dirname, "restore-program.mjs");
/** About what PowerShell takes to start before it reads its input. */
export const RESTORE_PROGRAM_START_MS = 500;

export type RestorePrograms = ReturnType<typeof createRestorePrograms>;

export function createRestorePrograms(startMs: number = RESTORE_PROGRAM_START_MS) {
  const running = new Set<ChildProcess>();
  const commands: string[] = [];
  let closed = false;

  const spawnProgram = ((_file: string, args: readonly string[], options: SpawnOptions) => {
    commands.push(args.join(" "));
    const stdio: Exclude<StdioOptions, string> = Array.isArray(options.stdio) ? options.stdio : ["pipe", "ignore", "ignore"];
    const child: ChildProcess = spawn(process.execPath, [PROGRAM, ...args], {
      ...options,
      // The channel is the program's way to the system clipboard, which here lives in the test.
      stdio: [...stdio, "ipc"],
      env: { ...process.env, JUSK_RESTORE_START_MS: String(startMs) },
    });
    running.add(child);
    child.on("message", (message: { text?: unknown }) => {
      if (!closed && typeof message?.text === "string") clipboardControl.userCopies({ "text/plain": message.text });
    });
    child.on("exit", () => running.delete(child));
    return child;
  }) as unknown as SpawnFunction;

  return {
    /** What the adapter calls once the field has taken the paste. */
    restore(previousText: string): void {
      restoreClipboardTextDetached(previousText, spawnProgram);
    },
    /** Every command line a restore was started with. */
    commands,
    /** The application's process has ended: whatever its pipes had not taken yet is lost with it. */
    processEnded(): void {
      for (const child of running) child.stdin?.destroy();
    },
    /** Programs still running are ended and nothing more reaches the clipboard. */
    close(): void {
      closed = true;
      for (const child of running) child.kill();
      running.clear();
    },
  };
}
