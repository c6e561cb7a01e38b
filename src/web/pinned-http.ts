// HTTP requests that connect only to the addresses the fetch guard vetted for that request.
import type { LookupFunction, Socket } from "node:net";
import { Agent, buildConnector, fetch, type Response } from "undici";
import type { ResolvedAddress, VettedTarget } from "./fetch-guard";
import { normalizeSsrfHost } from "./url-detect";

/** The application's own user-agent on every page and caption fetch. */
export const FETCH_USER_AGENT = "Mozilla/5.0 (compatible; Jusk/0.1)";

export interface DialTarget {
  hostname: string;
  port: number;
  protocol: "http:" | "https:";
  servername?: string;
  /** The only addresses this connection may reach. */
  addresses: readonly ResolvedAddress[];
}

/** Opens the connection of one request; injectable so tests can dial a server on 127.0.0.1. */
export type Dialer = (target: DialTarget) => Promise<Socket>;

export interface PinnedResponse {
  response: Response;
  /** Releases the request's connection; call it once the body is read or abandoned. */
  close(): void;
}

function pinnedLookup(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const wanted = options.family === 4 || options.family === "IPv4" ? 4 : options.family === 6 || options.family === "IPv6" ? 6 : 0;
    const list = wanted === 0 ? addresses : addresses.filter((a) => a.family === wanted);
    const first = list[0];
    if (first === undefined) {
      const err: NodeJS.ErrnoException = new Error("No vetted address for this host");
      err.code = "ENOTFOUND";
      callback(err, "", 0);
    } else if (options.all === true) {
      callback(null, list.map((a) => ({ address: a.address, family: a.family })));
    } else {
      callback(null, first.address, first.family);
    }
  };
}

/** Connects through the system's sockets, answering the socket's own name lookup with the vetted addresses only. */
export const defaultDial: Dialer = (target) =>
  new Promise((resolve, reject) => {
    const connect = buildConnector({ lookup: pinnedLookup(target.addresses), autoSelectFamily: true });
    connect(
      {
        hostname: target.hostname,
        host: target.hostname,
        protocol: target.protocol,
        port: String(target.port),
        ...(target.servername !== undefined ? { servername: target.servername } : {}),
      },
      (err, socket) => {
        if (err !== null) reject(err);
        else resolve(socket);
      },
    );
  });

/** Sends one GET without following redirects over a connection pinned to the target's vetted addresses. */
export async function fetchPinned(
  target: VettedTarget,
  init: { headers: Record<string, string>; signal: AbortSignal; dial?: Dialer },
): Promise<PinnedResponse> {
  const dial = init.dial ?? defaultDial;
  const protocol = target.url.protocol === "https:" ? "https:" : "http:";
  const agent = new Agent({
    connections: 1,
    connect: (opts, callback) => {
      // The agent serves this one request; any other host would not have been vetted.
      if (normalizeSsrfHost(opts.hostname) !== target.hostname) {
        callback(new Error("Connection to blocked host"), null);
        return;
      }
      const port = Number(opts.port) || (protocol === "https:" ? 443 : 80);
      dial({
        hostname: opts.hostname,
        port,
        protocol,
        ...(typeof opts.servername === "string" && opts.servername !== "" ? { servername: opts.servername } : {}),
        addresses: target.addresses,
      }).then(
        (socket) => callback(null, socket),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err)), null),
      );
    },
  });
  const close = (): void => {
    agent.destroy().catch(() => undefined);
  };
  try {
    const response = await fetch(target.url.href, {
      method: "GET",
      headers: init.headers,
      redirect: "manual",
      signal: init.signal,
      dispatcher: agent,
    });
    return { response, close };
  } catch (err) {
    close();
    throw err;
  }
}

export interface Budget {
  signal: AbortSignal;
  /** Removes the timer and the listener on the parent signal. */
  end(): void;
}

/** A signal that fires after `ms` or when the parent fires, whichever comes first. */
export function startBudget(ms: number, parent?: AbortSignal): Budget {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException("The operation was aborted due to timeout", "TimeoutError")),
    ms,
  );
  const onParentAbort = (): void => controller.abort(parent?.reason);
  if (parent?.aborted) onParentAbort();
  else parent?.addEventListener("abort", onParentAbort, { once: true });
  return {
    signal: controller.signal,
    end: () => {
      clearTimeout(timer);
      parent?.removeEventListener("abort", onParentAbort);
    },
  };
}

/** The failure of a body past its cap, for callers that word it their own way. */
export const RESPONSE_TOO_LARGE_MESSAGE = "Response too large";

/**
 * Reads a body up to a byte cap, failing early on a declared oversized length and as soon as the
 * streamed total passes the cap.
 */
export async function readResponseBody(response: Response, signal: AbortSignal, maxBytes: number): Promise<Uint8Array> {
  const declared = response.headers.get("content-length");
  if (declared !== null && declared.trim() !== "" && Number(declared) > maxBytes) throw new Error(RESPONSE_TOO_LARGE_MESSAGE);
  const body = response.body;
  if (body === null) throw new Error("No response body");
  const reader = body.getReader() as ReadableStreamDefaultReader<Uint8Array>;
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (signal.aborted) throw new Error("Operation canceled");
      total += value.byteLength;
      if (total > maxBytes) throw new Error(RESPONSE_TOO_LARGE_MESSAGE);
      chunks.push(value);
    }
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    throw err;
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
