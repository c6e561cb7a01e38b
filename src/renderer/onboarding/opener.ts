// The tour's first two beats on the warm ground, and the two short scenes that bridge its changes
// of place: white before the article, dark before the first inject.
import { ENTRANCE_ELEMENT_ID, isEntranceOutOfTheWay } from "../shared";
import { button, el, emphasis, nextFrame, quietly, type Flow } from "./context";
import { gestureNodes } from "./gestures";
import { enter } from "./view";

export type OpenerBeat = "promise" | "gestures";

export const OPENER_BEAT_DELAYS: Readonly<Record<OpenerBeat, readonly number[]>> = {
  promise: [200, 1200, 2200],
  gestures: [200, 1400, 2600, 3800],
};
export const ENTRANCE_WAIT_MS = 12_000;
export const ARTICLE_INTRO_MS = 2300;
export const INJECT_INTRO_MS = 3200;

let staggerTimers: number[] = [];
let openerBeatGeneration = 0;

export function clearOpenerStagger(): void {
  for (const timer of staggerTimers) clearTimeout(timer);
  staggerTimers = [];
}

/** Resolves once the entrance has ended, never played, left the page, or after the longest it may take. */
export function whenEntranceRevealed(): Promise<void> {
  const entrance = document.getElementById(ENTRANCE_ELEMENT_ID);
  if (entrance === null || isEntranceOutOfTheWay(entrance)) return Promise.resolve();
  return new Promise((resolve) => {
    let settled = false;
    const observer = new MutationObserver(() => {
      if (isEntranceOutOfTheWay(entrance) || !entrance.isConnected) finish();
    });
    const timer = setTimeout(finish, ENTRANCE_WAIT_MS);
    function finish(): void {
      if (settled) return;
      settled = true;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe(entrance, { attributes: true, attributeFilter: ["class"] });
    if (entrance.parentNode) observer.observe(entrance.parentNode, { childList: true });
  });
}

const beatElement = <T extends HTMLElement>(node: T): T => {
  node.classList.add("ob-beat-el");
  return node;
};

function gestureLine(flow: Flow, action: "ingest" | "inject"): HTMLElement {
  const tone = action === "ingest" ? "capture" : "inject";
  const line = el("p", `ob-gesture-line ob-gesture-${tone}`);
  const gesture = action === "ingest" ? flow.ctx.ingestGesture : flow.ctx.injectGesture;
  line.append(
    el("span", `ob-dot ob-dot-${tone}`),
    el("span", "ob-gesture-words"),
  );
  const words = line.lastElementChild!;
  words.append(
    ...gestureNodes(gesture, true),
    " ",
    emphasis(`to ${action}`, tone),
    action === "ingest" ? " \u2014 pull something in." : " \u2014 drop it into your AI.",
  );
  return line;
}

function beatElements(flow: Flow, beat: OpenerBeat, stage: HTMLElement): HTMLElement[] {
  if (beat === "promise") {
    const row = el("div", "ob-actions");
    row.append(button("How it works", "ob-button ob-button-outline", () => showOpenerBeat(flow, stage, "gestures")));
    return [el("h1", "ob-headline ob-nowrap", "Capture anything on your screen."), el("h1", "ob-headline ob-nowrap", "Drop it into any AI."), row];
  }
  const row = el("div", "ob-actions");
  row.append(button("Show me how", "ob-button ob-button-outline", () => showMeHow(flow)));
  return [el("h1", "ob-headline", "It's just two gestures."), gestureLine(flow, "ingest"), gestureLine(flow, "inject"), row];
}

export function renderOpener(flow: Flow): void {
  const view = el("section", "ob-view ob-center ob-opener");
  const stage = el("div", "ob-stage");
  view.append(stage);
  flow.overlay.replaceChildren(view);
  enter(flow.overlay);
  showOpenerBeat(flow, stage, "promise");
}

export function showOpenerBeat(flow: Flow, stage: HTMLElement | null, beat: OpenerBeat): void {
  if (!stage || !stage.isConnected) return;
  clearOpenerStagger();
  stage.dataset.beat = beat;
  stage.replaceChildren(...beatElements(flow, beat, stage).map(beatElement));
  openerBeatGeneration += 1;
  const generation = openerBeatGeneration;
  void whenEntranceRevealed().then(() => {
    if (generation === openerBeatGeneration) nextFrame(() => runOpenerStagger(stage));
  });
}

export function runOpenerStagger(stage: HTMLElement): void {
  clearOpenerStagger();
  const delays = OPENER_BEAT_DELAYS[stage.dataset.beat === "gestures" ? "gestures" : "promise"];
  const elements = [...stage.querySelectorAll<HTMLElement>(".ob-beat-el")];
  elements.forEach((element, index) => {
    element.classList.remove("is-in");
    const delay = delays[Math.min(index, delays.length - 1)]!;
    staggerTimers.push(window.setTimeout(() => element.classList.add("is-in"), delay));
  });
}

function showMeHow(flow: Flow): void {
  clearOpenerStagger();
  const started = quietly(() => flow.start());
  playWikipediaIntro(flow.overlay, () => {
    void started.then(() => flow.renderPage());
  });
}

function interstitial(className: string): { screen: HTMLElement; line: HTMLElement } {
  const screen = el("div", `ob-interstitial ${className}`);
  const line = el("p", "ob-intro-line");
  screen.append(line);
  return { screen, line };
}

export function playWikipediaIntro(overlay: HTMLElement, done: () => void): void {
  const { screen, line } = interstitial("ob-interstitial-light");
  const phrase = el("span", "ob-intro-phrase", "Say you're reading an article online\u2026");
  line.append(phrase);
  overlay.replaceChildren(screen);
  setTimeout(() => phrase.classList.add("is-in"), 350);
  setTimeout(() => phrase.classList.remove("is-in"), 1850);
  setTimeout(done, ARTICLE_INTRO_MS);
}

export function playInjectIntro(overlay: HTMLElement, done: () => void): void {
  overlay.style.background = "";
  const { screen, line } = interstitial("ob-interstitial-ground");
  const first = el("span", "ob-intro-phrase", "That's everything captured.");
  const second = el("span", "ob-intro-phrase", "Now let's inject it.");
  line.append(first, " ", second);
  overlay.replaceChildren(screen);
  setTimeout(() => first.classList.add("is-in"), 350);
  setTimeout(() => second.classList.add("is-in"), 1250);
  setTimeout(() => {
    first.classList.remove("is-in");
    second.classList.remove("is-in");
  }, 2700);
  setTimeout(done, INJECT_INTRO_MS);
}
