// The packaged build's configuration, checked here where no installer can be built: it is valid for
// electron-builder, names files that exist, and unpacks what the code looks for outside the archive.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, matchesGlob, relative, sep } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FuseV1Options, FuseVersion } from "@electron/fuses";
import { DEEP_LINK_SCHEME } from "../src/app/index";
import { HELPER_SCRIPT, SELECTION_HOOK_SCRIPT, platformScriptPath } from "../src/platform/windows/windows-powershell";
import { IMAGE_FILE_EXTENSIONS, MARKDOWN_FILE_EXTENSIONS, isPdfFilePath, isTextFilePath } from "../src/files/index";
import { defaultModelsDir } from "../src/retrieval/index";
import { app } from "./support/electron/control";
import { FUSES, afterPack, packagedExecutable } from "../scripts/after-pack.mjs";

const root = join(import.meta.dirname, "..");
const require = createRequire(import.meta.url);
type FileAssociation = { ext: string[]; name: string; role?: string; rank?: string };
type BuilderConfig = {
  fileAssociations?: FileAssociation[];
  files: string[];
  asarUnpack: string[];
  extraResources: Array<{ from: string; to: string }>;
  protocols: Array<{ schemes: string[] }>;
  afterPack: string;
  directories: { buildResources: string };
  win: { icon: string; target: Array<{ target: string }>; fileAssociations?: FileAssociation[] };
  nsis: { fileAssociations?: FileAssociation[] };
  mac: {
    icon: string;
    target: Array<{ target: string }>;
    hardenedRuntime: boolean;
    entitlements?: string;
    entitlementsInherit?: string;
    fileAssociations?: FileAssociation[];
  };
};
const config = JSON.parse(readFileSync(join(root, "electron-builder.json"), "utf8")) as BuilderConfig;
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  main: string;
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
};
// The Node.js major each Electron major embeds, from Electron's release notes.
const NODE_MAJOR_OF_ELECTRON: Readonly<Record<number, number>> = { 45: 24 };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
const inArchive = (path: string) => relative(root, path).split(sep).join("/");

const originalResourcesPath = process.resourcesPath;
afterEach(() => {
  Object.defineProperty(process, "resourcesPath", { value: originalResourcesPath, configurable: true });
});

