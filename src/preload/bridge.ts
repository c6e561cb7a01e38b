// The page bridge itself, over whatever messaging the shell gives: every member of the channel
// table with its packing, the local drop targets and the bridge's own file drops.
import type * as T from "../frame/bridge-types";
import { CHANNELS, packArguments, type MessageName, type PushMember, type RequestName } from "../frame/channels";

type Listener = (event: unknown, ...args: unknown[]) => void;

/** The shell's page-side messaging, the dropped-file paths, and the page's window. */
export type BridgeShell = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
  pathForFile(file: File): string;
  target: Pick<EventTarget, "addEventListener">;
};

export const DROP_ERRORS = {
  noProject: "Create a project first",
  noOpenProject: "Open a project first",
  noFiles: "No files found",
  saveFailed: "Could not save files",
} as const;

const FILE_DRAG_EVENTS = ["dragenter", "dragover", "drop"] as const;

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes("Files");

const nonEmptyText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export function createBridge(shell: BridgeShell) {
  const request = <R>(name: RequestName, ...args: unknown[]): Promise<R> => {
    const { channel } = CHANNELS[name];
    const packed = packArguments(name, args);
    return (packed === undefined ? shell.invoke(channel) : shell.invoke(channel, packed)) as Promise<R>;
  };
  const message = (name: MessageName, ...args: unknown[]): void => {
    const { channel } = CHANNELS[name];
    const packed = packArguments(name, args);
    if (packed === undefined) shell.send(channel);
    else shell.send(channel, packed);
  };
  const subscribe =
    <P>(member: PushMember) =>
    (callback: (payload: P) => void): (() => void) => {
      const { channel } = CHANNELS[member];
      const listener: Listener = (_event, payload) => callback(payload as P);
      shell.on(channel, listener);
      return () => shell.removeListener(channel, listener);
    };

  // Local state of this page's bridge.
  let widgetProjectId: string | null = null;
  let widgetMode: T.WidgetMode = "ingest";
  let widgetSessionId: string | null = null;
  let widgetDropInstalled = false;
  let appDropProjectId: string | null = null;
  let appDropInstalled = false;
  const dropErrorListeners: Array<{ callback: (message: string) => void }> = [];

  const reportDropError = (text: string): void => {
    for (const entry of [...dropErrorListeners]) {
      // One page listener that throws must not keep the message from the others.
      try {
        entry.callback(text);
      } catch {
        // Ignored: the bridge has no one else to tell.
      }
    }
  };

  const droppedPaths = (event: DragEvent): string[] =>
    Array.from(event.dataTransfer?.files ?? []).flatMap((file) => {
      try {
        const path = shell.pathForFile(file);
        return path ? [path] : [];
      } catch {
        return [];
      }
    });

  async function dropFiles(event: DragEvent, projectId: string | null, noProject: string, sessionId?: string) {
    if (projectId === null) return reportDropError(noProject);
    const paths = droppedPaths(event);
    if (paths.length === 0) return reportDropError(DROP_ERRORS.noFiles);
    try {
      // The outcome reaches the user through the main process's cards; only a failed request is ours.
      await request<T.IngestFilesAnswer>("dropFiles", projectId, paths, sessionId);
    } catch {
      reportDropError(DROP_ERRORS.saveFailed);
    }
  }

  const onWidgetDrop = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (widgetMode === "inject") return;
    void dropFiles(event, widgetProjectId, DROP_ERRORS.noProject, widgetSessionId ?? undefined);
  };

  const onAppDrop = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    void dropFiles(event, appDropProjectId, DROP_ERRORS.noOpenProject);
  };

  // A file dropped anywhere would navigate the window to it; no page of ours wants that.
  for (const type of FILE_DRAG_EVENTS) {
    shell.target.addEventListener(type, (event) => {
      if (carriesFiles(event as DragEvent)) event.preventDefault();
    }, true);
  }

  return {
    // Projects, items and settings
    listProjects: () => request<T.ProjectsWhole>("listProjects"),
    createProject: (name: string) => request<T.Project>("createProject", name),
    deleteProject: (id: string) => request<void>("deleteProject", id),
    renameProject: (id: string, name: string) => request<T.Project>("renameProject", id, name),
    addItem: (projectId: string, item: T.ItemAddition) => request<T.Item>("addItem", projectId, item),
    updateItem: (projectId: string, itemId: string, partial: T.ItemPartial) =>
      request<T.Item>("updateItem", projectId, itemId, partial),
    deleteItem: (projectId: string, itemId: string) => request<void>("deleteItem", projectId, itemId),
    moveItem: (projectId: string, itemId: string, targetProjectId: string) =>
      request<T.Item>("moveItem", projectId, itemId, targetProjectId),
    getSettings: () => request<T.Settings>("getSettings"),
    setSettings: (partial: T.SettingsPartial) => request<T.Settings>("setSettings", partial),
    updateShortcut: (action: "ingest" | "inject" | "open", shortcut: string) =>
      request<T.ActionAnswer>("updateShortcut", action, shortcut),

    // Capture and inject actions
    ingest: (projectId: string, text: string, sessionId?: string) =>
      request<T.IngestAnswer>("ingest", projectId, text, sessionId),
    showIngestConfirm: (confirmation: T.IngestConfirmation) => request<T.ActionAnswer>("showIngestConfirm", confirmation),
    undoIngest: (capture: T.CaptureRef) => request<T.ActionAnswer>("undoIngest", capture),
    hideIngestConfirm: (showId?: number) => request<void>("hideIngestConfirm", showId),
    snip: (projectId: string, sessionId?: string) => request<T.SnipAnswer>("snip", projectId, sessionId),
    pickFiles: (projectId: string, sessionId?: string) => request<T.IngestFilesAnswer>("pickFiles", projectId, sessionId),
    pickMarkdownFiles: (projectId: string, sessionId?: string) =>
      request<T.IngestFilesAnswer>("pickMarkdownFiles", projectId, sessionId),
    pickPdfFiles: (projectId: string, sessionId?: string) =>
      request<T.IngestFilesAnswer>("pickPdfFiles", projectId, sessionId),
    pickImageFiles: (projectId: string, sessionId?: string) =>
      request<T.IngestFilesAnswer>("pickImageFiles", projectId, sessionId),
    inject: (projectId: string, sessionId: string, query?: string, itemIds?: string[]) =>
      request<T.InjectAnswer>("inject", projectId, sessionId, query, itemIds),
    previewInject: (projectId: string, sessionId: string, query: string) =>
      request<T.InjectPreviewAnswer>("previewInject", projectId, sessionId, query),
    listInjectItems: (projectId: string) => request<T.InjectListAnswer>("listInjectItems", projectId),
    refreshInjectTarget: (sessionId: string) => request<T.InjectTargetAnswer>("refreshInjectTarget", sessionId),

    // Window control
    hideWidget: (sessionId?: string, reason?: string) => request<boolean>("hideWidget", sessionId, reason),
    setWidgetLayout: (layout: "empty" | "filled") => request<void>("setWidgetLayout", layout),
    resizeInjectWidget: (height: number) => request<void>("resizeInjectWidget", height),
    setWidgetMenuOverflow: (overflow: number) => request<void>("setWidgetMenuOverflow", overflow),
    openApp: () => request<void>("openApp"),
    hideNotification: (showId?: number) => request<void>("hideNotification", showId),
    hideReceipt: (showId?: number) => request<void>("hideReceipt", showId),
    resizeReceipt: (height: number) => request<void>("resizeReceipt", height),
    openItemInApp: (projectId: string, itemId: string) => request<T.ActionAnswer>("openItemInApp", projectId, itemId),
    getAppVersion: () => request<string>("getAppVersion"),
    minimizeApp: () => request<void>("minimizeApp"),
    toggleMaximizeApp: () => request<boolean>("toggleMaximizeApp"),
    closeApp: () => request<void>("closeApp"),
    openExternal: (url: string) => request<T.ActionAnswer>("openExternal", url),
    ackAppDeepLink: (requestId: string) => request<void>("ackAppDeepLink", requestId),
    ackAppFlush: (requestId: string) => request<void>("ackAppFlush", requestId),
    getAccessibilityStatus: () => request<T.AccessibilityStatus>("getAccessibilityStatus"),
    openAccessibilitySettings: () => request<T.ActionAnswer>("openAccessibilitySettings"),

    // Pushes from the main process
    onProjectsChanged: subscribe<T.ProjectsPush>("onProjectsChanged"),
    onSettingsChanged: subscribe<T.Settings>("onSettingsChanged"),
    onWidgetPrefill: subscribe<T.WidgetPrefill>("onWidgetPrefill"),
    onWidgetKeyCommand: subscribe<T.WidgetKeyCommand>("onWidgetKeyCommand"),
    onWidgetAnimation: subscribe<T.WidgetAnimation>("onWidgetAnimation"),
    onWidgetShown: subscribe<T.WidgetShown>("onWidgetShown"),
    onWidgetDropTarget: subscribe<T.WidgetDropTarget>("onWidgetDropTarget"),
    onInjectDone: subscribe<T.InjectDone>("onInjectDone"),
    onNotificationShow: subscribe<T.NotificationShow>("onNotificationShow"),
    onIngestConfirm: subscribe<T.IngestConfirmShow>("onIngestConfirm"),
    onReceiptShow: subscribe<T.ReceiptShow>("onReceiptShow"),
    onAppDeepLink: subscribe<T.AppDeepLink | undefined>("onAppDeepLink"),
    onAppFlush: subscribe<T.AppFlushRequest>("onAppFlush"),

    // Snip overlay and send-to picker
    onSnipOverlayInit: subscribe<T.SnipOverlayInit>("onSnipOverlayInit"),
    submitSnipRegion: (region: T.SnipRegion) => message("submitSnipRegion", region),
    cancelSnipRegion: () => message("cancelSnipRegion"),
    onSendToPickerShow: subscribe<undefined>("onSendToPickerShow"),
    sendToPickerData: () => request<T.SendToPickerData>("sendToPickerData"),
    sendToPickerConfirm: (projectId: string) => request<T.ActionAnswer>("sendToPickerConfirm", projectId),
    sendToPickerCancel: () => request<T.ActionAnswer>("sendToPickerCancel"),
    sendToPickerResize: (overflow: number) => request<void>("sendToPickerResize", overflow),

    // First-run onboarding
    getOnboardingState: () => request<T.OnboardingStateAnswer>("getOnboardingState"),
    startOnboarding: () => request<T.OnboardingStartAnswer>("startOnboarding"),
    captureOnboarding: (capture: T.OnboardingCapture) => request<T.OnboardingCaptureAnswer>("captureOnboarding", capture),
    captureOnboardingFile: () => request<T.IngestFilesAnswer>("captureOnboardingFile"),
    prepareOnboardingFile: () => request<T.ActionAnswer>("prepareOnboardingFile"),
    startOnboardingFileDrag: () => message("startOnboardingFileDrag"),
    onOnboardingFileDragEnded: subscribe<undefined>("onOnboardingFileDragEnded"),
    setOnboardingDropTarget: (on: boolean) => message("setOnboardingDropTarget", on),
    showInjectGuide: (gesture: T.InjectGuideGesture) => request<T.ActionAnswer>("showInjectGuide", gesture),
    setInjectGuideStep: (step: number) => request<T.ActionAnswer>("setInjectGuideStep", step),
    hideInjectGuide: () => request<T.ActionAnswer>("hideInjectGuide"),
    returnFromInjectGuide: () => request<T.ActionAnswer>("returnFromInjectGuide"),
    onInjectGuideRender: subscribe<T.InjectGuideRender>("onInjectGuideRender"),
    onInjectGuideReturn: subscribe<undefined>("onInjectGuideReturn"),
    armOnboardingInject: () => request<T.ActionAnswer>("armOnboardingInject"),
    disarmOnboardingInject: () => request<T.ActionAnswer>("disarmOnboardingInject"),
    dismissOnboarding: () => request<T.ActionAnswer>("dismissOnboarding"),
    completeOnboarding: () => request<T.ActionAnswer>("completeOnboarding"),

    // Local members
    setWidgetProjectId(projectId?: string | null, mode?: string, sessionId?: string | null): void {
      widgetProjectId = nonEmptyText(projectId);
      widgetMode = mode === "inject" ? "inject" : "ingest";
      widgetSessionId = nonEmptyText(sessionId);
      if (widgetDropInstalled) return;
      widgetDropInstalled = true;
      shell.target.addEventListener("drop", onWidgetDrop as EventListener, true);
    },
    setActiveProject(projectId?: string | null): void {
      appDropProjectId = nonEmptyText(projectId);
      if (appDropInstalled) return;
      appDropInstalled = true;
      shell.target.addEventListener("drop", onAppDrop as EventListener, true);
    },
    onFileDropError(callback: (message: string) => void): () => void {
      const entry = { callback };
      dropErrorListeners.push(entry);
      return () => {
        const index = dropErrorListeners.indexOf(entry);
        if (index >= 0) dropErrorListeners.splice(index, 1);
      };
    },
  };
}

export type JuskBridge = ReturnType<typeof createBridge>;
