// The first-run onboarding service as the main process sees it. Until onboarding itself is built,
// the service does nothing: no first run, no entrance, no request area, a nudge watch that sleeps.
import type { IpcContext } from "../ipc/context";
import type { Settings } from "../store/index";

export type OnboardingStatus = "unstarted" | "active" | "completed" | "dismissed";
export type OnboardingState = { status: OnboardingStatus; seededProjectId: string | null };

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
  getSettings(): Settings;
  isInteractionActive(): boolean;
  isOnboardingActive(): boolean;
  /** The AI surface of the foreground window; none when the platform cannot tell. */
  getActiveSurface(): Promise<AiSurface | null>;
  showNotification(request: NudgeNotification): void;
  recordNudgeShown(): void;
  isPackaged: boolean;
};

export type NudgeWatch = {
  start(): void;
  stop(): void;
  apply(enabled: boolean): void;
};

export type OnboardingService = {
  isFirstRunLaunch(fromLoginItem: boolean): boolean;
  shouldPlayEntrance(fromLoginItem: boolean, hasPlayedEntrance: boolean): boolean;
  isOnboardingActive(): boolean;
  createOnboardingNudgeWatch(deps: NudgeWatchDeps): NudgeWatch;
  /** The onboarding request area, registered last by the frame. */
  register(context: IpcContext): void;
};

export function createIdleOnboarding(): OnboardingService {
  return {
    isFirstRunLaunch: () => false,
    shouldPlayEntrance: () => false,
    isOnboardingActive: () => false,
    createOnboardingNudgeWatch: () => ({ start() {}, stop() {}, apply() {} }),
    register() {},
  };
}

export const onboarding: OnboardingService = createIdleOnboarding();
