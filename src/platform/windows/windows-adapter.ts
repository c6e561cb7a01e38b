// The Windows adapter: each operation a short choreography over the action helper, the clipboard lease
// and the screen snipper; the mouse waits on the watcher helper; and the two key watches.
import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import { acquireTextLease, invalidateSession, type PasteHold, type TextLeases } from "../clipboard-lease";
import {
  ABORT_ERR_CODE,
  type MouseGestureResult,
  type PlatformAdapter,
  type PlatformCallOptions,
  type ScreenPoint,
  type TargetWindow,
  WINDOWS_CLIPBOARD_WAIT_MS,
  type WindowInfo,
  clampClipboardWaitMs,
  clampMouseWaitTimeoutMs,
  CONTEXT_PACKET_NOT_A_FILE,
  SCREEN_CAPTURE_UNSUPPORTED,
  createCanceledError,
  isCanceledError,
  throwIfCanceled,
  usesSavedTarget,
} from "../types";
import { awaitCopiedSelection, copyFocusedField } from "../lease-polling";
import { registeredRegionSnipper, type RegionSnipper } from "../region-snipper";
import { type ActivationWatch, createActivationWatch } from "./windows-activation-watch";
import { restoreClipboardTextDetached } from "./windows-clipboard-restore";
import { type HelperClients, type HelperReply, createHelperClients } from "./windows-helper-client";
import { HELPER_SCRIPT, SELECTION_HOOK_SCRIPT, platformScriptPath, spawnPowerShellScript } from "./windows-powershell";
import { MOUSE_WAIT_SLACK_MS, type HelperAction, replaceFieldTimeoutMs } from "./windows-protocol";
import { type SelectionKeysWatch, createSelectionKeysWatch } from "./windows-selection-keys";

export const CAPTURE_POLL_MS = 25;
export const COPY_FIELD_POLL_MS = 20;
export const COPY_FIELD_POLLS = 30;
export const COPY_FIELD_RESTORE_DELAY_MS = 1200;
/** How long a target may take to read a paste before the user's clipboard comes back in-process. */
export const PASTE_READ_MS = 1200;

export type { RegionSnipper };

export type WindowsAdapterDeps = {
  helpers?: HelperClients;
  leases?: TextLeases;
  restoreClipboard?: (previousText: string) => void;
  activation?: ActivationWatch;
  selectionKeys?: SelectionKeysWatch;
  /** The screen-region snipper; asked for on each capture, so it may be set after the adapter is made. */
  regionSnipper?: () => RegionSnipper | null;
  statFile?: (path: string) => Promise<{ isFile(): boolean }>;
};

const canceled = () => createCanceledError(ABORT_ERR_CODE);
const checkCanceled = (signal: AbortSignal | null | undefined): void => throwIfCanceled(signal, ABORT_ERR_CODE);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The helper's record exactly as it arrived, or none. */
const windowInfoOf = (reply: HelperReply): WindowInfo | null => (isRecord(reply.windowInfo) ? (reply.windowInfo) : null);

const pointOf = (reply: HelperReply): ScreenPoint | null => (isRecord(reply.point) ? (reply.point as ScreenPoint) : null);

const atOf = (reply: HelperReply): number | null =>
  typeof reply.at === "number" && Number.isFinite(reply.at) && reply.at !== 0 ? reply.at : null;

function target(window: TargetWindow): { hwnd: unknown; pid: unknown } {
  return { hwnd: window?.hwnd ?? null, pid: window?.pid ?? null };
}

function callOptions(options: PlatformCallOptions): { sessionId: string | null; signal: AbortSignal | null } {
  return { sessionId: options.sessionId ?? null, signal: options.signal ?? null };
}

