// Two adapter shapes for the entry flows and watches: a Windows-like one whose mouse waits stay
// pending until the test answers or cancels them, and a macOS-like one without waits or probes.
import { vi } from "vitest";
import { InteractionController } from "../../src/interaction";
import {
  ABORT_ERR_CODE, createCanceledError, type ActivationKeyEvent, type FocusedFieldResult, type MouseGestureResult,
  type PlatformAdapter, type PlatformCallOptions, type SelectionCapture, type SelectionKeyEvent, type WindowInfo,
} from "../../src/platform/types";
import { createActivation, createOwnWindowTest, type ActivationHooks } from "../../src/activation/index";
import { PUSH } from "../../src/frame/channels";
import { DEFAULT_SETTINGS, type Settings } from "../../src/store/index";
import { startedManager } from "./windows";

type Answer<T> = T | Error | (() => T | Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === "function") return Promise.resolve().then(value as () => T | Promise<T>);
  return Promise.resolve(value);
}

export type WaitKind = "down" | "up" | "gesture";
export type PendingWait = {
  kind: WaitKind;
  options: PlatformCallOptions;
  resolve(result: MouseGestureResult): void;
  reject(error: unknown): void;
};

export const CHROME: WindowInfo = { pid: 4242, owner: "chrome", title: "Notes - Google Chrome", hwnd: "9001" };
export const EDITOR: WindowInfo = { pid: 5151, owner: "Code", title: "notes.md", hwnd: "9002" };

export type FakeAdapter = ReturnType<typeof windowsLikeAdapter>;

/** Every call is logged by name with its arguments; answers come from the fields a test sets. */
function baseAdapter() {
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const control = {
    calls,
    activeWindow: CHROME as Answer<WindowInfo | null>,
    capture: { windowInfo: CHROME, capturedText: "selected text" } as Answer<SelectionCapture>,
    ops: (op: string) => calls.filter((call) => call.op === op).map((call) => call.args),
  };
  const log = (op: string, ...args: unknown[]) => void calls.push({ op, args });
  const core: PlatformAdapter = {
    captureSelectionWithWindowInfo(source, options) {
      log("captureSelectionWithWindowInfo", source, options);
      if (options?.signal?.aborted) return Promise.reject(createCanceledError());
      return answer(control.capture);
    },
    getActiveWindowInfo(options) {
      log("getActiveWindowInfo", options);
      return answer(control.activeWindow);
    },
    readFocusedTextFromWindow: () => Promise.reject(new Error("not used")),
    replaceTextInWindow: () => Promise.reject(new Error("not used")),
  };
  return { control, core, log };
}

