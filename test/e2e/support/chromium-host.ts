// The stand-in's windows backed by headless Chromium pages: every window's page is a real page of
// one browser context, its preload runs before the page's scripts, its requests reach the frame's
// handlers with a sender built from the real frame, pushes arrive in order, and its navigation and
// load events come from the page itself.
import { readFileSync } from "node:fs";
import { realpath, readFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { performance, type EventLoopUtilization } from "node:perf_hooks";
import type { Browser, BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import { contentTypeOf } from "../../../src/app/index";
import {
  StandInBrowserWindow, StandInWebContents, ipcMainControl, protocolControl, senderEvent, setPageBacking, type Rectangle,
} from "../../support/electron/control";
import { BUILD_ORIGIN, appAddressOf, buildUrlOf, routedAddressOf, type AddressMap } from "./addresses";
import { installPageSide, type Envelope, type PageSideWindow } from "./page-side";


type Backed = {
  contents: StandInWebContents;
  page: Promise<Page>;
  /** Pushes, resizes and loads of this window, one after another. */
  queue: Promise<unknown>;
  /** The routed address of a load the application started, until its request goes out. */
  expected: string | null;
  /** A cross-document navigation was reported at its request and has not committed yet. */
  awaitingCommit: boolean;
  answered: number;
};

export type HostOptions = {
  browser: Browser;
  /** The build folder the window manager's pages and the page bridge come from. */
  outDir: string;
  /** Device pixels per CSS pixel for every page (screenshots). */
  deviceScaleFactor?: number;
};

export type ChromiumHost = Awaited<ReturnType<typeof createChromiumHost>>;

/**
 * The CommonJS bundle as the shell's sandbox runs it: only "electron" can be required, the process
 * record carries the window's launch arguments, and `location` is the address the shell would show.
 */
function sandboxedPreload(bundle: string, argv: readonly string[], location: string): string {
  return `(() => {
  const module = { exports: {} };
  const require = (name) => {
    if (name === "electron") return window.__juskElectron;
    throw new Error("module not found: " + name);
  };
  const process = { argv: ${JSON.stringify(["electron", ...argv])} };
  ((exports, require, module, process, location) => {\n${bundle}\n})(module.exports, require, module, process, ${location});
})();`;
}

/**
 * A function's text to run in the page. Some compilers (the benchmark runner's) name functions
 * through a helper of their own, which the page lacks: it gets one that does nothing.
 */
function sourceOf(fn: (...args: never[]) => unknown): string {
  return `(() => { const __name = (target) => target; return (${fn.toString()}); })()`;
}

/** Keys whose name in the shell's input record differs from the keyboard's: the keypad's Enter is an Enter there. */
const SHELL_INPUT_OF_KEY: Readonly<Record<string, { key: string; code: string }>> = {
  NumpadEnter: { key: "Enter", code: "NumpadEnter" },
};

function isCanceled(error: unknown): boolean {
  return error instanceof Error && /closed|destroyed|Target page|navigat/i.test(error.message);
}

export async function createChromiumHost(options: HostOptions) {
  const outDir = await realpath(resolve(options.outDir));
  const map: AddressMap = { buildUrl: buildUrlOf(pathToFileURL(outDir).href) };
  // One context, as the shell's windows share one default session.
  const context: BrowserContext = await options.browser.newContext({
    viewport: { width: 800, height: 600 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  const backed = new Map<StandInWebContents, Backed>();
  const byPage = new Map<Page, Backed>();
  /**
   * Every request a page sent, with when it reached the main side and when it was answered, and the
   * main loop's use at both moments (benchmarks tell the main thread's own time from them).
   */
  const requests: Array<{
    channel: string;
    at: number;
    answeredAt: number | null;
    loopAt: EventLoopUtilization;
    loopAnsweredAt: EventLoopUtilization | null;
  }> = [];
  /** Pushes that reached no page, or a page without a listener for them. */
  const undelivered: Array<{ contents: StandInWebContents; channel: string; reason: string }> = [];
  const pageErrors: string[] = [];

  const appUrl = (routed: string): string => appAddressOf(routed, map.buildUrl);

  function senderOf(frame: Frame): { url: string; parent: unknown } {
    const parent = frame.parentFrame();
    return { url: appUrl(frame.url()), parent: parent === null ? null : { url: appUrl(parent.url()) } };
  }

  function backedOf(page: Page): Backed {
    const found = byPage.get(page);
    if (!found) throw new Error("electron stand-in: a page no window owns");
    return found;
  }

  await context.addInitScript({ content: `(${sourceOf(installPageSide)})();` });
  await context.exposeBinding("__juskInvoke", async (source, channel: string, args: unknown[]): Promise<Envelope> => {
    const entry = backedOf(source.page);
    const record = {
      channel,
      at: performance.now(),
      answeredAt: null as number | null,
      loopAt: performance.eventLoopUtilization(),
      loopAnsweredAt: null as EventLoopUtilization | null,
    };
    requests.push(record);
    try {
      const value = await ipcMainControl.invoke(channel, senderEvent(entry.contents, senderOf(source.frame)), ...args);
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      record.answeredAt = performance.now();
      record.loopAnsweredAt = performance.eventLoopUtilization();
      entry.answered += 1;
    }
  });
  await context.exposeBinding("__juskSend", (source, channel: string, args: unknown[]) => {
    const entry = backedOf(source.page);
    ipcMainControl.send(channel, senderEvent(entry.contents, senderOf(source.frame)), ...args);
  });
  await context.exposeBinding("__juskPreloadError", (source, message: string) => {
    const entry = backedOf(source.page);
    const preload = entry.contents.webPreferences.preload;
    entry.contents.failPreload(typeof preload === "string" ? preload : "", new Error(message));
  });

  async function serveBuildFile(route: Route, url: URL): Promise<void> {
    const path = resolve(outDir, decodeURIComponent(url.pathname.slice(1)));
    try {
      // Only files that really lie inside the build, as the application's own file filter does.
      const real = await realpath(path);
      if (real !== outDir && !real.startsWith(outDir + sep)) throw new Error("outside the build");
      const body = await readFile(real);
      await route.fulfill({ status: 200, body, headers: { "content-type": contentTypeOf(real) } });
    } catch {
      await route.abort("failed");
    }
  }

  async function serveScheme(route: Route, request: Request): Promise<void> {
    try {
      const response = await protocolControl.request(appUrl(request.url()), { method: request.method() });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) });
    } catch {
      await route.abort("failed");
    }
  }

  async function serve(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    if (url.origin === BUILD_ORIGIN) return serveBuildFile(route, url);
    if (url.hostname.endsWith(".scheme.jusk.test")) return serveScheme(route, request);
    return route.continue();
  }

  /** A document request of one of our windows: the shell's navigation events and policy first. */
  async function onDocumentRequest(route: Route, request: Request, entry: Backed): Promise<void> {
    const frame = request.frame();
    const isMainFrame = frame.parentFrame() === null;
    const url = appUrl(request.url());
    const startedByApp = isMainFrame && entry.expected === request.url();
    if (startedByApp) entry.expected = null;
    const { canceled } = entry.contents.isDestroyed()
      ? { canceled: true }
      : entry.contents.navigate(url, { isMainFrame, rendererInitiated: !startedByApp });
    if (canceled) return route.abort("aborted");
    if (isMainFrame) entry.awaitingCommit = true;
    return serve(route, request);
  }

  await context.route("**/*", async (route, request) => {
    const entry = byPage.get(request.frame().page());
    if (entry && request.isNavigationRequest()) return onDocumentRequest(route, request, entry);
    return serve(route, request);
  });

  function watchPage(page: Page, entry: Backed): void {
    const { contents } = entry;
    const live = (): boolean => !contents.isDestroyed();
    page.on("domcontentloaded", () => live() && contents.documentReady());
    page.on("load", () => {
      if (live()) contents.loadFinished();
      // Chromium may stop drawing a page it keeps behind the others; a window's page is drawn.
      drawn(entry);
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || !live()) return;
      if (entry.awaitingCommit) {
        entry.awaitingCommit = false;
        return;
      }
      // No document request went out: a fragment or history change inside the page.
      contents.navigate(appUrl(frame.url()), { isSameDocument: true });
    });
    page.on("requestfailed", (request) => {
      if (request.frame() !== page.mainFrame() || !request.isNavigationRequest() || !live()) return;
      if (request.failure()?.errorText.includes("ERR_ABORTED")) return;
      entry.awaitingCommit = false;
      contents.failLoad(-6, "ERR_FILE_NOT_FOUND");
    });
    page.on("pageerror", (error) => pageErrors.push(`${appUrl(page.url())}: ${error.message}`));
  }

  function preloadScript(contents: StandInWebContents): string | null {
    const preload = contents.webPreferences.preload;
    if (typeof preload !== "string") return null;
    const extra = contents.webPreferences.additionalArguments;
    const argv = Array.isArray(extra) ? extra.map(String) : [];
    // The bridge sees the application's own address, as in the shell.
    const location = `({ href: (${sourceOf(appAddressOf)})(window.location.href, ${JSON.stringify(map.buildUrl)}) })`;
    const wrapped = sandboxedPreload(readFileSync(preload, "utf8"), argv, location);
    // The shell runs a window's preload in its main frame only.
    return `if (window.top === window) try { ${wrapped} } catch (error) { window.__juskPreloadError(String(error && error.message || error)); }`;
  }

  async function openPage(entry: Backed): Promise<Page> {
    const page = await context.newPage();
    byPage.set(page, entry);
    watchPage(page, entry);
    const script = preloadScript(entry.contents);
    if (script !== null) await page.addInitScript({ content: script });
    const { width, height } = entry.contents.owner.contentsOf() === entry.contents ? entry.contents.owner.getBounds() : { width: 800, height: 600 };
    await page.setViewportSize({ width, height });
    return page;
  }

  function enqueue(entry: Backed, step: (page: Page) => Promise<unknown>): void {
    entry.queue = entry.queue.then(async () => {
      const page = await entry.page;
      if (page.isClosed()) return;
      await step(page);
    }).catch((error: unknown) => {
      if (!isCanceled(error)) pageErrors.push(String(error));
    });
  }

  function drawn(entry: Backed): void {
    enqueue(entry, (page) => page.bringToFront());
  }

  function ownWindowContents(contents: StandInWebContents): boolean {
    return contents.owner.contentsOf() === contents;
  }

  function entryOf(contents: StandInWebContents): Backed {
    let entry = backed.get(contents);
    if (!entry) {
      const created: Backed = { contents, page: null as unknown as Promise<Page>, queue: Promise.resolve(), expected: null, awaitingCommit: false, answered: 0 };
      created.page = openPage(created);
      entry = created;
      backed.set(contents, entry);
    }
    return entry;
  }

  setPageBacking({
    load(contents, url) {
      // Guests of a web view keep the stand-in's own navigation; only windows get a page.
      if (!ownWindowContents(contents)) return false;
      const entry = entryOf(contents);
      const routed = routedAddressOf(url, map);
      entry.expected = routed;
      enqueue(entry, async (page) => {
        await page.goto(routed, { waitUntil: "commit" }).catch(() => {
          // Refused or failed: the request handler and the failure event told the window.
        });
      });
      return true;
    },
    deliver(contents, channel, args) {
      const entry = backed.get(contents);
      if (!entry) {
        undelivered.push({ contents, channel, reason: "no page" });
        return;
      }
      enqueue(entry, async (page) => {
        const reached = await page
          .evaluate(([c, a]) => (window as unknown as PageSideWindow).__juskPush(c, a), [channel, args] as const)
          .catch(() => -1);
        if (reached <= 0) undelivered.push({ contents, channel, reason: reached < 0 ? "page was loading" : "no listener" });
      });
    },
    shown(contents) {
      const entry = backed.get(contents);
      if (entry) drawn(entry);
    },
    resize(contents, bounds: Rectangle) {
      const entry = backed.get(contents);
      if (entry) enqueue(entry, (page) => page.setViewportSize({ width: bounds.width, height: bounds.height }));
    },
    destroyed(contents) {
      const entry = backed.get(contents);
      if (!entry) return;
      backed.delete(contents);
      void entry.page.then((page) => page.close()).catch(() => {});
    },
  });

  function pageOf(win: StandInBrowserWindow): Promise<Page> {
    const entry = backed.get(win.contentsOf());
    if (!entry) throw new Error("electron stand-in: this window has loaded no page");
    return entry.page;
  }

  /** Every window's queued work done and every request its page sent answered, three turns running. */
  async function settle(): Promise<void> {
    for (let quiet = 0, round = 0; quiet < 3 && round < 400; round += 1) {
      const entries = [...backed.values()];
      await Promise.all(entries.map((entry) => entry.queue));
      let busy = false;
      for (const entry of entries) {
        const page = await entry.page;
        if (page.isClosed()) continue;
        const sent = await page
          .evaluate(() => new Promise<number>((done) => setTimeout(() => done((window as unknown as PageSideWindow).__juskInvokes ?? 0), 0)))
          .catch(() => 0);
        if (sent !== entry.answered) busy = true;
      }
      if (busy) {
        quiet = 0;
        await new Promise((done) => setTimeout(done, 5));
      } else quiet += 1;
    }
  }

  /**
   * A key pressed while this window has the keyboard: the window's before-input hook first, as in
   * the shell; the page gets the key unless the hook stopped it.
   */
  async function pressKey(win: StandInBrowserWindow, key: string, modifiers: { shift?: boolean } = {}): Promise<boolean> {
    const shell = SHELL_INPUT_OF_KEY[key] ?? { key };
    const { prevented } = win.webContents.keyDown({ ...shell, shift: modifiers.shift ?? false });
    if (!prevented) await (await pageOf(win)).keyboard.press(modifiers.shift ? `Shift+${key}` : key);
    return !prevented;
  }

  /** Text typed while this window has the keyboard, key by key through the before-input hook. */
  async function typeText(win: StandInBrowserWindow, text: string): Promise<void> {
    const page = await pageOf(win);
    for (const character of text) {
      const { prevented } = win.webContents.keyDown({ key: character });
      if (!prevented) await page.keyboard.type(character);
    }
  }

  return {
    context,
    pageOf,
    settle,
    pressKey,
    typeText,
    requests,
    undelivered,
    pageErrors,
    appUrl,
    /** The window's page once its transitions have ended, as a person would see it settle. */
    async screenshot(win: StandInBrowserWindow, name: string): Promise<string> {
      const path = join(resolve(import.meta.dirname, "../../.."), "test-artifacts/screenshots", `e2e-${name}.png`);
      const page = await pageOf(win);
      await page
        .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"), undefined, { timeout: 2000 })
        .catch(() => {
          // A looping animation (a spinner) never ends: take it as it is.
        });
      await page.screenshot({ path });
      return path;
    },
    async close(): Promise<void> {
      setPageBacking(null);
      await context.close();
    },
  };
}
