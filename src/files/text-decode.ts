// Text files as the user wrote them: a byte-order mark names the encoding; without one the bytes are
// UTF-16 when they have its pattern, UTF-8 when they decode as UTF-8, else the Windows Western code
// page that older editors still write.

const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;
const UTF16LE_BOM = [0xff, 0xfe] as const;
const UTF16BE_BOM = [0xfe, 0xff] as const;

const startsWith = (bytes: Uint8Array, mark: readonly number[]): boolean =>
  bytes.length >= mark.length && mark.every((byte, index) => bytes[index] === byte);

// 0x80 to 0x9F of windows-1252; the five bytes it leaves undefined keep their C1 code points.
const CP1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

/**
 * Every byte has a character in this code page, so nothing is lost to U+FFFD. Mapped here because
 * some runtimes' decoders read the label as ISO-8859-1 and lose the typographic quotes and the euro.
 */
function decodeWindows1252(bytes: Uint8Array): string {
  return new TextDecoder("latin1").decode(bytes).replace(/[\u0080-\u009f]/g, (char) => CP1252_HIGH[char.charCodeAt(0) - 0x80]!);
}

function markedEncoding(bytes: Uint8Array): "utf-8" | "utf-16le" | "utf-16be" | null {
  if (startsWith(bytes, UTF8_BOM)) return "utf-8";
  if (startsWith(bytes, UTF16LE_BOM)) return "utf-16le";
  if (startsWith(bytes, UTF16BE_BOM)) return "utf-16be";
  return null;
}

/**
 * UTF-16 saved without a mark, told by its pattern: most units of Latin text have a zero high byte,
 * so zero bytes fill at least half of one side (odd positions for little-endian) and none of the
 * units is wholly zero; UTF-8 text holds no zero bytes at all. The bytes must decode as UTF-16.
 */
function unmarkedUtf16(bytes: Uint8Array): "utf-16le" | "utf-16be" | null {
  if (bytes.length < 2 || bytes.length % 2 !== 0) return null;
  const units = bytes.length / 2;
  let zeroEven = 0;
  let zeroOdd = 0;
  for (let i = 0; i < bytes.length; i += 2) {
    if (bytes[i] === 0 && bytes[i + 1] === 0) return null;
    if (bytes[i] === 0) zeroEven += 1;
    if (bytes[i + 1] === 0) zeroOdd += 1;
  }
  const encoding = zeroOdd * 2 >= units && zeroEven < zeroOdd ? "utf-16le" : zeroEven * 2 >= units && zeroOdd < zeroEven ? "utf-16be" : null;
  if (encoding === null) return null;
  try {
    new TextDecoder(encoding, { fatal: true }).decode(bytes);
    return encoding;
  } catch {
    return null;
  }
}

/** The file's text, its byte-order mark dropped; malformed sequences of a marked encoding become U+FFFD. */
export function decodeTextFile(bytes: Uint8Array): string {
  const marked = markedEncoding(bytes) ?? unmarkedUtf16(bytes);
  if (marked !== null) return new TextDecoder(marked).decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}
