import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_COOLDOWN_MS, NudgeController, POLL_MS, SETTLE_MS, createOnboardingNudgeWatch, nudgeGestureHint,
  type AiSurface, type NudgeWatchDeps,
} from "../../src/onboarding/index";
import { PUSH } from "../../src/frame/channels";
import { DEFAULT_SETTINGS, type Settings } from "../../src/store/index";
import { makeManager, standIn } from "../support/windows";

const MINUTE_MS = 60_000;

describe("nudge decision", () => {
  it("nudges once per arrival, re-armed by leaving every AI tool, within one global cooldown", () => {
    const controller = new NudgeController();
    expect(controller.observe("chatgpt", 0)).toBe("chatgpt");
    expect(controller.observe("chatgpt", 1)).toBeNull();
    expect(controller.observe(null, 2)).toBeNull();
    expect(controller.observe("chatgpt", 59 * MINUTE_MS)).toBeNull();
    expect(controller.observe("claude", 59 * MINUTE_MS + 1)).toBeNull();
    expect(controller.observe(null, 60 * MINUTE_MS)).toBeNull();
    expect(controller.observe("claude", DEFAULT_COOLDOWN_MS)).toBe("claude");
  });

  it("forgets the surface and the cooldown on reset", () => {
    const controller = new NudgeController();
    controller.observe("grok", 1000);
    controller.reset();
    expect(controller.observe("grok", 1001)).toBe("grok");
  });
});

describe("gesture hint", () => {
  it.each([
    ["win32", true, "", "Double-tap [[Shift]]"],
    ["win32", false, "", "Press [[Ctrl]]+[[Alt]]+[[V]]"],
    ["darwin", true, "", "Press [[Cmd]]+[[Alt]]+[[V]]"],
    ["darwin", false, "CommandOrControl+Shift+I", "Press [[Cmd]]+[[Shift]]+[[I]]"],
    ["linux", false, "Alt+Space", "Press [[Alt]]+[[Space]]"],
    // The store keeps a hand-edited shortcut of any type: the hint names the default rather than failing.
    ["win32", false, 5, "Press [[Ctrl]]+[[Alt]]+[[V]]"],
    ["darwin", false, true, "Press [[Cmd]]+[[Alt]]+[[V]]"],
  ] as const)("on %s with double-tap %s and shortcut %j reads %j", (platform, doubleTap, shortcut, hint) => {
    expect(nudgeGestureHint({ activationDoubleTap: doubleTap, injectShortcut: shortcut as string }, platform)).toBe(hint);
  });
});

type Harness = {
  settings: Settings;
  surface: AiSurface | null | Error;
  interaction: boolean;
  onboarding: boolean;
  deps: NudgeWatchDeps;
};

function harness(overrides: Partial<NudgeWatchDeps> = {}): Harness {
  const state: Harness = {
    settings: { ...DEFAULT_SETTINGS, activationDoubleTap: true },
    surface: null,
    interaction: false,
    onboarding: false,
    deps: undefined as unknown as NudgeWatchDeps,
  };
  state.deps = {
    getSettings: () => state.settings,
    isInteractionActive: () => state.interaction,
    isOnboardingActive: () => state.onboarding,
    getActiveSurface: vi.fn(async () => {
      if (state.surface instanceof Error) throw state.surface;
      return state.surface;
    }),
    showNotification: vi.fn(),
    recordNudgeShown: vi.fn(() => {
      state.settings = { ...state.settings, nudgeCount: state.settings.nudgeCount + 1 };
    }),
    isPackaged: true,
    platform: "win32",
    env: {},
    now: () => Date.now(),
    ...overrides,
  };
  return state;
}

