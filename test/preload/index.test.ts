import { afterEach, describe, expect, it, vi } from "vitest";
import { appPages } from "../../src/windows/pages";
import { BRIDGE_MEMBERS } from "../../src/frame/channels";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Loads the preload as a window's page bridge would. */
async function loadPreloadAt(href: string): Promise<unknown> {
  vi.resetModules();
  vi.stubGlobal("window", new EventTarget());
  vi.stubGlobal("location", { href });
  await import("../../src/preload/index");
  // A fresh module graph: the stand-in the preload met is the one imported now.
  const { contextBridgeControl } = await import("../support/electron/control");
  return contextBridgeControl.exposed("jusk");
}

describe("preload", () => {
  it("exposes the bridge under jusk in a page of the application", async () => {
    const exposed = await loadPreloadAt(appPages.pageUrl("receipt"));
    expect(Object.keys(exposed as object).sort()).toEqual([...BRIDGE_MEMBERS].sort());
  });

  it.each([
    "https://evil.example/renderer/app/index.html",
    "file:///tmp/elsewhere/index.html",
    `file://${appPages.rendererDir}/app/index.html`,
  ])("exposes nothing to %s", async (href) => {
    expect(await loadPreloadAt(href)).toBeUndefined();
  });
});
