// The settings request area: every page reads the settings for its theme; the library window
// changes them and rebinds shortcuts.
import type { Settings } from "../../store/index";
import type { IpcContext } from "../context";
import { handleRequest } from "../../frame/index";

export const SHORTCUT_HANDLER_MISSING = "Shortcut handler not initialized";

type AppliedKey = "launchAtLogin" | "activationDoubleTap" | "onboardingNudges";

export function register(context: IpcContext): void {
  const log = (key: AppliedKey, error: unknown): void => {
    console.warn(`[settings] could not apply ${key}`, error instanceof Error ? error.message : error);
  };

  // Each side effect gets the stored, normalised value; one that fails leaves the write and the push in place.
  const appliers: ReadonlyArray<[AppliedKey, (settings: Settings) => void | Promise<void>]> = [
    ["launchAtLogin", (settings) => context.applyLaunchAtLogin(settings.launchAtLogin)],
    ["activationDoubleTap", (settings) => context.applyActivationSetting(settings.activationDoubleTap)],
    ["onboardingNudges", (settings) => context.applyOnboardingNudges(settings.onboardingNudges)],
  ];

  handleRequest("getSettings", () => context.store.getSettings());

  handleRequest("setSettings", async (partial) => {
    context.store.setSettings(partial);
    await context.store.whenSaved();
    const settings = context.store.getSettings();
    for (const [key, apply] of appliers) {
      if (!Object.hasOwn(partial, key)) continue;
      try {
        await apply(settings);
      } catch (error) {
        log(key, error);
      }
    }
    context.broadcastSettings(settings);
    return settings;
  });

  handleRequest("updateShortcut", async ({ action, shortcut }) => {
    const update = context.updateConfiguredShortcut as IpcContext["updateConfiguredShortcut"] | undefined;
    if (typeof update !== "function") return { ok: false, error: SHORTCUT_HANDLER_MISSING };
    const result = await update(action ?? "", shortcut ?? "");
    // A rebound shortcut is saved in the settings before the answer.
    await context.store.whenSaved();
    return result;
  });
}
