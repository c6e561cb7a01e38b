import { describe, expect, it, vi } from "vitest";
import { activeAiSurfaceReader, createOnboarding, onboarding } from "../../src/onboarding/index";
import type { WindowInfo } from "../../src/platform/index";
import { app } from "../support/electron/control";
import { tempFolder } from "../support/store-fixture";

describe("onboarding service", () => {
  it("keeps its record in the shell's user-data folder, read only once asked", () => {
    const userData = tempFolder();
    const service = createOnboarding({ getProjects: () => [] });
    app.setPath("userData", userData);
    expect(service.isFirstRunLaunch(false)).toBe(true);
    service.record.setOnboardingStatus("active");
    expect(createOnboarding({ userDataDir: () => userData }).isOnboardingActive()).toBe(true);
  });

  it("is one process-wide service the frame and start-up share", () => {
    expect(onboarding.areaDeps.record).toBe(onboarding.record);
    expect(typeof onboarding.createOnboardingNudgeWatch({} as never).start).toBe("function");
  });
});

describe("foreground AI surface", () => {
  const browser = (title: string): WindowInfo => ({ title, owner: "msedge" });

  it.each([
    ["a chat tool in a browser", async () => browser("New chat - ChatGPT"), { id: "chatgpt", label: "ChatGPT" }],
    ["any other window", async () => browser("Inbox"), null],
    ["no foreground window", async () => null, null],
    ["a failing lookup", async () => Promise.reject(new Error("helper gone")), null],
  ])("answers %s", async (_case, getActiveWindowInfo, expected) => {
    await expect(activeAiSurfaceReader({ getActiveWindowInfo })()).resolves.toEqual(expected);
  });

  it("answers none on a platform that cannot tell the foreground window", async () => {
    await expect(activeAiSurfaceReader({})()).resolves.toBeNull();
    const throwing = { getActiveWindowInfo: vi.fn(() => { throw new Error("sync"); }) };
    await expect(activeAiSurfaceReader(throwing)()).resolves.toBeNull();
  });

  it("takes the selector's getter when the adapter is not chosen yet", async () => {
    const adapter = { getActiveWindowInfo: async () => browser("Claude") };
    await expect(activeAiSurfaceReader(async () => adapter)()).resolves.toEqual({ id: "claude", label: "Claude" });
    await expect(activeAiSurfaceReader(() => Promise.reject(new Error("no adapter")))()).resolves.toBeNull();
  });
});
