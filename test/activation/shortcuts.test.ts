import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESSIBILITY_BODY, createShortcutRegistry } from "../../src/activation/index";
import { PUSH } from "../../src/frame/channels";
import { app, globalShortcutControl } from "../support/electron/control";
import { activationOver, flush, macosLikeAdapter, windowsLikeAdapter } from "../support/activation-fakes";

const INGEST = "CommandOrControl+Alt+C";
const INJECT = "CommandOrControl+Alt+V";
const OPEN = "CommandOrControl+Alt+Space";

const cardsOf = (win: { webContents: { sentOn(channel: string): unknown[][] } }) =>
  win.webContents.sentOn(PUSH.notificationShow.channel).map((args) => args[0] as Record<string, unknown>);

beforeEach(() => {
  // Shortcuts are registered once the shell is ready, as start-up does.
  app.becomeReady();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("shortcut registration", () => {
  it("clears everything first and, strictly, leaves nothing of a failed call registered", () => {
    globalShortcutControl.holdElsewhere("Alt+F9");
    const cleared = vi.fn();
    const registry = createShortcutRegistry({ onCleared: cleared });
    const handler = () => {};
    expect(() =>
      registry.registerShortcuts([
        { action: "ingest", accelerator: "Alt+F8", handler },
        { action: "inject", accelerator: "alt+f8", handler },
      ]),
    ).toThrow("Shortcut already assigned: alt+f8");
    expect(globalShortcutControl.held()).toEqual([]);
    expect(cleared).toHaveBeenCalledTimes(2);

    const failed = registry.registerShortcuts(
      [
        { action: "", accelerator: "Alt+F1", handler },
        { action: "inject", accelerator: "Alt+F9", handler },
        { action: "open", accelerator: "Alt+Nope", handler },
        { action: "ingest", accelerator: "Alt+F2", handler },
      ],
      { bestEffort: true },
    );
    expect(failed).toEqual(["(invalid)", "inject", "open"]);
    expect(globalShortcutControl.held()).toEqual(["Alt+F2"]);
  });
});

describe("shortcuts at start-up", () => {
  it.each([
    [[INGEST, INJECT], ["ingest", "inject"], "Another app owns jusk's capture and inject shortcuts — pick new ones in Settings."],
    [[OPEN], ["open"], "Another app owns jusk's open shortcut — pick a new one in Settings."],
  ])("skips accelerators held elsewhere (%j) and says so on one card", (elsewhere, failed, body) => {
    for (const accelerator of elsewhere) globalShortcutControl.holdElsewhere(accelerator);
    const setup = activationOver(windowsLikeAdapter().adapter);
    expect(setup.activation.shortcuts.registerAtStartup()).toEqual(failed);
    expect(setup.warn).toHaveBeenCalledWith(`[shortcut] could not register (already in use by another app?): ${failed.join(", ")}`);
    expect(cardsOf(setup.notification)).toEqual([expect.objectContaining({ body, tone: "error", dwellMs: 10000 })]);
    expect(cardsOf(setup.notification)[0]).not.toHaveProperty("title");
    expect(globalShortcutControl.held()).toHaveLength(3 - failed.length);
  });

  it("starts the presses without waiting for them and opens the library on the open shortcut", async () => {
    const setup = activationOver(windowsLikeAdapter().adapter);
    setup.activation.shortcuts.registerAtStartup();
    expect(globalShortcutControl.press(INGEST)).toBe(true);
    await flush();
    expect(setup.interaction.getCurrent()?.kind).toBe("ingest");
    globalShortcutControl.press(INJECT);
    await flush();
    expect(setup.interaction.getCurrent()?.kind).toBe("inject");
    globalShortcutControl.press(OPEN);
    expect(setup.hooks.onOpenShortcutPressed).toHaveBeenCalledTimes(1);
    expect(cardsOf(setup.notification)).toEqual([]);
  });

  it("tells the widget its temporary keys are gone, so its keyboard fallback serves them", () => {
    const setup = activationOver(windowsLikeAdapter().adapter);
    setup.manager.showWidget({ mode: "ingest", focus: false });
    expect(globalShortcutControl.held()).toContain("Enter");
    expect(setup.widget.webContents.keyDown({ key: "Enter" }).prevented).toBe(false);

    setup.activation.shortcuts.registerAtStartup();
    expect(globalShortcutControl.held()).not.toContain("Enter");
    expect(setup.widget.webContents.keyDown({ key: "Enter" }).prevented).toBe(true);
    expect(setup.widget.webContents.sentOn(PUSH.widgetKeyCommand.channel).map((args) => args[0])).toEqual([{ key: "Enter", shift: false }]);
  });
});

describe("rebinding a shortcut", () => {
  function started() {
    const setup = activationOver(windowsLikeAdapter().adapter);
    setup.activation.shortcuts.registerAtStartup();
    return setup;
  }

  it("stores only the changed key, with its case kept, and holds the new set", () => {
    const setup = started();
    expect(setup.activation.updateConfiguredShortcut("inject", "Alt+Shift+I")).toEqual({ ok: true });
    expect(setup.settings().injectShortcut).toBe("Alt+Shift+I");
    expect(setup.settings().ingestShortcut).toBe(INGEST);
    expect(globalShortcutControl.held()).toEqual([INGEST, "Alt+Shift+I", OPEN]);
    expect(setup.activation.updateConfiguredShortcut("inject", "alt+shift+i")).toEqual({ ok: true });
  });

  it.each([
    ["an unknown action", "paste", "Alt+P", "Unknown shortcut action"],
    ["another action's accelerator, in any case", "inject", "commandorcontrol+alt+c", "Already used by capture"],
    ["the open shortcut's accelerator", "ingest", OPEN.toUpperCase(), "Already used by open"],
  ])("refuses %s without touching anything", (_name, action, accelerator, error) => {
    const setup = started();
    const before = globalShortcutControl.log().length;
    expect(setup.activation.updateConfiguredShortcut(action, accelerator)).toEqual({ ok: false, error });
    expect(globalShortcutControl.log()).toHaveLength(before);
    expect(setup.settings().injectShortcut).toBe(INJECT);
  });

  it.each([
    ["held by another application", "Alt+Shift+H", "failed to register shortcut: Alt+Shift+H"],
    ["that the shell cannot parse", "Alt+Nope", "failed to register shortcut: Alt+Nope"],
    ["empty", "", "Invalid shortcut definition"],
  ])("rolls back to the working set when the new accelerator is %s", (_name, accelerator, error) => {
    globalShortcutControl.holdElsewhere("Alt+Shift+H");
    const setup = started();
    expect(setup.activation.updateConfiguredShortcut("inject", accelerator)).toEqual({ ok: false, error });
    expect(setup.settings().injectShortcut).toBe(INJECT);
    expect(globalShortcutControl.held()).toEqual([INGEST, INJECT, OPEN]);
  });

  it("keeps the other shortcuts working when one of them cannot register", () => {
    globalShortcutControl.holdElsewhere(OPEN);
    const setup = started();
    expect(setup.activation.updateConfiguredShortcut("inject", "Alt+Shift+I")).toEqual({ ok: true });
    expect(globalShortcutControl.held()).toEqual([INGEST, "Alt+Shift+I"]);
  });

  it("rolls back when the settings cannot be stored", () => {
    const setup = activationOver(windowsLikeAdapter().adapter, {
      setSettings: () => {
        throw new Error("disk full");
      },
    });
    setup.activation.shortcuts.registerAtStartup();
    expect(setup.activation.updateConfiguredShortcut("inject", "Alt+Shift+I")).toEqual({ ok: false, error: "disk full" });
    expect(globalShortcutControl.held()).toEqual([INGEST, INJECT, OPEN]);
  });
});

describe("the accessibility gate", () => {
  it("blocks both presses with one card each on macOS without access, but not the open shortcut", async () => {
    const mac = macosLikeAdapter();
    mac.control.trusted = false;
    const setup = activationOver(mac.adapter);
    setup.activation.shortcuts.registerAtStartup();
    globalShortcutControl.press(INGEST);
    globalShortcutControl.press(INJECT);
    await flush();
    expect(mac.control.ops("checkAccessibilityPermission")).toEqual([[false], [false]]);
    expect(setup.interaction.getCurrent()).toBeNull();
    expect(setup.prefills()).toEqual([]);
    expect(setup.widget.isVisible()).toBe(false);
    expect(cardsOf(setup.notification)).toEqual([
      expect.objectContaining({ body: ACCESSIBILITY_BODY, tone: "error", dwellMs: 10000 }),
      expect.objectContaining({ body: ACCESSIBILITY_BODY, tone: "error", dwellMs: 10000 }),
    ]);
    globalShortcutControl.press(OPEN);
    expect(setup.hooks.onOpenShortcutPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["access granted", true],
    ["a failing check", new Error("osascript")],
  ])("lets the press through with %s", async (_name, trusted) => {
    const mac = macosLikeAdapter();
    mac.control.trusted = trusted;
    const setup = activationOver(mac.adapter);
    await expect(setup.activation.shortcuts.blockedOnMissingAccessibility()).resolves.toBe(false);
    expect(cardsOf(setup.notification)).toEqual([]);
  });

  it("never blocks where the adapter cannot check", async () => {
    const setup = activationOver(windowsLikeAdapter().adapter);
    await expect(setup.activation.shortcuts.blockedOnMissingAccessibility()).resolves.toBe(false);
  });
});