/** `singleGesture`: one gesture wait in place of the press and release waits. */
export function windowsLikeAdapter(options: { singleGesture?: boolean } = {}) {
  const { control: base, core, log } = baseAdapter();
  const pending: PendingWait[] = [];
  let activationListener: ((event: ActivationKeyEvent) => void) | null = null;
  let selectionKeysListener: ((event: SelectionKeyEvent) => void) | null = null;
  // The same record the core operations read, so a test's answers reach them.
  const control = Object.assign(base, {
    focused: { windowInfo: CHROME, bounds: { x: 1, y: 2, width: 300, height: 40 }, hasTarget: true } as Answer<FocusedFieldResult>,
    pending,
    /** Answers the oldest pending wait of a kind. */
    answer(kind: WaitKind, result: Partial<MouseGestureResult> = {}): PendingWait {
      const index = pending.findIndex((wait) => wait.kind === kind);
      if (index < 0) throw new Error(`no pending ${kind} wait`);
      const [wait] = pending.splice(index, 1);
      wait!.resolve({ ok: true, windowInfo: CHROME, point: { x: 100, y: 100 }, at: Date.now(), ...result });
      return wait!;
    },
    fail(kind: WaitKind, error: unknown): void {
      const index = pending.findIndex((wait) => wait.kind === kind);
      if (index < 0) throw new Error(`no pending ${kind} wait`);
      pending.splice(index, 1)[0]!.reject(error);
    },
    pendingOf: (kind: WaitKind) => pending.filter((wait) => wait.kind === kind),
    key(event: ActivationKeyEvent): void {
      activationListener?.(event);
    },
    selectionKey(event: SelectionKeyEvent): void {
      selectionKeysListener?.(event);
    },
    hasActivationListener: () => activationListener !== null,
  });

  function rejectSession(sessionId: string): void {
    for (const wait of pending.filter((entry) => entry.options.sessionId === sessionId)) {
      pending.splice(pending.indexOf(wait), 1);
      wait.reject(createCanceledError(ABORT_ERR_CODE));
    }
  }

  function mouseWait(kind: WaitKind, options: PlatformCallOptions = {}): Promise<MouseGestureResult> {
    log(`wait-${kind}`, options);
    if (options.signal?.aborted) return Promise.reject(createCanceledError(ABORT_ERR_CODE));
    return new Promise((resolve, reject) => {
      const wait: PendingWait = { kind, options, resolve, reject };
      pending.push(wait);
      options.signal?.addEventListener("abort", () => {
        const index = pending.indexOf(wait);
        if (index >= 0) pending.splice(index, 1);
        reject(createCanceledError(ABORT_ERR_CODE));
      });
    });
  }

  const adapter: PlatformAdapter = {
    ...core,
    getFocusedFieldBounds(options) {
      log("getFocusedFieldBounds", options);
      return answer(control.focused);
    },
    ...(options.singleGesture
      ? { waitForSelectionGesture: (waitOptions?: PlatformCallOptions) => mouseWait("gesture", waitOptions) }
      : {
          waitForSelectionMouseDown: (waitOptions?: PlatformCallOptions) => mouseWait("down", waitOptions),
          waitForSelectionMouseUp: (waitOptions?: PlatformCallOptions) => mouseWait("up", waitOptions),
        }),
    cancelSelectionWatch(sessionId) {
      log("cancelSelectionWatch", sessionId);
      rejectSession(sessionId);
    },
    cancelSession(sessionId) {
      log("cancelSession", sessionId);
      rejectSession(sessionId);
    },
    watchActivation(listener) {
      log("watchActivation");
      activationListener = listener;
    },
    stopActivationWatch() {
      log("stopActivationWatch");
      activationListener = null;
    },
    watchSelectionKeys(listener) {
      log("watchSelectionKeys");
      selectionKeysListener = listener;
    },
  };
  return { adapter, control };
}

export function macosLikeAdapter() {
  const { control: base, core, log } = baseAdapter();
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- widens trusted so tests can set an Error or a function
  const control = Object.assign(base, { trusted: true as Answer<boolean> });
  const adapter: PlatformAdapter = {
    ...core,
    async getFocusedFieldBounds(options) {
      log("getFocusedFieldBounds", options);
      return { windowInfo: (await answer(control.activeWindow)) ?? null, bounds: null };
    },
    checkAccessibilityPermission(prompt) {
      log("checkAccessibilityPermission", prompt);
      return answer(control.trusted);
    },
    openAccessibilitySettings: () => Promise.resolve(),
  };
  return { adapter, control };
}

export const prefillsOf = (win: { webContents: { sentOn(channel: string): unknown[][] } }) =>
  win.webContents.sentOn(PUSH.widgetPrefill.channel).map((args) => args[0] as Record<string, unknown>);

/** A started window manager, a session controller with the cancel listener, and activation over an adapter. */
export function activationOver(adapter: PlatformAdapter, overrides: Partial<ActivationHooks> = {}) {
  const started = startedManager();
  const interaction = new InteractionController();
  let settings: Settings = { ...DEFAULT_SETTINGS, lastProjectId: "p1" };
  let lastWindow: WindowInfo | null = null;
  const invalidated: string[] = [];
  const log = vi.fn();
  const warn = vi.fn();
  const hooks: ActivationHooks = {
    interaction,
    platform: adapter,
    windowManager: started.manager,
    getSettings: () => settings,
    setSettings: (partial) => {
      settings = { ...settings, ...partial };
      return settings;
    },
    onOpenShortcutPressed: vi.fn(),
    isOwnWindow: createOwnWindowTest({ platform: "win32" }),
    rememberActiveWindow: (window) => {
      if (window) lastWindow = window;
    },
    getLastActiveWindow: () => lastWindow,
    invalidateSession: (id) => void invalidated.push(id),
    log,
    warn,
    ...overrides,
  };
  const activation = createActivation(hooks);
  interaction.on("cancel", activation.onInteractionCancel);
  return {
    ...started,
    interaction,
    activation,
    hooks,
    log,
    warn,
    invalidated,
    settings: () => settings,
    setLastProject: (id: string | null) => void (settings = { ...settings, lastProjectId: id }),
    lastWindow: () => lastWindow,
    prefills: () => prefillsOf(started.widget),
  };
}

/** Lets pending promise callbacks run without moving fake time. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}
