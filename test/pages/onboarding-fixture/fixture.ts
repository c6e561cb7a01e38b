// A library page in miniature for the tour's page tests: a shell to cover, the overlay's mount,
// an entrance element the test drives, and a start-up promise made of the library's own requests.
import "../../../src/renderer/shared/base.css";
import "./fixture.css";
import { runOnboarding } from "../../../src/renderer/onboarding";
import { ENTRANCE_HIDDEN_CLASS, initTheme } from "../../../src/renderer/shared";

const query = new URLSearchParams(location.search);
const entrance = document.getElementById("entrance")!;
if (query.get("entrance") !== "1") entrance.classList.add(ENTRANCE_HIDDEN_CLASS);

initTheme(window.jusk);
const ready = Promise.all([window.jusk.listProjects(), window.jusk.getSettings()]);
runOnboarding(ready);
