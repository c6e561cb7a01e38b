// Stands in for the platform's clipboard restore program (PowerShell on Windows): it takes a
// program's start-up time before it reads anything, reads its whole standard input, and puts the
// text on the system clipboard only when every byte the command announced arrived. Here the
// system clipboard is the test's stand-in, reached over the channel to the process that started it.
const command = process.argv.at(-1) ?? "";
const expected = Number(/-eq (\d+)/.exec(command)?.[1] ?? Number.NaN);
const startMs = Number(process.env.JUSK_RESTORE_START_MS ?? "0");

setTimeout(() => {
  const chunks = [];
  process.stdin.on("data", (chunk) => chunks.push(chunk));
  process.stdin.on("error", () => {});
  process.stdin.on("end", () => {
    const bytes = Buffer.concat(chunks);
    // A text cut short (the application's process ended while handing it over) is dropped, never set half.
    if (bytes.length !== expected || !process.send) return process.exit(0);
    process.send({ text: bytes.toString("utf8") }, () => process.exit(0));
  });
}, startMs);
