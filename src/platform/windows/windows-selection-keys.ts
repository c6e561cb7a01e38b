// The select-all watch: a PowerShell process with an observe-only keyboard hook that writes one JSON
// line per Ctrl+A and nothing about any other key.
import type { ChildProcess } from "node:child_process";
import { createLineSplitter, parseHelperLine } from "./windows-protocol";
import type { SelectionKeyEvent } from "../types";

export type SelectionHookProcess = Pick<ChildProcess, "stdout" | "killed" | "kill" | "on">;

export type SelectionKeysWatch = {
  watchSelectionKeys(listener: (event: SelectionKeyEvent) => void): void;
  stopSelectionKeysWatch(): void;
};

/** A hook line worth passing on: an object with a non-empty `type` and a numeric `at`. */
export function parseSelectionKeyLine(line: string): SelectionKeyEvent | null {
  const parsed = parseHelperLine(line);
  if (!parsed) return null;
  const { type, at } = parsed;
  if (typeof type !== "string" || type === "" || typeof at !== "number" || !Number.isFinite(at)) return null;
  return parsed as SelectionKeyEvent;
}

export function createSelectionKeysWatch(spawnHook: () => SelectionHookProcess): SelectionKeysWatch {
  let listener: ((event: SelectionKeyEvent) => void) | null = null;
  let hook: SelectionHookProcess | null = null;
  const splitter = createLineSplitter();

  function forget(child: SelectionHookProcess): void {
    if (hook !== child) return;
    hook = null;
    splitter.reset();
  }

  return {
    watchSelectionKeys(next) {
      listener = next;
      if (hook) return;
      let child: SelectionHookProcess;
      try {
        child = spawnHook();
      } catch {
        return; // no select-all watch
      }
      hook = child;
      splitter.reset();
      child.stdout?.on("data", (chunk: Buffer) => {
        if (hook !== child) return;
        for (const line of splitter.push(chunk)) {
          const event = parseSelectionKeyLine(line);
          if (event) listener?.(event);
        }
      });
      child.on("error", () => forget(child));
      child.on("exit", () => forget(child));
    },
    stopSelectionKeysWatch() {
      listener = null;
      const child = hook;
      hook = null;
      splitter.reset();
      if (child && !child.killed) {
        try {
          child.kill();
        } catch {
          // Already gone.
        }
      }
    },
  };
}