export function createWindowsAdapter(deps: WindowsAdapterDeps = {}): PlatformAdapter {
  const helpers =
    deps.helpers ??
    createHelperClients({ spawnHelper: () => spawnPowerShellScript(platformScriptPath(HELPER_SCRIPT), ["pipe", "pipe", "ignore"]) });
  const leases = deps.leases ?? { acquireTextLease, invalidateSession };
  const restoreClipboard = deps.restoreClipboard ?? ((text: string) => restoreClipboardTextDetached(text));
  const activation = deps.activation ?? createActivationWatch();
  const selectionKeys =
    deps.selectionKeys ??
    createSelectionKeysWatch(() => spawnPowerShellScript(platformScriptPath(SELECTION_HOOK_SCRIPT), ["ignore", "pipe", "ignore"]));
  const regionSnipper = deps.regionSnipper ?? registeredRegionSnipper;
  const statFile = deps.statFile ?? stat;

  async function mouseWait(action: HelperAction, options: PlatformCallOptions = {}): Promise<HelperReply> {
    checkCanceled(options.signal);
    const timeoutMs = clampMouseWaitTimeoutMs(options.timeoutMs);
    return helpers.requestWatcher(action, { timeoutMs }, { ...callOptions(options), timeoutMs: timeoutMs + MOUSE_WAIT_SLACK_MS });
  }

  const gestureAnswer = (reply: HelperReply, flag: "mouseDown" | "mouseUp"): MouseGestureResult => ({
    ok: reply[flag] === true,
    windowInfo: windowInfoOf(reply),
    point: pointOf(reply),
    at: atOf(reply),
  });

  return {
    async captureSelectionWithWindowInfo(sourceWindow, options = {}) {
      const { signal } = options;
      checkCanceled(signal);
      const lease = await leases.acquireTextLease(callOptions(options));
      const budgetMs = clampClipboardWaitMs(options.clipboardWaitMs, WINDOWS_CLIPBOARD_WAIT_MS);
      try {
        await lease.clear();
        const reply = await lease.expectCopy(
          () =>
            helpers.requestAction(
              "capture",
              { ...target(sourceWindow), waitForModifiersReleased: options.waitForModifiersReleased === true },
              callOptions(options),
            ),
          budgetMs,
        );
        const capturedText = await awaitCopiedSelection(lease, {
          intervalMs: CAPTURE_POLL_MS,
          budgetMs,
          fallbackToClipboard: options.fallbackToClipboard === true,
          signal,
          cancelCode: ABORT_ERR_CODE,
        });
        return { windowInfo: windowInfoOf(reply), capturedText };
      } finally {
        await lease.restoreNow();
      }
    },

    async getActiveWindowInfo(options = {}) {
      checkCanceled(options.signal);
      return windowInfoOf(await helpers.requestAction("window-info", {}, callOptions(options)));
    },

    async getFocusedFieldBounds(options = {}) {
      checkCanceled(options.signal);
      const reply = await helpers.requestAction("focused-field-bounds", { point: options.point ?? null }, callOptions(options));
      return {
        windowInfo: windowInfoOf(reply),
        bounds: isRecord(reply.bounds) ? (reply.bounds) : null,
        hasTarget: reply.hasTarget === true,
      };
    },

    async readFocusedTextFromWindow(targetWindow, options = {}) {
      const { signal } = options;
      checkCanceled(signal);
      try {
        const reply = await helpers.requestAction(
          "read-field",
          { ...target(targetWindow), useSavedTarget: usesSavedTarget(options) },
          callOptions(options),
        );
        if (typeof reply.text === "string") return reply.text;
      } catch (error) {
        // A cancelled read is not an unreadable field: no fallback copy for a session that ended.
        if (signal?.aborted || isCanceledError(error)) throw canceled();
      }
      const lease = await leases.acquireTextLease(callOptions(options));
      try {
        return await copyFocusedField(lease, () => helpers.requestAction("copy-field", target(targetWindow), callOptions(options)), {
          intervalMs: COPY_FIELD_POLL_MS,
          polls: COPY_FIELD_POLLS,
          signal,
          cancelCode: ABORT_ERR_CODE,
        });
      } finally {
        lease.restoreLater(COPY_FIELD_RESTORE_DELAY_MS);
      }
    },

    async replaceTextInWindow(text, targetWindow, options = {}) {
      checkCanceled(options.signal);
      const lease = await leases.acquireTextLease(callOptions(options));
      let hold: PasteHold | null = null;
      try {
        // A forced paste pastes exactly what is on the clipboard.
        await lease.writeText(text);
        await helpers.requestAction(
          "replace-field",
          { ...target(targetWindow), text, useSavedTarget: usesSavedTarget(options), forcePaste: options.forcePaste === true },
          {
            ...callOptions(options),
            timeoutMs: replaceFieldTimeoutMs(text),
            retryOnTimeout: false,
            cancelActiveOnAbort: false,
            // Handed over once the helper has the request: a session that ends while it pastes must not put
            // the old text back under the paste. After a failure from here on the briefing stays, so the
            // user can paste it by hand.
            onWritten: () => {
              hold = lease.holdForPaste();
            },
          },
        );
      } catch (error) {
        // Never written (canceled in the queue, the helper could not start): nothing was pasted.
        if (hold === null) await lease.restoreNow();
        // Canceled once written only by the quit, which stops the helper mid-paste: nobody will paste
        // the briefing by hand, so the user's clipboard comes back at once.
        else if (isCanceledError(error)) (hold as PasteHold).giveBack({ delayMs: 0 });
        else (hold as PasteHold).keep();
        throw error;
      }
      (hold as PasteHold | null)?.giveBack({ delayMs: PASTE_READ_MS, detached: restoreClipboard });
    },

    async injectFileIntoWindow(filePath, targetWindow, options = {}) {
      checkCanceled(options.signal);
      const absolutePath = resolve(filePath);
      const info = await statFile(absolutePath);
      if (!info.isFile()) throw new Error(CONTEXT_PACKET_NOT_A_FILE);
      const lease = await leases.acquireTextLease(callOptions(options));
      // From here on only the give-back touches the clipboard for this call.
      const hold = lease.holdForPaste();
      try {
        await helpers.requestAction(
          "paste-files",
          { ...target(targetWindow), filePaths: [absolutePath], useSavedTarget: usesSavedTarget(options) },
          { ...callOptions(options), retryOnTimeout: false, cancelActiveOnAbort: false },
        );
      } finally {
        hold?.giveBack({ delayMs: PASTE_READ_MS, detached: restoreClipboard, clipboardSetByPaste: true });
      }
    },

    async captureScreenRegion(outputPath) {
      const snipper = regionSnipper();
      if (!snipper) throw new Error(SCREEN_CAPTURE_UNSUPPORTED);
      return snipper(outputPath);
    },

    async waitForSelectionGesture(options = {}) {
      const reply = await mouseWait("wait-selection-gesture", options);
      return { ok: reply.gestureCompleted === true, windowInfo: windowInfoOf(reply) };
    },

    async waitForSelectionMouseDown(options = {}) {
      return gestureAnswer(await mouseWait("wait-left-mouse-down", options), "mouseDown");
    },

    async waitForSelectionMouseUp(options = {}) {
      return gestureAnswer(await mouseWait("wait-left-mouse-up", options), "mouseUp");
    },

    cancelSelectionWatch: (sessionId) => helpers.cancelSelectionWatch(sessionId),
    cancelSession: (sessionId) => helpers.cancelSession(sessionId),
    watchActivation: (listener) => activation.watchActivation(listener),
    stopActivationWatch: () => activation.stopActivationWatch(),
    watchSelectionKeys: (listener) => selectionKeys.watchSelectionKeys(listener),
    stopSelectionKeysWatch: () => selectionKeys.stopSelectionKeysWatch(),

    warmUp() {
      helpers.startHelper("action").catch(() => {});
    },

    dispose() {
      helpers.dispose();
      activation.stopActivationWatch();
      selectionKeys.stopSelectionKeysWatch();
    },
  };
}

/** What the platform selector loads on Windows. */
export function createAdapter(): PlatformAdapter {
  return createWindowsAdapter();
}
