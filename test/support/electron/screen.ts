import { EventEmitter } from "node:events";
import { requireReady } from "./app";
import { onReset } from "./registry";

export type Rectangle = { x: number; y: number; width: number; height: number };
export type Point = { x: number; y: number };
export type Display = { id: number; bounds: Rectangle; workArea: Rectangle; scaleFactor: number; size: { width: number; height: number }; workAreaSize: { width: number; height: number } };

export function makeDisplay(id: number, bounds: Rectangle, workArea: Rectangle = bounds, scaleFactor = 1): Display {
  return {
    id,
    bounds,
    workArea,
    scaleFactor,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}

const DEFAULT_DISPLAY = (): Display => makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });

let displays: Display[] = [DEFAULT_DISPLAY()];
let cursor: Point = { x: 100, y: 100 };
const emitter = new EventEmitter();

function distanceTo(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

const NOT_READY = "The 'screen' module can't be used before the app 'ready' event";

export const screen = Object.assign(emitter, {
  getCursorScreenPoint(): Point {
    requireReady(NOT_READY);
    return { ...cursor };
  },
  getPrimaryDisplay(): Display {
    requireReady(NOT_READY);
    return displays[0] ?? DEFAULT_DISPLAY();
  },
  getAllDisplays(): Display[] {
    requireReady(NOT_READY);
    return [...displays];
  },
  getDisplayNearestPoint(point: Point): Display {
    requireReady(NOT_READY);
    let best = displays[0] ?? DEFAULT_DISPLAY();
    for (const display of displays) if (distanceTo(display.bounds, point) < distanceTo(best.bounds, point)) best = display;
    return best;
  },
  getDisplayMatching(rect: Rectangle): Display {
    return screen.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  },
});

export const screenControl = {
  setDisplays(next: Display[]): void {
    displays = next;
  },
  setCursor(point: Point): void {
    cursor = { ...point };
  },
};

onReset(() => {
  displays = [DEFAULT_DISPLAY()];
  cursor = { x: 100, y: 100 };
  emitter.removeAllListeners();
});
