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

/**
 * Gives `container` the children of `fresh`. When `keep` (a live element marked with
 * `data-keep`) sits inside the container and `fresh` holds an element with the same mark at the
 * same depth, `keep` and its ancestors stay in the document and take the fresh place instead, so
 * focus, value and selection survive; the fresh twin is dropped. Otherwise a plain replacement.
 */
export function replaceChildrenKeeping(container: Element, fresh: Element, keep: Element | null): void {
  const mark = keep instanceof HTMLElement ? keep.dataset.keep : undefined;
  const oldChain = mark && keep ? chainBelow(container, keep) : null;
  const twin = mark ? [...fresh.querySelectorAll<HTMLElement>("[data-keep]")].find((node) => node.dataset.keep === mark) : undefined;
  const newChain = twin ? chainBelow(fresh, twin) : null;
  if (!oldChain || !newChain || oldChain.length !== newChain.length) {
    container.replaceChildren(...fresh.childNodes);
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
