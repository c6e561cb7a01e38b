// The collector over a real socket: a Unix socket stands in for the Windows named pipe.
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  COALESCE_MS, MAX_CONNECTION_BYTES, MAX_PIPE_CONNECTIONS, PIPE_IDLE_MS, accountName, createSendToFiles, isLaunchCandidate,
  pathsOfPipeText, sendToPipePath, startPipeServer,
  type PipeServer, type Point, type SendToFiles, type SendToHooks,
} from "../../src/send-to/index";

/**
 * Both are assigned anew before each test, so helpers that use them, such as file and send, work
 * only while a test runs and not while the describe blocks are being collected.
 */
let dir: string;
let socketPath: string;
/**
 * setUp adds what it creates to these two lists, and afterEach releases it. The splice(0) there
 * empties the lists in place, so nothing is stopped or closed a second time after a later test.
 */
const servers: PipeServer[] = [];
const intakes: SendToFiles[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "jusk-send-to-"));
  socketPath = join(dir, "pipe.sock");
  // Only these three are faked. Sockets and setImmediate stay real, which send and settle depend
  // on, while the coalescing and idle waits move only when a test advances them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  for (const intake of intakes.splice(0)) intake.stop();
  for (const server of servers.splice(0)) server.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const EXEC = "/opt/jusk/jusk";
const APP = "/opt/jusk/resources/app.asar";

/**
 * statSync throws for a missing path instead of answering false, so the missing-file case below
 * also checks that the caller of this hook turns a throw into a refusal.
 */
function isRegularFile(path: string): boolean {
  return statSync(path).isFile();
}

/**
 * Builds a collector on hooks a test can steer. The platform goes to the server separately from
 * the socket path, so a test can have Windows paths accepted over a Unix socket.
 */
function setUp(options: { argv?: string[]; isPackaged?: boolean; projects?: boolean; pipe?: boolean; pipePlatform?: NodeJS.Platform } = {}) {
  // The cursorPoint hook reads this variable at call time, so moveCursor changes what the
  // collector sees from then on, but not an anchor it has already taken.
  let cursor: Point | null = { x: 500, y: 300 };
  let openFile: ((path: string) => void) | undefined;
  const shows: Array<{ paths: string[]; anchor: Point | null }> = [];
  const showAppWindow = vi.fn();
  const ingestFiles = vi.fn(async () => ({ ok: true }));
  const hooks: SendToHooks = {
    execPath: EXEC,
    appPath: APP,
    isRegularFile,
    caseInsensitive: false,
    isPackaged: options.isPackaged ?? true,
    // The listener is kept so that a test can play the system's open-file event. If none were
    // registered, the optional call below would do nothing and the path would be lost without an
    // error.
    onOpenFile: (listener) => {
      openFile = listener;
    },
    cursorPoint: () => cursor,
    hasProjects: () => options.projects ?? true,
    showAppWindow,
    // The paths are copied, so a later change to the collector's own array cannot alter what was
    // recorded.
    createPicker: () => ({ show: (paths, anchor) => shows.push({ paths: [...paths], anchor }) }),
    startPipe: (onPaths) => {
      if (options.pipe === false) return null;
      const server = startPipeServer(socketPath, onPaths, { platform: options.pipePlatform ?? "linux" });
      servers.push(server);
      return server;
    },
  };
  // The launch arguments are handed over at creation, before activate, so files named there can
  // already be pending when setUp returns.
  const intake = createSendToFiles(options.argv ?? [], hooks);
  intakes.push(intake);
  return {
    intake,
    shows,
    showAppWindow,
    ingestFiles,
    moveCursor: (point: Point | null) => {
      cursor = point;
    },
    openFile: (path: string) => openFile?.(path),
  };
}

/** One forwarder connection: writes the text, closes, and waits until the server is done with it. */
function send(text: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    // end writes the text and then closes the sending side, which tells the server that the
    // message is complete.
    const socket = connect(socketPath, () => socket.end(text));
    // A server that drops the connection mid-write resets it; the forwarder only sees it close.
    socket.on("error", () => {});
    // A failed connect also ends in close, so this resolves even when nothing is listening. A test
    // must therefore let the server start, with activate and settle, before its first send.
    socket.on("close", () => resolve());
  });
}

