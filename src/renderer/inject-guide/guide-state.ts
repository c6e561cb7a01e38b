// What the guide card shows for a pushed state: the gesture it names and the step it lights.
import type { Gesture } from "../shared";

export const STEP_COUNT = 3;

export type GuideView = {
  /** The gesture the card names; null keeps "your inject key". */
  gesture: Gesture | null;
  /** The lit step (1 to 3), or null when the push named no usable step. */
  active: number | null;
  /** "Done?" and the way back, from the last step on. */
  footShown: boolean;
};

function gestureOf(value: unknown): Gesture | null {
  if (typeof value !== "object" || value === null) return null;
  const { doubleTap, keys } = value as { doubleTap?: unknown; keys?: unknown };
  if (!Array.isArray(keys)) return null;
  const names = keys.filter((key): key is string => typeof key === "string" && key.trim() !== "").map((key) => key.trim());
  return names.length === 0 ? null : { doubleTap: doubleTap === true, keys: names };
}

/**
 * A push keeps the gesture already shown unless it brings one with keys; a step that is not a
 * finite number (or is below the first) lights nothing, and one past the last lights the last.
 */
export function nextView(previous: Gesture | null, push: unknown): GuideView {
  const record = typeof push === "object" && push !== null ? (push as { gesture?: unknown; step?: unknown }) : {};
  const gesture = gestureOf(record.gesture) ?? previous;
  const step = record.step;
  if (typeof step !== "number" || !Number.isFinite(step)) return { gesture, active: null, footShown: false };
  const active = Math.min(Math.floor(step), STEP_COUNT);
  return { gesture, active: active >= 1 ? active : null, footShown: step >= STEP_COUNT };
}

export const sameGesture = (a: Gesture | null, b: Gesture | null): boolean =>
  a === b || (a !== null && b !== null && a.doubleTap === b.doubleTap && a.keys.length === b.keys.length && a.keys.every((key, index) => key === b.keys[index]));
