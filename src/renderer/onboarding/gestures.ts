// The two gestures the tour teaches, read once from the settings, and their phrase with keycaps.
import { gesturePhrase, keycapNodes } from "../shared";
import type { OnboardingGesture } from "./context";

type GestureSettings = { activationDoubleTap?: unknown; ingestShortcut?: unknown; injectShortcut?: unknown };

export type Platform = "windows" | "macos" | "other";

export function platformOf(platform: unknown): Platform {
  const name = typeof platform === "string" ? platform.toLowerCase() : "";
  if (name.includes("win")) return "windows";
  if (name.includes("mac")) return "macos";
  return "other";
}

/** An accelerator's key names as keycaps show them: "CommandOrControl" as Cmd or Ctrl, nothing else renamed. */
export function acceleratorKeys(accelerator: unknown, fallback: string, platform: Platform): string[] {
  const text = typeof accelerator === "string" && accelerator.trim() !== "" ? accelerator : fallback;
  return text
    .replace("CommandOrControl", platform === "macos" ? "Cmd" : "Ctrl")
    .split("+")
    .map((key) => key.trim())
    .filter((key) => key !== "");
}

export function gesturesFor(settings: GestureSettings, platform: Platform): { ingest: OnboardingGesture; inject: OnboardingGesture } {
  if (settings.activationDoubleTap === true && platform === "windows") {
    return { ingest: { doubleTap: true, keys: ["Ctrl"] }, inject: { doubleTap: true, keys: ["Shift"] } };
  }
  return {
    ingest: { doubleTap: false, keys: acceleratorKeys(settings.ingestShortcut, "CommandOrControl+Alt+C", platform) },
    inject: { doubleTap: false, keys: acceleratorKeys(settings.injectShortcut, "CommandOrControl+Alt+V", platform) },
  };
}

/** The gesture phrase as nodes, for any text that names a gesture; it never breaks across lines. */
export function gestureNodes(gesture: OnboardingGesture, capitalize = false): Node[] {
  const phrase = document.createElement("span");
  phrase.className = "ob-gesture";
  phrase.append(...keycapNodes(gesturePhrase(gesture, capitalize)));
  return [phrase];
}
