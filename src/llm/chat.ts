// One OpenAI-compatible chat-completions request, with a time limit and errors that never carry
// a key or the content sent.
import { fetch } from "undici";
import { RESPONSE_TOO_LARGE_MESSAGE, readResponseBody, startBudget } from "../web/index";
import type { LlmTarget } from "./config";
import { LlmError } from "./errors";

/** Long enough for a full transcription at the vision token limit; a hung call fails instead of waiting forever. */
export const CHAT_TIMEOUT_MS = 120_000;
/** Far above any analysis reply; an answer past it is refused before it is parsed, stored or pushed. */
export const CHAT_MAX_BODY_BYTES = 4 * 1024 * 1024;
export const DEFAULT_TEMPERATURE = 0.3;
const ERROR_BODY_UNITS = 300;

export type ChatContentPart =
  | { type: "text"; text: string }
  | { type: "image_url"; image_url: { url: string } };

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string | ChatContentPart[];
}

export interface ChatRequest {
  messages: ChatMessage[];
  json: boolean;
  jsonSchema?: { name: string; schema: Record<string, unknown> };
  temperature?: number;
  maxTokens?: number;
  signal?: AbortSignal;
}

export interface ChatResult {
  text: string;
  model: string;
  provider: string;
}

function responseFormat(request: ChatRequest, target: LlmTarget): Record<string, unknown> | undefined {
  if (request.jsonSchema && target.provider.id === "openrouter") {
    const { name, schema } = request.jsonSchema;
    return { type: "json_schema", json_schema: { name, strict: true, schema } };
  }
  return request.json ? { type: "json_object" } : undefined;
}

function networkMessage(error: unknown): string {
  if (!(error instanceof Error)) return "Network request failed";
  // undici says only "fetch failed"; the cause names what failed (refused, reset, unknown host).
  const cause = (error as { cause?: unknown }).cause;
  const message = cause instanceof Error && cause.message !== "" ? cause.message : error.message;
  return message !== "" ? message : "Network request failed";
}

const REDACTED = "[redacted]";

/** The body's first units with every key replaced, also one that the cut would leave half of. */
function errorExcerpt(text: string, secrets: readonly string[]): string {
  let end = ERROR_BODY_UNITS;
  let split = false;
  for (const secret of secrets) {
    if (secret === "") continue;
    const at = text.indexOf(secret, Math.max(0, ERROR_BODY_UNITS - secret.length + 1));
    if (at >= 0 && at < end) {
      end = at;
      split = true;
    }
  }
  let clean = text.slice(0, end);
  for (const secret of secrets) if (secret !== "") clean = clean.split(secret).join(REDACTED);
  return split ? `${clean}${REDACTED}` : clean;
}

type Answer = Awaited<ReturnType<typeof fetch>>;

/** The body as text, read no further than the cap; no body at all reads as empty. */
async function readCappedText(response: Answer, signal: AbortSignal, maxBytes: number): Promise<string> {
  if (response.body === null) return "";
  return new TextDecoder().decode(await readResponseBody(response, signal, maxBytes));
}

function sizeLabel(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return Number.isInteger(mebibytes) ? `${mebibytes} MiB` : `${bytes} bytes`;
}

export async function chat(
  request: ChatRequest,
  target: LlmTarget,
  timeoutMs: number = CHAT_TIMEOUT_MS,
  maxBodyBytes: number = CHAT_MAX_BODY_BYTES,
): Promise<ChatResult> {
  const { provider, model, apiKey } = target;
  const label = provider.label;
  if (apiKey === null) throw new LlmError(`No API key configured for ${label}`);
  const format = responseFormat(request, target);
  const body = JSON.stringify({
    model,
    messages: request.messages,
    temperature: request.temperature ?? DEFAULT_TEMPERATURE,
    ...(request.maxTokens !== undefined ? { max_tokens: request.maxTokens } : {}),
    ...(format !== undefined ? { response_format: format } : {}),
  });
  const budget = startBudget(timeoutMs, request.signal);
  const failure = (error: unknown): LlmError =>
    budget.signal.aborted && request.signal?.aborted !== true
      ? new LlmError(`${label} did not answer within ${Math.round(timeoutMs / 1000)} seconds`)
      : new LlmError(networkMessage(error));
  try {
    let response: Answer;
    try {
      response = await fetch(`${provider.baseURL}/chat/completions`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${apiKey}`, ...provider.headers },
        body,
        signal: budget.signal,
        redirect: "manual",
      });
    } catch (error) {
      throw failure(error);
    }
    if (response.status < 200 || response.status > 299) {
      const text = await readCappedText(response, budget.signal, maxBodyBytes).catch(() => "");
      const excerpt = errorExcerpt(text, [apiKey, ...Object.values(provider.headers)]);
      throw new LlmError(`${label} returned ${response.status}: ${excerpt}`, response.status);
    }
    let text: string;
    try {
      text = await readCappedText(response, budget.signal, maxBodyBytes);
    } catch (error) {
      if (error instanceof Error && error.message === RESPONSE_TOO_LARGE_MESSAGE) {
        throw new LlmError(`${label} answered with more than ${sizeLabel(maxBodyBytes)}`);
      }
      throw failure(error);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the body, which can hold the captured content.
      throw new LlmError(`${label} answered with a body that is not JSON`);
    }
    const choice = (parsed as { choices?: Array<{ finish_reason?: unknown; message?: { content?: unknown } }> } | null)?.choices?.[0];
    if (choice?.finish_reason === "length") throw new LlmError(`${label} response was truncated before completion`);
    const content = choice?.message?.content ?? "";
    if (typeof content !== "string") throw new LlmError(`${label} answered without text`);
    return { text: content, model, provider: provider.id };
  } finally {
    budget.end();
  }
}
