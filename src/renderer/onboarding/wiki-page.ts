// The first two capture pages: a mock browser showing an encyclopedia article about jusk. The user
// highlights the spotlit passage and captures it, then snips the diagram; the real widget does the
// capturing, this page only guides and watches the seeded project's item count.
import { ARTICLE_ADDRESS, buildArticle, WIKI_PASSAGE } from "./article";
import { positionCoach, renderWikiSuccess, repositionSoon, setCoach, type OpenBeat, type SnipBeat } from "./coach";
import { button, el, runQuietly, type Flow } from "./context";
import { skip } from "./file-page";
import { smoothScrollToCenter } from "./scroll";
import { progressDots, updateDots } from "./view";

export type WikiPhase = "scene" | "highlight" | "open" | "textCaptured" | "snip" | "imageCaptured";

export const SCENE_DELAY_MS = 1300;

/** Selections compare as words: white space runs collapse, the ends are trimmed, case is ignored. */
export function normalizeSel(text: string): string {
  return text.replace(/\s+/g, " ").trim().toLowerCase();
}

/** The whole passage is selected, alone or inside a larger selection. */
export function selectionHolds(selection: string, target: string): boolean {
  const wanted = normalizeSel(target);
  const got = normalizeSel(selection);
  return got !== "" && wanted !== "" && got.includes(wanted);
}

function browserBar(): HTMLElement {
  const bar = el("header", "ob-browser-bar");
  const lights = el("span", "ob-lights");
  lights.append(el("span", "ob-light ob-light-red"), el("span", "ob-light ob-light-amber"), el("span", "ob-light ob-light-green"));
  const address = el("span", "ob-address");
  address.append(el("span", "icon glyph-lock ob-lock"), el("span", "", ARTICLE_ADDRESS));
  lights.setAttribute("aria-hidden", "true");
  bar.append(lights, address);
  return bar;
}

