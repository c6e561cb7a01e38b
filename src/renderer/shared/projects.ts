// How the pages name projects and move through their list.

/** A project's name as the pages show it; the product's own name keeps its lower case. */
export function shownProjectName(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed.toLowerCase() === "jusk" ? "jusk" : trimmed;
}

/** The index Tab (+1) or Shift+Tab (-1) moves to, wrapping both ways; the first when none matches. */
export function cycledIndex(current: number, direction: 1 | -1, count: number): number {
  const from = current < 0 ? 0 : current;
  return (from + direction + count) % count;
}
