import { describe, expect, it, vi } from "vitest";
import { createOnboardingDecisions, createOnboardingRecord, type OnboardingStatus } from "../../src/onboarding/index";
import { tempFolder } from "../support/store-fixture";

type Setup = { status?: OnboardingStatus; seeded?: string; projects?: readonly string[]; packaged?: boolean; env?: NodeJS.ProcessEnv };

function decisionsFor(setup: Setup = {}) {
  const record = createOnboardingRecord({ dir: tempFolder, log: vi.fn() });
  if (setup.status) record.setOnboardingStatus(setup.status);
  if (setup.seeded) record.setSeededProjectId(setup.seeded);
  const projectIds = vi.fn(() => setup.projects ?? []);
  const decisions = createOnboardingDecisions({
    record,
    projectIds,
    isPackaged: () => setup.packaged ?? false,
    env: setup.env ?? {},
  });
  return { ...decisions, record, projectIds };
}

describe("first-run decision", () => {
  it("runs the flow and the entrance on a fresh install opened by hand", () => {
    const onboarding = decisionsFor();
    expect(onboarding.isFirstRunLaunch(false)).toBe(true);
    expect(onboarding.shouldPlayEntrance(false, false)).toBe(true);
  });

  it("never runs or uses up the flow at a login-item start; the next manual launch still gets both", () => {
    const onboarding = decisionsFor({ projects: ["mine"], env: { JUSK_ONBOARDING_ALWAYS: "1" } });
    expect(onboarding.isFirstRunLaunch(true)).toBe(false);
    expect(onboarding.shouldPlayEntrance(true, false)).toBe(false);
    expect(onboarding.projectIds).not.toHaveBeenCalled();
    expect(onboarding.record.getOnboardingState().status).toBe("unstarted");
    expect(decisionsFor().isFirstRunLaunch(false)).toBe(true);
  });

  it("runs an abandoned flow again while only the seeded project exists, keeping the nudge silent", () => {
    const onboarding = decisionsFor({ status: "active", seeded: "seed", projects: ["seed"] });
    expect(onboarding.isFirstRunLaunch(false)).toBe(true);
    expect(onboarding.isOnboardingActive()).toBe(true);
  });

  it.each([
    ["an install from before the record", { projects: ["mine"] }],
    ["a flow left active once the user has a project", { status: "active", seeded: "seed", projects: ["seed", "mine"] }],
  ] as const)("records %s as over, so the nudge is not silenced for good", (_case, setup) => {
    const onboarding = decisionsFor(setup);
    expect(onboarding.isFirstRunLaunch(false)).toBe(false);
    expect(onboarding.record.getOnboardingState().status).toBe("completed");
    expect(onboarding.isOnboardingActive()).toBe(false);
  });

  it("turns the activity query false as soon as the flow ends, without a restart", () => {
    const onboarding = decisionsFor({ status: "active" });
    expect(onboarding.isOnboardingActive()).toBe(true);
    onboarding.record.setOnboardingStatus("dismissed");
    expect(onboarding.isOnboardingActive()).toBe(false);
  });

  it.each(["completed", "dismissed"] as const)("does not run after %s, unless the development override forces it", (status) => {
    expect(decisionsFor({ status }).isFirstRunLaunch(false)).toBe(false);
    const forced = decisionsFor({ status, projects: ["mine"], env: { JUSK_ONBOARDING_ALWAYS: "1" } });
    expect(forced.isFirstRunLaunch(false)).toBe(true);
    expect(forced.shouldPlayEntrance(false, true)).toBe(true);
    expect(forced.record.getOnboardingState().status).toBe(status);
  });

  it.each([
    ["true", false],
    ["1 ", false],
    ["", false],
    ["1", true],
  ])("takes the override only from exactly \"1\" in an unpackaged build (value %j)", (value, forced) => {
    expect(decisionsFor({ status: "completed", env: { JUSK_ONBOARDING_ALWAYS: value } }).isDevOnboardingForced()).toBe(forced);
    expect(decisionsFor({ status: "completed", packaged: true, env: { JUSK_ONBOARDING_ALWAYS: value } }).isFirstRunLaunch(false)).toBe(false);
  });

  it("plays the entrance once, then only with the override", () => {
    expect(decisionsFor().shouldPlayEntrance(false, true)).toBe(false);
    expect(decisionsFor({ packaged: true, env: { JUSK_ONBOARDING_ALWAYS: "1" } }).shouldPlayEntrance(false, true)).toBe(false);
  });
});
