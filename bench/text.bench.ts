// Throughput of the captured-text cleanup and the caption reflow on 1 MB inputs.
import { normalizeIngestedText } from "../src/text/normalize";
import { reflowTranscript } from "../src/text/transcript-reflow";

const TARGET_UNITS = 1024 * 1024;
const RUNS = 15;
const WARM_UP_RUNS = 10;

function prose(): string {
  const lines = [
    "The importer reads every file once and keeps the parsed records in memory.\u00A0 ",
    "\uE0B0 Settings \u200Bare written atomically, so a crash never leaves half a file.\r\n",
    "\tIndented code keeps its tabs and  double spaces.",
    "",
    "",
    "",
    "Page footer\uFFFD 12 \f",
    "Ünïcödé text with combining marks: cafe\u0301, nai\u0308ve.",
  ];
  let text = "";
  for (let i = 0; text.length < TARGET_UNITS; i += 1) text += `${lines[i % lines.length]}\n`;
  return text.slice(0, TARGET_UNITS);
}

function captions(): string {
  const speakers = ["Ana", "Ben Ortiz", "Dr. Lee"];
  let text = "WEBVTT\nKind: captions\nLanguage: en\n\n";
  for (let cue = 1; text.length < TARGET_UNITS; cue += 1) {
    const start = cue * 2;
    const stamp = (s: number) => `00:${String(Math.floor(s / 60) % 60).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}.000`;
    const speaker = speakers[Math.floor(cue / 3) % speakers.length];
    text += `${cue}\n${stamp(start)} --> ${stamp(start + 2)} align:start position:0%\n`;
    text += cue % 2 === 0 ? `${speaker}: this is what was said in cue ${cue}\n\n` : `and it goes on to the next line ${cue}\n\n`;
  }
  return text;
}

function measure(label: string, input: string, run: (text: string) => unknown): number {
  // The engine optimises in the background; on a loaded machine that takes more than a few calls.
  for (let i = 0; i < WARM_UP_RUNS; i += 1) run(input);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    run(input);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const medianMs = times[Math.floor(times.length / 2)]!;
  const megabytes = Buffer.byteLength(input, "utf8") / (1024 * 1024);
  const rate = megabytes / (medianMs / 1000);
  console.log(`${label.padEnd(44)} ${medianMs.toFixed(2).padStart(8)} ms  ${rate.toFixed(1).padStart(8)} MB/s`);
  return rate;
}

const clean = (text: string) => normalizeIngestedText(reflowTranscript(text) ?? text);
const text = prose();
const track = captions();

const normalizeText = measure("normalizeIngestedText, 1 MB text", text, normalizeIngestedText);
const pipelineText = measure("reflow + cleanup, 1 MB text", text, clean);
const normalizeTrack = measure("normalizeIngestedText, 1 MB caption track", track, normalizeIngestedText);
const pipelineTrack = measure("reflow + cleanup, 1 MB caption track", track, clean);
const reflowed = clean(track);
const again = measure("reflow + cleanup, reflowed track again", reflowed, clean);

console.log(`reflow + cleanup vs cleanup alone, text:   ${(pipelineText / normalizeText).toFixed(2)}x`);
console.log(`reflow + cleanup vs cleanup alone, track:  ${(pipelineTrack / normalizeTrack).toFixed(2)}x`);
console.log(`second run vs first run, track:            ${(again / pipelineTrack).toFixed(2)}x`);
console.log(`caption track shrinks to ${((reflowed.length / track.length) * 100).toFixed(1)} % of its length`);
