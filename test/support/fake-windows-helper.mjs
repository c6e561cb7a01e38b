// Stands in for windows-helper.ps1: speaks the same JSON-lines protocol over real pipes.
// FAKE_HELPER_START: "ready" (default), "silent" (never ready), "exit" (exits before ready), "bom" (ready line
// after a byte-order mark). A request's own `fake` field scripts its reply:
//   hold: reply only together with the next request's reply, in one write
//   delayMs: reply later;  fail: ok false (with `error` when given);  split: reply in two writes that cut a
//   character in half;  never: no reply;  exit: exit without replying.
// Every received line is appended to FAKE_HELPER_LOG when set.
import { appendFileSync } from "node:fs";

const mode = process.env.FAKE_HELPER_START ?? "ready";
const log = process.env.FAKE_HELPER_LOG;
const write = (text) => process.stdout.write(text);

if (mode === "exit") process.exit(1);
if (mode === "ready") write('{"event":"ready"}\n');
if (mode === "bom") write('\uFEFF{"event":"ready"}\r\n');

let held = "";
let chain = Promise.resolve();
let pending = Buffer.alloc(0);

function replyFor(request) {
  const fake = request.fake ?? {};
  if (fake.fail) return { id: request.id, ok: false, ...(fake.error === undefined ? {} : { error: fake.error }) };
  return { id: request.id, ok: true, echo: request, text: fake.text };
}

async function handle(request) {
  const fake = request.fake ?? {};
  if (request.action === "quit") process.exit(0);
  if (fake.exit) process.exit(3);
  if (fake.never) return;
  if (fake.delayMs) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
  const line = `${JSON.stringify(replyFor(request))}\n`;
  if (fake.hold) {
    held += line;
    return;
  }
  if (fake.split) {
    const bytes = Buffer.from(line, "utf8");
    const cut = bytes.indexOf(0xe2) + 1; // inside the first three-byte character
    write(bytes.subarray(0, cut));
    await new Promise((resolve) => setTimeout(resolve, 40));
    write(bytes.subarray(cut));
    return;
  }
  write(held + line);
  held = "";
}

process.stdin.on("data", (chunk) => {
  pending = Buffer.concat([pending, chunk]);
  for (let end = pending.indexOf(10); end !== -1; end = pending.indexOf(10)) {
    const text = pending.subarray(0, end).toString("utf8");
    pending = pending.subarray(end + 1);
    if (log) appendFileSync(log, `${text}\n`);
    const request = JSON.parse(text);
    chain = chain.then(() => handle(request));
  }
});
process.stdin.on("end", () => process.exit(0));
