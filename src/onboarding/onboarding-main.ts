// The launch decisions that rest on the onboarding record: whether the guided flow runs, whether
// the entrance plays, and whether the flow is under way right now.
import { shouldShowOnboardingFor, type OnboardingRecord, type OnboardingState } from "./onboarding-store";

export const ONBOARDING_ALWAYS_VARIABLE = "JUSK_ONBOARDING_ALWAYS";

export type FirstRunDecision = {
  firstRun: boolean;
  /** The flow is not offered only because the user has projects of their own: it counts as over. */
  recordOver: boolean;
};

/** Only an unpackaged build with the variable set to exactly "1" forces the flow. */
export function devOverrideOn(isPackaged: boolean, env: NodeJS.ProcessEnv, variable: string): boolean {
  return !isPackaged && env[variable] === "1";
}

export function decideFirstRun(
  state: OnboardingState,
  projectIds: readonly string[],
  launchedAtLogin: boolean,
  forced: boolean,
): FirstRunDecision {
  // A silent start to the tray never runs, and never uses up, the flow.
  if (launchedAtLogin) return { firstRun: false, recordOver: false };
  if (forced) return { firstRun: true, recordOver: false };
  if (state.status === "completed" || state.status === "dismissed") return { firstRun: false, recordOver: false };
  const firstRun = shouldShowOnboardingFor(state, projectIds);
  return { firstRun, recordOver: !firstRun };
}

export function decideEntrance(launchedAtLogin: boolean, hasPlayedEntrance: boolean, forced: boolean): boolean {
  if (launchedAtLogin) return false;
  return !hasPlayedEntrance || forced;
}

export type OnboardingDecisionHooks = {
  record: OnboardingRecord;
  /** The ids of every project in the main store. */
  projectIds: () => readonly string[];
  isPackaged: () => boolean;
  env: NodeJS.ProcessEnv;
};

export function createOnboardingDecisions(hooks: OnboardingDecisionHooks) {
  const isDevOnboardingForced = (): boolean => devOverrideOn(hooks.isPackaged(), hooks.env, ONBOARDING_ALWAYS_VARIABLE);

  function isFirstRunLaunch(launchedAtLogin: boolean): boolean {
    if (launchedAtLogin) return false;
    const forced = isDevOnboardingForced();
    const decision = decideFirstRun(hooks.record.getOnboardingState(), forced ? [] : hooks.projectIds(), false, forced);
    // An install from before the record, or a flow left "active", would otherwise keep the nudge silent for good.
    if (decision.recordOver) hooks.record.setOnboardingStatus("completed");
    return decision.firstRun;
  }

  return {
    isDevOnboardingForced,
    isFirstRunLaunch,
    shouldPlayEntrance: (launchedAtLogin: boolean, hasPlayedEntrance: boolean): boolean =>
      decideEntrance(launchedAtLogin, hasPlayedEntrance, !launchedAtLogin && isDevOnboardingForced()),
    isOnboardingActive: (): boolean => hooks.record.getOnboardingState().status === "active",
  };
}

export type OnboardingDecisions = ReturnType<typeof createOnboardingDecisions>;