/** Lets the server's read callbacks run; the timers stay fake. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The file has to exist on disk, because isRegularFile asks the real file system.
 */
function file(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, "x");
  return path;
}

describe("send-to collector", () => {
  it("five files on five connections within 300 ms open one picker, anchored where the first arrived", async () => {
    const given = setUp({ pipePlatform: "win32" });
    given.intake.activate(given.ingestFiles);
    await settle();
    // Each arrival is followed by a wait one millisecond short of the window. After five rounds 5
    // * (COALESCE_MS - 1) ms have passed and nothing has shown, which holds only if every arrival
    // restarts the wait. The single millisecond after the loop completes the window counted from
    // the fifth file.
    for (let n = 1; n <= 5; n += 1) {
      await send(`C:\\Users\\u\\file-${n}.txt\n`);
      await settle();
      // The pointer moves once the first path is in, so the expected anchor of 500, 300 proves
      // that later arrivals do not take it again.
      if (n === 1) given.moveCursor({ x: 900, y: 700 });
      vi.advanceTimersByTime(COALESCE_MS - 1);
    }
    expect(given.shows).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(given.shows).toEqual([{ paths: [1, 2, 3, 4, 5].map((n) => `C:\\Users\\u\\file-${n}.txt`), anchor: { x: 500, y: 300 } }]);
    expect(given.intake.hasPending()).toBe(false);
  });

  it("a repeated path is queued once, blank lines are ignored, CRLF endings lose the carriage return", async () => {
    const given = setUp();
    given.intake.activate(given.ingestFiles);
    await settle();
    // The second line holds only spaces and the third is empty. The next connection repeats a.txt,
    // so duplicates are dropped across connections, and the order of first arrival is kept.
    await send("/home/u/a.txt\r\n   \n\n/home/u/b.txt\r\n");
    await send("/home/u/a.txt\n");
    await settle();
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([["/home/u/a.txt", "/home/u/b.txt"]]);
  });

  it("refuses share and device paths from every road, and drops a connection past the byte cap whole", async () => {
    const given = setUp({ argv: ["\\\\server\\share\\x.pdf"] });
    given.openFile("//server/share/y.pdf");
    given.intake.activate(given.ingestFiles);
    await settle();
    await send("\\\\?\\C:\\secret.txt\n\\\\.\\PhysicalDrive0\n");
    // The first line is complete and acceptable by itself, yet it must not get through. The text
    // is 18 bytes over the cap: 17 for that line with its line end and 1 for the last line end.
    // Paths therefore cannot be queued before the whole connection is known to fit.
    await send(`/home/u/huge.txt\n${"x".repeat(MAX_CONNECTION_BYTES)}\n`);
    await send("/home/u/kept.txt\n");
    await settle();
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([["/home/u/kept.txt"]]);
  });

  it("takes only complete lines: half a line before the client goes is no path", async () => {
    const given = setUp();
    given.intake.activate(given.ingestFiles);
    await settle();
    // The cut-off tail still looks like an absolute path, so the missing line end is the one sign
    // that it is incomplete.
    await send("/home/u/whole.pdf\n/home/u/ha");
    await send("/home/u/cut-off");
    await settle();
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([["/home/u/whole.pdf"]]);
  });

  it(`holds at most ${MAX_PIPE_CONNECTIONS} connections, and closes one silent for ${PIPE_IDLE_MS} ms`, async () => {
    const given = setUp();
    given.intake.activate(given.ingestFiles);
    await settle();
    const closed: number[] = [];
    // 40 clients connect at once and send nothing. The error handler is needed because a dropped
    // connection may be reset, and an unhandled error event would fail the run.
    const sockets = Array.from({ length: 40 }, (_, n) => {
      const socket = connect(socketPath);
      socket.on("error", () => {});
      socket.on("close", () => closed.push(n));
      return socket;
    });
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once("connect", resolve))));
    // Closing goes through real socket events that the fake clock cannot hurry, so this polls for
    // up to 500 turns and stops early once the surplus is gone. The fake time stands still
    // meanwhile.
    for (let n = 0; n < 500 && closed.length < 40 - MAX_PIPE_CONNECTIONS; n += 1) await settle();
    expect(closed).toHaveLength(40 - MAX_PIPE_CONNECTIONS);
    // One millisecond before the idle limit the held connections must still be open. The next
    // millisecond closes them all, since they were opened at the same fake time.
    vi.advanceTimersByTime(PIPE_IDLE_MS - 1);
    await settle();
    expect(closed).toHaveLength(40 - MAX_PIPE_CONNECTIONS);
    vi.advanceTimersByTime(1);
    for (let n = 0; n < 500 && closed.length < 40; n += 1) await settle();
    expect(closed).toHaveLength(40);
    // With the flood gone, a forwarder is heard again.
    await send("/home/u/after.pdf\n");
    await settle();
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([["/home/u/after.pdf"]]);
  });

  it("collects before activation and hands the batch on 300 ms after it", async () => {
    const kept = file("notes.md");
    const given = setUp({ argv: ["--hidden", kept] });
    given.openFile("/Users/u/early.pdf");
    expect(given.intake.hasPending()).toBe(true);
    // Time before activation does not count: even ten seconds release nothing, and the full window
    // starts when activate is called.
    vi.advanceTimersByTime(10_000);
    expect(given.shows).toEqual([]);
    given.intake.activate(given.ingestFiles);
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([[kept, "/Users/u/early.pdf"]]);
  });

  it("a batch queued while the pointer cannot be read yet has no anchor", () => {
    const given = setUp();
    // The anchor is settled when the first path is queued. The pointer becomes readable before the
    // batch is shown, but the anchor stays null, and the picker then falls back to the live
    // pointer.
    given.moveCursor(null);
    given.openFile("/Users/u/early.pdf");
    given.moveCursor({ x: 1, y: 1 });
    given.intake.activate(given.ingestFiles);
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows[0]?.anchor).toBeNull();
  });

  it("in a development build ignores file arguments, while the pipe and open-file still work", async () => {
    const kept = file("notes.md");
    // The file exists and would count in a packaged build, so isPackaged alone makes both the
    // launch arguments and handleArgv refuse it.
    const given = setUp({ argv: [kept], isPackaged: false });
    expect(given.intake.hasPending()).toBe(false);
    expect(given.intake.handleArgv([kept])).toBe(false);
    given.intake.activate(given.ingestFiles);
    await settle();
    given.openFile("/Users/u/a.pdf");
    await send("/home/u/b.txt\n");
    await settle();
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([["/Users/u/a.pdf", "/home/u/b.txt"]]);
  });

  it("with no project, shows the library window and drops the batch", () => {
    const given = setUp({ projects: false });
    given.intake.activate(given.ingestFiles);
    given.openFile("/Users/u/a.pdf");
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.showAppWindow).toHaveBeenCalledTimes(1);
    expect(given.shows).toEqual([]);
    // The batch is gone, not parked, so a project created later does not bring the picker up for
    // these files.
    expect(given.intake.hasPending()).toBe(false);
  });

  it("a second launch's file arguments answer true and join the batch; flags, links and the program alone answer false", () => {
    const kept = file("report.pdf");
    // Without a pipe, handleArgv is the only road used here. It queues at once, so no settle is
    // needed before the clock is advanced.
    const given = setUp({ pipe: false });
    given.intake.activate(given.ingestFiles);
    expect(given.intake.handleArgv([EXEC, "--hidden", "jusk://item/abc"])).toBe(false);
    expect(given.intake.handleArgv([EXEC, kept, "--singleton-recovered"])).toBe(true);
    vi.advanceTimersByTime(COALESCE_MS);
    expect(given.shows.map((show) => show.paths)).toEqual([[kept]]);
  });
});

