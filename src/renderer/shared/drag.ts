// Text dragged over an editable field belongs to that field, not to the page's drop target.

export function isEditableDropTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof target !== "object") return false;
  const element = target as Partial<HTMLElement>;
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
  return tag === "TEXTAREA" || tag === "INPUT";
}
