// Types of the after-pack hook, for the tests that check it.
import type { FuseV1Config } from "@electron/fuses";

export type PackContext = {
  electronPlatformName: string;
  arch: number;
  appOutDir: string;
  packager: { appInfo: { productFilename: string }; executableName?: string };
};

export declare const FUSES: FuseV1Config;
export declare function packagedExecutable(context: PackContext): string;
export declare function afterPack(
  context: PackContext,
  flip?: (path: string, config: FuseV1Config) => Promise<number>,
): Promise<void>;
export default afterPack;
