// The first-run onboarding service as the main process sees it: the onboarding record and the
// launch decisions, what the onboarding request area works with, the guided inject's formatter and
// the AI-surface nudge watch. Start-up calls the decisions and starts the watch.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { app } from "electron";
import { matchAiSurface, setInjectFormatter, setInjectTextOnly, type InjectFormatter } from "../activation/index";
import { ingestFilePaths, type CaptureContext, type IngestFilesResult } from "../files/index";
import type { PlatformAdapter } from "../platform/index";
import { getProjects, type Project } from "../store/index";
import { formatOnboardingInjection } from "./onboarding-inject-format";
import { createOnboardingDecisions } from "./onboarding-main";
import { createOnboardingNudgeWatch, type AiSurface, type NudgeWatch, type NudgeWatchDeps } from "./onboarding-nudge-watch";
import { createSamplePdf, type SamplePdf } from "./onboarding-pdf";
import { createOnboardingRecord, type OnboardingRecord } from "./onboarding-store";

export {
  DEFAULT_ONBOARDING_STATE, ONBOARDING_DOCUMENT_FILE_NAME, ONBOARDING_STATUSES, createOnboardingRecord,
  isOnboardingStatus, readOnboardingState, shouldShowOnboardingFor,
  type OnboardingRecord, type OnboardingRecordOptions, type OnboardingState, type OnboardingStatus,
} from "./onboarding-store";
export {
  ONBOARDING_ALWAYS_VARIABLE, createOnboardingDecisions, decideEntrance, decideFirstRun, devOverrideOn,
  type FirstRunDecision, type OnboardingDecisions,
} from "./onboarding-main";
export { ONBOARDING_RULE, STILL_PROCESSING, foldToAscii, formatOnboardingInjection } from "./onboarding-inject-format";
export {
  DRAG_ICON_SIZE_PX, ONBOARDING_FILE_NAME, ONBOARDING_FOLDER_PREFIX, TRANSPARENT_PIXEL_PNG, createSamplePdf,
  type SamplePdf, type SamplePdfHooks,
} from "./onboarding-pdf";
export { DEFAULT_COOLDOWN_MS, NudgeController, type NudgeControllerOptions } from "./onboarding-nudge";
export {
  DEFAULT_INJECT_ACCELERATOR, GRADUATION, NUDGE_ALWAYS_VARIABLE, NUDGE_CAP, NUDGE_DWELL_MS, POLL_MS, SETTLE_MS,
  createOnboardingNudgeWatch, nudgeGestureHint, nudgeNotification,
  type AiSurface, type NudgeNotification, type NudgeWatch, type NudgeWatchDeps,
} from "./onboarding-nudge-watch";

export type OnboardingFileIntake = (
  context: CaptureContext,
  projectId: string,
  filePaths: readonly string[],
) => Promise<IngestFilesResult>;

export type OnboardingHooks = {
  /** The user-data folder that holds the onboarding record. */
  userDataDir: () => string;
  /** The application's assets folder (inside the packaged archive in a packaged build). */
  assetsDir: () => string;
  tempDir: () => string;
  isPackaged: () => boolean;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The main store's projects, read by the first-run decision. */
  getProjects: () => readonly Pick<Project, "id">[];
  /** The shared file intake, for the sample file; run without a session. */
  ingestFilePaths: OnboardingFileIntake;
};

/** What the onboarding request area works with; the request layer registers it. */
export type OnboardingAreaDeps = {
  record: Pick<OnboardingRecord, "getOnboardingState" | "setOnboardingStatus" | "setSeededProjectId">;
  samplePdf: SamplePdf;
  /** The shared file intake, run for the seeded project without a session. */
  ingestFilePaths: OnboardingFileIntake;
  setInjectTextOnly(value: boolean): void;
  setInjectFormatter(formatter: InjectFormatter | null): void;
  formatter: InjectFormatter;
  platform: NodeJS.Platform;
};

export type OnboardingService = {
  isFirstRunLaunch(launchedAtLogin: boolean): boolean;
  shouldPlayEntrance(launchedAtLogin: boolean, hasPlayedEntrance: boolean): boolean;
  isOnboardingActive(): boolean;
  isDevOnboardingForced(): boolean;
  createOnboardingNudgeWatch(deps: NudgeWatchDeps): NudgeWatch;
  /** What the onboarding request area, registered last, works with. */
  areaDeps: OnboardingAreaDeps;
  record: OnboardingRecord;
};

const DEFAULT_HOOKS: OnboardingHooks = {
  userDataDir: () => app.getPath("userData"),
  assetsDir: () => join(app.getAppPath(), "assets"),
  tempDir: tmpdir,
  isPackaged: () => app.isPackaged,
  env: process.env,
  platform: process.platform,
  getProjects,
  ingestFilePaths: (context, projectId, filePaths) => ingestFilePaths(context, projectId, filePaths, null),
};

export function createOnboarding(overrides: Partial<OnboardingHooks> = {}): OnboardingService {
  const hooks: OnboardingHooks = { ...DEFAULT_HOOKS, ...overrides };
  const record = createOnboardingRecord({ dir: hooks.userDataDir });
  const decisions = createOnboardingDecisions({
    record,
    projectIds: () => hooks.getProjects().map((project) => project.id),
    isPackaged: hooks.isPackaged,
    env: hooks.env,
  });
  const samplePdf = createSamplePdf({ assetsDir: hooks.assetsDir, tempDir: hooks.tempDir, platform: hooks.platform });

  return {
    ...decisions,
    record,
    createOnboardingNudgeWatch: (deps) =>
      createOnboardingNudgeWatch({ platform: hooks.platform, env: hooks.env, ...deps }),
    areaDeps: {
      record,
      samplePdf,
      ingestFilePaths: hooks.ingestFilePaths,
      setInjectTextOnly,
      setInjectFormatter,
      formatter: formatOnboardingInjection,
      platform: hooks.platform,
    },
  };
}

type WindowSource = Pick<PlatformAdapter, "getActiveWindowInfo">;

/**
 * The nudge watch's surface hook: the AI tool in the foreground window, or none when the
 * platform cannot tell which window that is or the lookup fails. Takes the adapter, or the
 * selector's asynchronous getter when the hook is made before the adapter is chosen.
 */
export function activeAiSurfaceReader(
  platform: WindowSource | (() => Promise<WindowSource>),
): () => Promise<AiSurface | null> {
  return async () => {
    try {
      const adapter = typeof platform === "function" ? await platform() : platform;
      if (typeof adapter.getActiveWindowInfo !== "function") return null;
      const surface = matchAiSurface(await adapter.getActiveWindowInfo());
      return surface === null ? null : { id: surface.id, ...(surface.label ? { label: surface.label } : {}) };
    } catch {
      return null;
    }
  };
}

export const onboarding: OnboardingService = createOnboarding();
