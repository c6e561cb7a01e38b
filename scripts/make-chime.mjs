// Synthesises the notification chime: two soft bell tones, a fifth apart, as 16-bit mono WAV.
// The bundled assets/notif_sound.mp3 was made from it with:
//   node scripts/make-chime.mjs /tmp/chime.wav && lame --preset 96 -m m /tmp/chime.wav assets/notif_sound.mp3
import { writeFileSync } from "node:fs";

const RATE = 44_100;
const LENGTH_S = 0.9;
// Each tone: start (s), fundamental (Hz), peak level, decay time constant (s).
const TONES = [
  { at: 0, hz: 880, level: 0.5, decay: 0.22 },
  { at: 0.11, hz: 1318.5, level: 0.42, decay: 0.3 },
];
// Partials of a small bell: ratio to the fundamental and relative level.
const PARTIALS = [
  [1, 1],
  [2, 0.18],
  [3.01, 0.06],
];
const ATTACK_S = 0.004;

const samples = new Float64Array(Math.round(RATE * LENGTH_S));
for (const tone of TONES) {
  const first = Math.round(tone.at * RATE);
  for (let i = first; i < samples.length; i += 1) {
    const t = (i - first) / RATE;
    const envelope = Math.min(1, t / ATTACK_S) * Math.exp(-t / tone.decay);
    let value = 0;
    for (const [ratio, level] of PARTIALS) value += level * Math.sin(2 * Math.PI * tone.hz * ratio * t);
    samples[i] += tone.level * envelope * value;
  }
}
// A short fade at the end so the file stops without a click.
const fade = Math.round(RATE * 0.05);
for (let i = 0; i < fade; i += 1) samples[samples.length - 1 - i] *= i / fade;

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32_767), i * 2));
const header = Buffer.alloc(44);
header.write("RIFF", 0);
header.writeUInt32LE(36 + data.length, 4);
header.write("WAVEfmt ", 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.writeUInt32LE(data.length, 40);

const target = process.argv[2];
if (!target) throw new Error("usage: node scripts/make-chime.mjs <out.wav>");
writeFileSync(target, Buffer.concat([header, data]));
