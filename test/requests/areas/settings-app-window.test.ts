/*
 * Checks the request handlers for settings, shortcuts, permissions, deep links, the library window
 * and external addresses by calling them by name, as a page would. Each test builds its own set-up
 * with setUpAreas, passing replacements for the dependencies it wants to observe or make fail. It
 * then sends a request through areas.call and looks at three results: the answer, the state left
 * in the store or windows, and the pushes recorded per window. The application and shell controls
 * are imported directly, so a test sets the version or a failing browser on them before it makes
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformAdapter } from "../../../src/platform/index";
import type { Item, Settings } from "../../../src/store/index";
import { DEFAULT_SETTINGS } from "../../../src/store/index";
import { app, shellControl } from "../../support/electron/control";
import { setUpAreas } from "./harness";

// Replaces console.warn before each test, so a warning logged on a failure path stays out of the
// test output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("settings area", () => {
  it("answers the normalised settings", async () => {
    const areas = setUpAreas();
    // installId is matched by type alone, so its value may differ from run to run, while every
    // other key has to equal its default.
    expect(await areas.call("getSettings")).toEqual({ ...DEFAULT_SETTINGS, installId: expect.any(String) as unknown });
  });

  it("stores a theme, calls no applier, and pushes to the widget, library and the three cards", async () => {
    const areas = setUpAreas();
    const answer = (await areas.call("setSettings", { theme: "light" })) as Settings;
    expect(answer.theme).toBe("light");
    // Each window must hold exactly one push, equal to the answer. A second push or a missing one
    // fails here, since the whole list is compared.
    for (const win of [areas.widget, areas.library, areas.notification, areas.receipt, areas.confirm]) {
      expect(areas.pushes(win, "settingsChanged")).toEqual([answer]);
    }
    // The request carried a theme alone, so none of the three appliers may run: an applier is tied
    // to its own key being sent, not to settings being written.
    expect(areas.deps.applyLaunchAtLogin).not.toHaveBeenCalled();
    expect(areas.deps.applyActivationSetting).not.toHaveBeenCalled();
    expect(areas.deps.applyOnboardingNudges).not.toHaveBeenCalled();
  });

  it("applies each sent key with the stored value, the login item before the push", async () => {
    // One list is shared by the three appliers and the wrapped send below, so their relative order
    // can be compared in a single assertion.
    const order: string[] = [];
    const areas = setUpAreas({
      applyLaunchAtLogin: vi.fn(async (enabled: boolean) => {
        // Yields once before recording. A handler that did not await this applier would run the
        // synchronous ones first, and "login true" would no longer lead the list.
        await Promise.resolve();
        order.push(`login ${enabled}`);
      }),
      applyActivationSetting: vi.fn((enabled: boolean) => void order.push(`double-tap ${enabled}`)),
      applyOnboardingNudges: vi.fn((enabled: boolean) => void order.push(`nudges ${enabled}`)),
    });
    // Bound before the spy replaces it, so the wrapper can record the push and still deliver it.
    // Calling the spied method from inside the wrapper would recurse.
    const send = areas.library.webContents.send.bind(areas.library.webContents);
    vi.spyOn(areas.library.webContents, "send").mockImplementation((channel, ...args) => {
      order.push("push");
      send(channel, ...args);
    });
    await areas.call("setSettings", { launchAtLogin: true, activationDoubleTap: false, onboardingNudges: false });
    // onboardingNudges was sent as false, yet its applier receives true: appliers are given what
    // the store holds after the write, and the next line shows the store kept true.
    expect(order).toEqual(["login true", "double-tap false", "nudges true", "push"]);
    expect(areas.store.getSettings().onboardingNudges).toBe(true);
  });

  it("hands appliers and pages the stored value, never the raw one", async () => {
    const areas = setUpAreas();
    // Neither value is valid for its key. null is stored as false and the empty theme as "dark",
    // and those stored values are what the applier, the answer and the push must carry.
    const answer = (await areas.call("setSettings", { launchAtLogin: null, theme: "" })) as Settings;
    expect(areas.deps.applyLaunchAtLogin).toHaveBeenCalledWith(false);
    expect(answer).toMatchObject({ launchAtLogin: false, theme: "dark" });
    expect(areas.pushes(areas.library, "settingsChanged")).toEqual([answer]);
  });

  it("keeps the write and the push when an applier fails", async () => {
    const areas = setUpAreas({
      applyActivationSetting: vi.fn(() => {
        // Throws synchronously. The write has to stay in the store, the answer must still resolve,
        // and the widget must still get its single push.
        throw new Error("hook failed");
      }),
    });
    const answer = (await areas.call("setSettings", { activationDoubleTap: false })) as Settings;
    expect(answer.activationDoubleTap).toBe(false);
    expect(areas.store.getSettings().activationDoubleTap).toBe(false);
    expect(areas.pushes(areas.widget, "settingsChanged")).toHaveLength(1);
  });

  it("rebinds a shortcut through the shortcut layer and pushes no settings", async () => {
    // Refuses by default, so the first call shows the refusal and its text reaching the page
    // unchanged. The single accepted result is queued later for the second call.
    const update = vi.fn((): { ok: boolean; error?: string } => ({ ok: false, error: "That shortcut is already in use" }));
    const areas = setUpAreas({ updateConfiguredShortcut: update });
    expect(await areas.call("updateShortcut", "inject", "CommandOrControl+Alt+B")).toEqual({
      ok: false, error: "That shortcut is already in use",
    });
    update.mockReturnValueOnce({ ok: true });
    expect(await areas.call("updateShortcut", "ingest", "CommandOrControl+Alt+K")).toEqual({ ok: true });
    expect(update).toHaveBeenLastCalledWith("ingest", "CommandOrControl+Alt+K");
    expect(areas.pushes(areas.library, "settingsChanged")).toEqual([]);
  });

  it("answers that shortcuts cannot change before the shortcut layer exists", async () => {
    // Passes an explicit undefined, so the handler meets a dependency that is not there. It must
    // answer with an error object rather than throw.
    const areas = setUpAreas({ updateConfiguredShortcut: undefined as never });
    expect(await areas.call("updateShortcut", "ingest", "F13")).toEqual({ ok: false, error: "Shortcut handler not initialized" });
  });
});

describe("app-window area", () => {
  // Restores real timers even when a test with fake ones fails halfway. Later tests poll with
  // vi.waitFor and would otherwise inherit the frozen clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers the application's version", async () => {
    app.setVersion("0.1.3");
    expect(await setUpAreas().call("getAppVersion")).toBe("0.1.3");
  });

  it("needs no accessibility permission where the adapter cannot check one", async () => {
    const areas = setUpAreas();
    // Without a check on the adapter the answer is "not required" together with "granted", so a
    // page testing either field goes on. Opening the pane then succeeds with nothing to open.
    expect(await areas.call("getAccessibilityStatus")).toEqual({ required: false, granted: true });
    expect(await areas.call("openAccessibilitySettings")).toEqual({ ok: true });
  });

  it.each([true, false])("asks a macOS adapter without prompting (granted %s) and opens its pane", async (granted) => {
    const check = vi.fn(async () => granted);
    const open = vi.fn(async () => {});
    const platform = { checkAccessibilityPermission: check, openAccessibilitySettings: open } as unknown as PlatformAdapter;
    const areas = setUpAreas({ platform });
    expect(await areas.call("getAccessibilityStatus")).toEqual({ required: true, granted });
    // The false argument is what keeps the check silent: asking for the status must not raise the
    // system's permission prompt.
    expect(check).toHaveBeenCalledWith(false);
    expect(await areas.call("openAccessibilitySettings")).toEqual({ ok: true });
    expect(open).toHaveBeenCalledOnce();
  });

  // The rejection travels to the caller as it is. It is not turned into an ok false answer, unlike
  // a failed openExternal.
  it("fails the pane request when the pane cannot open", async () => {
    const platform = { openAccessibilitySettings: () => Promise.reject(new Error("no pane")) } as unknown as PlatformAdapter;
    await expect(setUpAreas({ platform }).call("openAccessibilitySettings")).rejects.toThrow("no pane");
  });

  it("opens an item from the receipt: hides the receipt, shows the library, pushes a link with no query", async () => {
    const areas = setUpAreas();
    const project = areas.store.createProject("Thesis");
    const item = areas.store.addItem(project.id, { text: "a", refId: "ab12cd" });
    areas.receipt.show();
    areas.library.hide();
    // Cleared so that the last assertion means something: opening an item through a link must
    // leave the remembered project at null.
    areas.store.setLastProject(null);
    expect(await areas.call("openItemInApp", project.id, item.id)).toEqual({ ok: true });
    // Polled because the receipt may still be visible when the answer arrives. The library checks
    // that follow need no waiting.
    await vi.waitFor(() => expect(areas.receipt.isVisible()).toBe(false));
    expect(areas.library.isVisible()).toBe(true);
    expect(areas.library.isFocused()).toBe(true);
    // Resent until the page acknowledges it, each time under one request id.
    const links = areas.pushes(areas.library, "appDeepLink") as Array<{ requestId: string }>;
    expect(links[0]).toEqual({ type: "item", projectId: project.id, itemId: item.id, refId: "ab12cd", query: "", requestId: expect.any(String) as unknown });
    expect(new Set(links.map((link) => link.requestId)).size).toBe(1);
    expect(areas.store.getSettings().lastProjectId).toBeNull();
  });

  // The first case asks for a project that exists and an item already deleted from it; the second
  // replaces the project id with "gone". Both must leave every window as it was, so the receipt
  // stays up and the library stays hidden.
  it.each([["a deleted item", true], ["a missing project", false]])("answers %s with ok false and leaves the receipt", async (_label, projectExists) => {
    const areas = setUpAreas();
    const project = areas.store.createProject("Thesis");
    const item: Item = areas.store.addItem(project.id, { text: "a" });
    areas.store.deleteItem(project.id, item.id);
    areas.receipt.show();
    areas.library.hide();
    expect(await areas.call("openItemInApp", projectExists ? project.id : "gone", item.id)).toEqual({ ok: false });
    expect(areas.receipt.isVisible()).toBe(true);
    expect(areas.library.isVisible()).toBe(false);
    expect(areas.pushes(areas.library, "appDeepLink")).toEqual([]);
  });

  it("acknowledges a deep link, which stops its resends", async () => {
    // Has to come before the link is sent, because a resend timer started on the real clock would
    // not be moved by the advance below.
    vi.useFakeTimers();
    const areas = setUpAreas();
    areas.windowManager.sendAppDeepLink({ type: "item", projectId: "p", itemId: "i", refId: "r", query: "" });
    const [link] = areas.pushes(areas.library, "appDeepLink") as Array<{ requestId: string }>;
    await areas.call("ackAppDeepLink", link!.requestId);
    // With no acknowledgement the link would be sent again. After it, a full second may pass and
    // the count stays at one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(areas.pushes(areas.library, "appDeepLink")).toHaveLength(1);
  });

  it("ends only the named session on a widget hide", async () => {
    const areas = setUpAreas();
    // Starting the second session makes the first one stale. A late hide that names the old id
    // must therefore answer false and leave the current session running.
    const old = areas.interaction.start("ingest");
    const current = areas.interaction.start("inject");
    expect(await areas.call("hideWidget", old.id, "dismiss")).toBe(false);
    expect(areas.interaction.getCurrent()?.id).toBe(current.id);
    // A hide without an id ends nothing either; a session ends here when its own id is named.
    expect(await areas.call("hideWidget")).toBe(false);
    expect(areas.interaction.getCurrent()?.id).toBe(current.id);
    await areas.call("hideWidget", current.id);
    expect(areas.interaction.getCurrent()).toBeNull();
  });

  it("toggles the library window's maximised state and drives its controls", async () => {
    const areas = setUpAreas();
    // The answer is the state after the toggle: true once maximised, false once restored.
    expect(await areas.call("toggleMaximizeApp")).toBe(true);
    expect(await areas.call("toggleMaximizeApp")).toBe(false);
    areas.library.hide();
    await areas.call("openApp");
    expect(areas.library.isVisible()).toBe(true);
    await areas.call("minimizeApp");
    expect(areas.library.isMinimized()).toBe(true);
    await areas.call("closeApp");
    expect(areas.library.isVisible()).toBe(false);
    // Closing hides the library and keeps the window alive, so it can be shown again without being
    // rebuilt.
    expect(areas.library.isDestroyed()).toBe(false);
  });

  it.each([
    // The address opened is the parsed one written out again, never the text as received.
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["  https://example.com/path?q=1  ", "https://example.com/path?q=1"],
    ["HTTP://Example.COM", "http://example.com/"],
    ["www.example.com/docs", "https://www.example.com/docs"],
    ["https://example.com/page).", "https://example.com/page"],
    ["https://exa\tmple.com", "https://example.com/"],
    ["https://user@example.com:99999", null],
    ["mailto:someone@example.com", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["https:example.com", null],
    ["", null],
    [undefined, null],
  ])("opens %j in the browser as %j", async (url, opened) => {
    const answer = await setUpAreas().call("openExternal", url);
    if (opened === null) {
      expect(answer).toEqual({ ok: false, error: "Invalid URL" });
      // A refusal must also leave the shell untouched; the error answer alone would not prove that
      // nothing was opened.
      expect(shellControl.opened()).toEqual([]);
    } else {
      expect(answer).toEqual({ ok: true });
      expect(shellControl.opened()).toEqual([opened]);
    }
  });

  it("answers ok false without a message when the browser cannot open", async () => {
    shellControl.failOpenExternal();
    // No error text here, which separates a browser that failed to open from an address refused as
    // "Invalid URL".
    expect(await setUpAreas().call("openExternal", "https://example.com")).toEqual({ ok: false });
  });
});
