// The receipt's words and the window height it asks for while its tray is open.

export const ROW_HEIGHT_PX = 38;
export const SCROLL_AFTER_ITEMS = 6;
export const DRAWER_GAP_PX = 4;
export const DRAWER_MAX_PX = 314;
export const WINDOW_PAD_PX = 18;

export function countText(count: unknown): string {
  const value = typeof count === "number" && Number.isFinite(count) ? count : 0;
  return `${value} ${value === 1 ? "item" : "items"}`;
}

export function targetLine(targetLabel: unknown): string {
  return typeof targetLabel === "string" && targetLabel.trim() !== "" ? `into ${targetLabel}` : "into your AI tool";
}

/** The list scrolls past six rows; below that it takes its own height. */
export function listMaxHeight(rows: number): number | null {
  return rows > SCROLL_AFTER_ITEMS ? SCROLL_AFTER_ITEMS * ROW_HEIGHT_PX : null;
}

export function openHeight(pillHeight: number, trayContentHeight: number): number {
  return pillHeight + DRAWER_GAP_PX + Math.min(trayContentHeight, DRAWER_MAX_PX) + WINDOW_PAD_PX;
}
