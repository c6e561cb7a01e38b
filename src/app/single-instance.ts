// One instance per user. The holder of the shell's lock beats a small record every 2 s; a launch
// that is refused the lock reads it and either steps aside or, when the holder died or hung, takes
// over. Loaded before anything that opens the store, so it touches nothing else of the application.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join, posix, win32 } from "node:path";
import { app } from "electron";

export const HEARTBEAT_INTERVAL_MS = 2000;
export const STALE_THRESHOLD_MS = 10_000;
export const RECOVERED_FLAG = "--singleton-recovered";
export const SINGLETON_FILE_NAME = "singleton.json";
/** How long a holder asked to terminate gets before it is killed. */
export const TERMINATE_GRACE_MS = 1500;
/** How long the takeover waits for the holder to be gone before relaunching anyway. */
export const HOLDER_EXIT_WAIT_MS = 3000;
/** How long a live but stale holder is watched for one more beat before it is ended. */
export const CONFIRM_STALE_MS = HEARTBEAT_INTERVAL_MS + 500;
const EXIT_POLL_MS = 100;
const IDENTITY_QUERY_TIMEOUT_MS = 3000;

export type SingletonRecord = { pid: number; heartbeat: number };
export type SingletonDecision = "primary" | "secondary" | "takeover";
export type SingletonInput = {
  gotLock: boolean;
  holderAlive: boolean;
  heartbeatAgeMs: number | null;
  staleThresholdMs: number;
};

/** The whole decision, first matching row wins. */
export function decideSingleton(input: SingletonInput): SingletonDecision {
  if (input.gotLock) return "primary";
  if (input.heartbeatAgeMs === null) return "secondary";
  if (!input.holderAlive) return "takeover";
  return input.heartbeatAgeMs > input.staleThresholdMs ? "takeover" : "secondary";
}

export function isValidPid(pid: unknown): pid is number {
  return typeof pid === "number" && Number.isSafeInteger(pid) && pid > 0;
}

/** What the guard asks of the process and the operating system; tests replace every member. */
export type SingletonHooks = {
  userDataDir(): string;
  pid: number;
  /** The launch arguments after the executable path. */
  args: readonly string[];
  isPackaged: boolean;
  now(): number;
  requestLock(): boolean;
  /** Sends a signal; throws as `process.kill` does. Signal 0 only probes. */
  kill(pid: number, signal: NodeJS.Signals | 0): void;
  /** Whether the process with that id is this application, asked of the operating system. */
  isSameApplication(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  relaunch(args: string[]): void;
  exit(code: number): void;
};

export function isProcessAlive(pid: unknown, kill: SingletonHooks["kill"] = process.kill.bind(process)): boolean {
  if (!isValidPid(pid)) return false;
  try {
    kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException | null)?.code === "EPERM";
  }
}

function recordPath(hooks: Pick<SingletonHooks, "userDataDir">): string {
  return join(hooks.userDataDir(), SINGLETON_FILE_NAME);
}

export function readRecord(hooks: Pick<SingletonHooks, "userDataDir">): SingletonRecord | null {
  try {
    const value: unknown = JSON.parse(readFileSync(recordPath(hooks), "utf8"));
    if (typeof value !== "object" || value === null) return null;
    const { pid, heartbeat } = value as Record<string, unknown>;
    return typeof pid === "number" && typeof heartbeat === "number" ? { pid, heartbeat } : null;
  } catch {
    return null;
  }
}

function writeHeartbeat(hooks: Pick<SingletonHooks, "userDataDir" | "pid" | "now">): void {
  try {
    mkdirSync(hooks.userDataDir(), { recursive: true });
    const record: SingletonRecord = { pid: hooks.pid, heartbeat: hooks.now() };
    writeFileSync(recordPath(hooks), JSON.stringify(record));
  } catch {
    // A later launch finds an old record or none and decides by the table.
  }
}

let heartbeatTimer: NodeJS.Timeout | null = null;
let heartbeatOwner: Pick<SingletonHooks, "userDataDir" | "pid"> | null = null;

function beginHeartbeat(hooks: SingletonHooks): void {
  writeHeartbeat(hooks);
  heartbeatOwner = hooks;
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  heartbeatTimer = setInterval(() => writeHeartbeat(hooks), HEARTBEAT_INTERVAL_MS);
  heartbeatTimer.unref();
}

/** Stops the beats and removes the record when it still names this process. Safe at any time. */
export function stopHeartbeat(): void {
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
  const owner = heartbeatOwner;
  if (!owner) return;
  try {
    if (readRecord(owner)?.pid === owner.pid) unlinkSync(recordPath(owner));
  } catch {
    // Nothing to do at quit.
  }
}

async function waitUntilGone(pid: number, hooks: SingletonHooks, limitMs: number): Promise<boolean> {
  for (let waited = 0; waited < limitMs; waited += EXIT_POLL_MS) {
    if (!isProcessAlive(pid, hooks.kill)) return true;
    await hooks.sleep(EXIT_POLL_MS);
  }
  return !isProcessAlive(pid, hooks.kill);
}

