// The macOS adapter: System Events scripting through osascript, the clipboard under the lease,
// screencapture for snips and a detached pbcopy for putting the user's text back.
import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import { shell, systemPreferences } from "electron";
import { type TextLeases, acquireTextLease } from "../clipboard-lease";
import {
  captureSelectionScript,
  activeWindowScript,
  parseDirectFieldRead,
  parseWindowInfo,
  pasteFileScript,
  readFocusedValueScript,
  selectAllCopyScript,
  selectAllPasteScript,
} from "./macos-script";
import { type CommandRunner, SCREENCAPTURE_LIMIT_MS, SCREENCAPTURE_PATH, runAppleScript, runCommand, runWithLimit } from "./macos-runner";
import { restoreClipboardTextDetached } from "./macos-restore";
import { awaitCopiedSelection, copyFocusedField } from "../lease-polling";
import {
  MACOS_CLIPBOARD_WAIT_MS,
  type PlatformAdapter,
  type PlatformCallOptions,
  type WindowInfo,
  clampClipboardWaitMs,
  CONTEXT_PACKET_NOT_A_FILE,
  FIELD_UNREADABLE_MESSAGE,
  isUnreadableFieldError,
  throwIfCanceled,
} from "../types";

export const CLIPBOARD_POLL_INTERVAL_MS = 60;
export const FIELD_COPY_POLLS = 8;
export const FIELD_COPY_RESTORE_DELAY_MS = 1200;
/** How long a target may take to read a paste before the user's clipboard comes back in-process. */
export const PASTE_READ_MS = 1200;
export const ACCESSIBILITY_SETTINGS_URL = "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility";

export type MacAdapterDeps = {
  /** Runs osascript and screencapture; tests pass a fake that records scripts and scripts answers. */
  runCommand?: CommandRunner;
  /** Puts the user's earlier clipboard text back once the target has pasted. */
  restoreClipboardText?: (text: string) => void;
  /** The process's clipboard lease unless a test brings its own. */
  leases?: Pick<TextLeases, "acquireTextLease">;
};

