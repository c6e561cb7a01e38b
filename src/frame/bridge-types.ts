// What the pages receive through the bridge: answers of requests and payloads of pushes.
// Pure types, shared by the preload and the pages; the main process's own records must fit them.
import type { Item, Project, Settings } from "../store/types";

export type { Item, Project, Settings };

/** An item as pages get it: everything but the embedding, which only the main process scores with. */
export type ListedItem = Omit<Item, "embedding">;
/**
 * A project as pages get it, in the list answer and the push. The widget's push lists no items:
 * it shows only the projects.
 */
export type ListedProject = Omit<Project, "items"> & { items: ListedItem[] };

/** A project's own fields, without its items. */
export type ProjectHead = Omit<ListedProject, "items">;
/**
 * One project a change touched: its fields, and its items from `start` on with `removed` of them
 * replaced by `added` (stored items are only appended, replaced in place or removed).
 */
export type ProjectChange = { project: ProjectHead; start: number; removed: number; added: ListedItem[] };
/** The projects-changed push: the whole list, numbered. */
export type ProjectsWhole = { version: number; projects: ListedProject[] };
/**
 * The projects-changed push to a page holding the list numbered `base`: every project's id in
 * order (the ones gone left out) and the projects that changed; the result is numbered `version`.
 */
export type ProjectsChanges = { base: number; version: number; order: string[]; changed: ProjectChange[] };
export type ProjectsPush = ProjectsWhole | ProjectsChanges;

/** Expected failures of the action requests come back inside the answer. */
export type ActionAnswer = { ok: boolean; error?: string; canceled?: boolean; stale?: boolean };

export type IngestAnswer = ActionAnswer & { item?: Item; projectName?: string; charCount?: number };
export type IngestFilesAnswer = ActionAnswer & { count?: number; items?: Item[] };
export type SnipAnswer = ActionAnswer & { item?: Item };
export type InjectAnswer = ActionAnswer & { count?: number; projectName?: string; mode?: string };
export type InjectPreviewRow = { id: string; name: string; kind: string; score: number; selected: boolean };
export type InjectPreviewAnswer = { items: InjectPreviewRow[]; topicCount: number };
export type InjectListAnswer = { items: Array<{ id: string; name: string; kind: string }> };
export type InjectTargetAnswer = ActionAnswer & { targetTitle?: string | null; bounds?: Record<string, unknown> | null };
export type AccessibilityStatus = { required: boolean; granted: boolean };
export type OnboardingStateAnswer = { status: "unstarted" | "active" | "completed" | "dismissed"; seededProjectId: string | null };
export type OnboardingStartAnswer = { seededProjectId?: string | null };
export type OnboardingCaptureAnswer = ActionAnswer & { item?: { id: string; title?: string; kind?: string } };
export type SendToPickerData = {
  files?: string[];
  projects?: Array<{ id: string; name: string }>;
  defaultProjectId?: string | null;
};

export type SettingsPartial = Partial<Settings>;
export type ItemAddition = { text: string; source?: string };
export type ItemPartial = Partial<
  Pick<Item, "text" | "title" | "source" | "kind" | "fileName" | "summary" | "keywords" | "verbatimText" | "embedding" | "urlFetchStatus">
>;
export type IngestConfirmation = {
  sessionId?: string;
  projectId?: string;
  itemId?: string;
  charCount?: number;
  projectName?: string;
  kind?: string;
  url?: string;
};
export type CaptureRef = { projectId?: string; itemId?: string };
export type OnboardingCapture = { title?: string; text?: string; kind?: string; fileName?: string };
export type SnipRegion = { x: number; y: number; width: number; height: number };

export type WidgetMode = "ingest" | "inject";

export type WidgetPrefill = {
  sessionId?: string;
  phase?: string;
  mode?: WidgetMode;
  projectId?: string | null;
  clipboardText?: string;
  capturing?: boolean;
  targeting?: boolean;
  canSubmit?: boolean;
  contextualInject?: boolean;
  targetTitle?: string | null;
};
export type WidgetKeyCommand = { key: string; shift: boolean };
export type WidgetAnimation = { phase: "enter" | "exit" | "reset"; reason?: "success" | "dismiss" };
export type WidgetShown = { mode: WidgetMode };
export type WidgetDropTarget = { on: boolean };
export type InjectDone = { projectId: string; count: number };
export type NotificationShow = {
  body: string;
  title?: string;
  tone?: "success" | "error" | "capture" | "inject";
  variant?: "ingest" | "nudge";
  subject?: string;
  projectName?: string;
  dwellMs: number;
  sound?: boolean;
  showId: number;
};
// The card shows what the widget asked to confirm, tagged with its show token.
export type IngestConfirmShow = Omit<IngestConfirmation, "sessionId"> & { showId: number };
export type ReceiptItem = { id: string; name: string; kind: string; date?: string | null };
export type ReceiptShow = {
  count: number;
  projectName?: string;
  projectId?: string;
  targetLabel?: string | null;
  items: ReceiptItem[];
  showId: number;
};
export type AppDeepLink = {
  type: "item" | "missing";
  projectId?: string | null;
  itemId?: string;
  refId?: string;
  query?: string;
  message?: string;
  requestId: string;
};
/** The quit path's request that the library page save what is still being edited. */
export type AppFlushRequest = { requestId: string };
export type SnipOverlayInit = { dataUrl: string; width?: number; height?: number };
/** A gesture as keycaps show it: the key names, never markup. */
export type InjectGuideGesture = { doubleTap: boolean; keys: string[] };
export type InjectGuideRender = { gesture?: InjectGuideGesture; step?: number };
