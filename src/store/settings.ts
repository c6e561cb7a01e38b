// Reading a stored settings value: every key completed, outdated values replaced by defaults.
import { DEFAULT_SETTINGS, SETTABLE_SETTING_KEYS, type Settings } from "./types";

export type StoredRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored settings value as a record of its own keys; anything but an object reads as empty. */
export function storedSettingsRecord(value: unknown): StoredRecord {
  const record = Object.create(null) as StoredRecord;
  if (isPlainRecord(value)) for (const [key, field] of Object.entries(value)) record[key] = field;
  return record;
}

export function ownField(record: StoredRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false && value !== 0;
}

function keptOr<T>(value: unknown, fallback: T): T {
  return present(value) ? (value as T) : fallback;
}

function flagOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" ? value : fallback;
}

/** The stored install id, or empty text when there is none worth keeping. */
export function storedInstallId(record: StoredRecord): string {
  const value = ownField(record, "installId");
  return typeof value === "string" && value !== "" ? value : "";
}

/** All thirteen keys in their fixed order; keys the record does not know are dropped. */
export function normalizeSettingsRecord(record: StoredRecord, installId: string): Settings {
  const field = (key: keyof Settings): unknown => ownField(record, key);
  const d = DEFAULT_SETTINGS;
  return {
    ingestShortcut: keptOr(field("ingestShortcut"), d.ingestShortcut),
    injectShortcut: keptOr(field("injectShortcut"), d.injectShortcut),
    openShortcut: keptOr(field("openShortcut"), d.openShortcut),
    theme: keptOr(field("theme"), d.theme),
    launchAtLogin: flagOr(field("launchAtLogin"), d.launchAtLogin),
    activationDoubleTap: flagOr(field("activationDoubleTap"), d.activationDoubleTap),
    onboardingNudges: flagOr(field("onboardingNudges"), d.onboardingNudges),
    injectCount: numberOr(field("injectCount"), d.injectCount),
    nudgeCount: numberOr(field("nudgeCount"), d.nudgeCount),
    lastProjectId: keptOr(field("lastProjectId"), d.lastProjectId),
    installId,
    telemetryEnabled: flagOr(field("telemetryEnabled"), d.telemetryEnabled),
    hasPlayedEntrance: flagOr(field("hasPlayedEntrance"), d.hasPlayedEntrance),
  };
}

/** The settable keys the partial has as its own, with their values as given. */
export function settableOverlay(partial: unknown): Partial<Settings> {
  const overlay: StoredRecord = {};
  if (!isPlainRecord(partial)) return overlay;
  for (const key of SETTABLE_SETTING_KEYS) if (Object.hasOwn(partial, key)) overlay[key] = partial[key];
  return overlay;
}
