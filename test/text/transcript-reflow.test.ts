import { describe, expect, it } from "vitest";
import { looksLikeTranscript, reflowTranscript, SPEAKER_LINE } from "../../src/text/transcript-reflow";
import { normalizeIngestedText } from "../../src/text/normalize";

/** What every capture and inject does with captured text. */
const clean = (text: string) => normalizeIngestedText(reflowTranscript(text) ?? text);

const WEBVTT_TRACK = `\uFEFFWEBVTT
Kind: captions

1
00:00:01.000 --> 00:00:03.500 align:start position:0%
Ana: Welcome back to the show.

2
00:00:03.500 --> 00:00:06.000
Ana: Today we talk about
indexing.

3
00:00:06.000 --> 00:00:08.000
Ben Ortiz: Thanks for having me.

4
00:00:08.000 --> 00:00:09.000
Ana: Let's start.
`;

const SRT_TRACK = [1, 2, 3, 4, 5]
  .map((n) => `${n}\r\n00:00:0${n},000 --> 00:00:0${n},900\r\nline ${n} of the talk\r\n`)
  .join("\r\n");

const MARKDOWN_NOTE = `# Build notes

<!-- draft: keep -->
Pipeline:

    fetch --> parse --> index
    index --> rank --> answer

<!-- todo -->
<!-- owner: ops -->
<!-- next: review -->
12
Note: arrows above are a diagram -->
`;

describe("recognising a caption track", () => {
  it.each([
    ["a WebVTT file behind a byte-order mark", WEBVTT_TRACK, true],
    ["a header after leading white space", " \n\tWEBVTT\n", true],
    ["a header in other letter case", "webvtt\n00:01.000 --> 00:02.000\nhi", false],
    ["an SRT file of five numbered cues", SRT_TRACK, true],
    ["four cues without a header", SRT_TRACK.split("\r\n\r\n").slice(0, 4).join("\r\n\r\n"), false],
    ["a note with five HTML comments and a diagram", MARKDOWN_NOTE, false],
    ["five arrows on one line", "a --> b --> c --> d --> e --> f", false],
    ["nothing", undefined, false],
  ])("%s: %s", (_label, text, expected) => {
    expect(looksLikeTranscript(text)).toBe(expected);
  });

  it.each([
    "00:01:02.345 --> 00:01:04.000",
    "01:02,345-->01:04,000",
    "  1:02:03.4 --> 1:02:04.5 line:90%",
  ])("counts %s as a cue-timing line", (timing) => {
    expect(looksLikeTranscript(Array(5).fill(`${timing}\nwords`).join("\n\n"))).toBe(true);
  });
});

describe("reflowing captions into turns", () => {
  it("groups a WebVTT track by speaker, with the header metadata as its own turn", () => {
    expect(reflowTranscript(WEBVTT_TRACK)).toBe(
      "Kind: captions\n\nAna: Welcome back to the show. Today we talk about indexing.\n\nBen Ortiz: Thanks for having me.\n\nAna: Let's start.",
    );
  });

  it("joins the cues of a track without speakers into one paragraph", () => {
    expect(reflowTranscript(SRT_TRACK)).toBe("line 1 of the talk line 2 of the talk line 3 of the talk line 4 of the talk line 5 of the talk");
  });

  it("gives nothing for a track of only header, numbers and timings, and the caller keeps the text", () => {
    const bare = "WEBVTT\n\n1\n00:00.000 --> 00:01.000\n\n2\n00:01.000 --> 00:02.000\n";
    expect(reflowTranscript(bare)).toBeNull();
    expect(clean(bare)).toBe(normalizeIngestedText(bare));
  });

  it("keeps lines that hold an arrow but are no cue timing", () => {
    const track = `WEBVTT\n\n00:00.000 --> 00:01.000\nA: if x --> y\n\n00:01.000 --> 00:02.000\nB: then stop`;
    expect(reflowTranscript(track)).toBe("A: if x --> y\n\nB: then stop");
  });

  it("starts a turn without speaker before the first label, and a lone CR hides a label", () => {
    const track = "WEBVTT\n\nintro words\nAna: hi\rBen: still Ana\nBen: hello";
    expect(reflowTranscript(track)).toBe("intro words Ana: hi\rBen: still Ana\n\nBen: hello");
  });

  it("gives up on a label whose long blank run ends at a lone CR without stalling", () => {
    const line = `Ana:${" ".repeat(200_000)}words\rmore`;
    expect(SPEAKER_LINE.test(line)).toBe(false);
    expect(reflowTranscript(`WEBVTT\n\n${line}`)).toBe(`Ana:${" ".repeat(200_000)}words\rmore`);
  });

  it("does not double a space after a label with no spoken text", () => {
    expect(reflowTranscript("WEBVTT\n\nAna:\nfirst words\nAna: more")).toBe("Ana: first words more");
  });

  it("leaves a Markdown note with comments and a diagram unchanged through the whole cleanup", () => {
    expect(reflowTranscript(MARKDOWN_NOTE)).toBeNull();
    expect(clean(MARKDOWN_NOTE)).toBe(MARKDOWN_NOTE.trim());
  });
});

