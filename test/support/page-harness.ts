// Loads a page in Chromium with the real preload bundle beside it. The bundle's "electron" is a
// page-side stand-in wired to the test: requests go to a scripted main side, pushes come from the test.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page, Route } from "playwright-core";
import { createAppSchemeHandler } from "../../src/app/index";
import type { PageName } from "../../src/page-names";

const root = resolve(import.meta.dirname, "../..");
const PRELOAD_BUNDLE = join(root, "out/preload/preload.cjs");

/** The bundle `npm test` builds; built here only when a test run starts without it. */
function preloadBundle(): string {
  if (!existsSync(PRELOAD_BUNDLE)) {
    const require = createRequire(import.meta.url);
    const cli = require.resolve("electron-vite/bin/electron-vite.js");
    const build = spawnSync(process.execPath, [cli, "build"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) throw new Error("could not build the preload bundle");
  }
  return readFileSync(PRELOAD_BUNDLE, "utf8");
}

export type MainSide = (channel: string, args: unknown[]) => unknown;

export type HarnessOptions = {
  page: PageName;
  /** A fixture page; without one the built page of that name is loaded. */
  html?: string;
  /** A folder holding a fixture page already built (index.html and its assets), laid out as the scheme serves a page. */
  built?: string;
  /** Own: the page on its origin of the application's scheme; elsewhere: the same file by its file address. */
  location?: "own" | "elsewhere";
  /** Answers the page's requests; a throw rejects the request as a failing handler does. */
  mainSide?: MainSide;
  /** File-system paths the shell gives for dropped files, by file name; others have none. */
  filePaths?: Record<string, string>;
  /** The window's inner size; Chromium's default otherwise. */
  viewport?: { width: number; height: number };
  /** The page's time zone, for pages that show local dates. */
  timezoneId?: string;
  /** Runs before the page loads, e.g. to install Playwright's clock. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The page address's query, as the window layer loads it ("?onboarding=1"). */
  query?: string;
};

export type PageHarness = {
  page: Page;
  url: string;
  invoked: Array<{ channel: string; args: unknown[] }>;
  sent: Array<{ channel: string; args: unknown[] }>;
  push(channel: string, ...args: unknown[]): Promise<void>;
  /** What the page's security policy refused so far, each with its directive. */
  policyViolations(): Promise<string[]>;
  /** Waits until every request the page has sent has reached the main side and the page has gone quiet. */
  settle(): Promise<void>;
  close(): Promise<void>;
};

type StandInWindow = Window & {
  __juskInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __juskSend(channel: string, args: unknown[]): void;
  __juskPush(channel: string, args: unknown[]): void;
  __juskElectron: unknown;
  __juskInvokeCount: number;
};

type ViolationWindow = Window & { __juskPolicyViolations: string[] };

/** Runs in the page before anything else: keeps every refusal of the page's security policy. */
function recordPolicyViolations(): void {
  const w = window as unknown as ViolationWindow;
  w.__juskPolicyViolations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    w.__juskPolicyViolations.push(`${event.effectiveDirective} refused ${event.blockedURI || "inline"}: ${event.sample}`);
  });
}