describe("the lines of a pipe message", () => {
  it.each<[string, string, NodeJS.Platform, string[]]>([
    ["a Windows path", "C:\\Users\\u\\a.pdf\n", "win32", ["C:\\Users\\u\\a.pdf"]],
    ["a Windows path with forward slashes", "d:/work/b.png\r\n", "win32", ["d:/work/b.png"]],
    ["a path on a drive's current folder", "C:rel.pdf\n", "win32", []],
    ["a path from the current drive's root", "\\Users\\u\\a.pdf\n", "win32", []],
    ["a bare name", "relative.pdf\n", "win32", []],
    ["a climb out of the working folder", "..\\..\\etc\\passwd\n", "win32", []],
    ["a home shorthand", "~/x.pdf\n", "win32", []],
    ["a POSIX path on Windows", "/home/u/a.pdf\n", "win32", []],
    ["a POSIX path", "/home/u/a.pdf\n", "linux", ["/home/u/a.pdf"]],
    ["a POSIX climb", "../../etc/passwd\n", "linux", []],
    ["a home shorthand on POSIX", "~/x.pdf\n", "darwin", []],
    ["a last line without its line end", "/a.pdf\n/b.pd", "linux", ["/a.pdf"]],
    ["only half a line", "C:\\Users\\u\\a.pd", "win32", []],
    ["blank lines and spaces around a path", "\n   \n  /a b.pdf  \r\n", "linux", ["/a b.pdf"]],
    ["mixed good and bad lines", "C:\\a.pdf\nb.pdf\nC:\\c.pdf\n", "win32", ["C:\\a.pdf", "C:\\c.pdf"]],
  ])("%s", (_case, text, platform, paths) => {
    // The cap of 1000 lines is far above any row, so it plays no part in these results.
    expect(pathsOfPipeText(text, 1000, platform)).toEqual(paths);
  });

  it("keeps at most the line cap", () => {
    // Past the line cap the first paths are kept and the rest dropped, unlike the byte cap, which
    // discards the whole connection.
    expect(pathsOfPipeText("/a\n/b\n/c\n", 2, "linux")).toEqual(["/a", "/b"]);
  });
});

