// The "Move to project" pop-up of the viewer header: the other projects, and the move itself.
import type { Item, Project } from "../../frame/bridge-types";
import { el } from "../shared";
import { glyph } from "./app-projects-list";
import { neighbourAfterRemoval } from "./app-state";

export type MoveMenuHooks = {
  button: HTMLElement;
  getProject(): Project | null;
  getSelectedItem(): Item | null;
  getProjects(): Project[];
  onMoved(nextItemId: string | null): void;
  refresh(): Promise<void> | void;
  moveItem(projectId: string, itemId: string, targetProjectId: string): Promise<unknown>;
};

const MENU_GAP_PX = 6;
const EDGE_MARGIN_PX = 8;

/** Where the menu stands: below the button, right edges aligned, kept 8 px inside the window. */
export function menuPlacement(buttonRect: Pick<DOMRect, "bottom" | "right">, windowWidth: number): { top: number; right: number } {
  // The right value is a distance from the window's right edge. In a 1200 px window, a button
  // ending at 1190 with its bottom at 40.4 gives right 10 and top 46; one ending at 1196 would
  // give 4, which is raised to 8.
  return {
    top: Math.round(buttonRect.bottom + MENU_GAP_PX),
    right: Math.max(EDGE_MARGIN_PX, Math.round(windowWidth - buttonRect.right)),
  };
}

/**
 * A null menu means closed. The document and window listeners exist only while a menu is open, and
 * open and close add and remove them in pairs.
 */
export function initMoveItemMenu(hooks: MoveMenuHooks): void {
  let menu: HTMLElement | null = null;

  const onPointerDown = (event: Event): void => {
    const target = event.target as Node | null;
    // A press on the button is left to its click handler. Closing here would make the click that
    // follows find no menu and open it again.
    if (menu && target && (menu.contains(target) || hooks.button.contains(target))) return;
    close();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape") return;
    // The page's own Escape layering must not see this press.
    event.preventDefault();
    event.stopImmediatePropagation();
    close();
    hooks.button.focus();
  };

  // Does nothing when already closed. Removing the listeners needs the same function objects and
  // the same capture flag as adding them.
  function close(): void {
    if (!menu) return;
    menu.remove();
    menu = null;
    hooks.button.setAttribute("aria-expanded", "false");
    document.removeEventListener("pointerdown", onPointerDown, true);
    window.removeEventListener("keydown", onKeyDown, true);
  }

  async function move(source: Project, item: Item, target: Project): Promise<void> {
    close();
    // The next selection is worked out and applied before the move is awaited, while the source
    // project still holds the item.
    hooks.onMoved(neighbourAfterRemoval(source, item.id));
    try {
      await hooks.moveItem(source.id, item.id, target.id);
    } catch {
      // The refresh shows what the store holds.
    }
    await hooks.refresh();
  }

  function open(): void {
    const source = hooks.getProject();
    const item = hooks.getSelectedItem();
    if (!source || !item) return;
    const targets = hooks.getProjects().filter((project) => project.id !== source.id);

    const element = el("div", "move-menu");
    element.setAttribute("role", "menu");
    element.setAttribute("aria-label", "Move to project");
    element.append(el("div", "move-menu-head", "Move to"));
    if (targets.length === 0) element.append(el("div", "move-menu-empty", "No other projects yet"));
    for (const target of targets) {
      const row = el("button", "move-menu-row");
      row.type = "button";
      row.setAttribute("role", "menuitem");
      row.append(glyph("folder"), el("span", "move-menu-name", typeof target.name === "string" && target.name !== "" ? target.name : "Untitled"));
      row.addEventListener("click", () => void move(source, item, target));
      element.append(row);
    }

    // The width comes from clientWidth, which leaves out a vertical scrollbar. The place is
    // measured once, at opening.
    const place = menuPlacement(hooks.button.getBoundingClientRect(), document.documentElement.clientWidth);
    element.style.top = `${place.top}px`;
    element.style.right = `${place.right}px`;
    document.body.append(element);
    menu = element;
    hooks.button.setAttribute("aria-expanded", "true");
    // With no other project there is no row to focus, and the focus stays where it was.
    element.querySelector<HTMLElement>(".move-menu-row")?.focus();
    document.addEventListener("pointerdown", onPointerDown, true);
    // Capturing on the window runs ahead of key listeners on the document and its elements, which
    // lets onKeyDown stop Escape before they see it.
    window.addEventListener("keydown", onKeyDown, true);
  }

  hooks.button.setAttribute("aria-haspopup", "menu");
  hooks.button.setAttribute("aria-expanded", "false");
  hooks.button.addEventListener("click", () => (menu ? close() : open()));
}
