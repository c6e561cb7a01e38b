// The onboarding record: how far the first-run flow got and which project it seeded, in a small
// document of its own beside the main store.
import { basename, join } from "node:path";
import { keepAside, readJsonDocument, writeFileAtomicSync, type DocumentWriter } from "../store/index";

export const ONBOARDING_DOCUMENT_FILE_NAME = "jusk-onboarding.json";

export const ONBOARDING_STATUSES = ["unstarted", "active", "completed", "dismissed"] as const;
export type OnboardingStatus = (typeof ONBOARDING_STATUSES)[number];
export type OnboardingState = { status: OnboardingStatus; seededProjectId: string | null };

export const DEFAULT_ONBOARDING_STATE: Readonly<OnboardingState> = Object.freeze({
  status: "unstarted",
  seededProjectId: null,
});

export function isOnboardingStatus(value: unknown): value is OnboardingStatus {
  return typeof value === "string" && (ONBOARDING_STATUSES as readonly string[]).includes(value);
}

/** A stored value as the flow reads it: an unknown status is "unstarted", a blank or odd id is none. */
export function readOnboardingState(stored: Record<string, unknown>): OnboardingState {
  const status = Object.hasOwn(stored, "status") ? stored.status : undefined;
  const seeded = Object.hasOwn(stored, "seededProjectId") ? stored.seededProjectId : undefined;
  return {
    status: isOnboardingStatus(status) ? status : DEFAULT_ONBOARDING_STATE.status,
    seededProjectId: typeof seeded === "string" && seeded.length > 0 ? seeded : null,
  };
}

/** The store-side first-run rule: not after a final status, and not once the user has a project of their own. */
export function shouldShowOnboardingFor(state: OnboardingState, existingProjectIds: readonly string[]): boolean {
  if (state.status === "completed" || state.status === "dismissed") return false;
  return existingProjectIds.every((id) => id === state.seededProjectId);
}

export type OnboardingRecordOptions = {
  /** The user-data folder; asked on first use, so the record can be built before the shell is ready. */
  dir: () => string;
  writeFile?: DocumentWriter;
  log?: (message: string, error?: unknown) => void;
};

export type OnboardingRecord = {
  getOnboardingState(): OnboardingState;
  setOnboardingStatus(status: OnboardingStatus): void;
  setSeededProjectId(projectId: string): void;
};

export function createOnboardingRecord(options: OnboardingRecordOptions): OnboardingRecord {
  const write = options.writeFile ?? writeFileAtomicSync;
  const log = options.log ?? ((message: string, error?: unknown) => console.warn(message, error));
  let path: string | null = null;
  // This process is the record's only writer, so one read at first use stays true.
  let stored: Record<string, unknown> | null = null;

  function documentPath(): string {
    path ??= join(options.dir(), ONBOARDING_DOCUMENT_FILE_NAME);
    return path;
  }

  // A record that cannot be read is kept aside before the defaults replace it, so it can be looked at.
  function setAside(reason: string): void {
    try {
      const aside = keepAside(documentPath());
      log(`[onboarding] the onboarding record could not be read (${reason}); kept it as ${basename(aside)} and started from the defaults`);
    } catch (error) {
      log(`[onboarding] the onboarding record could not be read (${reason}) nor kept aside; starting from the defaults`, error);
    }
  }

  function document(): Record<string, unknown> {
    if (stored !== null) return stored;
    try {
      const read = readJsonDocument(documentPath());
      stored = read.state === "read" ? { ...read.value } : {};
      if (read.state === "unreadable") setAside(read.reason);
      if (read.state === "too-large") setAside(`${read.size} bytes`);
    } catch (error) {
      log("[onboarding] could not read the onboarding record; starting from the defaults", error);
      stored = {};
    }
    return stored;
  }

  function writeKey(key: "status" | "seededProjectId", value: string): void {
    const next = { ...document(), [key]: value };
    stored = next;
    try {
      write(documentPath(), [Buffer.from(JSON.stringify(next), "utf8")]);
    } catch (error) {
      // The flow goes on for this launch; the next launch may simply offer it again.
      log("[onboarding] could not save the onboarding record", error);
    }
  }

  return {
    getOnboardingState: () => readOnboardingState(document()),
    setOnboardingStatus: (status) => writeKey("status", status),
    setSeededProjectId: (projectId) => writeKey("seededProjectId", projectId),
  };
}