describe("packaging configuration", () => {
  it("is a configuration electron-builder accepts, building NSIS for Windows and a DMG for macOS", async () => {
    const { validateConfiguration } = require("app-builder-lib/out/util/config/config.js") as {
      validateConfiguration(config: unknown, logger: { isEnabled: boolean; add(): void }): Promise<void>;
    };
    await expect(validateConfiguration(config, { isEnabled: false, add() {} })).resolves.toBeUndefined();
    expect(config.win.target.map((entry) => entry.target)).toEqual(["nsis"]);
    expect(config.mac.target.map((entry) => entry.target)).toEqual(["dmg"]);
    expect(pkg.scripts.dist).toMatch(/electron-builder/);
  });

  it("names files that exist: the icons, the resources folder, the after-pack hook; the entry is packed", () => {
    const assets = ["assets/tray-icon.png", "assets/tray-icon@2x.png", "assets/jusk-quickstart.pdf", "assets/icon.png"];
    for (const path of [config.win.icon, config.mac.icon, config.directories.buildResources, config.afterPack, ...assets]) {
      expect(existsSync(join(root, path)), path).toBe(true);
    }
    expect(config.files.some((pattern) => matchesGlob(pkg.main, pattern))).toBe(true);
  });

  it("lets the hardened macOS build script System Events, and keeps that right to the main process", () => {
    // Under the hardened runtime a process without this entitlement is refused every Apple event,
    // without the consent prompt: capture and inject through System Events would do nothing.
    const appleEvents = "<key>com.apple.security.automation.apple-events</key>";
    const shellNeeds = ["com.apple.security.cs.allow-jit", "com.apple.security.cs.allow-unsigned-executable-memory"];
    expect(config.mac.hardenedRuntime).toBe(true);
    const [main, inherited] = [config.mac.entitlements, config.mac.entitlementsInherit].map((path) => {
      expect(path && existsSync(join(root, path)), path).toBe(true);
      return readFileSync(join(root, path!), "utf8");
    });
    expect(main).toMatch(new RegExp(`${appleEvents}\\s*<true/>`));
    expect(inherited).not.toContain(appleEvents);
    for (const entitlement of shellNeeds) {
      expect(main).toContain(`<key>${entitlement}</key>`);
      expect(inherited).toContain(`<key>${entitlement}</key>`);
    }
  });

  it("unpacks the built helper scripts exactly where the platform layer looks for them", () => {
    const built = filesUnder(join(root, "out/main")).filter((path) => path.endsWith(".ps1"));
    expect(built.map((path) => path.split(sep).pop()).sort()).toEqual([HELPER_SCRIPT, SELECTION_HOOK_SCRIPT].sort());
    for (const script of built) {
      const path = inArchive(script);
      expect(config.asarUnpack.some((pattern) => matchesGlob(path, pattern)), path).toBe(true);
      // The module that asks sits beside its script inside the archive; it reads the unpacked copy.
      const moduleDir = join("/Applications/jusk.app/Contents/Resources/app.asar", path.split("/").slice(0, -1).join("/"));
      expect(platformScriptPath(path.split("/").pop()!, moduleDir)).toBe(
        join("/Applications/jusk.app/Contents/Resources/app.asar.unpacked", path),
      );
    }
  });

  it("carries the model folder as a resource, where a packaged build loads it from", async () => {
    expect(config.extraResources).toContainEqual(expect.objectContaining({ from: "models", to: "models" }));
    app.isPackaged = true;
    Object.defineProperty(process, "resourcesPath", { value: "/Applications/jusk.app/Contents/Resources", configurable: true });
    await expect(defaultModelsDir()).resolves.toBe("/Applications/jusk.app/Contents/Resources/models");
  });

  it("offers jusk for the kinds the intake reads on macOS, as a viewer that never becomes a default", () => {
    const associations = config.mac.fileAssociations ?? [];
    // Finder's "Open With" and a drop on the Dock icon reach the open-file road only for declared kinds.
    const declared = associations.flatMap((entry) => entry.ext.map((ext) => `.${ext}`)).sort();
    const plainText = [".txt", ".text"];
    expect(declared).toEqual([".pdf", ...IMAGE_FILE_EXTENSIONS, ...plainText, ...MARKDOWN_FILE_EXTENSIONS].sort());
    expect(isPdfFilePath("a.pdf") && plainText.every((ext) => isTextFilePath(`notes${ext}`))).toBe(true);
    for (const entry of associations) {
      // Left out, electron-builder writes Editor and Default, which could take a kind over from its own application.
      expect(entry, entry.name).toMatchObject({ role: "Viewer", rank: "Alternate" });
    }
    // Windows registers no open-with handler.
    expect(config.fileAssociations).toBeUndefined();
    expect(config.win.fileAssociations).toBeUndefined();
    expect(config.nsis.fileAssociations).toBeUndefined();
  });

  it("registers the deep-link scheme", () => {
    expect(config.protocols.flatMap((entry) => entry.schemes)).toEqual([DEEP_LINK_SCHEME]);
  });
});

describe("the runtime the tests run on", () => {
  it("is the pinned Node.js, of the major the pinned shell embeds, whatever Node.js runs npm", () => {
    const pinned = pkg.devDependencies.node ?? "";
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(process.versions.node).toBe(pinned);
    const electronMajor = Number(pkg.devDependencies.electron?.split(".")[0]);
    expect(Number(pinned.split(".")[0])).toBe(NODE_MAJOR_OF_ELECTRON[electronMajor]);
  });

  it("loads the embedding runtime's native module", () => {
    const onnx = require("onnxruntime-node") as { InferenceSession?: unknown };
    expect(typeof onnx.InferenceSession).toBe("function");
  });
});

describe("fuses of a packaged build", () => {
  it("allow no run-as-Node, no NODE_OPTIONS, no inspector; the app only from its checked archive; every fuse decided", () => {
    expect(FUSES).toMatchObject({
      version: FuseVersion.V1,
      strictlyRequireAllFuses: true,
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
    });
    const options = Object.values(FuseV1Options).filter((value) => typeof value === "number");
    for (const option of options) expect(typeof (FUSES as Record<number, unknown>)[option], `fuse ${option}`).toBe("boolean");
  });

  it.each([
    ["win32", 1, "/dist/win-unpacked/jusk.exe", false],
    ["darwin", 3, "/dist/mac-arm64/jusk.app", true],
    ["darwin", 1, "/dist/mac/jusk.app", false],
  ])("are burnt into the %s executable (arch %s) after packing", async (platform, arch, path, resetSignature) => {
    const outDir = path.split("/").slice(0, -1).join("/");
    const context = { electronPlatformName: platform, arch, appOutDir: outDir, packager: { appInfo: { productFilename: "jusk" } } };
    expect(packagedExecutable(context)).toBe(path);
    const flip = vi.fn(async () => 1);
    await afterPack(context, flip);
    expect(flip).toHaveBeenCalledWith(path, { ...FUSES, resetAdHocDarwinSignature: resetSignature });
  });
});
