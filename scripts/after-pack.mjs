// After electron-builder has laid out the packaged app and before it is signed: the shell's fuses are
// burnt into the executable, so a packaged build cannot be turned into a plain Node or debugged
// from outside, and it loads only its own, checked archive.
import { join } from "node:path";
import { FuseV1Options, FuseVersion, flipFuses } from "@electron/fuses";

/** Every fuse of the wire, each decided: an upgrade that adds one fails the build until it is. */
export const FUSES = {
  version: FuseVersion.V1,
  strictlyRequireAllFuses: true,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.EnableCookieEncryption]: true,
  // Pages come from the application's own scheme; file addresses need no extra rights.
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  [FuseV1Options.WasmTrapHandlers]: true,
};

/** The packaged executable (the bundle on macOS) of one platform's output folder. */
export function packagedExecutable(context) {
  const name = context.packager.appInfo.productFilename;
  if (context.electronPlatformName === "darwin" || context.electronPlatformName === "mas") return join(context.appOutDir, `${name}.app`);
  if (context.electronPlatformName === "win32") return join(context.appOutDir, `${name}.exe`);
  return join(context.appOutDir, context.packager.executableName ?? name);
}

// electron-builder's architecture numbers: arm64 is 3.
const ARM64 = 3;

export async function afterPack(context, flip = flipFuses) {
  await flip(packagedExecutable(context), {
    ...FUSES,
    // An arm64 macOS build is signed after this; until then its ad-hoc signature must be renewed.
    resetAdHocDarwinSignature: context.electronPlatformName === "darwin" && context.arch === ARM64,
  });
}

export default afterPack;
