// A gesture as the pages name it: "press" and its keys as keycaps, or "double-tap the" and one key.
// Built from key names, never from markup, so a key name can only ever read as a key.
import type { KeycapPart } from "./keycaps";

export type Gesture = { doubleTap: boolean; keys: string[] };

/** The phrase in parts: text runs and keys, in reading order; empty when there is no key. */
export function gesturePhrase(gesture: Gesture, capitalize = false): KeycapPart[] {
  const keys = gesture.keys.filter((key) => key !== "");
  if (keys.length === 0) return [];
  if (gesture.doubleTap) {
    return [
      { key: false, text: capitalize ? "Double-tap the " : "double-tap the " },
      { key: true, text: keys[0]! },
      { key: false, text: " key" },
    ];
  }
  const parts: KeycapPart[] = [{ key: false, text: capitalize ? "Press " : "press " }];
  keys.forEach((key, index) => {
    if (index > 0) parts.push({ key: false, text: " + " });
    parts.push({ key: true, text: key });
  });
  return parts;
}
