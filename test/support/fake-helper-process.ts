// An in-memory helper process for timer-heavy client tests: the test reads the lines the client wrote
// and answers by writing to the process's output.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { HelperProcess } from "../../src/platform/windows/windows-helper-client";

export type FakeHelperProcess = HelperProcess & {
  /** Every line the client wrote, parsed. */
  received: Array<Record<string, unknown>>;
  reply(line: unknown): void;
  ready(): void;
  /** The process ends on its own, as after a crash. */
  exit(code?: number): void;
  fail(error: Error): void;
  killCount: number;
};

/** `onRequest` hears each parsed line as it arrives, so a test can act like the helper. */
export function createFakeHelperProcess(onRequest?: (line: Record<string, unknown>) => void): FakeHelperProcess {
  const events = new EventEmitter();
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const received: Array<Record<string, unknown>> = [];
  let text = "";
  stdin.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n")) {
      const line = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
      received.push(line);
      text = text.slice(end + 1);
      onRequest?.(line);
    }
  });
  const fake = {
    stdin,
    stdout,
    killed: false,
    killCount: 0,
    received,
    kill(): boolean {
      fake.killed = true;
      fake.killCount += 1;
      stdin.destroy();
      queueMicrotask(() => events.emit("exit", null, "SIGTERM"));
      return true;
    },
    on(event: string, listener: (...args: unknown[]) => void) {
      events.on(event, listener);
      return fake;
    },
    reply(line: unknown) {
      stdout.write(`${JSON.stringify(line)}\n`);
    },
    ready() {
      stdout.write('{"event":"ready"}\n');
    },
    exit(code = 1) {
      events.emit("exit", code, null);
    },
    fail(error: Error) {
      events.emit("error", error);
    },
  };
  return fake as unknown as FakeHelperProcess;
}
