import { app } from "electron";
import { Menu } from "electron";
import { describe, expect, it, vi } from "vitest";
import { systemPreferencesControl } from "../support/electron/control";
import { ACCESSIBILITY_CARD, type MacIntegrationDeps, ensureAccessibilityPermission, installMacIntegration } from "../../src/app/index";
import { createMacAdapter } from "../../src/platform/macos/macos-adapter";

function deps(platform: MacIntegrationDeps["platform"], platformName: NodeJS.Platform = "darwin") {
  const windowManager = { showAppWindow: vi.fn(), showNotification: vi.fn() };
  return { platform, windowManager, platformName };
}

/** Lets the launch check, which is started and not awaited, finish. */
const flush = () => new Promise((done) => setImmediate(done));

type MenuItems = Array<{ role?: string }>;

describe("installMacIntegration", () => {
  it.each(["win32", "linux"] as const)("on %s installs no menu, no Dock handling and asks nothing", async (platformName) => {
    const check = vi.fn(async () => false);
    const given = deps({ checkAccessibilityPermission: check }, platformName);
    installMacIntegration(given);
    await flush();
    expect(Menu.getApplicationMenu()).toBeNull();
    expect(app.listenerCount("activate")).toBe(0);
    expect(check).not.toHaveBeenCalled();
    expect(given.windowManager.showNotification).not.toHaveBeenCalled();
  });

  it("on macOS sets the application, edit and window menus from the system's roles only", () => {
    installMacIntegration(deps({}));
    const menu = Menu.getApplicationMenu() as unknown as { items: MenuItems } | null;
    expect(menu?.items).toEqual([{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]);
  });

  it("a Dock click shows the library window, also when every window is hidden", () => {
    const given = deps({});
    installMacIntegration(given);
    app.emit("activate", {}, false);
    app.emit("activate", {}, true);
    expect(given.windowManager.showAppWindow).toHaveBeenCalledTimes(2);
  });

  it("with access granted, asks with the prompt once and shows no card", async () => {
    systemPreferencesControl.setAccessibilityTrusted(true);
    const given = deps(createMacAdapter());
    installMacIntegration(given);
    await flush();
    expect(systemPreferencesControl.prompts()).toEqual([true]);
    expect(given.windowManager.showNotification).not.toHaveBeenCalled();
  });

  it("without access, the system's request is asked for and the card shows for 12 seconds at every launch", async () => {
    systemPreferencesControl.setAccessibilityTrusted(false);
    for (let launch = 1; launch <= 2; launch += 1) {
      const given = deps(createMacAdapter());
      installMacIntegration(given);
      await flush();
      expect(given.windowManager.showNotification).toHaveBeenCalledExactlyOnceWith({
        title: "grant accessibility access",
        body:
          "jusk needs Accessibility access to capture your selection and type into other apps. Turn on jusk under " +
          "System Settings → Privacy & Security → Accessibility, then reopen it.",
        tone: "capture",
        dwellMs: 12000,
      });
    }
    expect(systemPreferencesControl.prompts()).toEqual([true, true]);
  });
});

describe("ensureAccessibilityPermission", () => {
  it("does nothing for an adapter without the check", async () => {
    const given = deps({});
    await ensureAccessibilityPermission(given);
    expect(given.windowManager.showNotification).not.toHaveBeenCalled();
  });

  it("a failing query counts as missing access and shows the card", async () => {
    // The stand-in throws: the adapter answers false.
    const given = deps(createMacAdapter());
    await ensureAccessibilityPermission(given);
    expect(given.windowManager.showNotification).toHaveBeenCalledWith(ACCESSIBILITY_CARD);
  });

  it.each([
    ["a check that rejects", { checkAccessibilityPermission: () => Promise.reject(new Error("boom")) }, false],
    ["a card that fails to show", { checkAccessibilityPermission: async () => false }, true],
  ])("ignores %s", async (_case, platform, cardThrows) => {
    const given = deps(platform);
    if (cardThrows) given.windowManager.showNotification.mockImplementation(() => Promise.reject(new Error("no window")));
    await expect(ensureAccessibilityPermission(given)).resolves.toBeUndefined();
  });
});
