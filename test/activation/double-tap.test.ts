import { describe, expect, it, vi } from "vitest";
import { DoubleTapDetector, createActivationTriggers } from "../../src/activation/index";
import type { ActivationKeyEvent } from "../../src/platform/types";
import { windowsLikeAdapter, macosLikeAdapter } from "../support/activation-fakes";

// "ctrl+0" is Ctrl down at 0 ms, "ctrl-80" Ctrl up at 80 ms, "other+30r" an auto-repeated key-down.
function events(script: string): ActivationKeyEvent[] {
  return script.split(/\s+/).filter(Boolean).map((step) => {
    const match = /^(ctrl|shift|other)([+-])(\d+)(r?)$/.exec(step);
    if (!match) throw new Error(`bad step ${step}`);
    const event: ActivationKeyEvent = { key: match[1] as ActivationKeyEvent["key"], type: match[2] === "+" ? "down" : "up", at: Number(match[3]) };
    return match[4] === "r" ? { ...event, repeat: true } : event;
  });
}

function run(script: string, detector = new DoubleTapDetector({ mapping: { ctrl: "ingest", shift: "inject" } })) {
  return events(script).map((event) => detector.feed(event)).filter((action) => action !== null);
}

describe("double-tap detector", () => {
  it.each([
    ["two clean Ctrl taps 300 ms apart", "ctrl+0 ctrl-50 ctrl+250 ctrl-350", ["ingest"]],
    ["two Ctrl taps 301 ms apart", "ctrl+0 ctrl-50 ctrl+251 ctrl-351", []],
    ["the late second tap starts a new pair", "ctrl+0 ctrl-50 ctrl+251 ctrl-351 ctrl+400 ctrl-450", ["ingest"]],
    ["a press held 401 ms", "ctrl+0 ctrl-401 ctrl+450 ctrl-500", []],
    ["a press held exactly 400 ms still counts", "ctrl+0 ctrl-400 ctrl+450 ctrl-500", ["ingest"]],
    ["a held first press spoils the pair", "ctrl+0 ctrl-401 ctrl+500 ctrl-550", []],
    ["a chord then one tap", "ctrl+0 other+10 other-20 ctrl-30 ctrl+100 ctrl-150", []],
    ["a Shift tap between Ctrl taps", "shift+0 shift-50 ctrl+100 ctrl-150 ctrl+200 ctrl-250", ["ingest"]],
    ["Ctrl and Shift pressed together", "ctrl+0 shift+10 shift-20 ctrl-30", []],
    ["three quick Shift taps", "shift+0 shift-40 shift+80 shift-120 shift+160 shift-200", ["inject"]],
    ["four quick Shift taps", "shift+0 shift-40 shift+80 shift-120 shift+160 shift-200 shift+240 shift-280", ["inject", "inject"]],
    ["key repeat while Ctrl is held", "ctrl+0 ctrl+30 ctrl+60 ctrl-90 ctrl+150 ctrl-200", ["ingest"]],
    ["another key between the taps", "ctrl+0 ctrl-50 other+80 other-90 ctrl+100 ctrl-150", []],
    ["a letter released before the first tap cancels nothing more", "other+0 other-10 ctrl+20 ctrl-60 ctrl+100 ctrl-150", ["ingest"]],
    ["a Ctrl tap while one of two held letters is still down", "other+0 other+5 other-10 ctrl+20 ctrl-60 ctrl+100 ctrl-150", []],
    ["both letters released", "other+0 other+5 other-10 other-15 ctrl+20 ctrl-60 ctrl+100 ctrl-150", ["ingest"]],
    ["a letter held with auto-repeat, then released", "other+0 other+30r other+60r other-90 ctrl+100 ctrl-150 ctrl+200 ctrl-250", ["ingest"]],
    ["a release of a key pressed before the watch began", "other-0 ctrl+20 ctrl-60 ctrl+100 ctrl-150", ["ingest"]],
  ])("%s", (_name, script, actions) => {
    expect(run(script)).toEqual(actions);
  });

  it("forgets everything on reset", () => {
    const detector = new DoubleTapDetector({ mapping: { ctrl: "ingest" } });
    run("other+0 ctrl+10 ctrl-20", detector);
    detector.reset();
    expect(run("ctrl+100 ctrl-150 ctrl+200 ctrl-250", detector)).toEqual(["ingest"]);
  });

  it("treats a key without a mapping as another key", () => {
    expect(run("shift+0 shift-10 shift+20 shift-30", new DoubleTapDetector({ mapping: { ctrl: "ingest" } }))).toEqual([]);
    expect(run("shift+0 shift-10 ctrl+20 ctrl-30 ctrl+40 ctrl-50", new DoubleTapDetector({ mapping: { ctrl: "ingest" } }))).toEqual(["ingest"]);
  });
});

describe("double-tap wiring", () => {
  function wired(adapter = windowsLikeAdapter()) {
    const onIngest = vi.fn();
    const onInject = vi.fn();
    const detector = new DoubleTapDetector({ mapping: { ctrl: "ingest", shift: "inject" } });
    const triggers = createActivationTriggers({ platform: adapter.adapter, detector, onIngest, onInject });
    return { ...adapter, triggers, onIngest, onInject, detector };
  }
  const tap = (control: ReturnType<typeof windowsLikeAdapter>["control"], script: string) => {
    for (const event of events(script)) control.key(event);
  };

  it("starts the mapped press on a double tap and stops when the setting is off", () => {
    const { control, triggers, onIngest, onInject } = wired();
    triggers.applyActivationSetting(true);
    tap(control, "ctrl+0 ctrl-50 ctrl+100 ctrl-150 shift+1000 shift-1050 shift+1100 shift-1150");
    expect(onIngest).toHaveBeenCalledTimes(1);
    expect(onInject).toHaveBeenCalledTimes(1);

    triggers.applyActivationSetting(false);
    expect(control.ops("stopActivationWatch")).toHaveLength(1);
    tap(control, "ctrl+2000 ctrl-2050 ctrl+2100 ctrl-2150");
    expect(onIngest).toHaveBeenCalledTimes(1);
  });

  it("starts from a clean detector each time the setting is applied", () => {
    const { control, triggers, onIngest } = wired();
    triggers.applyActivationSetting(true);
    tap(control, "ctrl+0 ctrl-50");
    triggers.applyActivationSetting(true);
    tap(control, "ctrl+100 ctrl-150");
    expect(onIngest).not.toHaveBeenCalled();
  });

  it("only a true setting switches it on", () => {
    const { control, triggers } = wired();
    triggers.applyActivationSetting("yes");
    expect(control.hasActivationListener()).toBe(false);
    expect(control.ops("watchActivation")).toHaveLength(0);
  });

  it("does nothing on an adapter without a key watch", () => {
    const mac = macosLikeAdapter();
    const detector = new DoubleTapDetector({ mapping: { ctrl: "ingest" } });
    const triggers = createActivationTriggers({ platform: mac.adapter, detector, onIngest: vi.fn(), onInject: vi.fn() });
    expect(() => triggers.applyActivationSetting(true)).not.toThrow();
    expect(() => triggers.applyActivationSetting(false)).not.toThrow();
  });
});
