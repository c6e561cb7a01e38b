// The one table of every bridge member: its kind, its channel, the names its arguments travel under
// and the pages that may call it. Pure on purpose: the preload, the main-process frame and the tests all read it.
import type { PageName } from "../page-names";

/** Which request area serves a request or one-way message (registration order lives in the context). */
export type RequestArea =
  | "projects"
  | "items"
  | "settings"
  | "ingest"
  | "files"
  | "snip"
  | "inject"
  | "app-window"
  | "onboarding"
  | "send-to"
  | "snip-overlay";

type RequestEntry = {
  readonly kind: "request";
  readonly channel: string;
  readonly area: RequestArea;
  /** Positional argument names, packed into one record in this order. */
  readonly args: readonly string[];
  /** The member's single argument already is the record and travels unchanged. */
  readonly record?: true;
  /** Sent by the bridge itself, not a member the page sees. */
  readonly internal?: true;
};
type MessageEntry = {
  readonly kind: "one-way";
  readonly channel: string;
  readonly area: RequestArea;
  readonly args: readonly string[];
  readonly record?: true;
};
type PushEntry = { readonly kind: "push"; readonly channel: string };
type LocalEntry = { readonly kind: "local" };
export type ChannelEntry = RequestEntry | MessageEntry | PushEntry | LocalEntry;

const request = (channel: string, area: RequestArea, ...args: string[]) =>
  ({ kind: "request", channel, area, args }) as const;
const recordRequest = (channel: string, area: RequestArea, name: string) =>
  ({ kind: "request", channel, area, args: [name], record: true }) as const;
const message = (channel: string, area: RequestArea, ...args: string[]) =>
  ({ kind: "one-way", channel, area, args }) as const;
const recordMessage = (channel: string, area: RequestArea, name: string) =>
  ({ kind: "one-way", channel, area, args: [name], record: true }) as const;
const push = (channel: string) => ({ kind: "push", channel }) as const;
const local = () => ({ kind: "local" }) as const;

