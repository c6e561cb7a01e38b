// Where start-up plugs the screen-region snipper into the Windows adapter, without loading the adapter.
import type { ScreenRegionResult } from "./types";

export type RegionSnipper = (outputPath: string) => Promise<ScreenRegionResult>;

let registered: RegionSnipper | null = null;

export function setRegionSnipper(snipper: RegionSnipper | null): void {
  registered = snipper;
}

export function registeredRegionSnipper(): RegionSnipper | null {
  return registered;
}