describe("speaker labels", () => {
  it.each([
    ["Dr. Jane Smith: Hello there", "Dr. Jane Smith", "Hello there"],
    ["host_2:   we're live", "host_2", "we're live"],
    ["o'neil-ray:x", "o'neil-ray", "x"],
    ["lower case: no capital needed", "lower case", "no capital needed"],
    ["https://example.com/page", "https", "//example.com/page"],
    ["Ana  Lee:\u2028hi", "Ana  Lee", "hi"],
  ])("%s is spoken by %s", (line, name, spoken) => {
    const match = SPEAKER_LINE.exec(line);
    expect(match?.[1]).toBe(name);
    expect(match?.[2]?.trim()).toBe(spoken);
  });

  it.each([
    ["five words before the colon", "one two three four five: words"],
    ["a time of day", "10:30 we start"],
    ["a space before the colon", "Ana : hi"],
    ["a line separator in the rest", "Ana: hi\u2028there"],
    ["a carriage return in the rest", "Ana: hi\rthere"],
    ["a first token that is a digit", "2nd speaker: hi"],
  ])("%s makes a continuation", (_label, line) => {
    expect(SPEAKER_LINE.test(line)).toBe(false);
  });
});

describe("reflow and cleanup together", () => {
  function seeded(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }

  // Left out on purpose, as the rules make them differ on a second run: a lone CR or form feed (reflow
  // splits lines only at line feeds, cleanup turns those into line feeds) and an invisible character
  // the cleanup removes right before a "WEBVTT" header.
  const FRAGMENTS = [
    "WEBVTT", "\n", "\n\n", "\r\n", " ", "\t", "\u00A0", "\u3000", "\u200Bx", "\uFEFF", "\uE000x",
    "\uFFFDx", "\u0001x", "word", "Ana:", "Ben Ortiz: ", "12", "00:00:01.000 --> 00:00:02.000", "-->", "<!-- x -->",
    "cafe\u0301", "https://a.b", "NOTE", ":", "\u2028",
  ];

  it("gives the same text when run again, at inject, over many inputs", () => {
    const random = seeded(7);
    for (let round = 0; round < 2000; round += 1) {
      const count = 1 + Math.floor(random() * 40);
      let text = random() < 0.3 ? "WEBVTT\n" : "";
      for (let i = 0; i < count; i += 1) text += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)];
      const once = clean(text);
      expect(clean(once), JSON.stringify(text)).toBe(once);
    }
  });

  it.each([
    ["a WebVTT track", WEBVTT_TRACK],
    ["an SRT track", SRT_TRACK],
    ["a Markdown note", MARKDOWN_NOTE],
  ])("is stable on %s", (_label, text) => {
    const once = clean(text);
    expect(clean(once)).toBe(once);
  });
});
