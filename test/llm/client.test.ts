import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAT_MAX_BODY_BYTES, CHAT_TIMEOUT_MS } from "../../src/llm/chat";
import { VISION_MAX_TOKENS, createLlmClient, type LlmClientHooks } from "../../src/llm/client";
import { LlmError } from "../../src/llm/index";
import { createProviderCatalogue } from "../../src/llm/providers";
import { startLocalHttp, type LocalHttp } from "../support/local-http";

const PUBLISHABLE = "sb_publishable_abcdefghijklmnopqrstuvwxyz01234";

let server: LocalHttp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

interface Seen {
  path: string;
  headers: IncomingMessage["headers"];
  body: Record<string, unknown>;
}

/** A chat-completions endpoint on 127.0.0.1: answers each request with `answer`, keeps what it saw. */
async function endpoint(answer: (res: ServerResponse) => void = (res) => reply(res, '{"summary":"S","keywords":["k"]}')) {
  const seen: Seen[] = [];
  server = await startLocalHttp((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", headers: req.headers, body: JSON.parse(text) as Record<string, unknown> });
      answer(res);
    });
  });
  const base = `http://127.0.0.1:${server.port}`;
  return { seen, base };
}

function reply(res: ServerResponse, content: unknown, finishReason = "stop"): void {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ choices: [{ finish_reason: finishReason, message: { content } }] }));
}

function client(base: string, config: string | null = null, env: string | null = null, overrides: Partial<LlmClientHooks> = {}) {
  return createLlmClient({
    readConfigFile: () => config,
    readEnvFile: () => env,
    processEnv: () => undefined,
    catalogue: createProviderCatalogue({ supabaseUrl: base, publishableKey: PUBLISHABLE, openRouterHost: base }),
    ...overrides,
  });
}

async function rejection(promise: Promise<unknown>): Promise<LlmError> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(LlmError);
  return error as LlmError;
}

