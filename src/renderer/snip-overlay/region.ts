// The overlay's rectangle arithmetic, apart from the page so it reads as a table of cases.

export type Point = { x: number; y: number };
export type Rect = { x: number; y: number; width: number; height: number };

/** Releases that leave less than this in either direction are clicks, not regions. */
export const MIN_SUBMIT_PX = 3;
export const LABEL_GAP_PX = 6;
export const LABEL_HEIGHT_PX = 22;
export const LABEL_ABOVE_PX = 24;
export const LABEL_MIN_TOP_PX = 2;

export function clampPoint(point: Point, width: number, height: number): Point {
  return { x: Math.min(Math.max(point.x, 0), width), y: Math.min(Math.max(point.y, 0), height) };
}

/** The rectangle two corners span, whichever way the drag went. */
export function rectBetween(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

export const isSubmittable = (rect: Rect): boolean => rect.width >= MIN_SUBMIT_PX && rect.height >= MIN_SUBMIT_PX;

/** "120 × 80": whole pixels, with the multiplication sign. */
export const sizeLabel = (rect: Rect): string => `${Math.round(rect.width)} \u00d7 ${Math.round(rect.height)}`;

/** Below the rectangle, or above it when it would run off the bottom; never at the very top edge. */
export function labelPosition(rect: Rect, windowHeight: number): Point {
  let top = rect.y + rect.height + LABEL_GAP_PX;
  if (top + LABEL_HEIGHT_PX > windowHeight) top = rect.y - LABEL_ABOVE_PX;
  return { x: rect.x, y: Math.max(LABEL_MIN_TOP_PX, top) };
}
