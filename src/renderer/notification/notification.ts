// The notification card: one message at a time, with its entrance, a countdown that pauses under
// the pointer, and a hide request carrying the token of the show it belongs to.
import "../shared/base.css";
import "./notification.css";
import type { NotificationShow } from "../../frame/bridge-types";
import { byId, createFuse, createHoverWatch, initTheme, renderKeycapText, replayAnimation, showIdOf, textOf } from "../shared";
import { dwellOf, playsChime, toneOf, variantOf } from "./look";

const HOVER_POLL_MS = 100;
const CHIME_VOLUME = 0.15;

const bridge = window.jusk;

const ui = {
  card: byId("card"),
  message: byId("message"),
  subject: byId("subject"),
  projectName: byId("project-name"),
  countdown: byId("countdown"),
  chime: byId<HTMLAudioElement>("chime"),
};

const state = { currentShowId: undefined as number | undefined };

const requestHide = (): void => {
  bridge.hideNotification(state.currentShowId).catch(() => undefined);
};

const fuse = createFuse({
  onTick(progress) {
    ui.countdown.style.width = `${(1 - progress) * 100}%`;
  },
  onDone() {
    hover.stop();
    requestHide();
  },
});

const hover = createHoverWatch({
  element: ui.card,
  intervalMs: HOVER_POLL_MS,
  onChange: (hovered) => (hovered ? fuse.pause() : fuse.resume()),
});

function playChime(): void {
  try {
    ui.chime.volume = CHIME_VOLUME;
    ui.chime.currentTime = 0;
    ui.chime.play().catch(() => undefined);
  } catch {
    // No sound is no reason to lose the card.
  }
}

function show(push: NotificationShow): void {
  const record = push ?? ({} as NotificationShow);
  state.currentShowId = showIdOf(record);
  renderKeycapText(ui.message, record.body);
  ui.subject.textContent = textOf(record.subject);
  ui.projectName.textContent = textOf(record.projectName);
  ui.card.className = `card card-surface tone-${toneOf(record.tone)} variant-${variantOf(record.variant)}`;
  replayAnimation(ui.card, "is-entering");
  if (playsChime(record)) playChime();
  fuse.start(dwellOf(record.dwellMs));
  hover.start();
}

ui.card.addEventListener("click", () => {
  fuse.stop();
  hover.stop();
  requestHide();
});

initTheme();
bridge.onNotificationShow(show);
