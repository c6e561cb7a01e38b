import { describe, expect, it, vi } from "vitest";
import {
  ADAPTER_LOADERS,
  adapterNameFor,
  createPlatformSelector,
  getPlatformAdapter,
  type AdapterLoaders,
  type AdapterName,
} from "../../src/platform/index";
import { createUnsupportedAdapter } from "../../src/platform/unsupported";

function spyLoaders(): AdapterLoaders & Record<AdapterName, ReturnType<typeof vi.fn>> {
  const make = (name: string) => vi.fn(async () => ({ createAdapter: () => ({ ...createUnsupportedAdapter(name) }) }));
  return { windows: make("windows"), macos: make("macos"), unsupported: make("other") };
}

describe("platform selection", () => {
  it.each([
    ["win32", "windows"],
    ["darwin", "macos"],
    ["linux", "unsupported"],
    ["freebsd", "unsupported"],
  ])("%s gives the %s adapter", (platform, name) => {
    expect(adapterNameFor(platform)).toBe(name);
  });

  it("loads only the chosen adapter, once, and shares it with every caller", async () => {
    const loaders = spyLoaders();
    const log = vi.fn();
    const selector = createPlatformSelector({ platform: "darwin", loaders, log });
    const [first, second] = await Promise.all([selector.getPlatformAdapter(), selector.getPlatformAdapter()]);
    expect(await selector.getPlatformAdapter()).toBe(first);
    expect(second).toBe(first);
    expect(loaders.macos).toHaveBeenCalledTimes(1);
    expect(loaders.windows).not.toHaveBeenCalled();
    expect(loaders.unsupported).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledExactlyOnceWith("[platform] using the macos adapter on darwin");
  });

  it("passes on an adapter module that cannot be loaded", async () => {
    const selector = createPlatformSelector({
      platform: "win32",
      loaders: { ...spyLoaders(), windows: () => Promise.reject(new Error("Cannot find module './windows-adapter'")) },
      log: () => {},
    });
    await expect(selector.getPlatformAdapter()).rejects.toThrow(/windows-adapter/);
  });

  it.each(Object.keys(ADAPTER_LOADERS) as AdapterName[])(
    "loads the %s module as a factory that does nothing until called",
    async (name) => {
      const module = await ADAPTER_LOADERS[name]();
      expect(typeof module.createAdapter).toBe("function");
    },
  );

  it("gives this machine's adapter through the real loaders", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    if (process.platform === "win32" || process.platform === "darwin") return;
    const adapter = await getPlatformAdapter();
    expect(await getPlatformAdapter()).toBe(adapter);
    await expect(adapter.captureScreenRegion!("/tmp/x.png")).rejects.toThrow(
      `jusk does not support screen capture on ${process.platform} yet`,
    );
  });
});