export const CHANNELS = {
  // Projects, items and settings
  listProjects: request("jusk:projects:list", "projects"),
  createProject: request("jusk:projects:create", "projects", "name"),
  deleteProject: request("jusk:projects:delete", "projects", "id"),
  renameProject: request("jusk:projects:rename", "projects", "id", "name"),
  addItem: request("jusk:items:add", "items", "projectId", "item"),
  updateItem: request("jusk:items:update", "items", "projectId", "itemId", "partial"),
  deleteItem: request("jusk:items:delete", "items", "projectId", "itemId"),
  moveItem: request("jusk:items:move", "items", "projectId", "itemId", "targetProjectId"),
  getSettings: request("jusk:settings:get", "settings"),
  setSettings: recordRequest("jusk:settings:set", "settings", "partial"),
  updateShortcut: request("jusk:settings:update-shortcut", "settings", "action", "shortcut"),

  // Capture and inject actions
  ingest: request("jusk:capture", "ingest", "projectId", "text", "sessionId"),
  showIngestConfirm: recordRequest("jusk:confirm", "ingest", "confirmation"),
  undoIngest: recordRequest("jusk:undo", "ingest", "capture"),
  hideIngestConfirm: request("jusk:ingest-confirm:hide", "ingest", "showId"),
  snip: request("jusk:snip", "snip", "projectId", "sessionId"),
  pickFiles: request("jusk:files:pick", "files", "projectId", "sessionId"),
  pickMarkdownFiles: request("jusk:files:pick-markdown", "files", "projectId", "sessionId"),
  pickPdfFiles: request("jusk:files:pick-pdf", "files", "projectId", "sessionId"),
  pickImageFiles: request("jusk:files:pick-image", "files", "projectId", "sessionId"),
  dropFiles: { ...request("jusk:files:drop", "files", "projectId", "filePaths", "sessionId"), internal: true },
  inject: request("jusk:inject", "inject", "projectId", "sessionId", "query", "itemIds"),
  previewInject: request("jusk:inject:preview", "inject", "projectId", "sessionId", "query"),
  listInjectItems: request("jusk:inject:list-items", "inject", "projectId"),
  refreshInjectTarget: request("jusk:inject:refresh-target", "inject", "sessionId"),

  // Window control
  hideWidget: request("jusk:widget:hide", "app-window", "sessionId", "reason"),
  setWidgetLayout: request("jusk:widget:set-layout", "app-window", "layout"),
  resizeInjectWidget: request("jusk:widget:resize-inject", "app-window", "height"),
  setWidgetMenuOverflow: request("jusk:widget:set-menu-overflow", "app-window", "overflow"),
  openApp: request("jusk:app:open", "app-window"),
  hideNotification: request("jusk:notification:hide", "app-window", "showId"),
  hideReceipt: request("jusk:receipt:hide", "app-window", "showId"),
  resizeReceipt: request("jusk:receipt:resize", "app-window", "height"),
  openItemInApp: request("jusk:app:open-item", "app-window", "projectId", "itemId"),
  getAppVersion: request("jusk:app:version", "app-window"),
  minimizeApp: request("jusk:app:minimize", "app-window"),
  toggleMaximizeApp: request("jusk:app:toggle-maximize", "app-window"),
  closeApp: request("jusk:app:close", "app-window"),
  openExternal: request("jusk:app:open-external", "app-window", "url"),
  ackAppDeepLink: request("jusk:app:ack-deep-link", "app-window", "requestId"),
  ackAppFlush: request("jusk:app:ack-flush", "app-window", "requestId"),
  getAccessibilityStatus: request("jusk:app:accessibility-status", "app-window"),
  openAccessibilitySettings: request("jusk:app:open-accessibility-settings", "app-window"),

  // Pushes from the main process
  onProjectsChanged: push("jusk:projects:changed"),
  onSettingsChanged: push("jusk:settings:changed"),
  onWidgetPrefill: push("jusk:widget:prefill"),
  onWidgetKeyCommand: push("jusk:widget:key-command"),
  onWidgetAnimation: push("jusk:widget:animation"),
  onWidgetShown: push("jusk:widget:shown"),
  onWidgetDropTarget: push("jusk:widget:drop-target"),
  onInjectDone: push("jusk:inject:done"),
  onNotificationShow: push("jusk:notification:show"),
  onIngestConfirm: push("jusk:ingest-confirm:show"),
  onReceiptShow: push("jusk:receipt:show"),
  onAppDeepLink: push("jusk:app:deep-link"),
  onAppFlush: push("jusk:app:flush"),

  // Snip overlay and send-to picker
  onSnipOverlayInit: push("jusk:snip-overlay:init"),
  submitSnipRegion: recordMessage("jusk:snip-overlay:submit", "snip-overlay", "region"),
  cancelSnipRegion: message("jusk:snip-overlay:cancel", "snip-overlay"),
  onSendToPickerShow: push("jusk:send-to:show"),
  sendToPickerData: request("jusk:send-to:data", "send-to"),
  sendToPickerConfirm: request("jusk:send-to:confirm", "send-to", "projectId"),
  sendToPickerCancel: request("jusk:send-to:cancel", "send-to"),
  sendToPickerResize: request("jusk:send-to:resize", "send-to", "overflow"),

  // First-run onboarding
  getOnboardingState: request("jusk:onboarding:state", "onboarding"),
  startOnboarding: request("jusk:onboarding:start", "onboarding"),
  captureOnboarding: recordRequest("jusk:onboarding:capture", "onboarding", "capture"),
  captureOnboardingFile: request("jusk:onboarding:capture-file", "onboarding"),
  prepareOnboardingFile: request("jusk:onboarding:prepare-file", "onboarding"),
  startOnboardingFileDrag: message("jusk:onboarding:start-file-drag", "onboarding"),
  onOnboardingFileDragEnded: push("jusk:onboarding:file-drag-ended"),
  setOnboardingDropTarget: message("jusk:onboarding:set-drop-target", "onboarding", "on"),
  showInjectGuide: request("jusk:inject-guide:show", "onboarding", "gesture"),
  setInjectGuideStep: request("jusk:inject-guide:set-step", "onboarding", "step"),
  hideInjectGuide: request("jusk:inject-guide:hide", "onboarding"),
  returnFromInjectGuide: request("jusk:inject-guide:return", "onboarding"),
  onInjectGuideRender: push("jusk:inject-guide:render"),
  onInjectGuideReturn: push("jusk:inject-guide:returned"),
  armOnboardingInject: request("jusk:onboarding:arm-inject", "onboarding"),
  disarmOnboardingInject: request("jusk:onboarding:disarm-inject", "onboarding"),
  dismissOnboarding: request("jusk:onboarding:dismiss", "onboarding"),
  completeOnboarding: request("jusk:onboarding:complete", "onboarding"),

  // Local members: run inside the bridge
  setWidgetProjectId: local(),
  setActiveProject: local(),
  onFileDropError: local(),
} as const satisfies Record<string, ChannelEntry>;

type Table = typeof CHANNELS;
export type MemberName = keyof Table;
type NamesOf<Kind extends ChannelEntry["kind"]> = {
  [K in MemberName]: Table[K]["kind"] extends Kind ? K : never;
}[MemberName];

/** Requests, the bridge's own file-drop request included. */
export type RequestName = NamesOf<"request">;
export type MessageName = NamesOf<"one-way">;
export type PushMember = NamesOf<"push">;
export type LocalName = NamesOf<"local">;
/** The main process's name of a push: the member without its `on` (`widgetPrefill` for `onWidgetPrefill`). */
export type PushName = PushMember extends `on${infer Rest}` ? Uncapitalize<Rest> : never;
/** Everything the main process answers or listens for. */
export type HandledName = RequestName | MessageName;

const names = Object.keys(CHANNELS) as MemberName[];
const namesOf = <N extends MemberName>(kind: ChannelEntry["kind"]): N[] =>
  names.filter((name) => CHANNELS[name].kind === kind) as N[];

