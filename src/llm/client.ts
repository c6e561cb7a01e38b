// The client's four operations over the configuration, read once, and the chat request.
import { analysisSchema, parseAnalysis, systemPrompt, type AnalysisResult } from "./analysis";
import { chat, CHAT_TIMEOUT_MS, type ChatMessage } from "./chat";
import { parseEnvFile, parseLlmConfig, textTarget, visionTarget, type EnvLookup, type TargetSources } from "./config";
import { LlmError } from "./errors";
import type { ProviderCatalogue } from "./providers";

export const VISION_MAX_TOKENS = 4096;
export const IMAGE_PROMPT = "Analyze this image and respond as instructed.";

export interface LlmClientHooks {
  /** The text of "llm.config.json", or null when there is none; asked once. */
  readConfigFile(): string | null;
  /** The text of ".env", or null when there is none; asked once. */
  readEnvFile(): string | null;
  processEnv: EnvLookup;
  catalogue: ProviderCatalogue;
  timeoutMs?: number;
}

export interface LlmClient {
  analyzeText(text: string, wantTitle: boolean, signal?: AbortSignal): Promise<AnalysisResult>;
  analyzeImage(dataUrl: string, wantTitle: boolean, signal?: AbortSignal): Promise<AnalysisResult>;
  isConfigured(): boolean;
  isVisionConfigured(): boolean;
}

function once<T>(read: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = read();
      done = true;
    }
    return value;
  };
}

export function createLlmClient(hooks: LlmClientHooks): LlmClient {
  const config = once(() => parseLlmConfig(hooks.readConfigFile()));
  const envFile = once(() => parseEnvFile(hooks.readEnvFile()));
  const timeoutMs = hooks.timeoutMs ?? CHAT_TIMEOUT_MS;
  const sources = (): TargetSources => ({
    config: config(),
    envFile: envFile(),
    processEnv: hooks.processEnv,
    catalogue: hooks.catalogue,
  });

  return {
    async analyzeText(text, wantTitle, signal) {
      const schema = analysisSchema(wantTitle, false);
      const messages: ChatMessage[] = [
        { role: "system", content: systemPrompt(wantTitle, false) },
        { role: "user", content: text },
      ];
      const reply = await chat({ messages, json: true, jsonSchema: schema, signal }, textTarget(sources()), timeoutMs);
      return parseAnalysis(reply.text, wantTitle);
    },
    async analyzeImage(dataUrl, wantTitle, signal) {
      const target = visionTarget(sources());
      if (target === null) throw new LlmError("No vision model configured");
      const schema = analysisSchema(wantTitle, true);
      const messages: ChatMessage[] = [
        { role: "system", content: systemPrompt(wantTitle, true) },
        {
          role: "user",
          content: [
            { type: "text", text: IMAGE_PROMPT },
            { type: "image_url", image_url: { url: dataUrl } },
          ],
        },
      ];
      const request = { messages, json: true, jsonSchema: schema, maxTokens: VISION_MAX_TOKENS, signal };
      const reply = await chat(request, target, timeoutMs);
      return parseAnalysis(reply.text, wantTitle);
    },
    isConfigured: () => textTarget(sources()).apiKey !== null,
    isVisionConfigured: () => visionTarget(sources())?.apiKey != null,
  };
}
