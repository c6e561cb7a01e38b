// The first-run tour over the library window: how it starts, the order of its steps, how a capture
// is recognised (the seeded project's item count rises on a pushed list), and how it closes.
import "./onboarding.css";
import { ENTRANCE_ELEMENT_ID, createProjectFeed, type ProjectFeed } from "../shared";
import { PAGES } from "./capture-pages";
import { createContext, itemsOf, leaveStep, quietly, runQuietly, type Flow, type OnboardingBridge, type OnboardingContext } from "./context";
import { renderFilePage } from "./file-page";
import { gesturesFor, platformOf } from "./gestures";
import { renderHandoff } from "./handoff";
import { playInjectIntro, renderOpener } from "./opener";
import { renderWikiPage } from "./wiki-page";

export const OVERLAY_ID = "onboarding";
export const CLOSE_FADE_MS = 460;
export const CLOSE_BACKSTOP_MS = 700;

export async function resolveGestures(ctx: OnboardingContext, bridge: OnboardingBridge, platform: string = navigator.platform): Promise<void> {
  let settings: unknown;
  try {
    settings = await bridge.getSettings();
  } catch {
    return;
  }
  if (typeof settings !== "object" || settings === null) return;
  const { ingest, inject } = gesturesFor(settings, platformOf(platform));
  ctx.ingestGesture = ingest;
  ctx.injectGesture = inject;
}

async function start(ctx: OnboardingContext, bridge: OnboardingBridge, projects: ProjectFeed): Promise<void> {
  try {
    const answer = await bridge.startOnboarding();
    const id = answer?.seededProjectId;
    ctx.seededProjectId = typeof id === "string" && id !== "" ? id : null;
  } catch (error) {
    console.warn("[onboarding] start failed", error);
    ctx.seededProjectId = null;
  }
  const list = await quietly(() => projects.listProjects());
  if (list !== undefined) ctx.latestCount = itemsOf(list, ctx.seededProjectId).length;
  ctx.unsubscribe =
    (() => {
      try {
        return projects.onProjectsChanged((listed) => {
          ctx.latestCount = itemsOf(listed, ctx.seededProjectId).length;
          ctx.onCapture?.();
        });
      } catch {
        return null;
      }
    })();
}

/**
 * While the tour runs, the library beneath it takes no focus and no clicks: keyboard and screen-reader
 * users stay in the tour. Answers the undo.
 */
function holdPageBeneath(overlay: HTMLElement): () => void {
  const held = [...document.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && element !== overlay && element.id !== ENTRANCE_ELEMENT_ID && !element.inert,
  );
  for (const element of held) element.inert = true;
  return () => {
    for (const element of held) element.inert = false;
  };
}

function finalize(overlay: HTMLElement): void {
  overlay.style.background = "";
  overlay.style.opacity = "";
  overlay.hidden = true;
  overlay.setAttribute("aria-hidden", "true");
  overlay.replaceChildren();
}

export function createFlow(overlay: HTMLElement, bridge: OnboardingBridge, projects: ProjectFeed, releasePage: () => void = () => undefined): Flow {
  const ctx = createContext();
  let closed = false;
  let started: Promise<void> | null = null;

  function close(fade = false): void {
    if (closed) return;
    closed = true;
    const stop = ctx.unsubscribe;
    ctx.unsubscribe = null;
    runQuietly(stop);
    leaveStep(ctx);
    void quietly(() => bridge.disarmOnboardingInject());
    void quietly(() => bridge.hideInjectGuide());
    releasePage();
    if (!fade || typeof overlay.animate !== "function") {
      finalize(overlay);
      return;
    }
    overlay.setAttribute("aria-hidden", "true");
    let done = false;
    const fadeOut = overlay.animate([{ opacity: 1 }, { opacity: 0 }], { duration: CLOSE_FADE_MS, easing: "cubic-bezier(0.2, 0, 0.2, 1)", fill: "forwards" });
    const end = (): void => {
      if (done) return;
      done = true;
      clearTimeout(backstop);
      finalize(overlay);
      fadeOut.cancel();
    };
    const backstop = setTimeout(end, CLOSE_BACKSTOP_MS);
    fadeOut.addEventListener("finish", end);
  }

  let finishing = false;
  const complete = (fade: boolean): void => {
    if (closed || finishing) return;
    finishing = true;
    void quietly(() => bridge.completeOnboarding()).then(() => close(fade));
  };

  const flow: Flow = {
    overlay,
    ctx,
    bridge,
    projects,
    start() {
      started ??= start(ctx, bridge, projects);
      return started;
    },
    renderPage() {
      if (closed) return;
      leaveStep(ctx);
      const row = PAGES[ctx.page];
      if (!row) {
        renderHandoff(flow);
        return;
      }
      ctx.baseline = ctx.latestCount;
      ctx.advancing = false;
      if (row.kind === "file") {
        overlay.style.background = "";
        if (ctx.seededProjectId !== null) void quietly(() => bridge.setActiveProject(ctx.seededProjectId));
        renderFilePage(flow);
      } else {
        overlay.style.background = "#ffffff";
        renderWikiPage(flow);
      }
    },
    goNext() {
      if (closed) return;
      ctx.page += 1;
      if (ctx.page < PAGES.length) {
        flow.renderPage();
        return;
      }
      // The last capture page is torn down before the interstitial, so nothing of it outlives its screen.
      leaveStep(ctx);
      playInjectIntro(overlay, () => flow.renderPage());
    },
    finish: () => complete(true),
    finishLater: () => complete(false),
  };
  return flow;
}

/**
 * The tour's entry: runs only in a library page opened for onboarding, once the page is ready. It
 * follows the project list the page follows, or its own where it runs alone.
 */
export function runOnboarding(
  ready: Promise<unknown>,
  bridge: OnboardingBridge = window.jusk,
  projects: ProjectFeed = createProjectFeed({ ask: () => bridge.listProjects(), follow: (callback) => bridge.onProjectsChanged(callback) }),
): void {
  if (new URLSearchParams(location.search).get("onboarding") !== "1") return;
  const overlay = document.getElementById(OVERLAY_ID);
  if (!overlay) {
    console.warn("[onboarding] overlay element not found");
    return;
  }
  overlay.hidden = false;
  overlay.removeAttribute("aria-hidden");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Welcome to jusk");
  const flow = createFlow(overlay, bridge, projects, holdPageBeneath(overlay));
  void ready
    .catch(() => undefined)
    .then(() => resolveGestures(flow.ctx, bridge))
    .then(() => renderOpener(flow));
}
