import { describe, expect, it } from "vitest";
import {
  DEFAULT_SETTINGS, getOrCreateInstallId, getSettings, isTelemetryEnabled, markEntrancePlayed, normalizeSettings,
  recordInject, recordNudgeShown, setLastProject, setSettings, type Settings, whenSaved,
} from "../../src/store/index";
import { openTestStore, tempFolder, writeDocument } from "../support/store-fixture";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function openWithSettings(settings: unknown) {
  const dir = tempFolder();
  writeDocument(dir, { projects: {}, settings });
  return openTestStore(dir);
}

describe("reading settings", () => {
  it("answers the thirteen defaults and one install id on a fresh store, and writes the record back at start", async () => {
    const store = openTestStore();
    const first = getSettings();
    expect(first).toEqual({ ...DEFAULT_SETTINGS, installId: expect.stringMatching(UUID) as unknown });
    expect(Object.keys(first)).toEqual(Object.keys(DEFAULT_SETTINGS));
    await whenSaved();
    expect(store.document().settings).toEqual(first);
    store.reopen();
    expect(getSettings().installId).toBe(first.installId);
    expect(getOrCreateInstallId()).toBe(first.installId);
  });

  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ["a missing double-tap flag as true", {}, { activationDoubleTap: true }],
    ["a double-tap flag of false as false", { activationDoubleTap: false }, { activationDoubleTap: false }],
    ["an inject count held as text as 0", { injectCount: "3" }, { injectCount: 0 }],
    ["an empty last project as null", { lastProjectId: "" }, { lastProjectId: null }],
    ["an empty or zero shortcut as its default", { ingestShortcut: "", openShortcut: 0 }, { ingestShortcut: "CommandOrControl+Alt+C", openShortcut: "CommandOrControl+Alt+Space" }],
    ["any present theme as given", { theme: "blue" }, { theme: "blue" }],
    ["a telemetry flag given as text as on", { telemetryEnabled: "no" }, { telemetryEnabled: true }],
    ["a kept install id", { installId: "kept-id" }, { installId: "kept-id" }],
  ])("reads %s", (_name, stored, expected) => {
    openWithSettings(stored);
    expect(getSettings()).toMatchObject(expected);
  });

  it.each([["text", "oops"], ["a list", ["theme"]], ["null", null], ["a number", 5]])(
    "reads a stored settings value of %s as an empty record",
    (_name, stored) => {
      openWithSettings(stored);
      expect(getSettings()).toEqual({ ...DEFAULT_SETTINGS, installId: expect.stringMatching(UUID) as unknown });
    },
  );

  it("drops keys it does not know, from the answer and from the stored record", async () => {
    const store = openWithSettings({ theme: "light", retired: 1 });
    expect(getSettings()).not.toHaveProperty("retired");
    await whenSaved();
    expect(store.document().settings).not.toHaveProperty("retired");
  });

  it("answers a new record each time and writes nothing on reads", async () => {
    const store = openTestStore();
    store.resetWrites();
    const settings = getSettings();
    settings.theme = "light";
    for (let i = 0; i < 5; i += 1) getSettings();
    isTelemetryEnabled();
    expect(getSettings().theme).toBe("dark");
    await whenSaved();
    expect(store.writes()).toBe(0);
  });

  it("normalises a given value with the store's install id", () => {
    openTestStore();
    expect(normalizeSettings({ theme: "light", launchAtLogin: "yes" })).toEqual({
      ...DEFAULT_SETTINGS, theme: "light", installId: getSettings().installId,
    });
  });

  it.each([[false, false], [true, true], ["false", true]])("telemetry stored as %j is on: %s", (stored, expected) => {
    openWithSettings({ telemetryEnabled: stored });
    expect(isTelemetryEnabled()).toBe(expected);
  });
});

describe("changing settings", () => {
  it.each<[string, unknown]>([
    ["telemetry off", { telemetryEnabled: false }],
    ["nudges off", { onboardingNudges: false }],
    ["an inject count", { injectCount: 10 }],
    ["an install id", { installId: "mine" }],
    ["no partial", undefined],
    ["a non-record", "theme"],
  ])("keeps main-process keys out of reach (%s) but still writes the record once", async (_name, partial) => {
    const store = openTestStore();
    const before = getSettings();
    store.resetWrites();
    expect(setSettings(partial)).toEqual(before);
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(store.document().settings).toEqual(before);
  });

  it("stores only the settable keys of a partial", async () => {
    const store = openTestStore();
    const answer = setSettings({ theme: "light", unknown: 1, lastProjectId: "p1" });
    expect(answer).toMatchObject({ theme: "light", lastProjectId: "p1" });
    expect(answer).not.toHaveProperty("unknown");
    await whenSaved();
    expect(store.document().settings).toEqual(answer);
  });

  it("takes a settable value of the wrong type as given, and the next read normalises it", () => {
    openTestStore();
    expect(setSettings({ launchAtLogin: "yes" }).launchAtLogin).toBe("yes");
    expect(getSettings().launchAtLogin).toBe(false);
  });

  it("counts injects and nudges from the stored value", async () => {
    const store = openWithSettings({ injectCount: 2 });
    expect(recordInject()).toBe(3);
    expect(recordNudgeShown()).toBe(1);
    expect(recordNudgeShown()).toBe(2);
    await whenSaved();
    expect(store.document().settings).toMatchObject({ injectCount: 3, nudgeCount: 2 });
  });

  it("marks the entrance played once", async () => {
    const store = openTestStore();
    store.resetWrites();
    markEntrancePlayed();
    markEntrancePlayed();
    await whenSaved();
    expect(store.writes()).toBe(1);
    expect(getSettings().hasPlayedEntrance).toBe(true);
  });

  it("writes the last project as given, without checking it", async () => {
    const store = openTestStore();
    setLastProject("not-a-project");
    expect(getSettings().lastProjectId).toBe("not-a-project");
    setLastProject(null);
    await whenSaved();
    expect(store.document().settings).toMatchObject({ lastProjectId: null });
  });
});