export function renderWikiPage(flow: Flow): void {
  const { overlay, ctx, bridge } = flow;
  const screen = el("div", "ob-wiki");
  const view = el("div", "ob-browser-view");
  // The article scrolls: a keyboard user can reach it and scroll it too.
  view.tabIndex = 0;
  view.setAttribute("role", "region");
  view.setAttribute("aria-label", "Article");
  const article = buildArticle(ctx.ingestGesture, ctx.injectGesture);
  view.append(article);
  const coach = el("aside", "ob-coach");
  coach.dataset.arrow = "right";
  coach.append(el("span", "ob-coach-arrow"), el("div", "ob-coach-body"));
  const hud = el("div", "ob-hud");
  const addForMe = button("Add it for me", "ob-button ob-button-quiet ob-add-for-me", () => skip(flow));
  hud.append(progressDots(ctx.page), addForMe);
  screen.append(browserBar(), view, coach, hud);
  overlay.replaceChildren(screen);
  requestAnimationFrame(() => screen.classList.add("is-in"));

  const passage = article.querySelector<HTMLElement>("#ob-passage")!;
  const figure = article.querySelector<HTMLElement>("#ob-figure")!;
  passage.dataset.coachAnchor = "";
  const target = normalizeSel(WIKI_PASSAGE);

  let phase: WikiPhase = ctx.page === 1 ? "snip" : "scene";
  let openBeat: OpenBeat = "gesture";
  let snipBeat: SnipBeat = "idle";
  let successCancel: (() => void) | null = null;
  let scrollCancel: (() => void) | null = null;
  let scrolling = false;
  let repositionScheduled = false;
  let startTimer: number | null = null;

  const cancelSuccess = (): void => {
    successCancel?.();
    successCancel = null;
  };

  const coachFor = (next: WikiPhase): void => {
    setCoach(overlay, next, ctx, { openBeat, snipBeat, onShowMe: () => goPhase("highlight") });
  };

  function enterSnipPhase(smooth: boolean): void {
    phase = "snip";
    passage.classList.remove("is-spotlit");
    delete passage.dataset.coachAnchor;
    figure.dataset.coachAnchor = "";
    addForMe.classList.remove("is-gone");
    if (!smooth) {
      figure.classList.add("is-spotlit");
      view.scrollTop += figure.getBoundingClientRect().top - view.getBoundingClientRect().top - (view.clientHeight - figure.offsetHeight) / 2;
      coachFor("snip");
      repositionSoon(overlay);
      return;
    }
    const body = coach.querySelector<HTMLElement>(".ob-coach-body");
    body?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: 240, easing: "cubic-bezier(0.2, 0, 0.2, 1)", fill: "forwards" });
    coach.classList.remove("is-shown");
    scrollCancel?.();
    view.classList.add("is-scrolling");
    scrolling = true;
    scrollCancel = smoothScrollToCenter(view, figure, () => {
      scrollCancel = null;
      view.classList.remove("is-scrolling");
      scrolling = false;
      figure.classList.add("is-spotlit");
      for (const animation of body?.getAnimations?.() ?? []) animation.cancel();
      coachFor("snip");
      coach.classList.add("is-shown");
      positionCoach(overlay);
      coach.animate?.(
        [
          { opacity: 0, transform: "translateY(10px) scale(0.97)" },
          { opacity: 1, transform: "none" },
        ],
        { duration: 260, easing: "cubic-bezier(0.2, 0, 0.2, 1)" },
      );
      repositionSoon(overlay);
    });
  }

  function goPhase(next: WikiPhase): void {
    phase = next;
    switch (next) {
      case "highlight":
        passage.classList.add("is-spotlit");
        coachFor("highlight");
        break;
      case "open":
        openBeat = "gesture";
        coachFor("open");
        break;
      case "scene":
        coachFor("scene");
        break;
      case "textCaptured":
        addForMe.classList.add("is-gone");
        passage.classList.remove("is-spotlit");
        passage.classList.add("is-captured");
        cancelSuccess();
        successCancel = renderWikiSuccess(overlay, "text", toImagePhase);
        break;
      case "imageCaptured":
        addForMe.classList.add("is-gone");
        figure.classList.remove("is-spotlit");
        figure.classList.add("is-captured");
        cancelSuccess();
        successCancel = renderWikiSuccess(overlay, "image", () => flow.goNext());
        break;
      case "snip":
        enterSnipPhase(false);
        break;
    }
    repositionSoon(overlay);
  }

  function toImagePhase(): void {
    cancelSuccess();
    ctx.page = 1;
    ctx.baseline = ctx.latestCount;
    // The image phase is a page of its own: an "Add it for me" of the text page no longer holds it.
    ctx.advancing = false;
    updateDots(overlay, 1);
    enterSnipPhase(true);
  }

  const onSelection = (): void => {
    if (phase !== "highlight") return;
    if (selectionHolds(document.getSelection()?.toString() ?? "", target)) goPhase("open");
  };

  const onMove = (): void => {
    if (scrolling || repositionScheduled) return;
    repositionScheduled = true;
    requestAnimationFrame(() => {
      repositionScheduled = false;
      positionCoach(overlay);
    });
  };

  const stopWidgetShown = bridge.onWidgetShown((shown) => {
    if (shown?.mode !== "ingest") return;
    if (phase === "open" && openBeat === "gesture") {
      openBeat = "bar";
      coachFor("open");
      repositionSoon(overlay);
    } else if (phase === "snip" && snipBeat === "idle") {
      snipBeat = "draw";
      // During the scroll to the figure the coach is away; it shows the steps when it comes back.
      if (!scrolling) {
        coachFor("snip");
        repositionSoon(overlay);
      }
    }
  });

  document.addEventListener("selectionchange", onSelection);
  window.addEventListener("resize", onMove);
  view.addEventListener("scroll", onMove, { passive: true });

  ctx.onCapture = () => {
    if (ctx.latestCount <= ctx.baseline) return;
    if (phase === "open") goPhase("textCaptured");
    else if (phase === "snip") goPhase("imageCaptured");
  };

  ctx.pageCleanup = () => {
    document.removeEventListener("selectionchange", onSelection);
    window.removeEventListener("resize", onMove);
    view.removeEventListener("scroll", onMove);
    runQuietly(stopWidgetShown);
    cancelSuccess();
    scrollCancel?.();
    scrollCancel = null;
    view.classList.remove("is-scrolling");
    scrolling = false;
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = null;
    ctx.onCapture = null;
  };

  const opening = phase;
  startTimer = window.setTimeout(
    () => {
      startTimer = null;
      hud.classList.add("is-in");
      goPhase(opening);
    },
    opening === "scene" ? SCENE_DELAY_MS : 0,
  );
}
