import { beforeEach, describe, expect, it, vi } from "vitest";
import { GUEST_PARTITION, hardenWindow, isWebUrl, secureWebPreferences } from "../../src/windows/security";
import { app, session, StandInBrowserWindow, shellControl } from "../support/electron/control";
import { testPages } from "../support/windows";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => app.becomeReady());

function hardened(page: "app" | "widget" = "app") {
  const win = new StandInBrowserWindow({ show: false });
  const log = vi.fn();
  win.loadURL(testPages.pageUrl(page)).catch(() => {});
  hardenWindow(win as never, { pages: testPages, page, log });
  return { win, log };
}

describe("window hardening", () => {
  it.each([
    ["a reload of its own page", testPages.pageUrl("app"), false, null],
    ["its own page with other flags", testPages.pageUrl("app", { onboarding: "1" }), false, null],
    ["another of the application's pages", testPages.pageUrl("widget"), true, null],
    ["a local file", "file:///home/user/Downloads/page.html", true, null],
    ["a secure web address", "https://example.com/x", true, "https://example.com/x"],
    ["a plain web address in capitals", "HTTP://example.com/", true, "http://example.com/"],
    ["a web address the parser rewrites", "https://EXAMPLE.com/a b/../c\td", true, "https://example.com/cd"],
    ["a script address", "javascript:alert(1)", true, null],
    ["a mail address", "mailto:a@example.com", true, null],
    ["a file-serving address", "jusk-pdf://f/p/i/a.pdf", true, null],
  ])("navigating to %s: refused %s, opened in the browser: %s", (_name, url, refused, opened) => {
    const { win } = hardened();
    expect(win.webContents.navigate(url).canceled).toBe(refused);
    expect(shellControl.opened()).toEqual(opened === null ? [] : [opened]);
  });

  it.each([
    ["https://example.com/", ["https://example.com/"]],
    ["HTTPS://Example.COM:443/a/./b?q=1 2", ["https://example.com/a/b?q=1%202"]],
    ["file:///etc/passwd", []],
    ["about:blank", []],
    ["https:/broken", []],
  ])("denies a new window for %s, handing only web addresses to the browser", (url, opened) => {
    const { win } = hardened("widget");
    expect(win.webContents.requestWindow(url)).toBe("deny");
    expect(shellControl.opened()).toEqual(opened);
  });

  function libraryWithWebviews() {
    const win = new StandInBrowserWindow({ show: false, webPreferences: { ...secureWebPreferences("/opt/jusk/out/preload/preload.cjs", { webviewTag: true }) } });
    win.loadURL(testPages.pageUrl("app")).catch(() => {});
    hardenWindow(win as never, { pages: testPages, page: "app", log: vi.fn() });
    return win;
  }

  it("hardens a guest web view through the preferences the shell built from its attributes", () => {
    const win = libraryWithWebviews();
    const { prevented, guest } = win.webContents.attachWebview({
      src: "https://example.com/article", allowpopups: true, preload: "file:///tmp/evil.js", partition: "persist:main",
      nodeintegration: true, plugins: true, disablewebsecurity: true, blinkfeatures: "CSSPseudoHas",
      webpreferences: "experimentalFeatures=yes, allowRunningInsecureContent=yes, contextIsolation=no, sandbox=no",
    });
    expect(prevented).toBe(false);
    expect(guest?.webPreferences).toEqual({
      contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false, webSecurity: true, webviewTag: false, partition: GUEST_PARTITION, disablePopups: true,
    });
    expect(guest?.session).toBe(session.fromPartition(GUEST_PARTITION));
    expect(guest?.getURL()).toBe("https://example.com/article");
    expect(guest?.requestWindow("https://example.com/popup")).toBe("deny");
    expect(guest?.navigate("file:///etc/passwd").canceled).toBe(true);
    expect(guest?.navigate("https://example.com/next").canceled).toBe(false);
  });

  it.each([
    ["file:///etc/passwd", true],
    ["javascript:alert(1)", true],
    ["https://example.com/other", false],
  ])("stops a guest whose address the page changes to %s", (url, stopped) => {
    const { guest } = libraryWithWebviews().webContents.attachWebview({ src: "https://example.com/" });
    // The shell loads a new src itself: no will-navigate, only the navigation's start.
    expect(guest?.navigate(url, { rendererInitiated: false }).canceled).toBe(stopped);
    expect(guest?.getURL()).toBe(stopped ? "https://example.com/" : url);
  });

  it("denies the guest partition's permissions and downloads, set once however many guests attach, and leaves the app's session alone", async () => {
    const win = libraryWithWebviews();
    const guests = [1, 2, 3].map(() => win.webContents.attachWebview({ src: "https://example.com/" }).guest);
    const guestSession = session.fromPartition(GUEST_PARTITION);
    expect(guests.every((guest) => guest?.session === guestSession)).toBe(true);
    await expect(guestSession.requestPermission("media")).resolves.toBe(false);
    expect(guestSession.checkPermission("notifications", "https://example.com")).toBe(false);
    expect(guestSession.download("https://example.com/file.exe")).toEqual({ canceled: true });
    expect(guestSession.handlerSets).toEqual({ permissionRequest: 1, permissionCheck: 1 });
    expect(guestSession.listenerCount("will-download")).toBe(1);

    const appSession = session.defaultSession;
    expect(win.webContents.session).toBe(appSession);
    const library = { contents: win.webContents, requestingUrl: testPages.pageUrl("app") };
    await expect(appSession.requestPermission("clipboard-sanitized-write", library)).resolves.toBe(true);
    expect(appSession.download("https://example.com/export.json")).toEqual({ canceled: false });
  });

  it("keeps the guest's storage in its own persistent partition, hardened", async () => {
    const { guest } = libraryWithWebviews().webContents.attachWebview({ src: "https://example.com/", partition: "persist:jusk-url-preview" });
    const guestSession = guest!.session;
    expect(guestSession.partition).toBe("persist:jusk-url-preview");
    expect(guestSession.isPersistent()).toBe(true);
    expect(guestSession).not.toBe(session.defaultSession);
    await expect(guestSession.requestPermission("geolocation", { requestingUrl: "https://example.com/" })).resolves.toBe(false);
    expect(guestSession.download("https://example.com/a.zip")).toEqual({ canceled: true });
  });

  describe("the session the application's pages share", () => {
    const permissions = ["media", "geolocation", "notifications", "clipboard-read", "fullscreen", "openExternal", "display-capture", "midiSysex"];

    it.each(["widget", "notification", "receipt", "ingest-confirm", "inject-guide", "app"] as const)(
      "denies the %s page every permission it does not use",
      async (page) => {
        const { win } = hardened(page === "app" ? "app" : "widget");
        const asker = { contents: win.webContents, requestingUrl: testPages.pageUrl(page) };
        for (const permission of permissions) {
          await expect(session.defaultSession.requestPermission(permission, asker)).resolves.toBe(false);
          expect(session.defaultSession.checkPermission(permission, `jusk-app://${page}`, asker)).toBe(false);
        }
      },
    );

    it.each([
      ["the library's main frame", testPages.pageUrl("app"), true, true],
      ["the library with its flags", testPages.pageUrl("app", { onboarding: "1" }), true, true],
      ["an inner frame of the library", testPages.pageUrl("app"), false, false],
      ["the widget", testPages.pageUrl("widget"), true, false],
      ["a web page", "https://example.com/", true, false],
      ["an unknown address", undefined, true, false],
    ])("clipboard writes from %s (%s, main frame %s): granted %s", async (_name, requestingUrl, isMainFrame, granted) => {
      const { win } = hardened();
      const asker = { contents: win.webContents, isMainFrame, ...(requestingUrl !== undefined ? { requestingUrl } : {}) };
      await expect(session.defaultSession.requestPermission("clipboard-sanitized-write", asker)).resolves.toBe(granted);
      expect(session.defaultSession.checkPermission("clipboard-sanitized-write", "jusk-app://app", asker)).toBe(granted);
    });

    it("sets the handlers once, however many windows share the session", () => {
      hardened("app");
      hardened("widget");
      expect(session.defaultSession.handlerSets).toEqual({ permissionRequest: 1, permissionCheck: 1 });
    });
  });

  it.each(["file:///home/user/page.html", "jusk-image://f/p/i/a.png", "", "data:text/html,<b>x</b>"])(
    "refuses a guest web view on %j",
    (src) => {
      const { win } = hardened();
      expect(win.webContents.attachWebview({ src }).prevented).toBe(true);
    },
  );

  it("logs a page bridge that fails to load", () => {
    const { win, log } = hardened("widget");
    const error = new Error("boom");
    win.webContents.failPreload("/opt/jusk/out/preload/preload.cjs", error);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("widget"), error);
  });

  it.each([
    ["https://example.com", true],
    ["HTTPS://EXAMPLE.COM/a", true],
    ["http://localhost:3000", true],
    ["http:example.com", false],
    ["ftp://example.com", false],
    [" https://example.com", false],
    [42, false],
  ])("%j is a web address: %s", (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });
});
