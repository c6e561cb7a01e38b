// The shapes of what each request and message may carry. A page is never trusted: the frame checks
// every argument record against these before a handler sees it.
import type { HandledName } from "./channels";

/** Names the offending field only: argument values never reach a log. */
export class ArgumentError extends Error {
  constructor(readonly field: string) {
    super(field ? `invalid argument: ${field}` : "invalid argument record");
    this.name = "ArgumentError";
  }
}

export type Check<T> = (value: unknown, field: string) => T;

export const ID_MAX_LENGTH = 256;
export const NAME_MAX_LENGTH = 1_000;
export const LABEL_MAX_LENGTH = 64;
export const SHORTCUT_MAX_LENGTH = 200;
export const QUERY_MAX_LENGTH = 10_000;
export const URL_MAX_LENGTH = 8_192;
export const PATH_MAX_LENGTH = 32_767;
export const KEY_NAME_MAX_LENGTH = 32;
export const GESTURE_KEYS_MAX_COUNT = 8;
/** Item and captured texts: whole documents are fine, a page flooding the main process is not. */
export const TEXT_MAX_LENGTH = 10_000_000;
export const FILE_PATHS_MAX_COUNT = 10_000;
export const ITEM_IDS_MAX_COUNT = 10_000;
export const KEYWORDS_MAX_COUNT = 200;
export const EMBEDDING_MAX_LENGTH = 4_096;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const text =
  (maxLength: number): Check<string> =>
  (value, field) => {
    if (typeof value !== "string" || value.length > maxLength) throw new ArgumentError(field);
    return value;
  };

export const finiteNumber: Check<number> = (value, field) => {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new ArgumentError(field);
  return value;
};

export const flag: Check<boolean> = (value, field) => {
  if (typeof value !== "boolean") throw new ArgumentError(field);
  return value;
};

/** A dense list: a hole or an extra key would slip past a check that visits only the entries. */
export const list =
  <T>(item: Check<T>, maxCount: number): Check<T[]> =>
  (value, field) => {
    if (!Array.isArray(value) || value.length > maxCount || Object.keys(value).length !== value.length) {
      throw new ArgumentError(field);
    }
    const out: T[] = [];
    for (let index = 0; index < value.length; index += 1) {
      if (!Object.hasOwn(value, index)) throw new ArgumentError(`${field}[${index}]`);
      out.push(item(value[index], `${field}[${index}]`));
    }
    return out;
  };

/** A left-out value (a field without a value, or null) is fine; a present one must pass. */
export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, field) =>
    value === undefined || value === null ? undefined : check(value, field);

/** Null stays null (a setting cleared on purpose); a left-out value stays left out. */
export const nullable =
  <T>(check: Check<T>): Check<T | null | undefined> =>
  (value, field) =>
    value === null ? null : optional(check)(value, field);

/** For fields whose handler already treats a wrong value as none: it arrives as none. */
export const lenient =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, field) => {
    try {
      return optional(check)(value, field);
    } catch {
      return undefined;
    }
  };

type Fields = Record<string, Check<unknown>>;
type Shaped<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> };

/** A plain record holding only the named fields: others are dropped, so no handler meets them. */
export const shape = <F extends Fields>(fields: F): Check<Shaped<F>> & { fields: F } => {
  const check: Check<Shaped<F>> = (value, field) => {
    if (value !== undefined && value !== null && !isRecord(value)) throw new ArgumentError(field);
    const source = value ?? {};
    const out: Record<string, unknown> = {};
    for (const [name, check] of Object.entries(fields)) out[name] = check(source[name], field ? `${field}.${name}` : name);
    return out as Shaped<F>;
  };
  // The field names stay readable, so the bridge's packing can be held against them.
  return Object.assign(check, { fields });
};

/** Like `shape`, but leaves out fields that were not sent, for partial updates. */
export const partialShape =
  <F extends Fields>(fields: F): Check<Partial<Shaped<F>>> =>
  (value, field) => {
    const full = shape(fields)(value, field);
    const source = isRecord(value) ? value : {};
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(fields)) if (name in source) out[name] = full[name];
    return out as Partial<Shaped<F>>;
  };

/** A request that carries nothing: whatever comes is ignored. */
const nothing: Check<undefined> = () => undefined;

const id = optional(text(ID_MAX_LENGTH));
const name = optional(text(NAME_MAX_LENGTH));
const label = optional(text(LABEL_MAX_LENGTH));
const body = optional(text(TEXT_MAX_LENGTH));
const count = optional(finiteNumber);
const pixels = optional(finiteNumber);

const projectAndSession = shape({ projectId: id, sessionId: id });
const showToken = shape({ showId: count });

const settingsPartial = partialShape({
  ingestShortcut: optional(text(SHORTCUT_MAX_LENGTH)),
  injectShortcut: optional(text(SHORTCUT_MAX_LENGTH)),
  openShortcut: optional(text(SHORTCUT_MAX_LENGTH)),
  theme: label,
  launchAtLogin: optional(flag),
  activationDoubleTap: optional(flag),
  onboardingNudges: optional(flag),
  injectCount: count,
  nudgeCount: count,
  lastProjectId: nullable(text(ID_MAX_LENGTH)),
  installId: id,
  telemetryEnabled: optional(flag),
  hasPlayedEntrance: optional(flag),
});

