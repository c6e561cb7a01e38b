// Every piece of the stand-in registers a reset so each test starts from a fresh shell.
const resets: Array<() => void> = [];

export function onReset(reset: () => void): void {
  resets.push(reset);
}

export function resetStandIn(): void {
  for (const reset of resets) reset();
}

/** A member the code asked for that no test set up: fail loudly, as a strict fake should. */
export function notConfigured(what: string): never {
  throw new Error(`electron stand-in: ${what} was not set up by the test`);
}
