// The per-user pipe the shell's open-with forwarder writes file paths into, one a line.
import { createServer, type Server, type Socket } from "node:net";
import { userInfo } from "node:os";
import { MAX_CONNECTION_BYTES, MAX_CONNECTION_LINES, PIPE_NAME_PREFIX } from "./constants";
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

/**
 * Listens on `address`; each connection's paths are handed on together once the client ends its
 * side. A connection past the byte cap is dropped whole, and lines past the line cap are ignored.
 * Errors of a connection or of the server (the name taken) are ignored.
 */
export function startPipeServer(address: string, onPaths: (paths: string[]) => void): PipeServer {
  const server: Server = createServer((socket: Socket) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let dropped = false;
    socket.on("data", (chunk: Buffer) => {
      if (dropped) return;
      size += chunk.length;
      if (size > MAX_CONNECTION_BYTES) {
        dropped = true;
        chunks.length = 0;
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on("end", () => {
      if (dropped) return;
      socket.end();
      const paths = pathsOfPipeText(new TextDecoder().decode(Buffer.concat(chunks)), MAX_CONNECTION_LINES);
      if (paths.length > 0) onPaths(paths);
    });
    socket.on("error", () => {
      dropped = true;
    });
  });
  server.on("error", () => {
    // Paths then arrive as the arguments of a second launch.
  });
  server.listen(address);
  return { close: () => void server.close() };
}
