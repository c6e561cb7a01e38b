// The entrance: on a fresh install's first visible launch a line draws itself upward, turns into
// a dot, and the dot lands as the tittle of the wordmark's first letter; then the overlay fades.
// Every load also fades the page's content in once start-up has settled.
import { ENTRANCE_DONE_CLASS, ENTRANCE_ELEMENT_ID } from "../shared";

const DRAW = 1400;
const DOT_IN = 300;
const RECEDE = 540;
const WORD_FADE = 520;
const TRAVEL = 780;
const TAG_FADE = 420;
const VB = 560;
const SCALE = 0.62;
export const SEP = 54;
const DOT_R = 17;
const TIP_X = 322.6;

const T_DOT_IN = DRAW + 90;
const T_RECEDE = T_DOT_IN + DOT_IN + 200;
const T_WORD = T_RECEDE + RECEDE * 0.5;
export const T_TRAVEL = T_WORD + WORD_FADE * 0.35;
export const T_END = T_TRAVEL + TRAVEL;
export const T_TAG1 = T_END + 150;
export const T_TAG2 = T_TAG1 + 720;
export const T_SETTLED = T_TAG2 + TAG_FADE;
export const T_EXIT = T_SETTLED + 850;
export const FADE_MS = 380;
const REMOVE_AFTER_DONE_MS = 440;
const MAX_FRAME_STEP_MS = 64;
const FORCE_KEY = "jusk:entrance:force";

const clamp = (x: number): number => Math.min(1, Math.max(0, x));
export const settle = (x: number): number => 1 - (1 - clamp(x)) ** 2.2;
export function easeInOut(x: number): number {
  const c = clamp(x);
  return c < 0.5 ? 2 * c * c : 1 - (2 - 2 * c) ** 2 / 2;
}
const lerp = (a: number, b: number, p: number): number => a + (b - a) * p;

export type Circle = { x: number; y: number; r: number };
export type Box = { x: number; y: number; width: number; height: number };
export type EntranceLayout = { length: number; start: Circle; target: Circle };

export type EntranceFrame = {
  flowOffset: number;
  flowOpacity: number;
  dot: { cx: string; cy: string; r: string; opacity: number };
  wordOpacity: number;
  wordOffset: number;
  tag1: string;
  tag2: string;
};

/** Where the flow group goes and where the dot starts, from the line's own bounding box. */
export function layoutFlow(box: Box): { tx: number; ty: number; start: Circle } {
  const tx = VB / 2 - SCALE * (box.x + box.width / 2);
  const ty = VB / 2 - SCALE * (box.y + box.height / 2) + (SEP + DOT_R) / 2;
  return { tx, ty, start: { x: tx + SCALE * TIP_X, y: ty + SCALE * box.y - SEP, r: DOT_R } };
}

/** The tittle of the first letter, from the glyph's box. */
export function tittleOf(glyph: Box): Circle {
  const stemTop = glyph.y + 0.46 * glyph.height;
  const r = Math.max(8.5, 0.32 * glyph.width);
  return { x: glyph.x + glyph.width / 2 - 0.05 * glyph.width, y: stemTop - 0.02 * glyph.height - r - 0.135 * glyph.height, r };
}

export function entranceFrame(t: number, layout: EntranceLayout): EntranceFrame {
  const { length, start, target } = layout;
  let flowOffset: number;
  let flowOpacity = 1;
  if (t < T_RECEDE) flowOffset = length * (1 - settle(t / DRAW));
  else {
    const p = easeInOut((t - T_RECEDE) / RECEDE);
    flowOffset = -length * p;
    flowOpacity = 1 - p;
  }
  let dot: Circle;
  let dotOpacity: number;
  if (t < T_DOT_IN) {
    dot = start;
    dotOpacity = 0;
  } else if (t < T_TRAVEL) {
    dot = { x: start.x, y: start.y + 12 * (1 - settle((t - T_DOT_IN) / DOT_IN)), r: start.r };
    dotOpacity = clamp((t - T_DOT_IN) / DOT_IN);
  } else {
    const p = easeInOut((t - T_TRAVEL) / TRAVEL);
    dot = { x: lerp(start.x, target.x, p), y: lerp(start.y, target.y, p), r: lerp(start.r, target.r, p) };
    dotOpacity = 1;
  }
  const word = t < T_WORD ? 0 : settle((t - T_WORD) / WORD_FADE);
  const tag = (from: number): string => (t < from ? 0 : settle((t - from) / TAG_FADE)).toFixed(3);
  return {
    flowOffset,
    flowOpacity,
    dot: { cx: dot.x.toFixed(2), cy: dot.y.toFixed(2), r: dot.r.toFixed(2), opacity: dotOpacity },
    wordOpacity: word,
    wordOffset: 10 * (1 - word),
    tag1: tag(T_TAG1),
    tag2: tag(T_TAG2),
  };
}

export type EntranceEnv = {
  root: ParentNode;
  search: string;
  storage: Pick<Storage, "getItem"> | null;
  fonts: { ready: Promise<unknown> } | null;
  log: Pick<Console, "warn">;
};

const defaultEnv = (): EntranceEnv => {
  let storage: Pick<Storage, "getItem"> | null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return { root: document, search: window.location.search, storage, fonts: document.fonts ?? null, log: console };
};

const settled = (promise: Promise<unknown> | undefined): Promise<void> => Promise.resolve(promise).then(
  () => undefined,
  () => undefined,
);

