// The inject guide: a dark card in the corner of the screen listing the three steps of a first
// inject, the current one lit, and from the last step a way back to the library.
import "../shared/base.css";
import "./inject-guide.css";
import { byId, gesturePhrase, initTheme, keycapNodes, type Gesture } from "../shared";
import { nextView, sameGesture, type GuideView } from "./guide-state";

const bridge = window.jusk;
const card = byId("guide-card");

let builtWith: Gesture | null | undefined;
let gesture: Gesture | null = null;

function emphasised(words: string): HTMLElement {
  const node = document.createElement("em");
  node.className = "guide-inject";
  node.textContent = words;
  return node;
}

function keycap(key: string): Node {
  return keycapNodes([{ key: true, text: key }])[0]!;
}

function stepLine(...content: Array<Node | string>): HTMLLIElement {
  const item = document.createElement("li");
  item.className = "guide-step";
  const dot = document.createElement("span");
  dot.className = "guide-marker";
  dot.setAttribute("aria-hidden", "true");
  const line = document.createElement("span");
  line.className = "guide-line";
  line.append(...content);
  item.append(dot, line);
  return item;
}

function build(): void {
  const head = document.createElement("h1");
  head.className = "guide-head";
  head.textContent = "Inject your context";
  const steps = document.createElement("ol");
  steps.className = "guide-steps";
  // The phrase keeps to one line, so its keycaps are never split from their "+".
  const named = document.createElement("span");
  named.className = "guide-gesture";
  named.append(...(gesture ? keycapNodes(gesturePhrase(gesture)) : [document.createTextNode("your inject key")]));
  steps.append(
    stepLine("Click the message box, then ", named, " ", emphasised("to inject"), "."),
    stepLine("Press ", keycap("Enter"), " to drop your context in."),
    stepLine("Press ", keycap("Enter"), " again to send."),
  );
  const foot = document.createElement("div");
  foot.className = "guide-foot";
  foot.id = "guide-foot";
  const done = document.createElement("span");
  done.className = "guide-done";
  done.textContent = "Done?";
  const back = document.createElement("button");
  back.type = "button";
  back.className = "guide-back";
  back.textContent = "Back to jusk \u2192";
  back.addEventListener("click", () => {
    try {
      bridge.returnFromInjectGuide().catch(() => undefined);
    } catch {
      // the way back is best effort; the library stays where it is
    }
  });
  foot.append(done, back);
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
