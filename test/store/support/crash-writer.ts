// Runs the store in its own process and keeps changes coming, several writes in flight at a time;
// each line on stdout names an item whose addition was acknowledged as saved. The test kills it.
import { addItem, createProject, openStore, whenSaved } from "../../../src/store/index";

const dir = process.argv[2]!;
openStore({ dir, log: () => {} });
const project = createProject("Crash");
const text = "x".repeat(2048);
let next = 0;

function addOne(): void {
  const item = addItem(project.id, { text: `${next} ${text}`, source: "crash" });
  next += 1;
  whenSaved().then(
    () => process.stdout.write(`${item.id}\n`),
    (error: unknown) => process.stderr.write(`${String(error)}\n`),
  );
  setImmediate(addOne);
}
addOne();
