// The inject guide: a dark card in the corner of the screen listing the three steps of a first
// inject, the current one lit, and from the last step a way back to the library.
import "../shared/base.css";
import "./inject-guide.css";
import { byId, el, gesturePhrase, initTheme, keycapNodes, type Gesture } from "../shared";
import { nextView, sameGesture, type GuideView } from "./guide-state";

const bridge = window.jusk;
const card = byId("guide-card");

let builtWith: Gesture | null | undefined;
let gesture: Gesture | null = null;

const emphasised = (words: string): HTMLElement => el("em", "guide-inject", words);

function keycap(key: string): Node {
  return keycapNodes([{ key: true, text: key }])[0]!;
}

function stepLine(...content: Array<Node | string>): HTMLLIElement {
  const item = el("li", "guide-step");
  const dot = el("span", "guide-marker");
  dot.setAttribute("aria-hidden", "true");
  const line = el("span", "guide-line");
  line.append(...content);
  item.append(dot, line);
  return item;
}

function build(): void {
  const head = el("h1", "guide-head", "Inject your context");
  const steps = el("ol", "guide-steps");
  // The phrase keeps to one line, so its keycaps are never split from their "+".
  const named = el("span", "guide-gesture");
  named.append(...(gesture ? keycapNodes(gesturePhrase(gesture)) : [document.createTextNode("your inject key")]));
  steps.append(
    stepLine("Click the message box, then ", named, " ", emphasised("to inject"), "."),
    stepLine("Press ", keycap("Enter"), " to drop your context in."),
    stepLine("Press ", keycap("Enter"), " again to send."),
  );
  const foot = el("div", "guide-foot");
  foot.id = "guide-foot";
  const back = el("button", "guide-back", "Back to jusk \u2192");
  back.type = "button";
  back.addEventListener("click", () => {
    try {
      bridge.returnFromInjectGuide().catch(() => undefined);
    } catch {
      // the way back is best effort; the library stays where it is
    }
  });
  foot.append(el("span", "guide-done", "Done?"), back);
  card.replaceChildren(head, steps, foot);
  builtWith = gesture;
}

function show(view: GuideView): void {
  gesture = view.gesture;
  if (builtWith === undefined || !sameGesture(builtWith, gesture)) build();
  card.querySelectorAll<HTMLElement>(".guide-step").forEach((step, index) => {
    step.classList.toggle("is-active", view.active === index + 1);
  });
  card.classList.toggle("has-foot", view.footShown);
  byId("guide-foot").hidden = !view.footShown;
}

initTheme(bridge);
show(nextView(null, { step: 1 }));
bridge.onInjectGuideRender((state) => show(nextView(gesture, state)));
requestAnimationFrame(() => card.classList.add("is-in"));
