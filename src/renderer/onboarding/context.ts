// What every step of the first-run tour shares: the one context record, the capture pages, the
// bridge members the tour uses, and the few helpers each step leans on.
import { el, type Gesture, type ProjectFeed } from "../shared";

export { el };

export type OnboardingGesture = Gesture;

export type OnboardingPage = { kind: "text" | "image" | "file"; facetTitle: string; fallbackText: string };

export type OnboardingContext = {
  seededProjectId: string | null;
  ingestGesture: OnboardingGesture;
  injectGesture: OnboardingGesture;
  page: number;
  baseline: number;
  latestCount: number;
  advancing: boolean;
  onCapture: (() => void) | null;
  unsubscribe: (() => void) | null;
  pageCleanup: (() => void) | null;
};

type Jusk = Window["jusk"];
export type OnboardingBridge = Pick<
  Jusk,
  | "getSettings"
  | "startOnboarding"
  | "listProjects"
  | "onProjectsChanged"
  | "setActiveProject"
  | "completeOnboarding"
  | "disarmOnboardingInject"
  | "armOnboardingInject"
  | "hideInjectGuide"
  | "showInjectGuide"
  | "setInjectGuideStep"
  | "onInjectGuideReturn"
  | "onInjectDone"
  | "onWidgetShown"
  | "openExternal"
  | "prepareOnboardingFile"
  | "startOnboardingFileDrag"
  | "onOnboardingFileDragEnded"
  | "setOnboardingDropTarget"
  | "captureOnboarding"
  | "captureOnboardingFile"
>;

/** The tour as its steps reach it: the mount, the shared record and the moves between steps. */
export type Flow = {
  overlay: HTMLElement;
  ctx: OnboardingContext;
  bridge: OnboardingBridge;
  /** The project list as the library holds it. */
  projects: ProjectFeed;
  /** Begins onboarding in the main process; settles once the seeded project is known (or not). */
  start(): Promise<void>;
  renderPage(): void;
  goNext(): void;
  finish(): void;
  finishLater(): void;
};

export const DEFAULT_INGEST_GESTURE: Readonly<OnboardingGesture> = Object.freeze({ doubleTap: false, keys: ["Ctrl", "Alt", "C"] });
export const DEFAULT_INJECT_GESTURE: Readonly<OnboardingGesture> = Object.freeze({ doubleTap: false, keys: ["Ctrl", "Alt", "V"] });

export function createContext(): OnboardingContext {
  return {
    seededProjectId: null,
    ingestGesture: { ...DEFAULT_INGEST_GESTURE, keys: [...DEFAULT_INGEST_GESTURE.keys] },
    injectGesture: { ...DEFAULT_INJECT_GESTURE, keys: [...DEFAULT_INJECT_GESTURE.keys] },
    page: 0,
    baseline: 0,
    latestCount: 0,
    advancing: false,
    onCapture: null,
    unsubscribe: null,
    pageCleanup: null,
  };
}

/** The items of one project of a pushed list; anything unreadable is no items. */
export function itemsOf(projects: unknown, projectId: string | null): unknown[] {
  if (projectId === null || !Array.isArray(projects)) return [];
  const project: unknown = projects.find((entry: unknown) => typeof entry === "object" && entry !== null && (entry as { id?: unknown }).id === projectId);
  const items = (project as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? items : [];
}

/**
 * A bridge call the tour does not depend on: a throw or a rejection is swallowed. Answers the
 * call's promise (settling to undefined on failure) for the few steps that wait for it.
 */
export function quietly<T>(call: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return Promise.resolve(call()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** Runs a teardown whose failure must not stop the next step. */
export function runQuietly(teardown: (() => void) | null): void {
  try {
    teardown?.();
  } catch {
    // a broken teardown never blocks the tour
  }
}

/** Ends the current step: its teardown runs first and its capture check is disarmed. */
export function leaveStep(ctx: OnboardingContext): void {
  const cleanup = ctx.pageCleanup;
  ctx.pageCleanup = null;
  runQuietly(cleanup);
  ctx.onCapture = null;
}

export function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const node = el("button", className, label);
  node.type = "button";
  node.addEventListener("click", onClick);
  return node;
}

/** Words set apart in the colour of their action ("to ingest", "to inject"). */
export function emphasis(text: string, tone: "capture" | "inject"): HTMLElement {
  return el("strong", `ob-em ob-em-${tone}`, text);
}

export const nextFrame = (callback: () => void): void => {
  requestAnimationFrame(() => callback());
};

export const twoFrames = (callback: () => void): void => {
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
};
