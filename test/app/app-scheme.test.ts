import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  APP_SCHEME, appSchemeFile, createAppSchemeHandler, fileSystemFoldsCase, registerAppScheme, registerPrivilegedSchemes,
} from "../../src/app/index";
import { app, protocolControl } from "../support/electron/control";

let dir: string;
let renderer: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "jusk-app-scheme-"));
  renderer = join(dir, "renderer");
  mkdirSync(join(renderer, "widget"), { recursive: true });
  mkdirSync(join(renderer, "app"), { recursive: true });
  mkdirSync(join(renderer, "assets"), { recursive: true });
  writeFileSync(join(renderer, "widget", "index.html"), "<!doctype html><title>widget</title>");
  writeFileSync(join(renderer, "app", "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(renderer, "assets", "widget-1a2b.js"), "export {};");
  writeFileSync(join(renderer, "assets", "widget-1a2b.css"), "body{}");
  writeFileSync(join(renderer, "assets", "inter.woff2"), "wOF2");
  writeFileSync(join(renderer, "assets", "glyph.svg"), "<svg/>");
  writeFileSync(join(renderer, "assets", "data.bin"), "x");
  writeFileSync(join(dir, "secret.txt"), "secret");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const get = (url: string, method = "GET") => createAppSchemeHandler(renderer)(new Request(url, { method }));

describe("the application's page scheme", () => {
  it.each([
    ["jusk-app://widget/index.html", "text/html; charset=utf-8", "<!doctype html><title>widget</title>"],
    ["jusk-app://widget/", "text/html; charset=utf-8", "<!doctype html><title>widget</title>"],
    ["jusk-app://app/index.html?onboarding=1#x", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["jusk-app://widget/assets/widget-1a2b.js", "text/javascript; charset=utf-8", "export {};"],
    ["jusk-app://app/assets/widget-1a2b.css", "text/css; charset=utf-8", "body{}"],
    ["jusk-app://widget/assets/inter.woff2", "font/woff2", "wOF2"],
    ["jusk-app://widget/assets/glyph.svg", "image/svg+xml", "<svg/>"],
    ["jusk-app://widget/assets/data.bin", "application/octet-stream", "x"],
  ])("serves %s as %s", async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get("Content-Type")).toBe(type);
    expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(await response.text()).toBe(body);
  });

  it("answers a HEAD without a body and refuses other methods", async () => {
    const head = await get("jusk-app://widget/index.html", "HEAD");
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
    expect((await get("jusk-app://widget/index.html", "POST")).status).toBe(404);
  });

  it.each([
    ["a page that is not built", "jusk-app://receipt/index.html"],
    ["a host that is no page", "jusk-app://shared/index.html"],
    ["another page's folder under a page's origin", "jusk-app://widget/app/index.html"],
    ["a folder", "jusk-app://widget/assets"],
    ["a missing file", "jusk-app://widget/assets/none.js"],
    ["an escape by encoded dots", "jusk-app://widget/%2E%2E/secret.txt"],
    ["an escape by an encoded slash", "jusk-app://widget/assets%2F..%2F..%2Fsecret.txt"],
    ["an encoded backslash", "jusk-app://widget/assets%5C..%5C..%5Csecret.txt"],
    ["a broken escape", "jusk-app://widget/assets/%E0%A4%A.js"],
    ["another scheme", "jusk-pdf://widget/index.html"],
  ])("answers 404 for %s", async (_case, url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Not found");
  });

  it("judges by real path: a link inside the folder to a file outside it is not served", async () => {
    symlinkSync(join(dir, "secret.txt"), join(renderer, "assets", "leak.js"));
    expect((await get("jusk-app://widget/assets/leak.js")).status).toBe(404);
  });

  it("serves no page's file under another page's origin, through a link or any spelling of its folder", async () => {
    symlinkSync(join(renderer, "app", "index.html"), join(renderer, "assets", "borrowed.html"));
    symlinkSync(join(renderer, "app"), join(renderer, "assets", "pages"));
    expect((await get("jusk-app://widget/assets/borrowed.html")).status).toBe(404);
    expect((await get("jusk-app://widget/assets/pages/index.html")).status).toBe(404);
    // A page's own document through its own origin is served however it is reached.
    expect((await get("jusk-app://app/assets/borrowed.html")).status).toBe(200);
  });

  it.each([
    ["the folder in capitals", "jusk-app://widget/APP/index.html"],
    ["the folder in mixed case", "jusk-app://widget/App/index.html"],
    ["a link whose real path differs in case", "jusk-app://widget/assets/mirror/index.html"],
  ])("on a file system that folds case, refuses %s", async (_label, url) => {
    // A case-sensitive disk stands in: each spelling is made a real folder of its own, as a
    // folding disk's real path may keep the spelling it was asked for.
    for (const name of ["APP", "App"]) {
      mkdirSync(join(renderer, name));
      writeFileSync(join(renderer, name, "index.html"), "<!doctype html><title>app</title>");
    }
    symlinkSync(join(renderer, "APP"), join(renderer, "assets", "mirror"));
    const folding = createAppSchemeHandler(renderer, { foldsCase: true });
    expect((await folding(new Request(url))).status).toBe(404);
    expect((await folding(new Request("jusk-app://app/index.html"))).status).toBe(200);
    expect((await folding(new Request("jusk-app://widget/index.html"))).status).toBe(200);
  });

  it("finds out whether the pages' disk folds case", () => {
    expect(fileSystemFoldsCase(renderer, "linux")).toBe(false);
    expect(fileSystemFoldsCase(join(dir, "no-such-folder"), "darwin")).toBe(true);
  });

  it("maps a page's root to its own index.html and everything else into the shared folder", () => {
    expect(appSchemeFile("/b/renderer", "jusk-app://app/index.html")).toBe("/b/renderer/app/index.html");
    expect(appSchemeFile("/b/renderer", "jusk-app://app/assets/x.js")).toBe("/b/renderer/assets/x.js");
    expect(appSchemeFile("/b/renderer", "jusk-app://app/../../etc/passwd")).toBe("/b/renderer/etc/passwd");
  });

  it("is registered privileged before the shell is ready, and its handler once it is", async () => {
    registerPrivilegedSchemes();
    expect(protocolControl.privileged()).toEqual([
      { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
    ]);
    expect(() => registerAppScheme(renderer)).toThrow(/before the app is ready/);
    app.becomeReady();
    expect(() => registerPrivilegedSchemes()).toThrow(/before app is ready/);
    registerAppScheme(renderer);
    expect((await protocolControl.request("jusk-app://widget/index.html")).status).toBe(200);
  });
});
