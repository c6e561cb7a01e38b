import { afterEach, describe, expect, it, vi } from "vitest";
import { appPages, bridgePagesArgument } from "../../src/windows/pages";
import { BRIDGE_MEMBERS } from "../../src/ipc/channels";

const launchArgv = process.argv;
afterEach(() => {
  process.argv = launchArgv;
});

/** Loads the preload as a window's page bridge would, with the window's launch arguments. */
async function loadPreloadAt(href: string, extraArgv: string[] = [bridgePagesArgument(appPages.preloadPath)]): Promise<unknown> {
  vi.resetModules();
  vi.stubGlobal("window", new EventTarget());
  vi.stubGlobal("location", { href });
  process.argv = [...launchArgv, ...extraArgv];
  await import("../../src/preload/index");
  // A fresh module graph: the stand-in the preload met is the one imported now.
  const { contextBridgeControl } = await import("../support/electron/control");
  return contextBridgeControl.exposed("jusk");
}

describe("preload", () => {
  it("exposes the bridge under jusk in a page of its own build", async () => {
    const exposed = await loadPreloadAt(appPages.pageUrl("receipt"));
    expect(Object.keys(exposed as object).sort()).toEqual([...BRIDGE_MEMBERS].sort());
  });

  it.each<[string, string[] | undefined]>([
    ["https://evil.example/renderer/app/index.html", undefined],
    ["file:///tmp/elsewhere/index.html", undefined],
    ["file:///tmp/elsewhere/renderer/app/index.html", undefined],
    [appPages.pageUrl("app"), []],
  ])("exposes nothing to %s (launch arguments %j)", async (href, argv) => {
    expect(await loadPreloadAt(href, argv)).toBeUndefined();
  });
});