describe("requests", () => {
  it("sends text to the hosted proxy with the publishable key as bearer and apikey", async () => {
    const { seen, base } = await endpoint();
    const llm = client(base);
    expect(llm.isConfigured()).toBe(true);
    expect(await llm.analyzeText("Some captured text", true)).toEqual({ title: null, summary: "S", keywords: ["k"], verbatimText: "" });
    const [request] = seen;
    expect(request!.path).toBe("/functions/v1/hyper-service/chat/completions");
    expect(request!.headers).toMatchObject({ authorization: `Bearer ${PUBLISHABLE}`, apikey: PUBLISHABLE, "content-type": "application/json" });
    expect(Object.keys(request!.body)).toEqual(["model", "messages", "temperature", "response_format"]);
    expect(request!.body).toMatchObject({
      model: "deepseek/deepseek-v4-flash",
      temperature: 0.3,
      response_format: { type: "json_object" },
      messages: [{ role: "system", content: expect.stringMatching(/^You write a concise title, summary/) as unknown }, { role: "user", content: "Some captured text" }],
    });
  });

  it("sends an image to the vision model with a token limit and two content parts", async () => {
    const { seen, base } = await endpoint((res) => reply(res, '{"summary":"A logo","keywords":[],"verbatimText":"ACME"}'));
    const llm = client(base);
    expect(llm.isVisionConfigured()).toBe(true);
    const result = await llm.analyzeImage("data:image/png;base64,AAAA", false);
    expect(result).toEqual({ title: null, summary: "A logo", keywords: [], verbatimText: "ACME" });
    const body = seen[0]!.body;
    expect(Object.keys(body)).toEqual(["model", "messages", "temperature", "max_tokens", "response_format"]);
    expect(body).toMatchObject({ model: "google/gemini-3.5-flash", max_tokens: VISION_MAX_TOKENS });
    expect((body.messages as Array<{ content: unknown }>)[1]!.content).toEqual([
      { type: "text", text: "Analyze this image and respond as instructed." },
      { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } },
    ]);
    expect((body.messages as Array<{ content: string }>)[0]!.content).toContain('"verbatimText": string');
  });

  it("asks OpenRouter directly for the strict schema, with the developer's key and no apikey header", async () => {
    const { seen, base } = await endpoint();
    const llm = client(base, '{"provider":"openrouter","model":"m/x"}', 'OPENROUTER_API_KEY="sk-or-v1"');
    await llm.analyzeText("text", false);
    const [request] = seen;
    expect(request!.path).toBe("/api/v1/chat/completions");
    expect(request!.headers.authorization).toBe("Bearer sk-or-v1");
    expect(request!.headers.apikey).toBeUndefined();
    expect(request!.body.model).toBe("m/x");
    expect(request!.body.response_format).toEqual({
      type: "json_schema",
      json_schema: { name: "item_summary", strict: true, schema: expect.objectContaining({ required: ["summary", "keywords"] }) as unknown },
    });
  });

  it("keeps the publishable key in apikey when the developer's proxy key is the bearer", async () => {
    const { seen, base } = await endpoint();
    await client(base, null, null, { processEnv: (name) => (name === "PROXY_API_KEY" ? "dev-proxy" : undefined) }).analyzeText("t", false);
    expect(seen[0]!.headers).toMatchObject({ authorization: "Bearer dev-proxy", apikey: PUBLISHABLE });
  });

  it("reads each configuration file once for the life of the client", async () => {
    const { base } = await endpoint();
    const readConfigFile = vi.fn(() => null);
    const readEnvFile = vi.fn(() => null);
    const llm = client(base, null, null, { readConfigFile, readEnvFile });
    llm.isConfigured();
    llm.isVisionConfigured();
    await llm.analyzeText("t", false);
    expect([readConfigFile.mock.calls.length, readEnvFile.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("failures", () => {
  it("refuses without a key or a vision target, and sends nothing", async () => {
    const { seen, base } = await endpoint();
    const noKey = client(base, '{"provider":"openrouter"}');
    expect(noKey.isConfigured()).toBe(false);
    expect((await rejection(noKey.analyzeText("t", false))).message).toBe("No API key configured for OpenRouter");
    const noVision = client(base, '{"visionProvider":"openrouter","visionModel":" "}');
    expect(noVision.isVisionConfigured()).toBe(false);
    const error = await rejection(noVision.analyzeImage("data:image/png;base64,AA", true));
    expect([error.message, error.status, error.name]).toEqual(["No vision model configured", null, "LlmError"]);
    expect(seen).toEqual([]);
  });

  it("reports an error status with the first 300 units of the body and never the key", async () => {
    const body = `{"error":"bad key ${PUBLISHABLE}"}${"x".repeat(400)}`;
    const { base } = await endpoint((res) => res.writeHead(429).end(body));
    const error = await rejection(client(base).analyzeText("t", false));
    expect(error.status).toBe(429);
    expect(error.message).toBe(`Jusk (hosted) returned 429: ${body.slice(0, 300).replace(PUBLISHABLE, "[redacted]")}`);
    expect(error.message).not.toContain(PUBLISHABLE);
  });

  it("never keeps the start of a key that the 300-unit cut would split", async () => {
    const body = `${"x".repeat(290)}${PUBLISHABLE}`;
    const { base } = await endpoint((res) => res.writeHead(401).end(body));
    const error = await rejection(client(base).analyzeText("t", false));
    expect(error.message).toBe(`Jusk (hosted) returned 401: ${"x".repeat(290)}[redacted]`);
  });

  it.each([
    ["a reply cut at the token limit", (res: ServerResponse) => reply(res, '{"summary":"S', "length"), "Jusk (hosted) response was truncated before completion"],
    ["a success body that is not JSON", (res: ServerResponse) => res.writeHead(200).end("Secret captured words"), "Jusk (hosted) answered with a body that is not JSON"],
    ["content that is not text", (res: ServerResponse) => reply(res, [{ type: "text" }]), "Jusk (hosted) answered without text"],
    ["a redirect", (res: ServerResponse) => res.writeHead(307, { location: "http://127.0.0.1:1/" }).end(), "Jusk (hosted) returned 307: "],
    ["a streamed answer of 10 MB", (res: ServerResponse) => reply(res, "x".repeat(10_000_000)), "Jusk (hosted) answered with more than 4 MiB"],
    ["an answer declared at 10 MB", (res: ServerResponse) => {
      const body = JSON.stringify({ choices: [{ finish_reason: "stop", message: { content: "x".repeat(10_000_000) } }] });
      res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(body) }).end(body);
    }, "Jusk (hosted) answered with more than 4 MiB"],
  ])("rejects %s", async (_name, answer, message) => {
    const { base } = await endpoint(answer);
    const error = await rejection(client(base).analyzeText("t", false));
    expect(error.message).toBe(message);
  });

  it("reads an answer just under the cap whole", async () => {
    const summary = "s".repeat(CHAT_MAX_BODY_BYTES - 200);
    const { base } = await endpoint((res) => reply(res, JSON.stringify({ summary, keywords: [] })));
    expect((await client(base).analyzeText("t", false)).summary).toBe(summary);
  });

  it("answers an empty analysis for a reply without content", async () => {
    const { base } = await endpoint((res) => res.writeHead(200).end('{"choices":[]}'));
    expect(await client(base).analyzeText("t", true)).toEqual({ title: null, summary: "", keywords: [], verbatimText: "" });
  });

  it("reports an unreachable provider with a null status", async () => {
    const { base } = await endpoint();
    await server!.close();
    server = undefined;
    const error = await rejection(client(base).analyzeText("t", false));
    expect(error.status).toBeNull();
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it("gives up on a provider that never answers", async () => {
    const { seen, base } = await endpoint(() => undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcome = rejection(client(base).analyzeText("t", false));
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(CHAT_TIMEOUT_MS);
    expect((await outcome).message).toBe("Jusk (hosted) did not answer within 120 seconds");
  });

  it("stops when the caller's signal fires", async () => {
    const { seen, base } = await endpoint(() => undefined);
    const controller = new AbortController();
    const outcome = rejection(client(base).analyzeText("t", false, controller.signal));
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    controller.abort(new Error("Operation canceled"));
    const error = await outcome;
    expect([error.message, error.status]).toEqual(["Operation canceled", null]);
  });
});
