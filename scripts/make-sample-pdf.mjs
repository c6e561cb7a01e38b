// Writes assets/jusk-quickstart.pdf, the sample file of the first-run file lesson: one page of
// plain text in a built-in font, laid out by hand so the asset is ours and its text extracts.
// Run with `node scripts/make-sample-pdf.mjs` after changing the text; the output is committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const LINES = [
  { size: 24, text: "jusk quickstart", gap: 0 },
  { size: 13, text: "Ingest once. Inject everywhere.", gap: 34 },
  { size: 15, text: "1. Ingest", gap: 44 },
  { size: 11, text: "Highlight text in any app and press your ingest keys. jusk saves it", gap: 22 },
  { size: 11, text: "as an item of the current project. Files, web pages and screen regions", gap: 16 },
  { size: 11, text: "work the same way: drop a file on the widget, or press S to snip.", gap: 16 },
  { size: 15, text: "2. Inject", gap: 34 },
  { size: 11, text: "Click the message box of any AI chat and press your inject keys.", gap: 22 },
  { size: 11, text: "jusk writes a briefing of the relevant items into the box, followed by", gap: 16 },
  { size: 11, text: "what you had typed. Type a few words first to focus it on a topic.", gap: 16 },
  { size: 15, text: "3. Keep going", gap: 34 },
  { size: 11, text: "Everything stays on your computer, in projects you can browse, edit", gap: 22 },
  { size: 11, text: "and search in the jusk library window.", gap: 16 },
];

const escape = (text) => text.replace(/[\\()]/g, (char) => `\\${char}`);

function contentStream() {
  const ops = ["BT", "72 740 Td"];
  for (const line of LINES) {
    if (line.gap > 0) ops.push(`0 -${line.gap} Td`);
    ops.push(`/F1 ${line.size} Tf`, `(${escape(line.text)}) Tj`);
  }
  ops.push("ET");
  return ops.join("\n");
}

function buildPdf() {
  const stream = contentStream();
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${Buffer.byteLength(stream, "latin1")} >>\nstream\n${stream}\nendstream`,
    "<< /Title (jusk quickstart) /Producer (jusk) >>",
  ];
  let body = "%PDF-1.4\n%\xE2\xE3\xCF\xD3\n";
  const offsets = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

const folder = join(import.meta.dirname, "..", "assets");
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, "jusk-quickstart.pdf"), buildPdf());
console.log("wrote assets/jusk-quickstart.pdf");
