import { describe, expect, it, vi } from "vitest";
import { GUEST_PARTITION, hardenWindow, isWebUrl } from "../../src/windows/security";
import { StandInBrowserWindow, shellControl } from "../support/electron/control";
import { testPages } from "../support/windows";

function hardened(page: "app" | "widget" = "app") {
  const win = new StandInBrowserWindow({ show: false });
  const log = vi.fn();
  void win.loadURL(testPages.pageUrl(page));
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
    ["a plain web address in capitals", "HTTP://example.com/", true, "HTTP://example.com/"],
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
    ["file:///etc/passwd", []],
    ["about:blank", []],
    ["https:/broken", []],
  ])("denies a new window for %s, handing only web addresses to the browser", (url, opened) => {
    const { win } = hardened("widget");
    expect(win.webContents.requestWindow(url)).toBe("deny");
    expect(shellControl.opened()).toEqual(opened);
  });

  it("hardens a guest web view: no preload, isolated, sandboxed, its own partition, no popups", () => {
    const { win } = hardened();
    const webPreferences: Record<string, unknown> = {
      preload: "/tmp/evil.js", contextIsolation: false, sandbox: false, nodeIntegration: true, webSecurity: false,
    };
    const params: Record<string, string> = {
      src: "https://example.com/article", allowpopups: "true", preload: "file:///tmp/evil.js", partition: "persist:main",
      nodeintegration: "on",
    };
    const { prevented, guest } = win.webContents.attachWebview(webPreferences, params);
    expect(prevented).toBe(false);
    expect(webPreferences).toEqual({
      contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false, webSecurity: true, webviewTag: false,
    });
    expect(params).toEqual({ src: "https://example.com/article", partition: GUEST_PARTITION });
    expect(guest?.requestWindow("https://example.com/popup")).toBe("deny");
    expect(guest?.navigate("file:///etc/passwd").canceled).toBe(true);
    expect(guest?.navigate("https://example.com/next").canceled).toBe(false);
  });

  it("denies a guest's permissions and downloads", async () => {
    const { win } = hardened();
    const { guest } = win.webContents.attachWebview({}, { src: "https://example.com/" });
    await expect(guest?.session.requestPermission("media")).resolves.toBe(false);
    expect(guest?.session.checkPermission("notifications", "https://example.com")).toBe(false);
    expect(guest?.session.download("https://example.com/file.exe")).toEqual({ canceled: true });
  });

  it.each(["file:///home/user/page.html", "jusk-image://f/p/i/a.png", "", "data:text/html,<b>x</b>"])(
    "refuses a guest web view on %j",
    (src) => {
      const { win } = hardened();
      expect(win.webContents.attachWebview({}, { src }).prevented).toBe(true);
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
