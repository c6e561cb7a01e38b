// Rebuilding a part of a page without pulling the field the user is typing in out from under them.

function copyAttributes(target: Element, source: Element): void {
  for (const { name } of [...target.attributes]) if (!source.hasAttribute(name)) target.removeAttribute(name);
  for (const { name, value } of [...source.attributes]) if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

/** The chain of elements from just below `root` down to `node`, or null when `node` is not inside. */
function chainBelow(root: Node, node: Element): Element[] | null {
  const chain: Element[] = [];
  let current: Element | null = node;
  while (current && current !== root) {
    chain.unshift(current);
    current = current.parentElement;
  }
  return current === root ? chain : null;
}

let rebuilding = false;

/** True while a rebuild moves a field: a blur it causes is no user leaving the field. */
export function isRebuilding(): boolean {
  return rebuilding;
}

type FieldState = { value: string; start: number | null; end: number | null; direction: "forward" | "backward" | "none" | null };

function fieldState(element: Element): FieldState | null {
  if (!(element instanceof HTMLInputElement) && !(element instanceof HTMLTextAreaElement)) return null;
  return { value: element.value, start: element.selectionStart, end: element.selectionEnd, direction: element.selectionDirection };
}

/** The plain replacement, with the user's text, caret and focus carried over to the fresh twin. */
function replaceCarryingOver(container: Element, fresh: Element, keep: Element | null, twin: HTMLElement | undefined): void {
  const carried = keep && twin ? fieldState(keep) : null;
  const focused = keep !== null && keep === document.activeElement;
  rebuilding = true;
  try {
    container.replaceChildren(...fresh.childNodes);
    if (!carried || !(twin instanceof HTMLInputElement || twin instanceof HTMLTextAreaElement)) return;
    twin.value = carried.value;
    if (focused) twin.focus();
    if (carried.start !== null && carried.end !== null) twin.setSelectionRange(carried.start, carried.end, carried.direction ?? undefined);
  } finally {
    rebuilding = false;
  }
}

/**
 * Gives `container` the children of `fresh`. When `keep` (a live element marked with
 * `data-keep`) sits inside the container and `fresh` holds an element with the same mark at the
 * same depth, `keep` and its ancestors stay in the document and take the fresh place instead, so
 * focus, value and selection survive; the fresh twin is dropped. At another depth the twin takes
 * over the field's text, selection and focus.
 */
export function replaceChildrenKeeping(container: Element, fresh: Element, keep: Element | null): void {
  const mark = keep instanceof HTMLElement ? keep.dataset.keep : undefined;
  const oldChain = mark && keep ? chainBelow(container, keep) : null;
  const twin = mark ? [...fresh.querySelectorAll<HTMLElement>("[data-keep]")].find((node) => node.dataset.keep === mark) : undefined;
  const newChain = twin ? chainBelow(fresh, twin) : null;
  if (!oldChain || !newChain || oldChain.length !== newChain.length) {
    replaceCarryingOver(container, fresh, oldChain ? keep : null, twin);
    return;
  }
  let oldParent: Element = container;
  let newParent: Element = fresh;
  oldChain.forEach((oldNode, depth) => {
    const newNode = newChain[depth]!;
    const wanted = [...newParent.childNodes].map((child) => (child === newNode ? oldNode : child));
    for (const child of [...oldParent.childNodes]) if (child !== oldNode) child.remove();
    const at = wanted.indexOf(oldNode);
    for (const child of wanted.slice(0, at)) oldParent.insertBefore(child, oldNode);
    for (const child of wanted.slice(at + 1)) oldParent.append(child);
    // The kept element itself is left exactly as the user has it.
    if (depth < oldChain.length - 1) copyAttributes(oldNode, newNode);
    oldParent = oldNode;
    newParent = newNode;
  });
}
