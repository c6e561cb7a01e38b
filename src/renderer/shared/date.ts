// The short date of cards and lists: "mar 5" this year, "dec 31, 2024" for another, local time.
// Written out by hand: a list of thousands of rows would spend most of its time in the locale
// formatter otherwise.

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"] as const;

const toDate = (value: Date | string | number): Date => (value instanceof Date ? value : new Date(value));

export function formatShortDate(date: Date | string | number | null | undefined, now: Date | string | number = new Date()): string {
  if (date === null || date === undefined || date === "") return "";
  const when = toDate(date);
  if (Number.isNaN(when.getTime())) return "";
  const current = toDate(now);
  const day = `${MONTHS[when.getMonth()]} ${when.getDate()}`;
  const sameYear = !Number.isNaN(current.getTime()) && current.getFullYear() === when.getFullYear();
  return sameYear ? day : `${day}, ${when.getFullYear()}`;
}