/** Runs in the page before anything else; must be self-contained. */
function installPageStandIn(filePaths: Record<string, string>): void {
  const w = window as unknown as StandInWindow;
  const listeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  w.__juskInvokeCount = 0;
  const ipcRenderer = {
    // Only the failure's text crosses back, wrapped as the shell wraps it.
    invoke: (channel: string, ...args: unknown[]) => {
      w.__juskInvokeCount += 1;
      return w.__juskInvoke(channel, args).catch((error: unknown) => {
        throw new Error(`Error invoking remote method '${channel}': Error: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
    send: (channel: string, ...args: unknown[]) => w.__juskSend(channel, args),
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      const list = listeners.get(channel) ?? [];
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
      return ipcRenderer;
    },
  };
  w.__juskPush = (channel, args) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: null }, ...args);
  };
  w.__juskElectron = {
    ipcRenderer,
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        if (key in window) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
        Object.defineProperty(window, key, { value: api, enumerable: true });
      },
    },
    webUtils: { getPathForFile: (file: File) => filePaths[file.name] ?? "" },
  };
}

// Chromium cannot load the application's own scheme, so each page's origin "jusk-app://<page>" is
// routed as "http://<page>.jusk-app.localhost" (a secure context too) and answered by the real
// scheme handler; the bridge is told the application's own address, as the shell would show it.
const ROUTED_ORIGIN = /^http:\/\/([a-z-]+)\.jusk-app\.localhost\//;
const routedAddress = (page: PageName): string => `http://${page}.jusk-app.localhost/index.html`;
const appAddress = (routed: string): string => routed.replace(ROUTED_ORIGIN, "jusk-app://$1/");

async function answerFromScheme(route: Route, handler: (request: Request) => Promise<Response>): Promise<void> {
  const request = route.request();
  const response = await handler(new Request(appAddress(request.url()), { method: request.method() }));
  await route.fulfill({
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: Buffer.from(await response.arrayBuffer()),
  });
}

/** The CommonJS bundle as a sandboxed preload meets it: only "electron" can be required. */
function wrapPreload(bundle: string): string {
  return `(() => {
  const module = { exports: {} };
  const require = (name) => {
    if (name === "electron") return window.__juskElectron;
    throw new Error("module not found: " + name);
  };
  const location = { href: window.location.href.replace(${ROUTED_ORIGIN.toString()}, "jusk-app://$1/") };
  ((exports, require, module, location) => {\n${bundle}\n})(module.exports, require, module, location);
})();`;
}

export async function openPage(browser: Browser, options: HarnessOptions): Promise<PageHarness> {
  const dir = mkdtempSync(join(tmpdir(), "jusk-page-"));
  // The pages folder the scheme serves: a temporary one for a fixture, else the real build's.
  let rendererDir = join(dir, "renderer");
  let file: string;
  if (options.built !== undefined) {
    // Its assets beside the pages' shared ones, its index.html as the page's own.
    const folder = join(rendererDir, options.page);
    cpSync(options.built, rendererDir, { recursive: true });
    mkdirSync(folder, { recursive: true });
    file = join(folder, "index.html");
    cpSync(join(options.built, "index.html"), file);
  } else if (options.html !== undefined) {
    const folder = options.location === "elsewhere" ? join(dir, "pages", options.page) : join(rendererDir, options.page);
    mkdirSync(folder, { recursive: true });
    file = join(folder, "index.html");
    writeFileSync(file, options.html);
  } else {
    rendererDir = join(root, "out", "renderer");
    file = join(rendererDir, options.page, "index.html");
    if (!existsSync(file)) throw new Error(`no built page ${options.page}`);
  }
  // Elsewhere: the page file opened by its own file address, which must get no bridge.
  const url = options.location === "elsewhere" ? pathToFileURL(file).toString() : routedAddress(options.page);
  const mainSide = options.mainSide ?? (() => undefined);
  const invoked: PageHarness["invoked"] = [];
  const sent: PageHarness["sent"] = [];

  const context = await browser.newContext({
    ...(options.viewport ? { viewport: options.viewport, deviceScaleFactor: 2 } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId, locale: "en-US" } : {}),
  });
  const handler = createAppSchemeHandler(rendererDir);
  await context.route(ROUTED_ORIGIN, (route) => answerFromScheme(route, handler));
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.exposeFunction("__juskInvoke", async (channel: string, args: unknown[]) => {
    invoked.push({ channel, args });
    return mainSide(channel, args);
  });
  await page.exposeFunction("__juskSend", (channel: string, args: unknown[]) => {
    sent.push({ channel, args });
  });
  await page.addInitScript(recordPolicyViolations);
  await page.addInitScript(installPageStandIn, options.filePaths ?? {});
  await page.addInitScript({ content: wrapPreload(preloadBundle()) });
  await page.goto(url + (options.query ?? ""));

  return {
    page,
    url,
    invoked,
    sent,
    policyViolations: () => page.evaluate(() => [...(window as unknown as ViolationWindow).__juskPolicyViolations]),
    push: (channel, ...args) => page.evaluate(([c, a]) => (window as unknown as StandInWindow).__juskPush(c, a), [channel, args] as const),
    async settle() {
      // Quiet: three page turns in a row in which every request the page sent had reached the main
      // side, so answers already given have come back and what they started has been sent too.
      for (let quiet = 0, round = 0; quiet < 3 && round < 200; round += 1) {
        const sent = await page.evaluate(() => new Promise<number>((done) => queueMicrotask(() => done((window as unknown as StandInWindow).__juskInvokeCount))));
        if (sent === invoked.length) quiet += 1;
        else {
          quiet = 0;
          await new Promise((done) => setTimeout(done, 5));
        }
      }
    },
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}


/** The requests a page made outside its own origin (the application's scheme, as routed here). */
export function offOrigin(page: Page, requests: readonly string[]): string[] {
  const origin = new URL(page.url()).origin;
  return requests.filter((url) => new URL(url).origin !== origin);
}
