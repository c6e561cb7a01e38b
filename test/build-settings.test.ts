import { describe, expect, it } from "vitest";
import { BUILD_SETTING_DEFAULTS, readBuildSettings } from "../src/build-settings";

describe("build settings", () => {
  it("keeps each default unless the build environment sets the name", () => {
    expect(readBuildSettings({})).toEqual(BUILD_SETTING_DEFAULTS);
    expect(readBuildSettings({ SUPABASE_URL: "  ", CITATION_WEB_BASE: undefined })).toEqual(BUILD_SETTING_DEFAULTS);
  });

  it("takes set values trimmed, addresses without trailing slashes", () => {
    expect(readBuildSettings({
      SUPABASE_URL: " https://abc.supabase.co/ ",
      SUPABASE_PUBLISHABLE_KEY: " sb_publishable_x/ ",
      CITATION_WEB_BASE: "https://links.example//",
    })).toEqual({
      ...BUILD_SETTING_DEFAULTS,
      SUPABASE_URL: "https://abc.supabase.co",
      SUPABASE_PUBLISHABLE_KEY: "sb_publishable_x/",
      CITATION_WEB_BASE: "https://links.example",
    });
  });

  it("has a publishable key of the vendor's form by default", () => {
    expect(BUILD_SETTING_DEFAULTS.SUPABASE_PUBLISHABLE_KEY).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
  });
});
