import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  OPACITY_TICK_MS, animateWindowOpacity, clearOpacityAnim, createOpacityAnim, easeOutCubic,
} from "../../src/windows/opacity";
import { app, StandInBrowserWindow } from "../support/electron/control";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

function windowAt(opacity: number): StandInBrowserWindow {
  const win = new StandInBrowserWindow({ show: true });
  win.setOpacity(opacity);
  win.calls.length = 0;
  return win;
}

function track(promise: Promise<boolean>) {
  const state = { settled: 0, value: undefined as boolean | undefined };
  void promise.then((value) => {
    state.settled += 1;
    state.value = value;
  });
  return state;
}

const opacities = (win: StandInBrowserWindow): number[] =>
  win.calls.filter((call) => call.op === "setOpacity").map((call) => call.args[0] as number);

describe("animateWindowOpacity", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])("easeOutCubic(%s) is %s", (t, expected) => {
    expect(easeOutCubic(t)).toBeCloseTo(expected, 10);
  });

  it("settles true at once and schedules nothing when the window already has the target", async () => {
    const win = windowAt(1);
    const anim = createOpacityAnim();
    await expect(animateWindowOpacity(() => win, anim, 0, 1, 150)).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(anim).toEqual({ timer: null, cancel: null });
  });

  // Effective duration = nominal × distance left / full span; ticks land every 16 ms.
  it.each([
    { name: "a fade back in caught at 0.4", live: 0.4, from: 0, to: 1, duration: 80, effective: 48 },
    { name: "an exit from half way", live: 0.5, from: 1, to: 0, duration: 140, effective: 70 },
    { name: "a full exit", live: 1, from: 1, to: 0, duration: 140, effective: 140 },
    { name: "a re-show caught at 0.3", live: 0.3, from: 0, to: 1, duration: 80, effective: 56 },
  ])("$name takes $effective ms, from the live opacity", async ({ live, from, to, duration, effective }) => {
    const win = windowAt(live);
    const state = track(animateWindowOpacity(() => win, createOpacityAnim(), from, to, duration));
    expect(opacities(win)[0]).toBe(live);

    await vi.advanceTimersByTimeAsync(32);
    expect(win.getOpacity()).toBeCloseTo(live + (to - live) * easeOutCubic(32 / effective), 10);

    const lastTick = Math.ceil(effective / OPACITY_TICK_MS) * OPACITY_TICK_MS;
    await vi.advanceTimersByTimeAsync(lastTick - 32 - OPACITY_TICK_MS);
    expect(state.settled).toBe(0);
    await vi.advanceTimersByTimeAsync(OPACITY_TICK_MS);
    expect(state).toEqual({ settled: 1, value: true });
    expect(win.getOpacity()).toBe(to);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds the window at its live opacity through the delay, then eases up", async () => {
    const win = windowAt(0.2);
    const state = track(animateWindowOpacity(() => win, createOpacityAnim(), 0, 1, 150, 25));
    await vi.advanceTimersByTimeAsync(24);
    expect(opacities(win).every((value) => value === 0.2)).toBe(true);
    await vi.advanceTimersByTimeAsync(17);
    expect(win.getOpacity()).toBeCloseTo(0.2 + 0.8 * easeOutCubic(16 / 120), 10);
    await vi.advanceTimersByTimeAsync(200);
    expect(state).toEqual({ settled: 1, value: true });
  });

  it("settles an earlier fade on the same handle false once, and that fade never touches the window again", async () => {
    const win = windowAt(1);
    const anim = createOpacityAnim();
    const first = track(animateWindowOpacity(() => win, anim, 1, 0, 140));
    await vi.advanceTimersByTimeAsync(48);
    const second = track(animateWindowOpacity(() => win, anim, 0, 1, 80));
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ settled: 1, value: false });

    await vi.advanceTimersByTimeAsync(500);
    expect(second).toEqual({ settled: 1, value: true });
    const after = win.calls.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(win.calls.length).toBe(after);
    expect(win.getOpacity()).toBe(1);
    expect(first.settled).toBe(1);
  });

  it("settles false at the next tick when the window is destroyed mid-fade", async () => {
    const win = windowAt(1);
    const state = track(animateWindowOpacity(() => win, createOpacityAnim(), 1, 0, 140));
    await vi.advanceTimersByTimeAsync(20);
    win.destroy();
    await vi.advanceTimersByTimeAsync(OPACITY_TICK_MS);
    expect(state).toEqual({ settled: 1, value: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("settles false for a missing window without disturbing the fade already on the handle", async () => {
    const win = windowAt(1);
    const anim = createOpacityAnim();
    const running = track(animateWindowOpacity(() => win, anim, 1, 0, 140));
    await expect(animateWindowOpacity(() => null, anim, 0, 1, 80)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(running).toEqual({ settled: 1, value: true });
  });

  it("ends on exactly the target whatever the easing gave", async () => {
    const win = windowAt(0);
    const state = track(animateWindowOpacity(() => win, createOpacityAnim(), 0, 1, 64, 0, (t) => t * 0.7));
    await vi.advanceTimersByTimeAsync(64);
    expect(state.value).toBe(true);
    expect(win.getOpacity()).toBe(1);
  });

  it("starts from the nominal value when the live opacity cannot be read", async () => {
    const win = windowAt(0.6);
    vi.spyOn(win, "getOpacity").mockImplementation(() => Number.NaN);
    void animateWindowOpacity(() => win, createOpacityAnim(), 1, 0, 140);
    expect(opacities(win)[0]).toBe(1);
  });

  it("cancels through clearOpacityAnim, and is harmless on an idle handle", async () => {
    const anim = createOpacityAnim();
    clearOpacityAnim(anim);
    const win = windowAt(1);
    const state = track(animateWindowOpacity(() => win, anim, 1, 0, 140));
    clearOpacityAnim(anim);
    await vi.advanceTimersByTimeAsync(500);
    expect(state).toEqual({ settled: 1, value: false });
    expect(win.getOpacity()).toBe(1);
  });
});
