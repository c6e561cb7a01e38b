// The developer configuration: "llm.config.json" for providers and models, ".env" and the process
// environment for keys, and the text and vision targets resolved from them.
import {
  DEFAULT_PROVIDER, DEFAULT_VISION_MODEL, getProvider, isProviderId, type LlmProvider, type ProviderCatalogue,
} from "./providers";

export const CONFIG_FILE_NAME = "llm.config.json";
export const ENV_FILE_NAME = ".env";

export interface LlmFileConfig {
  provider: string;
  model?: string;
  visionProvider: string;
  visionModel?: string;
}

export interface LlmTarget {
  provider: Readonly<LlmProvider>;
  model: string;
  apiKey: string | null;
}

export type EnvLookup = (name: string) => string | undefined;

function textField(record: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/** The file's keys as read; a missing, invalid or non-object file leaves every default. */
export function parseLlmConfig(text: string | null): LlmFileConfig {
  let parsed: unknown = null;
  if (text !== null) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  const record = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const model = textField(record, "model");
  const visionModel = textField(record, "visionModel");
  return {
    provider: textField(record, "provider"),
    ...(model !== "" ? { model } : {}),
    visionProvider: textField(record, "visionProvider"),
    ...(visionModel !== "" ? { visionModel } : {}),
  };
}

function unquoted(value: string): string {
  if (value.length < 2) return value;
  const first = value[0];
  return (first === '"' || first === "'") && value.endsWith(first) ? value.slice(1, -1) : value;
}

/** KEY=VALUE lines; no escapes, no expansion, later lines win. */
export function parseEnvFile(text: string | null): Map<string, string> {
  const entries = new Map<string, string>();
  if (text === null) return entries;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const equals = line.indexOf("=");
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (key === "") continue;
    entries.set(key, unquoted(line.slice(equals + 1).trim()));
  }
  return entries;
}

export function keyVariableName(provider: Pick<LlmProvider, "id">): string {
  return `${provider.id.toUpperCase()}_API_KEY`;
}

/** ".env" first, even when its entry is empty; then the process environment; then the provider's public key. */
export function resolveApiKey(provider: Readonly<LlmProvider>, envFile: ReadonlyMap<string, string>, processEnv: EnvLookup): string | null {
  const name = keyVariableName(provider);
  const value = (envFile.has(name) ? envFile.get(name) : processEnv(name))?.trim() ?? "";
  return value !== "" ? value : provider.publicApiKey;
}

export interface TargetSources {
  config: LlmFileConfig;
  envFile: ReadonlyMap<string, string>;
  processEnv: EnvLookup;
  catalogue: ProviderCatalogue;
}

function target(sources: TargetSources, provider: Readonly<LlmProvider>, model: string): LlmTarget {
  return { provider, model, apiKey: resolveApiKey(provider, sources.envFile, sources.processEnv) };
}

export function textTarget(sources: TargetSources): LlmTarget {
  const { config, catalogue } = sources;
  const provider = getProvider(catalogue, isProviderId(config.provider) ? config.provider : DEFAULT_PROVIDER);
  return target(sources, provider, config.model ?? provider.defaultModel);
}

/** Naming either vision key without both a known provider and a model switches image analysis off. */
export function visionTarget(sources: TargetSources): LlmTarget | null {
  const { config, catalogue } = sources;
  if (config.visionProvider === "" && config.visionModel === undefined) {
    return target(sources, getProvider(catalogue, DEFAULT_PROVIDER), DEFAULT_VISION_MODEL);
  }
  if (!isProviderId(config.visionProvider) || config.visionModel === undefined) return null;
  return target(sources, getProvider(catalogue, config.visionProvider), config.visionModel);
}
