// The fixed order in which the request areas register, and the one registration start-up calls.
import { ingestFilePaths, type IngestFilesResult } from "../files/index";
import { setFramePages } from "../frame/index";
import { onboarding } from "../onboarding/index";
import { register as registerOnboarding } from "./areas/onboarding";
import { register as registerAppWindow } from "./areas/app-window";
import { register as registerFiles } from "./areas/files";
import { register as registerIngest } from "./areas/ingest";
import { register as registerInject } from "./areas/inject";
import { register as registerItems } from "./areas/items";
import { register as registerProjects } from "./areas/projects";
import { register as registerSnip } from "./areas/snip";
import { register as registerSettings } from "./areas/settings";
import { createContext, type IpcContext, type IpcDeps } from "./context";

export const AREA_ORDER = [
  "projects",
  "items",
  "settings",
  "ingest",
  "files",
  "snip",
  "inject",
  "app-window",
  "onboarding",
] as const;
export type FrameArea = (typeof AREA_ORDER)[number];

export type AreaRegister = (context: IpcContext) => void;

/** Each area's registration; an area that is not built yet has none and registers nothing. */
export const AREA_REGISTRATIONS: Readonly<Partial<Record<FrameArea, AreaRegister>>> = {
  projects: registerProjects,
  items: registerItems,
  settings: registerSettings,
  ingest: registerIngest,
  files: registerFiles,
  snip: registerSnip,
  inject: registerInject,
  "app-window": registerAppWindow,
  onboarding: (context) => registerOnboarding(context, onboarding.areaDeps),
};

export type RegisteredHandlers = {
  ingestFiles(projectId: string, filePaths: readonly string[]): Promise<IngestFilesResult>;
};

/** Builds the one context and registers every area with it, in order. Called once by start-up. */
export function registerHandlers(
  deps: IpcDeps,
  registrations: Readonly<Partial<Record<FrameArea, AreaRegister>>> = AREA_REGISTRATIONS,
): RegisteredHandlers {
  const context = createContext(deps);
  setFramePages(deps.pages);
  for (const area of AREA_ORDER) registrations[area]?.(context);
  return {
    ingestFiles: (projectId, filePaths) => ingestFilePaths(context, projectId, filePaths, null),
  };
}
