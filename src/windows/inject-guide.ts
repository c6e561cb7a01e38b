// The inject guide: a small always-on-top card in the bottom-right corner of the user's display
// that walks them through their first inject inside an AI tool, without taking the focus from it.
import { BrowserWindow, screen, type Display } from "electron";
import type { AppPages } from "./pages";
import { sendPush } from "../frame/index";
import { cardWindowOptions, floatOverFullscreen, liveWindow, watchPageLoaded } from "./placement";
import { hardenWindow, secureWebPreferences } from "./security";

export const INJECT_GUIDE_WIDTH = 560;
export const INJECT_GUIDE_HEIGHT = 400;
export const INJECT_GUIDE_MARGIN_PX = 4;
export const INJECT_GUIDE_FOLLOW_MS = 350;

/** A gesture as its keycaps show it: key names only, never markup. */
export type InjectGuideGesture = { doubleTap: boolean; keys: string[] };
export type InjectGuideState = { gesture: InjectGuideGesture; step: number };
/** What a show may be handed: a left-out double-tap flag is a plain press. */
export type InjectGuideGestureInput = { doubleTap?: boolean; keys: readonly string[] };

export const EMPTY_GESTURE: Readonly<InjectGuideGesture> = Object.freeze({ doubleTap: false, keys: [] });

export type InjectGuideHooks = {
  pages: AppPages;
  platform: NodeJS.Platform;
  log: (message: string, error?: unknown) => void;
};

type WorkArea = { x: number; y: number; width: number; height: number };

/** The bottom-right corner of a work area, a few pixels in; the card itself sits further in. */
export function guideBounds(workArea: WorkArea, width: number, height: number) {
  return {
    x: Math.round(workArea.x + workArea.width - width - INJECT_GUIDE_MARGIN_PX),
    y: Math.round(workArea.y + workArea.height - height - INJECT_GUIDE_MARGIN_PX),
    width,
    height,
  };
}

function copyGesture(gesture: InjectGuideGestureInput | null | undefined): InjectGuideGesture {
  return gesture ? { doubleTap: gesture.doubleTap === true, keys: [...gesture.keys] } : { ...EMPTY_GESTURE, keys: [] };
}

export function createInjectGuideLayer(hooks: InjectGuideHooks) {
  let win: BrowserWindow | null = null;
  let ready = false;
  let state: InjectGuideState = { gesture: copyGesture(null), step: 1 };
  let followTimer: ReturnType<typeof setInterval> | null = null;
  let displayId: number | null = null;

  const getInjectGuideWin = (): BrowserWindow | null => liveWindow(win);

  function push(): void {
    const live = getInjectGuideWin();
    if (live && ready) sendPush(live, "injectGuideRender", { gesture: copyGesture(state.gesture), step: state.step });
  }

  function stopFollowing(): void {
    if (followTimer !== null) clearInterval(followTimer);
    followTimer = null;
  }

  function positionOn(display: Display): void {
    const live = getInjectGuideWin();
    if (!live) return;
    const [width, height] = live.getSize();
    live.setBounds(guideBounds(display.workArea, width ?? INJECT_GUIDE_WIDTH, height ?? INJECT_GUIDE_HEIGHT));
    displayId = display.id;
  }

  const pointerDisplay = (): Display => screen.getDisplayNearestPoint(screen.getCursorScreenPoint());

  function startFollowing(): void {
    stopFollowing();
    followTimer = setInterval(() => {
      const live = getInjectGuideWin();
      if (!live || !live.isVisible()) return;
      const display = pointerDisplay();
      if (display.id !== displayId) positionOn(display);
    }, INJECT_GUIDE_FOLLOW_MS);
  }

  function createWindow(preloadPath: string): BrowserWindow {
    ready = false;
    const created = new BrowserWindow({
      // A card's traits: frameless, transparent, fixed, on top, off the task bar, never focused at first.
      ...cardWindowOptions({ width: INJECT_GUIDE_WIDTH, height: INJECT_GUIDE_HEIGHT, topPadding: 0 }),
      webPreferences: secureWebPreferences(preloadPath),
    });
    win = created;
    hardenWindow(created, { pages: hooks.pages, page: "inject-guide", log: hooks.log });
    floatOverFullscreen(created, hooks.platform);
    watchPageLoaded(created, (loaded) => {
      ready = loaded;
      if (loaded) push();
    });
    created.on("closed", () => {
      if (win !== created) return;
      win = null;
      ready = false;
      displayId = null;
      stopFollowing();
    });
    created.loadURL(hooks.pages.pageUrl("inject-guide")).catch((error: unknown) =>
      hooks.log("[inject-guide] page failed to load", error),
    );
    return created;
  }

  /** Shows the guide at step 1 on the pointer's display, leaving the keyboard focus where it is. */
  function showInjectGuide(gesture?: InjectGuideGestureInput | null, preloadPath: string = hooks.pages.preloadPath): void {
    state = { gesture: copyGesture(gesture), step: 1 };
    const live = getInjectGuideWin() ?? createWindow(preloadPath);
    positionOn(pointerDisplay());
    live.showInactive();
    push();
    startFollowing();
  }

  function setInjectGuideStep(step: number): void {
    state = { ...state, step };
    if (step >= 2) stopFollowing();
    // From the last step the page's return button must take a click; it stays so for the window's life.
    if (step >= 3) getInjectGuideWin()?.setFocusable(true);
    push();
  }

  function hideInjectGuide(): void {
    stopFollowing();
    const live = getInjectGuideWin();
    if (live?.isVisible()) live.hide();
  }

  return {
    showInjectGuide,
    setInjectGuideStep,
    hideInjectGuide,
    getInjectGuideWin,
    getInjectGuideState: (): InjectGuideState => ({ gesture: copyGesture(state.gesture), step: state.step }),
  };
}

export type InjectGuideLayer = ReturnType<typeof createInjectGuideLayer>;
