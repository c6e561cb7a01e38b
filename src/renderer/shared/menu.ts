// How far an open menu reaches below its card's window, so the window can grow by that much.

/** Room kept below an open menu inside the window. */
const MENU_VIEWPORT_MARGIN = 16;

export function menuSpill(menuBottom: number, windowHeight: number): number {
  return Math.max(0, Math.ceil(menuBottom - windowHeight + MENU_VIEWPORT_MARGIN));
}