function leaseOptions(options: PlatformCallOptions | undefined): { sessionId: string | null; signal: AbortSignal | null } {
  return { sessionId: options?.sessionId ?? null, signal: options?.signal ?? null };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMacAdapter(deps: MacAdapterDeps = {}): PlatformAdapter {
  const runner = deps.runCommand ?? runCommand;
  const restoreText = deps.restoreClipboardText ?? ((text: string) => void restoreClipboardTextDetached(text));
  const script = (text: string, stopOn: AbortSignal | null = null): Promise<string> => runAppleScript(text, runner, stopOn);
  const takeLease = deps.leases?.acquireTextLease ?? acquireTextLease;

  async function getActiveWindowInfo(options?: PlatformCallOptions): Promise<WindowInfo | null> {
    throwIfCanceled(options?.signal);
    try {
      return parseWindowInfo(await script(activeWindowScript()));
    } catch {
      return null;
    }
  }

  return {
    async captureSelectionWithWindowInfo(sourceWindow, options) {
      throwIfCanceled(options?.signal);
      const lease = await takeLease(leaseOptions(options));
      const budgetMs = clampClipboardWaitMs(options?.clipboardWaitMs, MACOS_CLIPBOARD_WAIT_MS);
      try {
        await lease.clear();
        // The session may have ended while the lease took its snapshot or cleared: no keystroke for it.
        throwIfCanceled(options?.signal);
        let windowInfo: WindowInfo | null = null;
        try {
          const signal = options?.signal ?? null;
          windowInfo = parseWindowInfo(await lease.expectCopy(() => script(captureSelectionScript(sourceWindow), signal), budgetMs));
        } catch (error) {
          // Most often the missing Accessibility permission; whatever reached the clipboard still counts.
          console.warn("[macos] selection copy script failed:", describe(error));
        }
        const capturedText = await awaitCopiedSelection(lease, {
          intervalMs: CLIPBOARD_POLL_INTERVAL_MS,
          budgetMs,
          fallbackToClipboard: options?.fallbackToClipboard === true,
          signal: options?.signal ?? null,
        });
        return { windowInfo, capturedText };
      } finally {
        await lease.restoreNow();
      }
    },

    getActiveWindowInfo,

    async getFocusedFieldBounds(options) {
      return { windowInfo: await getActiveWindowInfo(options), bounds: null };
    },

    async readFocusedTextFromWindow(targetWindow, options) {
      throwIfCanceled(options?.signal);
      let readBlank = false;
      try {
        const direct = parseDirectFieldRead(await script(readFocusedValueScript(targetWindow)));
        // Some applications answer an empty value for a field that holds text: a blank read is checked
        // by select-all and copy, or the user's typed prompt would be replaced unread.
        if (direct.readable && direct.text.trim() !== "") return direct.text;
        readBlank = direct.readable;
      } catch {
        // Falls through to select-all and copy.
      }
      throwIfCanceled(options?.signal);
      const lease = await takeLease(leaseOptions(options));
      try {
        return await copyFocusedField(lease, () => script(selectAllCopyScript(targetWindow), options?.signal ?? null), {
          intervalMs: CLIPBOARD_POLL_INTERVAL_MS,
          polls: FIELD_COPY_POLLS,
          signal: options?.signal ?? null,
        });
      } catch (error) {
        // A field read blank whose select-all copied nothing is the empty prompt box; any other failure stands.
        if (readBlank && isUnreadableFieldError(error) && (error as Error).message === FIELD_UNREADABLE_MESSAGE) return "";
        throw error;
      } finally {
        lease.restoreLater(FIELD_COPY_RESTORE_DELAY_MS);
      }
    },

    async replaceTextInWindow(text, targetWindow, options) {
      throwIfCanceled(options?.signal);
      const lease = await takeLease(leaseOptions(options));
      await lease.writeText(text);
      if (options?.signal?.aborted) {
        // Ended before the paste went out: nothing was pasted, so the user's clipboard comes back.
        await lease.restoreNow();
        throwIfCanceled(options.signal);
      }
      // Handed over as the keystrokes go out: a session that ends meanwhile must not put the user's old
      // text back under Cmd+V. On failure the new text stays for a paste by hand.
      const hold = lease.holdForPaste();
      try {
        await script(selectAllPasteScript(targetWindow));
      } catch (error) {
        hold?.keep();
        throw error;
      }
      hold?.giveBack({ delayMs: PASTE_READ_MS, detached: restoreText });
    },

    async injectFileIntoWindow(filePath, targetWindow, options) {
      throwIfCanceled(options?.signal);
      const absolutePath = resolve(filePath);
      const stats = await stat(absolutePath);
      if (!stats.isFile()) throw new Error(CONTEXT_PACKET_NOT_A_FILE);
      const lease = await takeLease(leaseOptions(options));
      const hold = lease.holdForPaste();
      try {
        throwIfCanceled(options?.signal);
        await script(pasteFileScript(absolutePath, targetWindow));
      } finally {
        hold?.giveBack({ delayMs: PASTE_READ_MS, detached: restoreText, clipboardSetByPaste: true });
      }
    },

    async captureScreenRegion(outputPath) {
      if (!outputPath) throw new Error("Missing output path");
      // Absolute, so the path can never read as one of the program's options.
      const absolutePath = resolve(outputPath);
      await runWithLimit(runner, { program: SCREENCAPTURE_PATH, args: ["-i", "-x", absolutePath] }, SCREENCAPTURE_LIMIT_MS);
      // The program also exits cleanly when the user cancels the selection, without writing a file.
      const written = await stat(absolutePath).then((file) => file.isFile() && file.size > 0, () => false);
      return written ? { ok: true, filePath: outputPath } : { ok: false, filePath: "" };
    },

    async checkAccessibilityPermission(promptIfNeeded = false) {
      try {
        return systemPreferences.isTrustedAccessibilityClient(promptIfNeeded === true) === true;
      } catch {
        return false;
      }
    },

    async openAccessibilitySettings() {
      await shell.openExternal(ACCESSIBILITY_SETTINGS_URL);
    },
  };
}

/** What the platform selector loads on macOS. */
export function createAdapter(): PlatformAdapter {
  return createMacAdapter();
}
