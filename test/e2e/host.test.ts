// The Chromium-backed host on its own: a fixture build's pages in real Chromium windows, the real
// page bridge, the real frame and the window manager.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../../src/frame/channels";
import { NOT_FOUND_BODY, registerAppScheme } from "../../src/app/index";
import { handleRequest, listenMessage, setFramePages } from "../../src/frame/frame";
import { createAppPages, createWindowManager } from "../../src/windows/index";
import { launchChromium } from "../support/chromium";
import {
  CLONE_MESSAGE, StandInBrowserWindow, app, globalShortcutControl, shellControl,
} from "../support/electron/control";
import { appAddressOf, routedAddressOf } from "./support/addresses";
import { createChromiumHost, type ChromiumHost } from "./support/chromium-host";

const root = resolve(import.meta.dirname, "../..");

const FIXTURE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'">
<script src="./page.js"></script></head>
<body><a id="away" href="https://example.com/elsewhere">away</a> <a id="sibling" href="../app/index.html">sibling</a>
<a id="fragment" href="#part">fragment</a><iframe id="inner" src="./inner.html"></iframe></body></html>`;

// Records what the page itself saw, in order, for the test to read.
const FIXTURE_SCRIPT = `
window.seen = { bridgeAtStart: typeof window.jusk, pushes: [], keys: [], commands: [] };
window.jusk.onSettingsChanged((settings) => window.seen.pushes.push(settings.theme));
window.jusk.onWidgetKeyCommand((command) => window.seen.commands.push(command.key));
window.addEventListener("keydown", (event) => window.seen.keys.push(event.key));
`;

const INNER_HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body>inner</body></html>`;

/** A build folder with the widget and library pages and the real page bridge; the other pages are missing. */
function fixtureBuild(): string {
  const outDir = mkdtempSync(join(tmpdir(), "jusk-e2e-build-"));
  // Each page is its own folder; what pages load beside their index is the build's shared files.
  for (const page of ["widget", "app"]) {
    const dir = join(outDir, "renderer", page);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "index.html"), FIXTURE_HTML);
  }
  writeFileSync(join(outDir, "renderer", "page.js"), FIXTURE_SCRIPT);
  writeFileSync(join(outDir, "renderer", "inner.html"), INNER_HTML);
  // `npm test` builds the bundle before any test runs.
  if (!existsSync(join(root, "out/preload/preload.cjs"))) throw new Error("the page bridge is not built: npm run build");
  mkdirSync(join(outDir, "preload"));
  copyFileSync(join(root, "out/preload/preload.cjs"), join(outDir, "preload", "preload.cjs"));
  return outDir;
}