export const REQUEST_NAMES: readonly RequestName[] = namesOf<RequestName>("request");
export const MESSAGE_NAMES: readonly MessageName[] = namesOf<MessageName>("one-way");
export const PUSH_MEMBERS: readonly PushMember[] = namesOf<PushMember>("push");
export const LOCAL_NAMES: readonly LocalName[] = namesOf<LocalName>("local");
/** The members the page sees under `jusk`: every entry but the bridge's own requests. */
export const BRIDGE_MEMBERS: readonly MemberName[] = names.filter((name) => !("internal" in CHANNELS[name]));

export function pushNameOf(member: PushMember): PushName {
  const rest = member.slice(2);
  return (rest.charAt(0).toLowerCase() + rest.slice(1)) as PushName;
}

/** What the main process needs to send a push: `PUSH.widgetPrefill.channel`. */
export const PUSH: { readonly [N in PushName]: { readonly member: PushMember; readonly channel: string } } =
  Object.fromEntries(
    PUSH_MEMBERS.map((member) => [pushNameOf(member), { member, channel: CHANNELS[member].channel }]),
  ) as { [N in PushName]: { member: PushMember; channel: string } };

export const pushChannel = (name: PushName): string => PUSH[name].channel;

/** Channel strings of requests and one-way messages, for the frame's registration. */
export function handledEntry(name: HandledName): RequestEntry | MessageEntry {
  return CHANNELS[name];
}

/**
 * Packs a member's positional arguments into its one record: names in table order, a left-out
 * argument as a field without a value; a record member passes its record unchanged; no names, no record.
 */
export function packArguments(name: HandledName, args: readonly unknown[]): Record<string, unknown> | undefined {
  const entry = handledEntry(name);
  if (entry.args.length === 0) return undefined;
  if ("record" in entry && entry.record) return args[0] as Record<string, unknown> | undefined;
  const packed: Record<string, unknown> = {};
  entry.args.forEach((argName, index) => {
    packed[argName] = args[index];
  });
  return packed;
}

/**
 * The pages that may call each request and one-way message: exactly the pages whose sources use
 * it (a test reads them), the bridge's own file drop for the two pages that set a drop target.
 * Every window has the same bridge; the frame refuses a call from a page not listed here.
 */
export const CALLERS = {
  listProjects: ["widget", "app"],
  createProject: ["app"],
  deleteProject: ["app"],
  renameProject: ["app"],
  addItem: ["app"],
  updateItem: ["app"],
  deleteItem: ["app"],
  moveItem: ["app"],
  getSettings: ["widget", "ingest-confirm", "notification", "receipt", "snip-overlay", "send-to-picker", "app", "inject-guide"],
  setSettings: ["app"],
  updateShortcut: ["app"],
  ingest: ["widget"],
  showIngestConfirm: ["widget"],
  undoIngest: ["ingest-confirm"],
  hideIngestConfirm: ["ingest-confirm"],
  snip: ["widget"],
  pickFiles: ["widget"],
  pickMarkdownFiles: ["app"],
  pickPdfFiles: ["app"],
  pickImageFiles: ["app"],
  dropFiles: ["widget", "app"],
  inject: ["widget"],
  previewInject: ["widget"],
  listInjectItems: ["widget"],
  refreshInjectTarget: ["widget"],
  hideWidget: ["widget"],
  setWidgetLayout: ["widget"],
  resizeInjectWidget: ["widget"],
  setWidgetMenuOverflow: ["widget"],
  openApp: ["widget"],
  hideNotification: ["notification"],
  hideReceipt: ["receipt"],
  resizeReceipt: ["receipt"],
  openItemInApp: ["receipt"],
  getAppVersion: ["app"],
  minimizeApp: ["app"],
  toggleMaximizeApp: ["app"],
  closeApp: ["app"],
  openExternal: ["app"],
  ackAppDeepLink: ["app"],
  ackAppFlush: ["app"],
  getAccessibilityStatus: ["app"],
  openAccessibilitySettings: ["app"],
  submitSnipRegion: ["snip-overlay"],
  cancelSnipRegion: ["snip-overlay"],
  sendToPickerData: ["send-to-picker"],
  sendToPickerConfirm: ["send-to-picker"],
  sendToPickerCancel: ["send-to-picker"],
  sendToPickerResize: ["send-to-picker"],
  getOnboardingState: [],
  startOnboarding: ["app"],
  captureOnboarding: ["app"],
  captureOnboardingFile: ["app"],
  prepareOnboardingFile: ["app"],
  startOnboardingFileDrag: ["app"],
  setOnboardingDropTarget: ["app"],
  showInjectGuide: ["app"],
  setInjectGuideStep: ["app"],
  hideInjectGuide: ["app"],
  returnFromInjectGuide: ["inject-guide"],
  armOnboardingInject: ["app"],
  disarmOnboardingInject: ["app"],
  dismissOnboarding: [],
  completeOnboarding: ["app"],
} as const satisfies Record<HandledName, readonly PageName[]>;

/** Whether a page may call a request or one-way message. */
export function pageMayCall(name: HandledName, page: PageName): boolean {
  return (CALLERS[name] as readonly PageName[]).includes(page);
}