/** An idle moment (bounded), then two frames. */
function quietStart(idleMs: number, fallbackMs: number): Promise<void> {
  return new Promise<void>((done) => {
    const frames = (): void => void requestAnimationFrame(() => requestAnimationFrame(() => done()));
    if (typeof requestIdleCallback === "function") requestIdleCallback(frames, { timeout: idleMs });
    else setTimeout(frames, fallbackMs);
  });
}

function boxOf(element: SVGGraphicsElement): Box | null {
  try {
    const box = element.getBBox();
    return box.width > 0 || box.height > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  } catch {
    return null;
  }
}

export function runEntrance(ready: Promise<unknown>, env: EntranceEnv = defaultEnv()): void {
  const overlay = env.root.querySelector<HTMLElement>(`#${ENTRANCE_ELEMENT_ID}`);
  if (!overlay) {
    env.log.warn("[entrance] overlay element not found");
    return;
  }
  const params = new URLSearchParams(env.search);
  if (params.get("hidden") === "1") {
    overlay.remove();
    return;
  }
  let forced: boolean;
  try {
    forced = env.storage?.getItem(FORCE_KEY) === "1";
  } catch {
    forced = false;
  }
  if (!forced && params.get("entrance") !== "1") {
    overlay.remove();
    return;
  }
  const flow = overlay.querySelector<SVGPathElement>("#entrance-flow");
  const flowGroup = overlay.querySelector<SVGGElement>("#entrance-flow-group");
  const dot = overlay.querySelector<SVGCircleElement>("#entrance-dot");
  const word = overlay.querySelector<SVGGElement>("#entrance-word");
  const glyph = overlay.querySelector<SVGTextContentElement>("#entrance-glyph");
  const tag1 = overlay.querySelector<SVGTextContentElement>("#entrance-tag1");
  const tag2 = overlay.querySelector<SVGTextContentElement>("#entrance-tag2");
  if (!flow || !flowGroup || !dot || !word || !glyph) {
    env.log.warn("[entrance] missing svg elements", { flow: !!flow, flowGroup: !!flowGroup, dot: !!dot, word: !!word, glyph: !!glyph });
    overlay.remove();
    return;
  }

  let length: number;
  try {
    length = flow.getTotalLength();
  } catch {
    length = 0;
  }
  const box = boxOf(flow) ?? { x: 0, y: 0, width: 0, height: 0 };
  const { tx, ty, start } = layoutFlow(box);
  flowGroup.setAttribute("transform", `translate(${tx} ${ty}) scale(${SCALE})`);
  flow.style.strokeDasharray = `${length}`;
  flow.style.strokeDashoffset = `${length}`;
  const measureTarget = (): Circle => {
    const glyphBox = boxOf(glyph);
    if (glyphBox) return tittleOf(glyphBox);
    env.log.warn("[entrance] first letter could not be measured");
    return { x: start.x, y: VB / 2, r: 10 };
  };
  const layout: EntranceLayout = { length, start, target: measureTarget() };

  const draw = (t: number): void => {
    const frame = entranceFrame(t, layout);
    flow.style.strokeDashoffset = `${frame.flowOffset}`;
    flow.style.opacity = `${frame.flowOpacity}`;
    dot.setAttribute("cx", frame.dot.cx);
    dot.setAttribute("cy", frame.dot.cy);
    dot.setAttribute("r", frame.dot.r);
    dot.style.opacity = `${frame.dot.opacity}`;
    word.style.opacity = `${frame.wordOpacity}`;
    word.setAttribute("transform", `translate(0 ${frame.wordOffset})`);
    tag1?.setAttribute("fill-opacity", frame.tag1);
    tag2?.setAttribute("fill-opacity", frame.tag2);
  };
  draw(0);

  void Promise.all([settled(ready), settled(env.fonts?.ready)])
    .then(() => quietStart(600, 120))
    .then(() => {
      centreCopy(overlay, env);
      layout.target = measureTarget();
      let elapsed = 0;
      let last: number | null = null;
      const step = (now: number): void => {
        elapsed += last === null ? 0 : Math.min(MAX_FRAME_STEP_MS, Math.max(0, now - last));
        last = now;
        draw(Math.min(elapsed, T_SETTLED));
        if (elapsed >= T_EXIT) {
          overlay.classList.add(ENTRANCE_DONE_CLASS);
          setTimeout(() => overlay.remove(), REMOVE_AFTER_DONE_MS);
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
}

/** Moves the wordmark and tagline sideways so their union is centred on the drawing. */
function centreCopy(overlay: HTMLElement, env: EntranceEnv): void {
  try {
    const texts = [overlay.querySelector<SVGTextElement>("#entrance-word text"), overlay.querySelector<SVGTextElement>("#entrance-tagline")].filter(
      (element): element is SVGTextElement => element !== null,
    );
    const boxes = texts.map((element) => element.getBBox());
    if (boxes.length === 0) return;
    const left = Math.min(...boxes.map((box) => box.x));
    const right = Math.max(...boxes.map((box) => box.x + box.width));
    const shift = VB / 2 - (left + right) / 2;
    if (Math.abs(shift) < 0.5) return;
    for (const element of texts) element.setAttribute("x", String(Number(element.getAttribute("x") ?? VB / 2) + shift));
  } catch (error) {
    env.log.warn("[entrance] copy centering failed", error);
  }
}

export function revealShellWhenSettled(shell: HTMLElement | null, ready: Promise<unknown>, fonts: { ready: Promise<unknown> } | null = document.fonts ?? null): void {
  if (!shell) return;
  void Promise.all([settled(ready), settled(fonts?.ready)])
    .then(() => quietStart(800, 150))
    .then(() => shell.classList.add("is-revealed"));
}