let browser: Browser;
let outDir: string;
beforeAll(async () => {
  browser = await launchChromium();
  outDir = fixtureBuild();
});
afterAll(async () => {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

let host: ChromiumHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

async function started() {
  app.becomeReady();
  host = await createChromiumHost({ browser, outDir });
  const pages = createAppPages(outDir);
  registerAppScheme(pages.rendererDir);
  setFramePages(pages);
  const log = vi.fn();
  const manager = createWindowManager({ pages, platform: "linux", log });
  const events: string[] = [];
  manager.createWindows();
  const widget = StandInBrowserWindow.fromWebContents(manager.getWidgetWin()!.webContents as never)!;
  for (const name of ["did-start-loading", "did-navigate", "dom-ready", "did-finish-load", "did-navigate-in-page"]) {
    widget.webContents.on(name, () => events.push(name));
  }
  widget.webContents.on("did-start-navigation", (details: { isMainFrame: boolean }) => {
    events.push(details.isMainFrame ? "did-start-navigation" : "sub-frame navigation");
  });
  const page = await host.pageOf(widget);
  await page.waitForFunction(() => document.readyState === "complete");
  await host.settle();
  return { host, manager, widget, page, events, log, pages };
}

describe("the addresses Chromium loads for the application's own", () => {
  const buildUrl = "file:///opt/jusk/out/";
  it.each([
    ["a build file", "file:///opt/jusk/out/renderer/widget/index.html?entrance=1", "http://build.jusk.test/renderer/widget/index.html?entrance=1"],
    ["a page of the application's scheme", "jusk-app://widget/index.html", "http://widget.jusk-app.scheme.jusk.test/index.html"],
    ["a stored copy's scheme", "jusk-pdf://files/p1/i1/a.pdf", "http://files.jusk-pdf.scheme.jusk.test/p1/i1/a.pdf"],
  ])("routes %s and reports it back", (_label, app, routed) => {
    expect(routedAddressOf(app, { buildUrl })).toBe(routed);
    expect(appAddressOf(routed, buildUrl)).toBe(app);
  });
  it.each(["https://example.com/a", "file:///etc/passwd", "about:blank"])("leaves %s as it is", (url) => {
    expect(routedAddressOf(url, { buildUrl })).toBe(url);
    expect(appAddressOf(url, buildUrl)).toBe(url);
  });
});

describe("windows backed by Chromium pages", () => {
  it("runs the bridge before the page's scripts, and reports the page's own load to the window", async () => {
    const { page, events, widget, pages, manager, host: h } = await started();
    expect(await page.evaluate(() => (window as unknown as { seen: { bridgeAtStart: string } }).seen.bridgeAtStart)).toBe("object");
    // The inner frame's navigation starts while the document parses: its place against dom-ready varies.
    expect(events.filter((name) => name !== "sub-frame navigation")).toEqual(["did-start-navigation", "did-navigate", "dom-ready", "did-finish-load"]);
    expect(events.filter((name) => name === "sub-frame navigation")).toHaveLength(1);
    expect(pages.pageOf(widget.webContents.getURL())).toBe("widget");
    // The bridge sees the application's own address, never the routed one.
    expect(await page.evaluate(() => typeof window.jusk.getAppVersion)).toBe("function");
    // The build has no notification page: its window shows the scheme's own answer, as Chromium shows an error response.
    const notification = StandInBrowserWindow.fromWebContents(manager.getNotificationWin()!.webContents as never)!;
    const missing = await h.pageOf(notification);
    await vi.waitFor(async () => expect(await missing.textContent("body")).toBe(NOT_FOUND_BODY));
  });

  it("answers requests through the frame with the real sender, wraps failures, and refuses a sub-frame", async () => {
    const { page } = await started();
    const senders: string[] = [];
    // Requests the widget page makes: the frame refuses the others from it.
    handleRequest("listProjects", (_args, event) => {
      senders.push(event.senderFrame!.url);
      return [];
    });
    handleRequest("openApp", () => {
      throw new Error("no library");
    });
    const said: unknown[] = [];
    listenMessage("cancelSnipRegion", () => said.push("cancel"));
    expect(await page.evaluate(() => window.jusk.listProjects())).toEqual([]);
    expect(senders).toEqual([pathToPage(outDir, "widget")]);
    expect(await page.evaluate(() => window.jusk.openApp().catch((error: Error) => error.message))).toBe(
      `Error invoking remote method '${CHANNELS.openApp.channel}': Error: no library`,
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const deleted = vi.fn();
    handleRequest("deleteProject", deleted);
    expect(await page.evaluate(() => window.jusk.deleteProject("p1").catch((error: Error) => error.message))).toBe(
      `Error invoking remote method '${CHANNELS.deleteProject.channel}': Error: Request refused`,
    );
    expect(deleted).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(`[ipc] refused ${CHANNELS.deleteProject.channel}: not a page that calls deleteProject`);
    const inner = page.frame({ url: /inner\.html$/ })!;
    const fromInner = await inner.evaluate((channel) =>
      (window as unknown as { __juskElectron: { ipcRenderer: { invoke(c: string): Promise<unknown> } } }).__juskElectron.ipcRenderer
        .invoke(channel)
        .catch((error: Error) => error.message), CHANNELS.listProjects.channel);
    expect(fromInner).toBe(`Error invoking remote method '${CHANNELS.listProjects.channel}': Error: Request refused`);
    expect(warn).toHaveBeenCalledWith(`[ipc] refused ${CHANNELS.listProjects.channel}: not a main frame`);
    expect(await inner.evaluate(() => typeof (window as { jusk?: unknown }).jusk)).toBe("undefined");
  });

  it("delivers pushes as clones, in order, and a payload that cannot be cloned throws at the send", async () => {
    const { widget, page, host: h } = await started();
    const themes = Array.from({ length: 40 }, (_, index) => `theme-${index}`);
    for (const theme of themes) widget.webContents.send(CHANNELS.onSettingsChanged.channel, { theme });
    await h.settle();
    expect(await page.evaluate(() => (window as unknown as { seen: { pushes: string[] } }).seen.pushes)).toEqual(themes);
    expect(() => widget.webContents.send(CHANNELS.onSettingsChanged.channel, { theme: () => "x" })).toThrow(CLONE_MESSAGE);
  });

  it("stops a navigation the page starts when the window refuses it, and reports a fragment change in the page", async () => {
    const { page, widget, events } = await started();
    const before = widget.webContents.getURL();
    // Clicked from inside the page: the user's own click on a link.
    const follow = (selector: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
    await follow("#away");
    await follow("#sibling");
    await host!.settle();
    expect(shellControl.opened()).toEqual(["https://example.com/elsewhere"]);
    expect(widget.webContents.getURL()).toBe(before);
    expect(await page.evaluate(() => typeof (window as unknown as { seen?: unknown }).seen)).toBe("object");
    await follow("#fragment");
    await vi.waitFor(() => expect(events).toContain("did-navigate-in-page"));
    expect(widget.webContents.getURL()).toBe(`${before}#part`);
  });

  it("sizes the page with the window, and sends key presses through the window's before-input hook first", async () => {
    const { manager, page, widget, host: h } = await started();
    // Another application holds Escape: the widget cannot take it as a shortcut and reads it from its page.
    globalShortcutControl.holdElsewhere("Escape");
    manager.showWidget({ mode: "ingest", focus: false });
    await h.settle();
    const { width, height } = widget.getBounds();
    await vi.waitFor(async () => expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]));
    expect(await h.pressKey(widget, "Escape")).toBe(false);
    expect(await h.pressKey(widget, "x")).toBe(true);
    await h.settle();
    const seen = await page.evaluate(() => (window as unknown as { seen: { keys: string[]; commands: string[] } }).seen);
    expect(seen).toEqual(expect.objectContaining({ keys: ["x"], commands: ["Escape"] }));
  });
});

function pathToPage(dir: string, page: string): string {
  return createAppPages(dir).pageUrl(page as "widget");
}
