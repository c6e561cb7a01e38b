import { describe, expect, it } from "vitest";
import { parseEnvFile, parseLlmConfig, textTarget, visionTarget, type TargetSources } from "../../src/llm/config";
import { createProviderCatalogue, isProviderId } from "../../src/llm/providers";

const PUBLISHABLE = "sb_publishable_abcdefghijklmnopqrstuvwxyz01234";
const catalogue = createProviderCatalogue({ supabaseUrl: "https://backend.example", publishableKey: PUBLISHABLE, openRouterHost: "https://router.example" });

function sources(config: string | null, env: string | null = null, processEnv: Record<string, string> = {}): TargetSources {
  return { config: parseLlmConfig(config), envFile: parseEnvFile(env), processEnv: (name) => processEnv[name], catalogue };
}

function summary(target: ReturnType<typeof textTarget> | null) {
  return target === null ? null : { provider: target.provider.id, model: target.model, apiKey: target.apiKey };
}

describe("configuration file", () => {
  it.each([
    ["no file", null, { provider: "", visionProvider: "" }],
    ["invalid JSON", "{provider:", { provider: "", visionProvider: "" }],
    ["a JSON list", '["openrouter"]', { provider: "", visionProvider: "" }],
    ["trimmed texts, blank models absent", '{"provider":" openrouter ","model":"  ","visionProvider":"proxy","visionModel":" m/v "}', { provider: "openrouter", visionProvider: "proxy", visionModel: "m/v" }],
    ["keys of another type ignored", '{"provider":1,"model":["x"],"visionModel":null}', { provider: "", visionProvider: "" }],
  ])("%s", (_name, text, expected) => {
    expect(parseLlmConfig(text)).toEqual(expected);
  });
});

describe("environment file", () => {
  it("reads KEY=VALUE lines with one pair of surrounding quotes removed and later lines winning", () => {
    const text = [
      "# a comment",
      "",
      "  OPENROUTER_API_KEY = \"sk-or-1\"  ",
      "PROXY_API_KEY='single'",
      "NO_EQUALS_SIGN",
      "=no key",
      "URL=https://x.example/?a=b",
      "MIXED=\"half'",
      "LONE=\"",
      "EMPTY=",
      "DUP=first\r",
      "DUP=second # not a comment",
    ].join("\n");
    expect(Object.fromEntries(parseEnvFile(text))).toEqual({
      OPENROUTER_API_KEY: "sk-or-1",
      PROXY_API_KEY: "single",
      URL: "https://x.example/?a=b",
      MIXED: "\"half'",
      LONE: "\"",
      EMPTY: "",
      DUP: "second # not a comment",
    });
  });
});

describe("targets", () => {
  const proxyText = { provider: "proxy", model: "deepseek/deepseek-v4-flash", apiKey: PUBLISHABLE };
  const proxyVision = { provider: "proxy", model: "google/gemini-3.5-flash", apiKey: PUBLISHABLE };
  it.each([
    ["no configuration: both on the proxy with the publishable key", null, null, {}, proxyText, proxyVision],
    ["openrouter without a model or key", '{"provider":"openrouter"}', null, {}, { provider: "openrouter", model: "openai/gpt-4o-mini", apiKey: null }, proxyVision],
    ["an unknown provider with a model", '{"provider":"acme","model":"a/b"}', null, {}, { ...proxyText, model: "a/b" }, proxyVision],
    ["a vision provider without a model", '{"visionProvider":"openrouter"}', null, {}, proxyText, null],
    ["a vision model without a provider", '{"visionModel":"x/y"}', null, {}, proxyText, null],
    ["an unknown vision provider", '{"visionProvider":"acme","visionModel":"x/y"}', null, {}, proxyText, null],
    [
      "a vision provider and model, never the text settings",
      '{"provider":"proxy","model":"t/t","visionProvider":"openrouter","visionModel":"v/v"}',
      "OPENROUTER_API_KEY=sk-file", {}, { ...proxyText, model: "t/t" }, { provider: "openrouter", model: "v/v", apiKey: "sk-file" },
    ],
    [
      "the environment file over the process environment",
      '{"provider":"openrouter"}', "OPENROUTER_API_KEY=' sk-file '", { OPENROUTER_API_KEY: "sk-env" },
      { provider: "openrouter", model: "openai/gpt-4o-mini", apiKey: "sk-file" }, proxyVision,
    ],
    [
      "the process environment when the file has no entry",
      '{"provider":"openrouter"}', "OTHER=1", { OPENROUTER_API_KEY: " sk-env " },
      { provider: "openrouter", model: "openai/gpt-4o-mini", apiKey: "sk-env" }, proxyVision,
    ],
    [
      "an empty file entry hiding the process environment",
      '{"provider":"openrouter"}', "OPENROUTER_API_KEY=", { OPENROUTER_API_KEY: "sk-env" },
      { provider: "openrouter", model: "openai/gpt-4o-mini", apiKey: null }, proxyVision,
    ],
    ["a proxy key of the developer's", null, null, { PROXY_API_KEY: "dev-key" }, { ...proxyText, apiKey: "dev-key" }, { ...proxyVision, apiKey: "dev-key" }],
    ["an empty proxy key falling back to the publishable key", null, "PROXY_API_KEY=\"\"", { PROXY_API_KEY: "dev-key" }, proxyText, proxyVision],
  ])("%s", (_name, config, env, processEnv, text, vision) => {
    const given = sources(config, env, processEnv);
    expect(summary(textTarget(given))).toEqual(text);
    expect(summary(visionTarget(given))).toEqual(vision);
  });

  it("knows exactly the two provider ids", () => {
    expect(["proxy", "openrouter", "PROXY", "constructor", "", 1].map(isProviderId)).toEqual([true, true, false, false, false, false]);
    expect(catalogue.proxy).toMatchObject({ label: "Jusk (hosted)", baseURL: "https://backend.example/functions/v1/hyper-service", headers: { apikey: PUBLISHABLE } });
    expect(catalogue.openrouter).toMatchObject({ label: "OpenRouter", baseURL: "https://router.example/api/v1", headers: {} });
  });
});
