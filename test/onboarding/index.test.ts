import { describe, expect, it } from "vitest";
import { onboarding } from "../../src/onboarding/index";
import { strictFake } from "../support/strict-fake";

describe("idle onboarding", () => {
  it("runs no first run, no entrance, no request area and a nudge watch that touches nothing", () => {
    expect(onboarding.isFirstRunLaunch(false)).toBe(false);
    expect(onboarding.shouldPlayEntrance(false, false)).toBe(false);
    expect(onboarding.isOnboardingActive()).toBe(false);
    // A strict fake with no members: any hook the watch called would throw.
    const watch = onboarding.createOnboardingNudgeWatch(strictFake("nudge hooks", {}));
    expect(() => {
      watch.start();
      watch.apply(true);
      watch.stop();
      onboarding.register(strictFake("context", {}));
    }).not.toThrow();
  });
});
