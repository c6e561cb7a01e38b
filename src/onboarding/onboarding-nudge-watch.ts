// The AI-surface nudge watch: polls the foreground window and, when the user arrives at a known
// AI tool, shows a one-off hint on the notification card telling them how to inject there.
// Every contact with the rest of the application is a hook.
import type { Settings } from "../store/index";
import { devOverrideOn } from "./onboarding-main";
import { NudgeController } from "./onboarding-nudge";

export const POLL_MS = 5000;
export const SETTLE_MS = 1500;
export const GRADUATION = 3;
export const NUDGE_CAP = 3;
export const NUDGE_DWELL_MS = 6000;
export const NUDGE_ALWAYS_VARIABLE = "JUSK_NUDGE_ALWAYS";
export const DEFAULT_INJECT_ACCELERATOR = "CommandOrControl+Alt+V";

export type AiSurface = { id: string; label?: string };

export type NudgeNotification = {
  title: string;
  body: string;
  tone: "capture";
  variant: "nudge";
  dwellMs: number;
  sound: boolean;
};

export type NudgeWatchDeps = {
  getSettings(): Pick<Settings, "onboardingNudges" | "injectCount" | "nudgeCount" | "activationDoubleTap" | "injectShortcut">;
  isInteractionActive(): boolean;
  isOnboardingActive(): boolean;
  /** The AI surface of the foreground window; none when the platform cannot tell. */
  getActiveSurface(): Promise<AiSurface | null>;
  showNotification(request: NudgeNotification): void;
  recordNudgeShown(): void;
  isPackaged: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
};

export type NudgeWatch = {
  start(): void;
  stop(): void;
  apply(enabled: boolean): void;
};

/** How the card names the inject gesture, in its keycap markup. */
export function nudgeGestureHint(
  settings: Pick<Settings, "activationDoubleTap" | "injectShortcut">,
  platform: NodeJS.Platform,
): string {
  if (platform === "win32" && settings.activationDoubleTap) return "Double-tap [[Shift]]";
  // The store keeps a hand-edited value of any type; only text is an accelerator.
  const stored: unknown = settings.injectShortcut;
  const accelerator = typeof stored === "string" && stored !== "" ? stored : DEFAULT_INJECT_ACCELERATOR;
  const keys = accelerator.replace(/CommandOrControl/g, platform === "darwin" ? "Cmd" : "Ctrl").split("+");
  return `Press ${keys.map((key) => `[[${key}]]`).join("+")}`;
}

export function nudgeNotification(surface: AiSurface, hint: string): NudgeNotification {
  return {
    title: `You're in ${surface.label || surface.id}`,
    body: `${hint} to inject your context here.`,
    tone: "capture",
    variant: "nudge",
    dwellMs: NUDGE_DWELL_MS,
    sound: true,
  };
}

export function createOnboardingNudgeWatch(deps: NudgeWatchDeps): NudgeWatch {
  const platform = deps.platform ?? process.platform;
  const now = deps.now ?? Date.now;
  const always = devOverrideOn(deps.isPackaged, deps.env ?? process.env, NUDGE_ALWAYS_VARIABLE);
  const controller = new NudgeController(always ? { cooldownMs: 0 } : {});
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let showTimer: ReturnType<typeof setTimeout> | null = null;
  let polling = false;
  // Bumped by every stop, so a lookup still in flight when the watch stopped shows nothing.
  let generation = 0;

  function graduated(): boolean {
    if (always) return false;
    const settings = deps.getSettings();
    return settings.injectCount >= GRADUATION || settings.nudgeCount >= NUDGE_CAP;
  }

  const busy = (): boolean => deps.isInteractionActive() || deps.isOnboardingActive();

  async function activeSurface(): Promise<AiSurface | null> {
    try {
      const surface = await deps.getActiveSurface();
      return surface && typeof surface.id === "string" ? surface : null;
    } catch {
      return null;
    }
  }

  function clearShowTimer(): void {
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = null;
  }

  async function show(surfaceId: string, at: number): Promise<void> {
    showTimer = null;
    if (busy()) return;
    if (graduated()) return stop();
    const surface = await activeSurface();
    // The user moved on, or a session, the flow or a stop came during the lookup.
    if (surface?.id !== surfaceId || at !== generation || busy()) return;
    deps.showNotification(nudgeNotification(surface, nudgeGestureHint(deps.getSettings(), platform)));
    deps.recordNudgeShown();
  }

  async function poll(): Promise<void> {
    // Quiet polls feed the controller nothing: the flow teaches inject itself.
    if (polling || busy()) return;
    if (graduated()) return stop();
    const at = generation;
    polling = true;
    let surface: AiSurface | null;
    try {
      surface = await activeSurface();
    } finally {
      polling = false;
    }
    if (at !== generation) return;
    const due = controller.observe(surface?.id ?? null, now());
    if (due === null || surface === null) return;
    clearShowTimer();
    showTimer = setTimeout(() => void show(due, at), SETTLE_MS);
  }

  function start(): void {
    if (pollTimer !== null || !deps.getSettings().onboardingNudges || graduated()) return;
    pollTimer = setInterval(() => void poll(), POLL_MS);
  }

  function stop(): void {
    generation += 1;
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
    clearShowTimer();
  }

  return {
    start,
    stop,
    apply(enabled) {
      controller.reset();
      if (enabled) start();
      else stop();
    },
  };
}
