// Running the system programs the macOS adapter needs, behind one injectable runner.
import { execFile } from "node:child_process";
import { basename } from "node:path";

export const OSASCRIPT_PATH = "/usr/bin/osascript";
export const SCREENCAPTURE_PATH = "/usr/sbin/screencapture";
export const PBCOPY_PATH = "/usr/bin/pbcopy";

export const APPLESCRIPT_LIMIT_MS = 6000;
export const SCREENCAPTURE_LIMIT_MS = 60_000;
const OUTPUT_LIMIT_BYTES = 64 * 1024 * 1024;

export type CommandRequest = {
  program: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Fires when the caller gives up; the runner then kills the program. */
  signal: AbortSignal;
};

/** Runs a program to its end: resolves with its standard output, rejects on a start failure or non-zero exit. */
export type CommandRunner = (request: CommandRequest) => Promise<string>;

/**
 * Applications started from Finder get no locale, and the scripting and clipboard tools then read and write
 * text in a legacy encoding; a UTF-8 locale keeps non-ASCII text intact.
 */
export function utf8Environment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" };
}

export const runCommand: CommandRunner = (request) =>
  new Promise((resolve, reject) => {
    execFile(
      request.program,
      [...request.args],
      {
        encoding: "utf8",
        env: request.env ?? process.env,
        signal: request.signal,
        killSignal: "SIGKILL",
        maxBuffer: OUTPUT_LIMIT_BYTES,
      },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        const name = basename(request.program);
        const { code, signal } = error as { code?: unknown; signal?: unknown };
        const detail = String(stderr ?? "").trim();
        // Node's own message repeats the whole command line (the script text); say only what went wrong.
        if (typeof code === "number") reject(new Error(`${name} exited with code ${code}${detail ? `: ${detail}` : ""}`));
        else if (typeof signal === "string") reject(new Error(`${name} was stopped by ${signal}`));
        else reject(error instanceof Error ? error : new Error(`${name} failed`));
      },
    );
  });

/** Runs with a time limit of our own, so a hung program is killed and the call fails instead of waiting forever. */
export function runWithLimit(
  runner: CommandRunner,
  request: Omit<CommandRequest, "signal">,
  limitMs: number,
  stopOn: AbortSignal | null = null,
): Promise<string> {
  const controller = new AbortController();
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${basename(request.program)} did not finish within ${limitMs} ms`));
    }, limitMs);
    // The session ended: the program is killed, so no keystroke it has not sent yet goes out.
    const onStop = (): void => {
      clearTimeout(timer);
      controller.abort();
      reject(new Error(`${basename(request.program)} was stopped: the session ended`));
    };
    if (stopOn?.aborted) onStop();
    stopOn?.addEventListener("abort", onStop, { once: true });
    const done = (): void => stopOn?.removeEventListener("abort", onStop);
    if (controller.signal.aborted) return done();
    runner({ ...request, signal: controller.signal }).then(
      (stdout) => {
        clearTimeout(timer);
        done();
        resolve(stdout);
      },
      (error: unknown) => {
        clearTimeout(timer);
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** With `stopOn`, the script is killed when the signal fires (the session ended). */
export function runAppleScript(script: string, runner: CommandRunner = runCommand, stopOn: AbortSignal | null = null): Promise<string> {
  return runWithLimit(runner, { program: OSASCRIPT_PATH, args: ["-e", script], env: utf8Environment() }, APPLESCRIPT_LIMIT_MS, stopOn);
}
