// How a notification show is drawn and timed: its tone, its variant and its dwell.
import type { NotificationShow } from "../../frame/bridge-types";

export const DEFAULT_DWELL_MS = 2600;

export type Tone = "success" | "error" | "capture" | "inject";
export type Variant = "ingest" | "nudge" | "plain";

const TONES: readonly Tone[] = ["success", "error", "capture", "inject"];

export const toneOf = (tone: unknown): Tone => (TONES.includes(tone as Tone) ? (tone as Tone) : "success");

export const variantOf = (variant: unknown): Variant => (variant === "ingest" || variant === "nudge" ? variant : "plain");

/** A dwell that is not a finite positive number would end the card at once or never. */
export const dwellOf = (dwellMs: unknown): number =>
  typeof dwellMs === "number" && Number.isFinite(dwellMs) && dwellMs > 0 ? dwellMs : DEFAULT_DWELL_MS;

/** Only the nudge ever makes a sound, and only when its show asks for it. */
export const playsChime = (show: Pick<NotificationShow, "variant" | "sound">): boolean => show.variant === "nudge" && show.sound === true;
