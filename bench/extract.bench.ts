// Readable-text extraction of a large article page and of a page as large as a fetch may read,
// beside a bare parse of the same markup (the floor the extractor builds on).
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { parseHTML } from "linkedom";
import { createPageReader, extractReadableText, MAX_RESPONSE_BYTES } from "../src/web";
import { median, seededRandom } from "./stats";

const RUNS = 7;

const random = seededRandom(7);
const WORDS = ["orbit", "lander", "crew", "mission", "signal", "module", "descent", "engine", "surface", "control", "the", "and", "of"];
function sentence(words: number): string {
  const text = Array.from({ length: words }, () => WORDS[Math.floor(random() * WORDS.length)]).join(" ");
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

function section(i: number): string {
  const paragraphs = Array.from({ length: 4 }, () => `<p>${sentence(30)} <a href="/ref/${i}">${sentence(3)}</a> ${sentence(25)}, <em>${sentence(4)}</em></p>`);
  const list = `<ul>${Array.from({ length: 4 }, () => `<li>${sentence(8)}</li>`).join("")}</ul>`;
  const table = `<table><tr><th>Stage</th><th>Time</th></tr>${Array.from({ length: 3 }, (_, r) => `<tr><td>${sentence(2)}</td><td>${r}:00</td></tr>`).join("")}</table>`;
  return `<h2>Part ${i}</h2>${paragraphs.join("\n")}${i % 3 === 0 ? list : ""}${i % 5 === 0 ? table : ""}<figure><img src="/i/${i}.png"><figcaption>${sentence(6)}</figcaption></figure>`;
}

/** An article page with the usual chrome around it, grown to about `bytes`. */
function page(bytes: number): string {
  const head = `<!doctype html><html><head><meta charset="utf-8"><title>Apollo descent, minute by minute</title><style>.x{color:red}</style><script>window.analytics = ${JSON.stringify({ a: "x".repeat(2000) })}</script></head><body><header><nav>${Array.from({ length: 30 }, (_, i) => `<a href="/s/${i}">Section ${i}</a>`).join(" ")}</nav></header><main><article><h1>Apollo descent, minute by minute</h1>`;
  const tail = `</article><aside>${Array.from({ length: 20 }, (_, i) => `<div class="promo"><a href="/p/${i}">${sentence(5)}</a></div>`).join("")}</aside></main><footer>${sentence(20)}</footer></body></html>`;
  const parts: string[] = [];
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i += 1) {
    const s = section(i);
    parts.push(s);
    size += s.length;
  }
  return head + parts.join("\n") + tail;
}

function time(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 2; i += 1) {
    const start = performance.now();
    run();
    if (i >= 2) samples.push(performance.now() - start);
  }
  return median(samples);
}

let sink = 0;
const results: { label: string; ms: number; mb: number }[] = [];
for (const [label, bytes] of [["large article (300 KB)", 300 * 1024], ["2 MiB page", MAX_RESPONSE_BYTES - 4096]] as const) {
  const html = page(bytes);
  const mb = Buffer.byteLength(html) / (1024 * 1024);
  const extractMs = time(() => {
    sink += extractReadableText(html, "https://news.example.org/apollo").text.length;
  });
  const parseMs = time(() => {
    sink += parseHTML(html).document.body ? 1 : 0;
  });
  results.push({ label, ms: extractMs, mb });
  console.log(
    `${label}: ${mb.toFixed(2)} MB, extract ${extractMs.toFixed(1)} ms (${(mb / (extractMs / 1000)).toFixed(1)} MB/s), ` +
      `bare parse ${parseMs.toFixed(1)} ms, extract/parse ${(extractMs / parseMs).toFixed(2)}x`,
  );
}
const [small, big] = results as [(typeof results)[number], (typeof results)[number]];
console.log(`time per MB, 2 MiB page / large article: ${((big.ms / big.mb) / (small.ms / small.mb)).toFixed(2)}x`);
if (sink === 0) console.log("(no text extracted)");

// Markup no author writes but any page may send: each must stay near the parse floor, not stall.
const HOSTILE: [string, string][] = [
  ["tags never closed by a bracket", `<html><body><p>words</p>${"<a".repeat(500_000)}`],
  ["one table row of 200k cells", `<html><body><table><tr>${"<td>x".repeat(200_000)}</table></body></html>`],
  ["100k empty paragraphs between two words", `<html><body><div>start${"<p> </p>".repeat(100_000)}end</div></body></html>`],
];
for (const [label, html] of HOSTILE) {
  const mb = Buffer.byteLength(html) / (1024 * 1024);
  const start = performance.now();
  sink += extractReadableText(html, "https://example.org/").text.length;
  const ms = performance.now() - start;
  console.log(`hostile page, ${label}: ${mb.toFixed(2)} MB, extract ${ms.toFixed(1)} ms (${(mb / (ms / 1000)).toFixed(1)} MB/s)`);
}

// Through the page-reading worker: the time to read each page, and the longest the main event loop
// went without a turn meanwhile (goal: under 20 ms for every row).
const reader = createPageReader();
const encoder = new TextEncoder();
const svgChart = `<svg viewBox="0 0 4100 100">${Array.from({ length: 4100 }, (_, i) => `<rect x="${i}" y="0" width="1" height="${i % 100}"/>`).join("")}</svg>`;
const THROUGH_WORKER: [string, string][] = [
  ["large article (300 KB)", page(300 * 1024)],
  ["2 MiB page", page(MAX_RESPONSE_BYTES - 4096)],
  ["article with a chart of 4,100 rectangles", `<html><body><article><h1>Rates</h1><p>${sentence(40)}</p>${svgChart}<p>${sentence(40)}</p></article></body></html>`],
  ...HOSTILE,
  ["20,000-row table", `<html><body><table>${"<tr><td>cell one</td><td>cell two</td><td>3</td></tr>".repeat(20_000)}</table></body></html>`],
  ["250k empty paragraphs", `<html><body>${"<p></p>".repeat(250_000)}</body></html>`],
];
await reader.read(encoder.encode("<p>warm</p>"), "text/html", "https://example.org/");
for (const [label, html] of THROUGH_WORKER) {
  const bytes = encoder.encode(html);
  const mb = bytes.byteLength / (1024 * 1024);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  let outcome: string;
  try {
    const read = await reader.read(bytes, "text/html", "https://example.org/");
    outcome = `${read.text.length} chars`;
  } catch (err) {
    outcome = (err as Error).message;
  }
  const ms = performance.now() - start;
  delay.disable();
  console.log(`worker, ${label}: ${mb.toFixed(2)} MB, read ${ms.toFixed(1)} ms (${outcome}), longest main-loop stall ${(delay.max / 1e6).toFixed(1)} ms`);
}
reader.close();
