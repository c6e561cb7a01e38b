// The language-model client: analysis of a text or an image into summary, keywords, title and
// transcription. Configuration is read from the working directory once and stays in the main process.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OPENROUTER_API_HOST, SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from "../build-settings";
import { createLlmClient, type LlmClient } from "./client";
import { CONFIG_FILE_NAME, ENV_FILE_NAME } from "./config";
import { createProviderCatalogue } from "./providers";

export { LlmError } from "./errors";
export type { AnalysisResult } from "./analysis";
export type { LlmClient } from "./client";

// The folder the process started in, as it was when this layer loaded.
const configDir = process.cwd();

function readOptionalFile(name: string): string | null {
  try {
    // The decoder drops a byte-order mark and replaces malformed sequences.
    return new TextDecoder().decode(readFileSync(join(configDir, name)));
  } catch {
    return null;
  }
}

const client: LlmClient = createLlmClient({
  readConfigFile: () => readOptionalFile(CONFIG_FILE_NAME),
  readEnvFile: () => readOptionalFile(ENV_FILE_NAME),
  processEnv: (name) => process.env[name],
  catalogue: createProviderCatalogue({
    supabaseUrl: SUPABASE_URL,
    publishableKey: SUPABASE_PUBLISHABLE_KEY,
    openRouterHost: OPENROUTER_API_HOST,
  }),
});

export const { analyzeText, analyzeImage, isConfigured, isVisionConfigured } = client;