/** A holder that wrote a newer beat than the one judged is alive after all. */
function beatAgain(record: SingletonRecord, hooks: SingletonHooks): boolean {
  const now = readRecord(hooks);
  return now !== null && (now.pid !== record.pid || now.heartbeat > record.heartbeat);
}

/**
 * Ends a hung holder, but only one it can prove is this application: never this process, never an
 * id that fails the positive-integer test, never a process the system names as another program, and
 * never one that beats again while it is watched for one more interval. A polite request first, a
 * kill after the grace period, then a bounded wait for it to be gone. Answers false when the
 * holder is left alone.
 */
async function endHolder(record: SingletonRecord, hooks: SingletonHooks): Promise<boolean> {
  const { pid } = record;
  if (!isValidPid(pid) || pid === hooks.pid || !isProcessAlive(pid, hooks.kill)) return true;
  if (!hooks.isSameApplication(pid)) return true;
  await hooks.sleep(CONFIRM_STALE_MS);
  if (beatAgain(record, hooks)) return false;
  try {
    hooks.kill(pid, "SIGTERM");
  } catch {
    return true;
  }
  if (await waitUntilGone(pid, hooks, TERMINATE_GRACE_MS)) return true;
  try {
    hooks.kill(pid, "SIGKILL");
  } catch {
    // Already gone, or not ours to end: the relaunch steps aside if the lock is still held.
  }
  await waitUntilGone(pid, hooks, HOLDER_EXIT_WAIT_MS);
  return true;
}

/**
 * Called once, first thing at start-up. Answers `primary` (the record is written before this
 * resolves) or `secondary`; on a takeover the process relaunches itself and exits, and the
 * promise never settles.
 */
export async function acquireSingleInstance(hooks: SingletonHooks = defaultSingletonHooks()): Promise<"primary" | "secondary"> {
  if (hooks.requestLock()) {
    beginHeartbeat(hooks);
    return "primary";
  }
  if (!hooks.isPackaged || hooks.args.includes(RECOVERED_FLAG)) return "secondary";
  const record = readRecord(hooks);
  const decision = decideSingleton({
    gotLock: false,
    holderAlive: record !== null && isProcessAlive(record.pid, hooks.kill),
    heartbeatAgeMs: record === null ? null : hooks.now() - record.heartbeat,
    staleThresholdMs: STALE_THRESHOLD_MS,
  });
  if (decision !== "takeover" || record === null) return "secondary";
  if (!(await endHolder(record, hooks))) return "secondary";
  hooks.relaunch([...hooks.args, RECOVERED_FLAG]);
  hooks.exit(0);
  return new Promise<never>(() => {});
}

/** The running system's name of a process's program, or null when the system cannot tell. */
export function processImageName(pid: number, platform: NodeJS.Platform = process.platform): string | null {
  if (!isValidPid(pid)) return null;
  try {
    if (platform === "win32") {
      const out = execFileSync("tasklist", ["/FI", `PID eq ${pid}`, "/FO", "CSV", "/NH"], {
        encoding: "utf8",
        timeout: IDENTITY_QUERY_TIMEOUT_MS,
        windowsHide: true,
      });
      const match = /^"([^"]+)","(\d+)"/m.exec(out);
      return match && Number(match[2]) === pid ? (match[1] ?? null) : null;
    }
    const out = execFileSync("ps", ["-p", String(pid), "-o", "comm="], { encoding: "utf8", timeout: IDENTITY_QUERY_TIMEOUT_MS });
    const name = out.trim();
    return name === "" ? null : name;
  } catch {
    return null;
  }
}

/** Same program as the running executable: compared by file name, in any case on Windows and macOS. */
export function isSameProgram(imageName: string | null, execPath: string, platform: NodeJS.Platform): boolean {
  if (imageName === null) return false;
  const fold = (text: string) => (platform === "linux" ? text : text.toLowerCase());
  const { basename } = platform === "win32" ? win32 : posix;
  const ownName = basename(execPath);
  // `ps` may cut a long program name; a cut name still has to be the start of ours.
  const theirs = basename(imageName);
  return fold(theirs) === fold(ownName) || (theirs.length >= 15 && fold(ownName).startsWith(fold(theirs)));
}

export function defaultSingletonHooks(): SingletonHooks {
  return {
    userDataDir: () => app.getPath("userData"),
    pid: process.pid,
    args: process.argv.slice(1),
    isPackaged: app.isPackaged,
    now: () => Date.now(),
    requestLock: () => app.requestSingleInstanceLock(),
    kill: (pid, signal) => void process.kill(pid, signal),
    isSameApplication: (pid) => isSameProgram(processImageName(pid), process.execPath, process.platform),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // An argument array: nothing of the launch ever passes through a shell.
    relaunch: (args) => app.relaunch({ args }),
    exit: (code) => app.exit(code),
  };
}
