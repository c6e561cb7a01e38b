import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  ONBOARDING_DOCUMENT_FILE_NAME, createOnboardingRecord, readOnboardingState, shouldShowOnboardingFor,
  type OnboardingState,
} from "../../src/onboarding/index";
import { tempFolder } from "../support/store-fixture";

const recordIn = (dir: string, extra: Partial<Parameters<typeof createOnboardingRecord>[0]> = {}) =>
  createOnboardingRecord({ dir: () => dir, log: vi.fn(), ...extra });
const documentIn = (dir: string): unknown => JSON.parse(readFileSync(join(dir, ONBOARDING_DOCUMENT_FILE_NAME), "utf8"));

describe("onboarding record", () => {
  it("reads a fresh install as unstarted with no seeded project, and writes nothing for a read", () => {
    const dir = tempFolder();
    expect(recordIn(dir).getOnboardingState()).toEqual({ status: "unstarted", seededProjectId: null });
    expect(() => documentIn(dir)).toThrow(/ENOENT/);
  });

  it("writes each key by itself, durably before the call returns, and the next launch reads it back", () => {
    const dir = tempFolder();
    const record = recordIn(dir);
    record.setSeededProjectId("p-1");
    expect(documentIn(dir)).toEqual({ seededProjectId: "p-1" });
    record.setOnboardingStatus("active");
    expect(documentIn(dir)).toEqual({ seededProjectId: "p-1", status: "active" });
    expect(recordIn(dir).getOnboardingState()).toEqual({ status: "active", seededProjectId: "p-1" });
  });

  it.each([
    ["an unknown status", { status: "finished", seededProjectId: "p" }, { status: "unstarted", seededProjectId: "p" }],
    ["a status of the wrong type", { status: 3 }, { status: "unstarted", seededProjectId: null }],
    ["an inherited-looking key", JSON.parse('{"__proto__": {"status": "completed"}}'), { status: "unstarted", seededProjectId: null }],
    ["an empty or odd seeded id", { status: "completed", seededProjectId: "" }, { status: "completed", seededProjectId: null }],
    ["a seeded id of the wrong type", { status: "dismissed", seededProjectId: 7 }, { status: "dismissed", seededProjectId: null }],
  ])("reads %s as the flow expects", (_case, stored, expected) => {
    expect(readOnboardingState(stored as Record<string, unknown>)).toEqual(expected);
  });

  it("reads a damaged or unreadable document as the defaults and replaces it on the next write", () => {
    const dir = tempFolder();
    writeFileSync(join(dir, ONBOARDING_DOCUMENT_FILE_NAME), "{not json");
    const record = recordIn(dir);
    expect(record.getOnboardingState()).toEqual({ status: "unstarted", seededProjectId: null });
    record.setOnboardingStatus("active");
    expect(documentIn(dir)).toEqual({ status: "active" });
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a list", "[1, 2]"],
    ["an empty file", ""],
  ])("keeps a record holding %s aside with one log line before the defaults are written", (_label, text) => {
    const dir = tempFolder();
    writeFileSync(join(dir, ONBOARDING_DOCUMENT_FILE_NAME), text);
    const log = vi.fn();
    const record = recordIn(dir, { log });
    expect(record.getOnboardingState()).toEqual({ status: "unstarted", seededProjectId: null });
    const aside = readdirSync(dir).filter((name) => name.startsWith("jusk-onboarding.unreadable-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), "utf8")).toBe(text);
    expect(log.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^\\[onboarding\\] the onboarding record could not be read \\(.*\\); kept it as ${aside[0]!.replaceAll(".", "\\.")} and started from the defaults$`))]]);
    record.setOnboardingStatus("active");
    record.getOnboardingState();
    expect(log).toHaveBeenCalledTimes(1);
    expect(documentIn(dir)).toEqual({ status: "active" });
  });

  it("keeps the status for this launch and logs when the disk refuses the write", () => {
    const log = vi.fn();
    const record = recordIn(tempFolder(), {
      log,
      writeFile: () => {
        throw new Error("ENOSPC: no space left on device");
      },
    });
    expect(() => record.setOnboardingStatus("completed")).not.toThrow();
    expect(record.getOnboardingState().status).toBe("completed");
    expect(log).toHaveBeenCalledWith("[onboarding] could not save the onboarding record", expect.any(Error));
  });

  const state = (status: OnboardingState["status"], seededProjectId: string | null = "seed"): OnboardingState => ({
    status,
    seededProjectId,
  });
  it.each([
    ["no projects at all", state("unstarted", null), [], true],
    ["only the seeded project, flow abandoned", state("active"), ["seed"], true],
    ["a project of the user's own", state("unstarted", null), ["mine"], false],
    ["the seeded project and one of the user's", state("active"), ["seed", "mine"], false],
    ["completed, whatever the projects", state("completed"), [], false],
    ["dismissed, whatever the projects", state("dismissed"), ["seed"], false],
  ])("first-run rule: %s", (_case, onboardingState, ids, expected) => {
    expect(shouldShowOnboardingFor(onboardingState, ids)).toBe(expected);
  });
});