const itemPartial = partialShape({
  text: body,
  title: name,
  source: name,
  kind: label,
  fileName: optional(text(PATH_MAX_LENGTH)),
  summary: body,
  keywords: optional(list(text(NAME_MAX_LENGTH), KEYWORDS_MAX_COUNT)),
  verbatimText: body,
  embedding: optional(list(finiteNumber, EMBEDDING_MAX_LENGTH)),
  urlFetchStatus: label,
});

export const ARGUMENTS = {
  listProjects: nothing,
  createProject: shape({ name }),
  deleteProject: shape({ id }),
  renameProject: shape({ id, name }),
  addItem: shape({ projectId: id, item: optional(shape({ text: body, source: name })) }),
  updateItem: shape({ projectId: id, itemId: id, partial: itemPartial }),
  deleteItem: shape({ projectId: id, itemId: id }),
  moveItem: shape({ projectId: id, itemId: id, targetProjectId: id }),
  getSettings: nothing,
  setSettings: settingsPartial,
  updateShortcut: shape({ action: label, shortcut: optional(text(SHORTCUT_MAX_LENGTH)) }),

  ingest: shape({ projectId: id, text: body, sessionId: id }),
  showIngestConfirm: shape({
    sessionId: id,
    projectId: id,
    itemId: id,
    charCount: count,
    projectName: name,
    kind: label,
    url: optional(text(URL_MAX_LENGTH)),
  }),
  undoIngest: shape({ projectId: id, itemId: id }),
  hideIngestConfirm: showToken,
  snip: projectAndSession,
  pickFiles: projectAndSession,
  pickMarkdownFiles: projectAndSession,
  pickPdfFiles: projectAndSession,
  pickImageFiles: projectAndSession,
  dropFiles: shape({
    projectId: id,
    filePaths: optional(list(text(PATH_MAX_LENGTH), FILE_PATHS_MAX_COUNT)),
    sessionId: id,
  }),
  inject: shape({
    projectId: id,
    sessionId: id,
    query: optional(text(QUERY_MAX_LENGTH)),
    itemIds: optional(list(text(ID_MAX_LENGTH), ITEM_IDS_MAX_COUNT)),
  }),
  previewInject: shape({ projectId: id, sessionId: id, query: optional(text(QUERY_MAX_LENGTH)) }),
  listInjectItems: shape({ projectId: id }),
  refreshInjectTarget: shape({ sessionId: id }),

  hideWidget: shape({ sessionId: id, reason: label }),
  setWidgetLayout: shape({ layout: label }),
  resizeInjectWidget: shape({ height: pixels }),
  setWidgetMenuOverflow: shape({ overflow: pixels }),
  openApp: nothing,
  hideNotification: showToken,
  hideReceipt: showToken,
  resizeReceipt: shape({ height: pixels }),
  openItemInApp: shape({ projectId: id, itemId: id }),
  getAppVersion: nothing,
  minimizeApp: nothing,
  toggleMaximizeApp: nothing,
  closeApp: nothing,
  openExternal: shape({ url: optional(text(URL_MAX_LENGTH)) }),
  ackAppDeepLink: shape({ requestId: id }),
  ackAppFlush: shape({ requestId: id }),
  getAccessibilityStatus: nothing,
  openAccessibilitySettings: nothing,

  // The snipper finishes with no region for anything that is not a usable rectangle.
  submitSnipRegion: lenient(
    shape({
      x: lenient(finiteNumber),
      y: lenient(finiteNumber),
      width: lenient(finiteNumber),
      height: lenient(finiteNumber),
    }),
  ),
  cancelSnipRegion: nothing,
  sendToPickerData: nothing,
  sendToPickerConfirm: shape({ projectId: id }),
  sendToPickerCancel: nothing,
  sendToPickerResize: shape({ overflow: pixels }),

  getOnboardingState: nothing,
  startOnboarding: nothing,
  // A staged capture stores a field of the wrong type as none rather than refusing the whole capture.
  captureOnboarding: shape({
    title: lenient(text(NAME_MAX_LENGTH)),
    text: lenient(text(TEXT_MAX_LENGTH)),
    kind: lenient(text(LABEL_MAX_LENGTH)),
    fileName: lenient(text(PATH_MAX_LENGTH)),
  }),
  captureOnboardingFile: nothing,
  prepareOnboardingFile: nothing,
  startOnboardingFileDrag: nothing,
  setOnboardingDropTarget: shape({ on: optional(flag) }),
  // Key names only: the guide draws them as keycaps itself. A malformed gesture shows the default text.
  showInjectGuide: shape({
    gesture: lenient(
      shape({ doubleTap: lenient(flag), keys: list(text(KEY_NAME_MAX_LENGTH), GESTURE_KEYS_MAX_COUNT) }),
    ),
  }),
  // The guide ignores a step that is not a number.
  setInjectGuideStep: shape({ step: lenient(finiteNumber) }),
  hideInjectGuide: nothing,
  returnFromInjectGuide: nothing,
  armOnboardingInject: nothing,
  disarmOnboardingInject: nothing,
  dismissOnboarding: nothing,
  completeOnboarding: nothing,
} satisfies Record<HandledName, Check<unknown>>;

/** What a handler of this request or message receives, already checked. */
export type ArgsOf<N extends HandledName> = ReturnType<(typeof ARGUMENTS)[N]>;

export function checkArguments<N extends HandledName>(name: N, value: unknown): ArgsOf<N> {
  return (ARGUMENTS[name] as Check<ArgsOf<N>>)(value, "");
}
