// A server on 127.0.0.1 with the name-resolver and dialer seams pointed at it: the fetch guard runs
// unchanged on made-up public names while every connection lands on the local server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import type { DialTarget, Dialer } from "../../src/web/pinned-http";
import type { Lookup, ResolvedAddress } from "../../src/web/fetch-guard";

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalHttp {
  port: number;
  /** `http://<host>:<port><path>` for a made-up host. */
  url(host: string, path?: string): string;
  /** Every request the server saw, in order. */
  requests: IncomingMessage[];
  /** Every connection the client asked the dialer for. */
  dials: DialTarget[];
  lookups: string[];
  lookup: Lookup;
  dial: Dialer;
  close(): Promise<void>;
}

/** A globally routable address, outside every refused range, handed out for made-up names. */
export const PUBLIC_V4 = "93.184.216.34";

export async function startLocalHttp(
  handler: Handler,
  names: Record<string, readonly ResolvedAddress[]> = {},
): Promise<LocalHttp> {
  const requests: IncomingMessage[] = [];
  const dials: DialTarget[] = [];
  const lookups: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const lookup: Lookup = async (hostname) => {
    lookups.push(hostname);
    const answer = names[hostname];
    if (answer !== undefined) return answer;
    if (hostname.endsWith(".test-public")) return [{ address: PUBLIC_V4, family: 4 }];
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
  };
  const dial: Dialer = (target) =>
    new Promise((resolve, reject) => {
      dials.push(target);
      const socket = connect({ host: "127.0.0.1", port: target.port });
      socket.once("connect", () => resolve(socket));
      socket.once("error", reject);
    });
  return {
    port,
    url: (host, path = "/") => `http://${host}:${port}${path}`,
    requests,
    dials,
    lookups,
    lookup,
    dial,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
