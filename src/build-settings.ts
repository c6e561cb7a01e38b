// Values fixed when the application is built. Each can be set from the build environment under
// its own name; the build (electron.vite.config.ts) writes the values it finds into the bundle, so
// a packaged application never reads them from the user's environment.

export const BUILD_SETTING_DEFAULTS = {
  /** Base address of the hosted backend project (no trailing slash). */
  SUPABASE_URL: "https://jusk.supabase.co",
  /** The backend's publishable client key: public by design, it only lets clients insert events and pass the proxy's gateway. */
  SUPABASE_PUBLISHABLE_KEY: "sb_publishable_jusk_client_key_unset_000000000",
  /** Web origin (no trailing slash) of the link service that opens a cited item in the application. */
  CITATION_WEB_BASE: "https://jusk.app",
  /** Origin of OpenRouter's API, used when a developer configures it directly. */
  OPENROUTER_API_HOST: "https://openrouter.ai",
} as const;

export type BuildSettingName = keyof typeof BUILD_SETTING_DEFAULTS;
export type BuildSettings = Record<BuildSettingName, string>;

export const BUILD_SETTING_NAMES = Object.keys(BUILD_SETTING_DEFAULTS) as BuildSettingName[];

/** Each setting from the given values when set and not blank, else its default; addresses lose trailing slashes. */
export function readBuildSettings(values: Partial<Record<BuildSettingName, string | undefined>>): BuildSettings {
  const settings = { ...BUILD_SETTING_DEFAULTS } as BuildSettings;
  for (const name of BUILD_SETTING_NAMES) {
    const value = values[name]?.trim();
    if (value) settings[name] = name === "SUPABASE_PUBLISHABLE_KEY" ? value : value.replace(/\/+$/, "");
  }
  return settings;
}

// Spelled out member by member: the build replaces exactly these expressions.
const settings = readBuildSettings({
  SUPABASE_URL: process.env.SUPABASE_URL,
  SUPABASE_PUBLISHABLE_KEY: process.env.SUPABASE_PUBLISHABLE_KEY,
  CITATION_WEB_BASE: process.env.CITATION_WEB_BASE,
  OPENROUTER_API_HOST: process.env.OPENROUTER_API_HOST,
});

export const SUPABASE_URL = settings.SUPABASE_URL;
export const SUPABASE_PUBLISHABLE_KEY = settings.SUPABASE_PUBLISHABLE_KEY;
export const CITATION_WEB_BASE = settings.CITATION_WEB_BASE;
export const OPENROUTER_API_HOST = settings.OPENROUTER_API_HOST;
