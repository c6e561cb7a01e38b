// Keeps the keyboard inside an open modal and gives the focus back to what opened it.

const FOCUSABLE = "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1']), [contenteditable='true']";

const focusStops = (container: HTMLElement): HTMLElement[] =>
  [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);

/**
 * From now on Tab and Shift+Tab cycle through the container's controls only. Answers the release,
 * which ends that and returns the focus to the element that had it, when it is still on the page.
 */
export function holdFocus(container: HTMLElement): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Tab" || event.ctrlKey || event.metaKey || event.altKey) return;
    const stops = focusStops(container);
    const current = document.activeElement;
    const inside = current instanceof Node && container.contains(current);
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const wrapTo = event.shiftKey ? (current === first || !inside ? last : null) : current === last || !inside ? first : null;
    if (wrapTo) {
      event.preventDefault();
      wrapTo.focus();
    }
  };
  document.addEventListener("keydown", onKey, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener("keydown", onKey, true);
    if (opener?.isConnected) opener.focus();
  };
}
