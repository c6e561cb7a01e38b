// The project list box of a floating card: a trigger and a menu that may paint below the card.
// While open it reports how far the menu reaches below the window so the window can grow by that.
import { menuSpill } from "../shared";

export type DropdownOption = { id: string; label: string };

export type ProjectDropdown = {
  value: string;
  disabled: boolean;
  setOptions(options: readonly DropdownOption[]): void;
  close(): void;
  readonly isOpen: boolean;
};

export type DropdownHooks = {
  /** The page root whose height is pinned while the menu is open and which carries `dropdown-open`. */
  pageRoot: HTMLElement;
  /** Pixels the open menu needs below the window, 0 when closed. */
  reportOverflow(overflow: number): void;
};

export function createProjectDropdown(root: HTMLElement, onChange: () => void, hooks: DropdownHooks): ProjectDropdown {
  const doc = root.ownerDocument;
  const view = doc.defaultView ?? window;
  let options: DropdownOption[] = [];
  let value = "";
  let disabled = false;
  let open = false;

  root.classList.add("dropdown");
  const trigger = doc.createElement("button");
  trigger.type = "button";
  trigger.className = "dropdown-trigger";
  trigger.setAttribute("aria-haspopup", "listbox");
  trigger.setAttribute("aria-expanded", "false");
  const label = doc.createElement("span");
  label.className = "dropdown-label";
  const caret = doc.createElement("span");
  caret.className = "dropdown-caret icon glyph-chevron-down";
  caret.setAttribute("aria-hidden", "true");
  trigger.append(label, caret);
  const menu = doc.createElement("div");
  menu.className = "dropdown-menu";
  menu.setAttribute("role", "listbox");
  menu.hidden = true;
  root.append(trigger, menu);
  const accessibleName = root.getAttribute("aria-label");
  if (accessibleName) menu.setAttribute("aria-label", accessibleName);

  const labelText = (): string => (options.find((option) => option.id === value) ?? options[0])?.label ?? "";

  const updateLabel = (): void => {
    label.textContent = labelText();
    trigger.title = labelText();
    // The spoken name starts with the control's label and holds the text it shows.
    if (accessibleName) trigger.setAttribute("aria-label", labelText() === "" ? accessibleName : `${accessibleName}: ${labelText()}`);
  };

  const renderMenu = (): void => {
    const rows = options.map((option) => {
      const row = doc.createElement("div");
      row.className = "dropdown-option";
      row.setAttribute("role", "option");
      row.dataset.id = option.id;
      const selected = option.id === value;
      row.setAttribute("aria-selected", String(selected));
      if (selected) row.classList.add("is-selected");
      const text = doc.createElement("span");
      text.className = "dropdown-option-label";
      text.textContent = option.label;
      const mark = doc.createElement("span");
      mark.className = "dropdown-option-mark icon glyph-check";
      mark.setAttribute("aria-hidden", "true");
      row.append(text, mark);
      return row;
    });
    menu.replaceChildren(...rows);
  };

  const onOutsidePress = (event: MouseEvent): void => {
    if (event.target instanceof Node && root.contains(event.target)) return;
    close();
  };

  function openMenu(): void {
    if (open || disabled || options.length === 0) return;
    open = true;
    renderMenu();
    menu.hidden = false;
    trigger.setAttribute("aria-expanded", "true");
    view.addEventListener("mousedown", onOutsidePress, true);
    hooks.pageRoot.style.height = `${hooks.pageRoot.getBoundingClientRect().height}px`;
    hooks.pageRoot.classList.add("dropdown-open");
    hooks.reportOverflow(menuSpill(menu.getBoundingClientRect().bottom, view.innerHeight));
  }

  function close(): void {
    if (!open) return;
    open = false;
    menu.hidden = true;
    trigger.setAttribute("aria-expanded", "false");
    view.removeEventListener("mousedown", onOutsidePress, true);
    hooks.pageRoot.classList.remove("dropdown-open");
    hooks.pageRoot.style.height = "";
    hooks.reportOverflow(0);
  }

  const select = (id: string): void => {
    close();
    if (id === value) return;
    value = id;
    updateLabel();
    onChange();
  };

  trigger.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (open) close();
    else openMenu();
  });
  menu.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(".dropdown-option") : null;
    if (row?.dataset.id !== undefined) select(row.dataset.id);
  });

  updateLabel();

  return {
    get value() {
      return value;
    },
    set value(id: string) {
      value = id;
      updateLabel();
      if (open) renderMenu();
    },
    get disabled() {
      return disabled;
    },
    set disabled(flag: boolean) {
      disabled = flag;
      trigger.disabled = flag;
      if (flag) close();
    },
    setOptions(next) {
      options = next.map((option) => ({ id: option.id, label: option.label }));
      if (!options.some((option) => option.id === value)) value = options[0]?.id ?? "";
      updateLabel();
      if (open) renderMenu();
    },
    close,
    get isOpen() {
      return open;
    },
  };
}
