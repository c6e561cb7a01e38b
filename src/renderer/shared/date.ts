// The short date of cards and lists: "mar 5" this year, "dec 31, 2024" for another, local time.

const toDate = (value: Date | string | number): Date => (value instanceof Date ? value : new Date(value));

export function formatShortDate(date: Date | string | number | null | undefined, now: Date | string | number = new Date()): string {
  if (date === null || date === undefined || date === "") return "";
  const when = toDate(date);
  if (Number.isNaN(when.getTime())) return "";
  const current = toDate(now);
  const sameYear = !Number.isNaN(current.getTime()) && current.getFullYear() === when.getFullYear();
  const text = when.toLocaleDateString("en-US", sameYear ? { month: "short", day: "numeric" } : { month: "short", day: "numeric", year: "numeric" });
  return text.toLowerCase();
}