describe("launch argument candidates", () => {
  // Each row gives a function instead of a path, because the file and folder are made only inside
  // the test, long after this table is built.
  it.each<[string, (made: { file: string; folder: string }) => string, boolean]>([
    ["a regular file", ({ file: path }) => path, true],
    ["the login mark", () => "--hidden", false],
    ["the recovery mark", () => "--singleton-recovered", false],
    ["a deep link in capitals", () => "JUSK://item/abc", false],
    ["blank text", () => "   ", false],
    ["the program's own executable", () => EXEC, false],
    ["the application's own path", () => APP, false],
    ["a folder", ({ folder }) => folder, false],
    ["a missing file", ({ folder }) => join(folder, "missing.txt"), false],
    ["a share path", () => "\\\\server\\share\\a.txt", false],
  ])("%s: %s", (_case, make, expected) => {
    const folder = join(dir, "folder");
    mkdirSync(folder);
    const made = { file: file("a.txt"), folder };
    expect(isLaunchCandidate(make(made), { execPath: EXEC, appPath: APP, isRegularFile, caseInsensitive: false })).toBe(expected);
  });

  it("compares the program's path without case where the system does", () => {
    // isRegularFile answers true for everything, so the refusal can only come from matching the
    // program's own path. A null appPath must not disturb that.
    const context = { execPath: "C:\\Program Files\\jusk\\jusk.exe", appPath: null, isRegularFile: () => true, caseInsensitive: true };
    expect(isLaunchCandidate("c:\\program files\\JUSK\\jusk.exe", context)).toBe(false);
  });
});

describe("pipe name", () => {
  // A backslash separates the parts of a pipe path, so one inside the account name becomes an
  // underscore. An empty name and a reader that throws both end in the same fallback, user.
  it.each<[string, () => string, string]>([
    ["the account's name", () => "ada", "\\\\.\\pipe\\jusk-send-to-ada"],
    ["a name with a backslash", () => "DOMAIN\\ada", "\\\\.\\pipe\\jusk-send-to-DOMAIN_ada"],
    ["an empty name", () => "", "\\\\.\\pipe\\jusk-send-to-user"],
    ["no account record", () => {
      throw new Error("ENOENT");
    }, "\\\\.\\pipe\\jusk-send-to-user"],
  ])("from %s", (_case, read, expected) => {
    expect(sendToPipePath(accountName(read))).toBe(expected);
  });

  it("never reads the name from the environment", () => {
    // Any process can set this variable for the programs it starts, so two processes of one
    // account could otherwise arrive at different pipe names.
    vi.stubEnv("USERNAME", "someone-else");
    expect(sendToPipePath()).not.toContain("someone-else");
  });
});
