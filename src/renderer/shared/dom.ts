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

/** One element with a class and, optionally, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A list taller than its box fades at the edges it goes on past, so that it shows it scrolls. */
export function markScrollEdges(list: HTMLElement): void {
  list.classList.toggle("has-more-above", list.scrollTop > 1);
  list.classList.toggle("has-more-below", list.scrollTop + list.clientHeight < list.scrollHeight - 1);
}
