// The page's colour theme: one mark on the body that the style sheets read.
import type { Settings } from "../../frame/bridge-types";

export type Theme = "light" | "dark";

type ThemeBridge = {
  getSettings(): Promise<Settings>;
  onSettingsChanged(callback: (settings: Settings) => void): () => void;
};

/** Only the exact text "light" is light; anything else, an absent value too, is dark. */
export function themeOf(value: unknown): Theme {
  return value === "light" ? "light" : "dark";
}

export function applyTheme(theme: unknown, body: HTMLElement = document.body): void {
  body.dataset.theme = themeOf(theme);
}

/** Applies the stored theme once and follows every settings push; returns the unsubscribe. */
export function initTheme(bridge: ThemeBridge = window.jusk): () => void {
  applyTheme(undefined);
  const stop = bridge.onSettingsChanged((settings) => applyTheme(settings?.theme));
  bridge.getSettings().then(
    (settings) => applyTheme(settings?.theme),
    () => applyTheme(undefined),
  );
  return stop;
}
