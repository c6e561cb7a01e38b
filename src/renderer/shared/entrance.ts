// The library's cold-launch entrance as the layers above and below it see it: one element, whose
// classes say when it is out of the way. The entrance sets them; the onboarding overlay waits on them.

export const ENTRANCE_ELEMENT_ID = "entrance";
/** Set when the animation has ended and the overlay starts fading away. */
export const ENTRANCE_DONE_CLASS = "is-done";
/** Set when the entrance does not play, or once it has faded out and left the layout. */
export const ENTRANCE_HIDDEN_CLASS = "is-hidden";

/** Done, hidden or absent: nothing of the entrance covers the window any more. */
export function isEntranceOutOfTheWay(element: Element | null): boolean {
  return element === null || element.classList.contains(ENTRANCE_DONE_CLASS) || element.classList.contains(ENTRANCE_HIDDEN_CLASS);
}
