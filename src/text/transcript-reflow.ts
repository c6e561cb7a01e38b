// Rewrites a caption track (WebVTT or SRT) captured as text into one paragraph per speaker turn.
// Pure and shared with the pages: no Node built-ins here.
import { WHITE_SPACE_CLASS, isWhiteSpaceCode, trimWhiteSpace } from "./normalize";

const NAME_TOKEN = "[A-Za-z][A-Za-z0-9_.'-]*";

/**
 * One to four name tokens, a colon right after the last, optional white space, then the spoken text.
 * `.` stops at U+000D, U+2028 and U+2029, so a line whose rest still holds one never matches.
 * The spoken text begins at a non-blank, so a long run of blanks before a stray U+000D is not retried
 * at every split.
 */
export const SPEAKER_LINE = new RegExp(
  `^(${NAME_TOKEN}(?:[${WHITE_SPACE_CLASS}]+${NAME_TOKEN}){0,3}):[${WHITE_SPACE_CLASS}]*((?:[^${WHITE_SPACE_CLASS}].*)?)$`,
);

const TIMESTAMP = "(?:\\d{1,3}:)?\\d{1,2}:\\d{2}[.,]\\d{1,3}";

/** A cue-timing line such as "00:01:02.345 --> 00:01:04.000 align:start" or "01:02,345 --> 01:04,000". */
export const CUE_TIMING_LINE = new RegExp(`^${TIMESTAMP}[ \\t]*-->[ \\t]*${TIMESTAMP}`);

const MIN_CUE_TIMING_LINES = 5;
const DIGITS_ONLY = /^[0-9]+$/;

function beginsWithHeader(text: string): boolean {
  let start = 0;
  while (start < text.length && isWhiteSpaceCode(text.charCodeAt(start))) start += 1;
  return text.startsWith("WEBVTT", start);
}

/**
 * A caption track begins with "WEBVTT" or holds at least five cue-timing lines. A bare arrow does not
 * count: notes with HTML comments or diagrams with arrows must come through unchanged.
 */
export function looksLikeTranscript(value: string | null | undefined): boolean {
  if (!value) return false;
  const text = String(value);
  if (beginsWithHeader(text)) return true;
  let found = 0;
  let arrow = text.indexOf("-->");
  while (arrow !== -1) {
    const lineStart = text.lastIndexOf("\n", arrow) + 1;
    let lineEnd = text.indexOf("\n", arrow);
    if (lineEnd === -1) lineEnd = text.length;
    if (CUE_TIMING_LINE.test(trimWhiteSpace(text.slice(lineStart, lineEnd)))) {
      found += 1;
      if (found >= MIN_CUE_TIMING_LINES) return true;
    }
    arrow = text.indexOf("-->", lineEnd);
  }
  return false;
}

type Turn = { speaker: string | null; text: string };

function joinSpoken(left: string, right: string): string {
  if (left === "") return right;
  if (right === "") return left;
  return `${left} ${right}`;
}

/** The dialogue text, or null when the text is not a caption track or nothing of it remains. */
export function reflowTranscript(value: string | null | undefined): string | null {
  if (!looksLikeTranscript(value)) return null;
  const turns: Turn[] = [];
  for (const raw of String(value).split("\n")) {
    const line = trimWhiteSpace(raw);
    if (line === "" || line.startsWith("WEBVTT") || CUE_TIMING_LINE.test(line) || DIGITS_ONLY.test(line)) continue;
    const latest = turns.at(-1);
    const speakerLine = SPEAKER_LINE.exec(line);
    if (speakerLine) {
      const speaker = speakerLine[1]!;
      const spoken = trimWhiteSpace(speakerLine[2]!);
      // Consecutive cues of one speaker become one paragraph.
      if (latest !== undefined && latest.speaker === speaker) latest.text = joinSpoken(latest.text, spoken);
      else turns.push({ speaker, text: spoken });
    } else if (latest === undefined) {
      turns.push({ speaker: null, text: line });
    } else {
      latest.text = joinSpoken(latest.text, line);
    }
  }
  const dialogue = trimWhiteSpace(
    turns.map((turn) => (turn.speaker === null ? turn.text : `${turn.speaker}: ${turn.text}`)).join("\n\n"),
  );
  return dialogue === "" ? null : dialogue;
}
