// Where each item record lies in the bytes of a document that JSON.parse has already accepted, so
// opening can reuse those bytes as the items' cached text instead of serialising every item again.
//
// It visits only quotes, braces and brackets, each found by a native byte search: the long runs of
// numbers and text between them are never walked byte by byte.

export interface ItemRange {
  start: number;
  /** One past the item's closing brace. */
  end: number;
  /** No white space outside strings: the bytes are compact JSON as written. */
  compact: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
// Only the space can occur inside a string; the other white space must be escaped there.
const WHITE_SPACE = [0x20, 0x0a, 0x0d, 0x09] as const;

type Role = "root" | "projects" | "project" | "items" | "item" | "other";

interface Frame {
  role: Role;
  /** The project key, for a project and its item list. */
  key: string;
  /** The last key read in this object, while its value is pending. */
  pendingKey: string | null;
}

function isWhiteSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function childRole(parent: Frame | undefined, opens: number): Role {
  if (parent === undefined) return opens === OPEN_OBJECT ? "root" : "other";
  const key = parent.pendingKey;
  if (parent.role === "root" && key === "projects" && opens === OPEN_OBJECT) return "projects";
  if (parent.role === "projects" && opens === OPEN_OBJECT) return "project";
  if (parent.role === "project" && key === "items" && opens === OPEN_LIST) return "items";
  if (parent.role === "items" && opens === OPEN_OBJECT) return "item";
  return "other";
}

/**
 * The ranges of the object elements of `projects.<key>.items`, by project key. Where a key occurs
 * twice the later one holds, as it does for JSON.parse. Elements that are not objects get no
 * range, so a caller must check that the counts agree. `bytes` must be valid JSON.
 */
export function findItemRanges(bytes: Buffer): Map<string, ItemRange[]> {
  const ranges = new Map<string, ItemRange[]>();
  const nextOf = (byte: number, from: number): number => {
    const at = bytes.indexOf(byte, from);
    return at < 0 ? Number.POSITIVE_INFINITY : at;
  };
  let quote = nextOf(QUOTE, 0);
  let openObject = nextOf(OPEN_OBJECT, 0);
  let closeObject = nextOf(CLOSE_OBJECT, 0);
  let openList = nextOf(OPEN_LIST, 0);
  let closeList = nextOf(CLOSE_LIST, 0);
  const blanks = WHITE_SPACE.map((byte) => nextOf(byte, 0));

  const stack: Frame[] = [];
  // Asserted so the checks below are not narrowed away: the closures above reassign it.
  let item = null as ItemRange | null;

  const stringEnd = (start: number): number => {
    let at = start;
    for (;;) {
      at = nextOf(QUOTE, at + 1);
      let backslashes = 0;
      while (bytes[at - 1 - backslashes] === BACKSLASH) backslashes += 1;
      if (backslashes % 2 === 0) return at;
    }
  };

  const open = (byte: number, at: number): void => {
    const parent = stack.at(-1);
    const role = childRole(parent, byte);
    const key = role === "project" ? (parent!.pendingKey ?? "") : (parent?.key ?? "");
    if (parent !== undefined) parent.pendingKey = null;
    if (role === "project") ranges.delete(key);
    if (role === "items") ranges.set(key, []);
    if (role === "item") item = { start: at, end: at, compact: true };
    stack.push({ role, key, pendingKey: null });
  };

  const close = (at: number): void => {
    const frame = stack.pop();
    if (frame?.role === "item" && item !== null) {
      item.end = at + 1;
      ranges.get(frame.key)?.push(item);
      item = null;
    }
  };

  const string = (start: number, end: number): void => {
    const frame = stack.at(-1);
    if (frame === undefined) return;
    let after = end + 1;
    while (isWhiteSpace(bytes[after])) after += 1;
    if (bytes[after] !== COLON) {
      frame.pendingKey = null;
      return;
    }
    // Keys are decoded only where the path is still being followed.
    const wanted = frame.role === "root" || frame.role === "projects" || frame.role === "project";
    frame.pendingKey = wanted ? (JSON.parse(bytes.toString("utf8", start, end + 1)) as string) : "";
  };

  for (;;) {
    const at = Math.min(quote, openObject, closeObject, openList, closeList);
    for (let i = 0; i < blanks.length; i += 1) {
      // White space before the next event lies outside any string.
      while (blanks[i]! < at) {
        if (item !== null) item.compact = false;
        blanks[i] = nextOf(WHITE_SPACE[i]!, blanks[i]! + 1);
      }
    }
    if (at === Number.POSITIVE_INFINITY) break;
    if (at === quote) {
      const end = stringEnd(at);
      string(at, end);
      const after = end + 1;
      quote = nextOf(QUOTE, after);
      if (openObject < after) openObject = nextOf(OPEN_OBJECT, after);
      if (closeObject < after) closeObject = nextOf(CLOSE_OBJECT, after);
      if (openList < after) openList = nextOf(OPEN_LIST, after);
      if (closeList < after) closeList = nextOf(CLOSE_LIST, after);
      for (let i = 0; i < blanks.length; i += 1) if (blanks[i]! < after) blanks[i] = nextOf(WHITE_SPACE[i]!, after);
    } else if (at === openObject) {
      open(OPEN_OBJECT, at);
      openObject = nextOf(OPEN_OBJECT, at + 1);
    } else if (at === openList) {
      open(OPEN_LIST, at);
      openList = nextOf(OPEN_LIST, at + 1);
    } else if (at === closeObject) {
      close(at);
      closeObject = nextOf(CLOSE_OBJECT, at + 1);
    } else {
      close(at);
      closeList = nextOf(CLOSE_LIST, at + 1);
    }
  }
  return ranges;
}
