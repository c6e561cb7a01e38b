import { afterEach, describe, expect, it, vi } from "vitest";
import {
  APPLESCRIPT_LIMIT_MS,
  type CommandRequest,
  OSASCRIPT_PATH,
  runAppleScript,
  runCommand,
  runWithLimit,
} from "../../../src/platform/macos/macos-runner";

afterEach(() => {
  vi.useRealTimers();
});

describe("runAppleScript", () => {
  it("runs osascript by absolute path with -e and the script, in a UTF-8 locale", async () => {
    const seen: CommandRequest[] = [];
    const output = await runAppleScript('return "é"', async (request) => {
      seen.push(request);
      return "é\n";
    });
    expect(output).toBe("é\n");
    expect(seen).toHaveLength(1);
    expect(seen[0]?.program).toBe(OSASCRIPT_PATH);
    expect(seen[0]?.args).toEqual(["-e", 'return "é"']);
    expect(seen[0]?.env).toMatchObject({ LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" });
  });

  it("kills a script that runs past its limit and fails the run", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const run = runAppleScript("delay 100", (request) => {
      signal = request.signal;
      return new Promise(() => {});
    });
    const failure = expect(run).rejects.toThrow(`osascript did not finish within ${APPLESCRIPT_LIMIT_MS} ms`);
    await vi.advanceTimersByTimeAsync(APPLESCRIPT_LIMIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    await failure;
  });

  it("kills a running script when its session ends, and never starts one for a session already ended", async () => {
    const session = new AbortController();
    let signal: AbortSignal | undefined;
    const run = runAppleScript('keystroke "c" using command down', (request) => {
      signal = request.signal;
      return new Promise(() => {});
    }, session.signal);
    expect(signal?.aborted).toBe(false);
    session.abort();
    expect(signal?.aborted).toBe(true);
    await expect(run).rejects.toThrow("osascript was stopped: the session ended");
    const started = vi.fn(() => Promise.resolve(""));
    await expect(runAppleScript("x", started, session.signal)).rejects.toThrow("the session ended");
    expect(started).not.toHaveBeenCalled();
  });

  it("passes a runner's failure on", async () => {
    await expect(runAppleScript("x", () => Promise.reject(new Error("osascript exited with code 1: not allowed")))).rejects.toThrow(
      "not allowed",
    );
  });
});

describe("runCommand against real programs", () => {
  const run = (script: string, limitMs = 10_000) => runWithLimit(runCommand, { program: "/bin/sh", args: ["-c", script] }, limitMs);

  it("answers standard output", async () => {
    await expect(run("printf 'a\\tb'")).resolves.toBe("a\tb");
  });

  it("a non-zero exit fails with the code and the error output, not the command line", async () => {
    await expect(run("echo 'no access' >&2; exit 3")).rejects.toThrow(/^sh exited with code 3: no access$/);
  });

  it("a program that cannot start fails", async () => {
    await expect(runWithLimit(runCommand, { program: "/nonexistent/osascript", args: [] }, 10_000)).rejects.toThrow(/ENOENT/);
  });

  it("an aborted run kills the program", async () => {
    const controller = new AbortController();
    const started = runCommand({ program: "/bin/sh", args: ["-c", "sleep 30"], signal: controller.signal });
    controller.abort();
    await expect(started).rejects.toThrow();
  });
});