const CHATGPT = { id: "chatgpt", label: "ChatGPT" };
const CLAUDE = { id: "claude", label: "Claude" };

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("nudge watch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the nudge card 1.5 seconds after the poll that finds an AI tool, and counts it", async () => {
    const state = harness();
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = CHATGPT;
    await advance(POLL_MS);
    expect(state.deps.showNotification).not.toHaveBeenCalled();
    await advance(SETTLE_MS);
    expect(state.deps.showNotification).toHaveBeenCalledWith({
      title: "You're in ChatGPT",
      body: "Double-tap [[Shift]] to inject your context here.",
      tone: "capture",
      variant: "nudge",
      dwellMs: 6000,
      sound: true,
    });
    expect(state.deps.recordNudgeShown).toHaveBeenCalledTimes(1);
    await advance(POLL_MS * 10);
    expect(state.deps.showNotification).toHaveBeenCalledTimes(1);
    watch.stop();
  });

  it("shows nothing when the user leaves within the settle wait, and the cooldown still runs", async () => {
    const state = harness();
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = CHATGPT;
    await advance(POLL_MS + SETTLE_MS / 2);
    state.surface = null;
    await advance(SETTLE_MS);
    state.surface = CLAUDE;
    await advance(POLL_MS * 2);
    expect(state.deps.showNotification).not.toHaveBeenCalled();
    watch.stop();
  });

  it.each([
    ["an interaction session", "interaction"],
    ["the onboarding flow", "onboarding"],
  ] as const)("stays silent during %s and leaves the controller's memory alone", async (_case, gate) => {
    const state = harness();
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = CHATGPT;
    state[gate] = true;
    await advance(POLL_MS * 3);
    expect(state.deps.getActiveSurface).not.toHaveBeenCalled();
    state[gate] = false;
    await advance(POLL_MS + SETTLE_MS);
    expect(state.deps.showNotification).toHaveBeenCalledTimes(1);
    watch.stop();
  });

  it("calls the show off when a session starts during the settle wait", async () => {
    const state = harness();
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = CHATGPT;
    await advance(POLL_MS);
    state.interaction = true;
    await advance(SETTLE_MS);
    expect(state.deps.showNotification).not.toHaveBeenCalled();
    watch.stop();
  });

  it("graduates after the third nudge shown or the third inject, and never polls again", async () => {
    const state = harness();
    const watch = createOnboardingNudgeWatch({ ...state.deps, now: () => Date.now() * 1000 });
    watch.start();
    for (let shown = 0; shown < 3; shown += 1) {
      state.surface = CHATGPT;
      await advance(POLL_MS + SETTLE_MS);
      state.surface = null;
      await advance(POLL_MS);
    }
    expect(state.deps.showNotification).toHaveBeenCalledTimes(3);
    const lookups = vi.mocked(state.deps.getActiveSurface).mock.calls.length;
    await advance(POLL_MS * 4);
    expect(vi.mocked(state.deps.getActiveSurface).mock.calls.length).toBe(lookups);
    watch.apply(true);
    await advance(POLL_MS * 2);
    expect(vi.mocked(state.deps.getActiveSurface).mock.calls.length).toBe(lookups);

    const injected = harness();
    injected.settings = { ...injected.settings, injectCount: 3 };
    createOnboardingNudgeWatch(injected.deps).start();
    await advance(POLL_MS * 2);
    expect(injected.deps.getActiveSurface).not.toHaveBeenCalled();
  });

  it("does not start with the setting off, and apply turns it on and off with a fresh memory", async () => {
    const state = harness();
    state.settings = { ...state.settings, onboardingNudges: false };
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = CHATGPT;
    await advance(POLL_MS * 2);
    expect(state.deps.getActiveSurface).not.toHaveBeenCalled();
    state.settings = { ...state.settings, onboardingNudges: true };
    watch.apply(true);
    await advance(POLL_MS + SETTLE_MS);
    expect(state.deps.showNotification).toHaveBeenCalledTimes(1);
    watch.apply(false);
    watch.apply(true);
    await advance(POLL_MS + SETTLE_MS);
    expect(state.deps.showNotification).toHaveBeenCalledTimes(2);
    watch.stop();
    await advance(POLL_MS * 2);
    expect(state.deps.showNotification).toHaveBeenCalledTimes(2);
  });

  it("treats a failed lookup as no AI tool and a pending show as called off by stop", async () => {
    const state = harness();
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = new Error("helper gone");
    await advance(POLL_MS);
    state.surface = CHATGPT;
    await advance(POLL_MS);
    watch.stop();
    await advance(SETTLE_MS);
    expect(state.deps.showNotification).not.toHaveBeenCalled();
  });

  it.each([
    [false, 3],
    [true, 1],
  ])("in an unpackaged build with the nudge override, every arrival nudges (packaged %s)", async (isPackaged, expected) => {
    const state = harness({ isPackaged, env: { JUSK_NUDGE_ALWAYS: "1" } });
    state.settings = { ...state.settings, nudgeCount: 2 };
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    for (let arrival = 0; arrival < 3; arrival += 1) {
      state.surface = CHATGPT;
      await advance(POLL_MS + SETTLE_MS);
      state.surface = null;
      await advance(POLL_MS);
    }
    expect(state.deps.showNotification).toHaveBeenCalledTimes(expected);
    watch.stop();
  });

  it("names a surface without a label by its id", async () => {
    const state = harness();
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = { id: "poe" };
    await advance(POLL_MS + SETTLE_MS);
    expect(vi.mocked(state.deps.showNotification).mock.calls[0]?.[0].title).toBe("You're in poe");
    watch.stop();
  });

  it("reaches the notification card as a nudge with its chime and a six-second dwell", async () => {
    const { manager } = makeManager();
    const card = standIn(manager.createNotificationWindow());
    card.webContents.finishLoad();
    const state = harness({ showNotification: (request) => manager.showNotification(request) });
    const watch = createOnboardingNudgeWatch(state.deps);
    watch.start();
    state.surface = CLAUDE;
    await advance(POLL_MS + SETTLE_MS);
    expect(card.webContents.sentOn(PUSH.notificationShow.channel).map((args) => args[0])).toEqual([
      {
        title: "You're in Claude",
        body: "Double-tap [[Shift]] to inject your context here.",
        tone: "capture",
        variant: "nudge",
        dwellMs: 6000,
        sound: true,
        showId: 1,
      },
    ]);
    expect(card.isVisible()).toBe(true);
    watch.stop();
  });
});
