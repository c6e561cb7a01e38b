// The two providers the client can speak to: the hosted proxy (the default, keyed by the
// backend's publishable client key) and OpenRouter directly.

export const PROVIDER_IDS = ["proxy", "openrouter"] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export const DEFAULT_PROVIDER: ProviderId = "proxy";
export const DEFAULT_VISION_MODEL = "google/gemini-3.5-flash";

export interface LlmProvider {
  id: ProviderId;
  label: string;
  baseURL: string;
  defaultModel: string;
  /** The key that serves when the developer configured none. */
  publicApiKey: string | null;
  headers: Readonly<Record<string, string>>;
}

export interface ProviderAddresses {
  /** The hosted backend's base address. */
  supabaseUrl: string;
  publishableKey: string;
  /** OpenRouter's API origin. */
  openRouterHost: string;
}

export type ProviderCatalogue = Readonly<Record<ProviderId, Readonly<LlmProvider>>>;

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === "string" && (PROVIDER_IDS as readonly string[]).includes(value);
}

export function createProviderCatalogue({ supabaseUrl, publishableKey, openRouterHost }: ProviderAddresses): ProviderCatalogue {
  return Object.freeze({
    proxy: Object.freeze({
      id: "proxy",
      label: "Jusk (hosted)",
      baseURL: `${supabaseUrl}/functions/v1/hyper-service`,
      defaultModel: "deepseek/deepseek-v4-flash",
      publicApiKey: publishableKey,
      headers: Object.freeze({ apikey: publishableKey }),
    }),
    openrouter: Object.freeze({
      id: "openrouter",
      label: "OpenRouter",
      baseURL: `${openRouterHost}/api/v1`,
      defaultModel: "openai/gpt-4o-mini",
      publicApiKey: null,
      headers: Object.freeze({}),
    }),
  });
}

export function getProvider(catalogue: ProviderCatalogue, id: ProviderId): Readonly<LlmProvider> {
  return catalogue[id];
}
