// The tour's last stretch: a first real inject in an AI chat, guided by the inject-guide window,
// then the landing and the send-off.
import { button, el, emphasis, leaveStep, quietly, runQuietly, type Flow } from "./context";
import { gestureNodes } from "./gestures";
import { enter } from "./view";

export const CHATGPT_URL = "https://chatgpt.com";
export const INJECT_PROMPT = "What is jusk and how does it work?";

export const handoffAddress = (): string => `${CHATGPT_URL}/?prompt=${encodeURIComponent(INJECT_PROMPT)}`;

type Screen = { headline: string; text: Array<Node | string>; controls: HTMLButtonElement[]; name: string };

function showScreen(flow: Flow, screen: Screen): void {
  flow.overlay.style.background = "";
  const view = el("section", `ob-view ob-center ob-screen ob-${screen.name}`);
  const text = el("p", "ob-screen-text");
  text.append(...screen.text);
  const row = el("div", "ob-actions");
  row.append(...screen.controls);
  view.append(el("h1", "ob-headline", screen.headline), text, row);
  flow.overlay.replaceChildren(view);
  enter(flow.overlay);
}

const primary = (label: string, onClick: () => void): HTMLButtonElement => button(label, "ob-button ob-button-primary", onClick);
const quiet = (label: string, onClick: () => void): HTMLButtonElement => button(label, "ob-button ob-button-quiet", onClick);

export function renderHandoff(flow: Flow): void {
  leaveStep(flow.ctx);
  void quietly(() => flow.bridge.armOnboardingInject());
  showScreen(flow, {
    name: "handoff",
    headline: "Now try it in a real AI chat.",
    text: ["We'll open ChatGPT with a question about jusk already in the box. Add the context you just captured \u2014 no upload, no plugin, just two taps."],
    controls: [
      primary("Open ChatGPT", () => {
        void quietly(() => flow.bridge.openExternal(handoffAddress()));
        renderHandoffGuide(flow);
      }),
      quiet("I'll do this later", () => flow.finishLater()),
    ],
  });
}

export function renderHandoffGuide(flow: Flow): void {
  const { ctx, bridge } = flow;
  showScreen(flow, {
    name: "handoff-guide",
    headline: "Your inject is waiting in ChatGPT.",
    text: [
      "That's where to finish \u2014 head back to it and follow the guide in the corner of your screen: click the message box, then ",
      ...gestureNodes(ctx.injectGesture),
      " ",
      emphasis("to inject", "inject"),
      " \u2014 a different gesture from ingest.",
    ],
    controls: [primary("I've sent it", () => renderLanding(flow)), quiet("I'll finish later", () => flow.finishLater())],
  });
  void quietly(() => bridge.showInjectGuide({ doubleTap: ctx.injectGesture.doubleTap, keys: [...ctx.injectGesture.keys] }));
  const setStep = (step: number): void => void quietly(() => bridge.setInjectGuideStep(step));
  const stops = [
    bridge.onWidgetShown((shown) => {
      if (shown?.mode === "inject") setStep(2);
    }),
    bridge.onInjectDone(() => setStep(3)),
    bridge.onInjectGuideReturn(() => renderLanding(flow)),
  ];
  ctx.pageCleanup = () => {
    for (const stop of stops) runQuietly(stop);
  };
}

export function renderLanding(flow: Flow): void {
  leaveStep(flow.ctx);
  void quietly(() => flow.bridge.hideInjectGuide());
  showScreen(flow, {
    name: "landing",
    headline: "Two taps. No upload, no plugin, no file picker.",
    text: ["The same two gestures work in every app, with any AI."],
    controls: [primary("Continue", () => renderSendoff(flow))],
  });
}

export function renderSendoff(flow: Flow): void {
  showScreen(flow, {
    name: "sendoff",
    headline: "Now go make your own.",
    text: ["For anything you're working on \u2014 capture what matters, and inject it wherever you write."],
    controls: [primary("Get going", () => flow.finish())],
  });
}
