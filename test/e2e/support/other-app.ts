// The other application the user works in, scripted by the test: a window with a title and a
// process id and one text field whose content and selection the test sets and reads. The adapter
// in front of it speaks the platform contract for whatever window is in front (the other
// application, or one of the product's own), moves text through the stand-in's clipboard under the
// product's own clipboard lease, and gives the user's text back through a detached restore, as the
// real adapters do.
import { writeFile } from "node:fs/promises";
import { acquireTextLease, type PlatformAdapter, type PlatformCallOptions, type WindowInfo } from "../../../src/platform/index";
import { awaitCopiedSelection } from "../../../src/platform/lease-polling";
import { WINDOWS_CLIPBOARD_WAIT_MS, clampClipboardWaitMs, throwIfCanceled } from "../../../src/platform/types";
import { clipboardControl } from "../../support/electron/control";

export const COPY_POLL_INTERVAL_MS = 25;

export type Field = { text: string; selectionStart: number; selectionEnd: number };

export type OtherAppOptions = {
  /** The user has just brought the application to the front (clicked into it). */
  onFront?: () => void;
};

export function createOtherApp(window: { pid: number; owner: string; title: string }, options: OtherAppOptions = {}) {
  const field: Field = { text: "", selectionStart: 0, selectionEnd: 0 };
  let focused = false;

  const selected = (): string => field.text.slice(field.selectionStart, field.selectionEnd);

  return {
    window: { ...window } as WindowInfo,
    field,
    get focused(): boolean {
      return focused;
    },
    /** The user clicks into the field, which brings the application to the front. */
    focusField(): void {
      focused = true;
      options.onFront?.();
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
    /** The user selects the first occurrence of this text, in the application brought to the front. */
    select(part: string): void {
      const start = field.text.indexOf(part);
      if (start < 0) throw new Error(`the field holds no "${part}"`);
      field.selectionStart = start;
      field.selectionEnd = start + part.length;
      options.onFront?.();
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

/** The rest of the desktop as the adapter meets it: the product's own windows. */
export type Desktop = {
  /** The product's own window in front, as the system reports it; none while the other application is in front. */
  ownFront(): WindowInfo | null;
  /** A paste keystroke sent to one of the product's own windows, brought to the front first: it pastes what the clipboard holds. */
  pasteIntoOwn(target: WindowInfo): Promise<void>;
};

/** Only the other application is ever in front. */
export const OTHER_APP_ONLY: Desktop = {
  ownFront: () => null,
  async pasteIntoOwn() {
    throw new Error("no window of the product is in front");
  },
};

export type OtherAppAdapterOptions = {
  /** Gives the user's clipboard text back once the field has taken the paste, from a process of its own. */
  restoreClipboard(previousText: string): void;
  desktop?: Desktop;
  now?: () => number;
};

function leaseOptions(options: PlatformCallOptions | undefined) {
  return { sessionId: options?.sessionId ?? null, signal: options?.signal ?? null };
}

/** A PNG of one pixel: the region the user drags out. */
const SNIP_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==", "base64");

/**
 * The platform contract over the scripted desktop: the seven operations every adapter has and the
 * screen snip (no mouse or gesture waits, as on an adapter without them); each call is recorded
 * with its time. A replace pastes into its target window, brought to the front as the real helpers
 * do, and hands the user's text to the detached restore, as the Windows adapter does.
 */
export function createOtherAppAdapter(other: OtherApp, setup: OtherAppAdapterOptions): PlatformAdapter & { calls: AdapterCall[] } {
  const calls: AdapterCall[] = [];
  const desktop = setup.desktop ?? OTHER_APP_ONLY;
  const now = setup.now ?? (() => performance.now());
  const record = (op: string, text?: string): void => {
    calls.push(text === undefined ? { op, at: now() } : { op, at: now(), text });
  };
  const front = (): WindowInfo => desktop.ownFront() ?? { ...other.window };
  const isOther = (target: WindowInfo | null | undefined): boolean =>
    !!target && target.pid === other.window.pid && target.title === other.window.title;

  return {
    calls,
    async getActiveWindowInfo(options) {
      record("getActiveWindowInfo");
      throwIfCanceled(options?.signal);
      return front();
    },
    async captureSelectionWithWindowInfo(_source, options) {
      record("captureSelection");
      throwIfCanceled(options?.signal);
      const source = front();
      const lease = await acquireTextLease(leaseOptions(options));
      try {
        await lease.clear();
        // The copy keystroke reaches the window in front; a page of ours has nothing selected.
        await lease.expectCopy(async () => {
          if (isOther(source)) other.copy();
        });
        const capturedText = await awaitCopiedSelection(lease, {
          intervalMs: COPY_POLL_INTERVAL_MS,
          budgetMs: clampClipboardWaitMs(options?.clipboardWaitMs, WINDOWS_CLIPBOARD_WAIT_MS),
          fallbackToClipboard: options?.fallbackToClipboard === true,
          signal: options?.signal ?? null,
        });
        return { windowInfo: source, capturedText };
      } finally {
        await lease.restoreNow();
      }
    },
    async getFocusedFieldBounds(options) {
      record("getFocusedField");
      throwIfCanceled(options?.signal);
      const own = desktop.ownFront();
      // A page of ours in front has its caret in a text field: the system sees an editable field.
      if (own) return { windowInfo: own, bounds: { x: 320, y: 140, width: 480, height: 36 }, hasTarget: true };
      const hasTarget = other.focused;
      return { windowInfo: { ...other.window }, bounds: hasTarget ? { x: 200, y: 600, width: 700, height: 60 } : null, hasTarget };
    },
    async readFocusedTextFromWindow(target, options) {
      record("readField");
      throwIfCanceled(options?.signal);
      if (target && !isOther(target)) return "";
      return other.focused ? other.field.text : "";
    },
    async replaceTextInWindow(text, target, options) {
      record("replaceField", text);
      throwIfCanceled(options?.signal);
      const lease = await acquireTextLease(leaseOptions(options));
      await lease.writeText(text);
      // Handed over: from here on only the detached restore touches the clipboard for this call.
      lease.preserve();
      // The moment the paste keystroke goes out, to the target brought to the front.
      record("paste");
      const into = target ?? front();
      if (isOther(into)) {
        other.selectAllAndPaste();
      } else {
        record("pasteIntoOwn");
        await desktop.pasteIntoOwn(into);
      }
      setup.restoreClipboard(lease.previousText);
    },
    async captureScreenRegion(outputPath) {
      record("captureScreenRegion");
      await writeFile(outputPath, SNIP_PNG);
      return { ok: true, filePath: outputPath };
    },
  };
}
