// The per-user pipe the shell's open-with forwarder writes file paths into, one a line.
import { createServer, type Server, type Socket } from "node:net";
import { userInfo } from "node:os";
import { MAX_CONNECTION_BYTES, MAX_CONNECTION_LINES, MAX_PIPE_CONNECTIONS, PIPE_IDLE_MS, PIPE_NAME_PREFIX } from "./constants";
import { pathsOfPipeText } from "./paths";

/** The account's own name, as the system knows it; an environment variable could name anyone. */
export function accountName(read: () => string = () => userInfo().username): string {
  let name = "";
  try {
    name = read();
  } catch {
    // No account record: the fallback below.
  }
  // A pipe name may not hold a backslash; keep it to one plain segment.
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_").trim();
  return safe === "" ? "user" : safe;
}

/** The pipe's address: a named pipe of the local machine. */
export function sendToPipePath(account: string = accountName()): string {
  return `\\\\.\\pipe\\${PIPE_NAME_PREFIX}${account}`;
}

export type PipeServer = { close(): void };

export type PipeServerOptions = {
  /** Whose path rules a line is judged by; the running system's by default. */
  platform?: NodeJS.Platform;
};

/**
 * Listens on `address`; each connection's complete lines are handed on together once the client
 * ends its side. A connection past the byte cap, or silent for `PIPE_IDLE_MS`, is dropped whole;
 * lines past the line cap are ignored; connections past `MAX_PIPE_CONNECTIONS` are refused.
 * Errors of a connection or of the server (the name taken) are ignored.
 */
export function startPipeServer(address: string, onPaths: (paths: string[]) => void, options: PipeServerOptions = {}): PipeServer {
  const platform = options.platform ?? process.platform;
  const server: Server = createServer((socket: Socket) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let dropped = false;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const stopIdle = (): void => {
      if (idle !== null) clearTimeout(idle);
      idle = null;
    };
    const drop = (): void => {
      dropped = true;
      chunks.length = 0;
      stopIdle();
      socket.destroy();
    };
    const armIdle = (): void => {
      stopIdle();
      idle = setTimeout(drop, PIPE_IDLE_MS);
    };
    armIdle();
    socket.on("data", (chunk: Buffer) => {
      if (dropped) return;
      size += chunk.length;
      if (size > MAX_CONNECTION_BYTES) {
        drop();
        return;
      }
      chunks.push(chunk);
      armIdle();
    });
    socket.on("end", () => {
      stopIdle();
      if (dropped) return;
      socket.end();
      const paths = pathsOfPipeText(new TextDecoder().decode(Buffer.concat(chunks)), MAX_CONNECTION_LINES, platform);
      if (paths.length > 0) onPaths(paths);
    });
    socket.on("error", () => {
      dropped = true;
    });
    socket.on("close", stopIdle);
  });
  server.maxConnections = MAX_PIPE_CONNECTIONS;
  server.on("error", () => {
    // Paths then arrive as the arguments of a second launch.
  });
  server.listen(address);
  return { close: () => void server.close() };
}
