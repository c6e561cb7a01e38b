import { readFileSync } from "node:fs";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createSecureContext } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { fetchPinned, readResponseBody } from "../../src/web/pinned-http";
import type { VettedTarget } from "../../src/web/fetch-guard";
import { startLocalHttp, type LocalHttp } from "../support/local-http";

let server: LocalHttp | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function target(url: string, address: string): VettedTarget {
  const parsed = new URL(url);
  return { url: parsed, hostname: parsed.hostname, addresses: [{ address, family: 4 }] };
}

describe("fetchPinned", () => {
  it("connects to the vetted address without resolving the name again", async () => {
    server = await startLocalHttp((req, res) => res.end(`host ${req.headers.host}`));
    // The name exists nowhere: only the pinned address can make this connect.
    const url = server.url("rebound.invalid", "/page");
    const { response, close } = await fetchPinned(target(url, "127.0.0.1"), {
      headers: { "User-Agent": "test" },
      signal: new AbortController().signal,
    });
    try {
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(`host rebound.invalid:${server.port}`);
    } finally {
      close();
    }
  });

  it("hands the dialer exactly the vetted addresses", async () => {
    server = await startLocalHttp((_req, res) => res.end("ok"));
    const url = server.url("news.test-public");
    const vetted: VettedTarget = {
      url: new URL(url),
      hostname: "news.test-public",
      addresses: [{ address: "93.184.216.34", family: 4 }, { address: "2606:2800:220:1::1946", family: 6 }],
    };
    const { response, close } = await fetchPinned(vetted, { headers: {}, signal: new AbortController().signal, dial: server.dial });
    await response.text();
    close();
    expect(server.dials).toEqual([
      { hostname: "news.test-public", port: server.port, protocol: "http:", addresses: vetted.addresses },
    ]);
  });

  it("over TLS names the host for SNI and checks its certificate, though it dials the pinned address", async () => {
    const tls = { key: readFileSync(new URL("../fixtures/tls/self-signed-key.pem", import.meta.url)), cert: readFileSync(new URL("../fixtures/tls/self-signed-cert.pem", import.meta.url)) };
    const names: string[] = [];
    const https = createTlsServer(
      { ...tls, SNICallback: (name, done) => { names.push(name); done(null, createSecureContext(tls)); } },
      (_req, res) => res.end("must not be served"),
    );
    await new Promise<void>((resolve) => https.listen(0, "127.0.0.1", resolve));
    try {
      const port = (https.address() as AddressInfo).port;
      const pending = fetchPinned(target(`https://secure.test-public:${port}/`, "127.0.0.1"), {
        headers: {},
        signal: new AbortController().signal,
      });
      // The certificate is self-signed: refusing it shows the check runs against the host's name.
      await expect(pending).rejects.toMatchObject({ cause: { code: "DEPTH_ZERO_SELF_SIGNED_CERT" } });
      expect(names).toEqual(["secure.test-public"]);
    } finally {
      https.closeAllConnections();
      await new Promise<void>((resolve) => https.close(() => resolve()));
    }
  });

  it("does not follow redirects", async () => {
    server = await startLocalHttp((_req, res) => {
      res.writeHead(302, { Location: "/elsewhere" }).end();
    });
    const { response, close } = await fetchPinned(target(server.url("a.test-public"), "127.0.0.1"), {
      headers: {},
      signal: new AbortController().signal,
    });
    close();
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/elsewhere");
    expect(server.requests).toHaveLength(1);
  });
});

describe("readResponseBody", () => {
  async function read(handler: Parameters<typeof startLocalHttp>[0], cap: number): Promise<Uint8Array> {
    server = await startLocalHttp(handler);
    const signal = new AbortController().signal;
    const { response, close } = await fetchPinned(target(server.url("a.test-public"), "127.0.0.1"), { headers: {}, signal });
    try {
      return await readResponseBody(response, signal, cap);
    } finally {
      close();
    }
  }

  it("reads a streamed body of exactly the cap", async () => {
    const body = await read((_req, res) => {
      res.write(Buffer.alloc(60, 1));
      res.end(Buffer.alloc(40, 2));
    }, 100);
    expect(body.byteLength).toBe(100);
    expect(body[59]).toBe(1);
    expect(body[60]).toBe(2);
  });

  it.each([
    ["a declared length over the cap", (_req: unknown, res: import("node:http").ServerResponse) => {
      res.writeHead(200, { "Content-Length": "101" });
      res.end(Buffer.alloc(101));
    }],
    ["a streamed body one byte over the cap", (_req: unknown, res: import("node:http").ServerResponse) => {
      res.write(Buffer.alloc(100));
      res.end(Buffer.alloc(1));
    }],
  ])("refuses %s", async (_label, handler) => {
    await expect(read(handler, 100)).rejects.toThrow("Response too large");
  });

  it("ignores a length header that is no number", async () => {
    // A server may not send a bogus Content-Length, so the header is judged on a hand-made answer.
    const response = new (await import("undici")).Response("abc", { headers: { "content-length": "lots" } });
    expect(new TextDecoder().decode(await readResponseBody(response, new AbortController().signal, 10))).toBe("abc");
  });

  it("stops reading once the budget is spent", async () => {
    const controller = new AbortController();
    server = await startLocalHttp((_req, res) => {
      res.write("first chunk");
    });
    const { response, close } = await fetchPinned(target(server.url("a.test-public"), "127.0.0.1"), {
      headers: {},
      signal: controller.signal,
    });
    const reading = readResponseBody(response, controller.signal, 1000);
    controller.abort();
    await expect(reading).rejects.toThrow();
    close();
  });
});
