// A page's fixed elements, looked up once at load: a missing one is a broken build, said loudly.

export function byId<T extends Element = HTMLElement>(id: string, root: Pick<Document, "getElementById"> = document): T {
  const found = root.getElementById(id);
  if (!found) throw new Error(`page is missing #${id}`);
  return found as unknown as T;
}

/** Plays a class's animation again from its first frame, even when the class is already set. */
export function replayAnimation(element: HTMLElement, className: string): void {
  element.classList.remove(className);
  // Reading the layout makes the removal count before the class comes back.
  void element.offsetWidth;
  element.classList.add(className);
}
