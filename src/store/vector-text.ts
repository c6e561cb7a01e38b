// Embedding vectors as the model makes them, 32-bit floats, written in the shortest text that reads
// back to the same float: about half the characters of a double's shortest text.

/** The numbers as 32-bit floats; anything else in the list is kept as it is. */
export function toFloat32List(values: readonly unknown[]): unknown[] {
  return values.map((value) => (typeof value === "number" ? Math.fround(value) : value));
}

/**
 * The shortest JSON number whose 32-bit float is this one. Nine significant digits always
 * suffice; one with fewer than six is found at six, since the float lies far closer to it than
 * half a unit of the sixth digit, and the number's own text then drops the trailing zeros.
 */
export function float32Text(value: number): string {
  if (!Number.isFinite(value)) return "null";
  const float = Math.fround(value);
  if (Number.isInteger(float) && Math.abs(float) < 1e15) return String(float);
  for (let digits = 6; digits < 9; digits += 1) {
    const shorter = Number(float.toPrecision(digits));
    if (Math.fround(shorter) === float) return String(shorter);
  }
  return String(Number(float.toPrecision(9)));
}

/** A list of numbers as JSON, each number as its 32-bit float's shortest text. */
export function float32ListJson(values: readonly unknown[]): string {
  let text = "[";
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (i > 0) text += ",";
    text += typeof value === "number" ? float32Text(value) : (JSON.stringify(value) ?? "null");
  }
  return `${text}]`;
}
