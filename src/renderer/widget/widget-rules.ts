// The widget's pure decisions: how a prefill reads, project names, cycling and key commands.
import type { WidgetMode, WidgetPrefill } from "../../frame/bridge-types";
import { cleanText } from "../shared";

export const KEY_REPEAT_WINDOW_MS = 80;

/**
 * More than the preview's three lines can hold at its narrowest glyphs. Line breaking a long
 * unbroken run costs the square of its length, so the page never lays out more than this.
 */
export const PREVIEW_MAX_CHARS = 480;

/** The start of the cleaned text that the preview shows, with an ellipsis when cut. */
export function previewPrefix(cleaned: string, max = PREVIEW_MAX_CHARS): string {
  if (cleaned.length <= max) return cleaned;
  // Never split a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(cleaned.charAt(max - 1)) ? max - 1 : max;
  return `${cleaned.slice(0, end)}…`;
}

export const modeOf = (value: unknown): WidgetMode => (value === "inject" ? "inject" : "ingest");

/** The phase a prefill puts the page in; a prefill without one is targeting or ready. */
export function prefillPhase(prefill: WidgetPrefill): string {
  if (typeof prefill.phase === "string" && prefill.phase !== "") return prefill.phase;
  return prefill.targeting ? "inject-targeting" : "ready";
}

/** Whether Enter may submit after this prefill. */
export function prefillCanSubmit(prefill: WidgetPrefill): boolean {
  if (prefill.capturing || prefill.targeting) return false;
  if (typeof prefill.canSubmit === "boolean") return prefill.canSubmit;
  return modeOf(prefill.mode) === "inject" || cleanText(prefill.clipboardText) !== "";
}

export { cycledIndex, shownProjectName } from "../shared";

export type KeyMemory = { command: string | null; at: number };

/**
 * The command a key press stands for, or null when it repeats the last one within the window
 * (the same press can arrive both as a held shortcut and from the page's own keys).
 */
export function keyCommand(memory: KeyMemory, key: string, shift: boolean, mode: WidgetMode, now: number): string | null {
  const command = `${key.toLowerCase()}:${shift ? "shift" : "plain"}:${mode}`;
  if (memory.command === command && now - memory.at < KEY_REPEAT_WINDOW_MS) return null;
  memory.command = command;
  memory.at = now;
  return command;
}
