// The send-to picker page: which project the sent files join. Pulls its data on load and on every
// show, and drives everything from the keyboard as well as the mouse.
import "../shared/base.css";
import "./picker.css";
import type { SendToPickerData } from "../../frame/bridge-types";
import { byId, cycledIndex, initTheme, menuSpill, shownProjectName } from "../shared";

type Project = { id: string; name: string };

const bridge = window.jusk;
const filesText = byId<HTMLSpanElement>("files");
const dropdown = byId<HTMLDivElement>("dropdown");
const trigger = byId<HTMLButtonElement>("trigger");
const triggerLabel = byId<HTMLSpanElement>("trigger-label");
const menu = byId<HTMLUListElement>("menu");
const confirmButton = byId<HTMLButtonElement>("confirm");

let projects: Project[] = [];
let files: string[] = [];
let selected = 0;
let menuOpen = false;

function render(): void {
  filesText.textContent = files.length === 1 ? (files[0] ?? "") : `${files.length} files`;
  const project = projects[selected];
  triggerLabel.textContent = project ? shownProjectName(project.name) : "—";
}

/** Scrolls the list alone: the page itself must never move while the window has not grown yet. */
function revealSelected(): void {
  const option = menu.children[selected] as HTMLElement | undefined;
  if (!option) return;
  if (option.offsetTop < menu.scrollTop) menu.scrollTop = option.offsetTop;
  else if (option.offsetTop + option.offsetHeight > menu.scrollTop + menu.clientHeight) {
    menu.scrollTop = option.offsetTop + option.offsetHeight - menu.clientHeight;
  }
}

function buildMenu(): void {
  menu.replaceChildren(
    ...projects.map((project, index) => {
      const option = document.createElement("li");
      option.className = "option";
      option.setAttribute("role", "option");
      option.setAttribute("aria-selected", String(index === selected));
      option.textContent = shownProjectName(project.name);
      option.addEventListener("mousedown", (event) => {
        event.preventDefault();
        selected = index;
        closeMenu();
        render();
      });
      return option;
    }),
  );
  revealSelected();
}

function onOutsidePress(event: MouseEvent): void {
  if (!dropdown.contains(event.target as Node)) closeMenu();
}

function openMenu(): void {
  if (projects.length === 0) return;
  menuOpen = true;
  buildMenu();
  menu.hidden = false;
  trigger.setAttribute("aria-expanded", "true");
  document.addEventListener("mousedown", onOutsidePress, true);
  void bridge.sendToPickerResize(menuSpill(menu.getBoundingClientRect().bottom, window.innerHeight)).catch(() => {});
  revealSelected();
}

function closeMenu(): void {
  const wasOpen = menuOpen;
  menuOpen = false;
  menu.hidden = true;
  trigger.setAttribute("aria-expanded", "false");
  document.removeEventListener("mousedown", onOutsidePress, true);
  if (wasOpen) void bridge.sendToPickerResize(0).catch(() => {});
}

function cycle(step: 1 | -1): void {
  if (projects.length < 2) return;
  selected = cycledIndex(selected, step, projects.length);
  render();
  if (menuOpen) buildMenu();
}

function confirm(): void {
  const project = projects[selected];
  const answer = project ? bridge.sendToPickerConfirm(project.id) : bridge.sendToPickerCancel();
  void answer.catch(() => {});
}

function cancel(): void {
  void bridge.sendToPickerCancel().catch(() => {});
}

async function pull(): Promise<void> {
  let data: SendToPickerData = {};
  try {
    data = (await bridge.sendToPickerData()) ?? {};
  } catch {
    // Best effort: an empty picker still cancels.
  }
  projects = Array.isArray(data.projects) ? data.projects : [];
  files = Array.isArray(data.files) ? data.files : [];
  const index = projects.findIndex((project) => project.id === data.defaultProjectId);
  selected = index >= 0 ? index : 0;
  closeMenu();
  render();
}

trigger.addEventListener("mousedown", (event) => {
  event.preventDefault();
  if (menuOpen) closeMenu();
  else openMenu();
});
confirmButton.addEventListener("click", () => confirm());

document.addEventListener("keydown", (event) => {
  switch (event.key) {
    case "Escape":
      event.preventDefault();
      if (menuOpen) closeMenu();
      else cancel();
      return;
    case "Enter":
      event.preventDefault();
      if (menuOpen) closeMenu();
      else confirm();
      return;
    case "Tab":
      event.preventDefault();
      cycle(event.shiftKey ? -1 : 1);
      return;
    case "ArrowDown":
    case "ArrowRight":
      event.preventDefault();
      cycle(1);
      return;
    case "ArrowUp":
    case "ArrowLeft":
      event.preventDefault();
      cycle(-1);
      return;
  }
});

initTheme(bridge);
bridge.onSendToPickerShow(() => void pull());
void pull();
