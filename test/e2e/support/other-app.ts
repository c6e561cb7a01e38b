// The other application the user works in, scripted by the test: a foreground window with a title
// and a process id and one text field whose content and selection the test sets and reads. The
// adapter in front of it speaks the platform contract and moves text through the stand-in's
// clipboard under the product's own clipboard lease, as the real adapters do.
import { acquireTextLease, type PlatformAdapter, type PlatformCallOptions, type WindowInfo } from "../../../src/platform/index";
import { DEFAULT_RESTORE_DELAY_MS } from "../../../src/platform/clipboard-lease";
import { awaitCopiedSelection } from "../../../src/platform/lease-polling";
import { WINDOWS_CLIPBOARD_WAIT_MS, clampClipboardWaitMs, throwIfCanceled } from "../../../src/platform/types";
import { clipboardControl } from "../../support/electron/control";

export const COPY_POLL_INTERVAL_MS = 25;

export type Field = { text: string; selectionStart: number; selectionEnd: number };

export function createOtherApp(window: { pid: number; owner: string; title: string }) {
  const field: Field = { text: "", selectionStart: 0, selectionEnd: 0 };
  let focused = false;

  const selected = (): string => field.text.slice(field.selectionStart, field.selectionEnd);

  return {
    window: { ...window } as WindowInfo,
    field,
    get focused(): boolean {
      return focused;
    },
    /** The user clicks into the field. */
    focusField(): void {
      focused = true;
    },
    /** The user clicks somewhere that is no text field. */
    blurField(): void {
      focused = false;
    },
    /** The field holds this text with the caret at its end. */
    setText(text: string): void {
      field.text = text;
      field.selectionStart = field.selectionEnd = text.length;
    },
    /** The user selects the first occurrence of this text. */
    select(part: string): void {
      const start = field.text.indexOf(part);
      if (start < 0) throw new Error(`the field holds no "${part}"`);
      field.selectionStart = start;
      field.selectionEnd = start + part.length;
    },
    /** The user types at the caret, replacing the selection. */
    type(text: string): void {
      field.text = field.text.slice(0, field.selectionStart) + text + field.text.slice(field.selectionEnd);
      field.selectionStart = field.selectionEnd = field.selectionStart + text.length;
    },
    /** A copy keystroke reached the application: its selection goes onto the clipboard, if any. */
    copy(): void {
      const text = selected();
      if (text !== "") clipboardControl.userCopies({ "text/plain": text });
    },
    /** Select-all and paste reached the application: the field becomes what the clipboard holds. */
    selectAllAndPaste(): void {
      field.selectionStart = 0;
      field.selectionEnd = field.text.length;
      this.type(clipboardControl.text());
    },
  };
}

export type OtherApp = ReturnType<typeof createOtherApp>;

export type AdapterCall = { op: string; at: number; text?: string };

function leaseOptions(options: PlatformCallOptions | undefined) {
  return { sessionId: options?.sessionId ?? null, signal: options?.signal ?? null };
}

/**
 * The platform contract over the scripted application. Only the seven operations every adapter has
 * (no mouse or gesture waits, as on an adapter without them); each call is recorded with its time.
 */
export function createOtherAppAdapter(other: OtherApp, now: () => number = () => performance.now()): PlatformAdapter & { calls: AdapterCall[] } {
  const calls: AdapterCall[] = [];
  const record = (op: string, text?: string): void => {
    calls.push(text === undefined ? { op, at: now() } : { op, at: now(), text });
  };

  return {
    calls,
    async getActiveWindowInfo(options) {
      record("getActiveWindowInfo");
      throwIfCanceled(options?.signal);
      return { ...other.window };
    },
    async captureSelectionWithWindowInfo(_source, options) {
      record("captureSelection");
      throwIfCanceled(options?.signal);
      const lease = await acquireTextLease(leaseOptions(options));
      try {
        await lease.clear();
        await lease.expectCopy(async () => other.copy());
        const capturedText = await awaitCopiedSelection(lease, {
          intervalMs: COPY_POLL_INTERVAL_MS,
          budgetMs: clampClipboardWaitMs(options?.clipboardWaitMs, WINDOWS_CLIPBOARD_WAIT_MS),
          fallbackToClipboard: options?.fallbackToClipboard === true,
          signal: options?.signal ?? null,
        });
        return { windowInfo: { ...other.window }, capturedText };
      } finally {
        await lease.restoreNow();
      }
    },
    async getFocusedFieldBounds(options) {
      record("getFocusedField");
      throwIfCanceled(options?.signal);
      const hasTarget = other.focused;
      return { windowInfo: { ...other.window }, bounds: hasTarget ? { x: 200, y: 600, width: 700, height: 60 } : null, hasTarget };
    },
    async readFocusedTextFromWindow(_target, options) {
      record("readField");
      throwIfCanceled(options?.signal);
      return other.focused ? other.field.text : "";
    },
    async replaceTextInWindow(text, _target, options) {
      record("replaceField", text);
      throwIfCanceled(options?.signal);
      const lease = await acquireTextLease(leaseOptions(options));
      await lease.writeText(text);
      // The moment the paste keystroke goes out to the application.
      record("paste");
      other.selectAllAndPaste();
      // The user's clipboard comes back once the field has taken the paste.
      lease.restoreLater(DEFAULT_RESTORE_DELAY_MS);
    },
  };
}
