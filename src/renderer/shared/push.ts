// Fields of a pushed record, read defensively: a page never trusts the shape of what arrives.

/** The field itself when it is text, otherwise empty. */
export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The token of the show a push belongs to, or none when the push carries no number. */
export const showIdOf = (push: { showId?: unknown } | null | undefined): number | undefined =>
  typeof push?.showId === "number" ? push.showId : undefined;

/** The field when it is text with something in it, otherwise null. */
export const nonEmptyTextOf = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
