// What `npm start` does before it builds: fetch what a fresh checkout lacks (the Electron runtime
// and the embedding model) side by side, and tell the user in one line.
export const START_COMMAND = "npm start";

/** The reason of a failed fetch in a few words: the network's own words where fetch keeps them in a cause. */
function reasonOf(outcome) {
  const error = outcome.status === "rejected" ? outcome.reason : null;
  const inner = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const text = inner instanceof Error ? inner.message : String(inner ?? "");
  return text.replace(/^[A-Za-z]*Error:\s*/, "").trim() || "no reason given";
}

/**
 * Fetches the missing parts; `write` gets the line in pieces (the progress, then its end). Answers
 * whether the application can start: it can without the model, never without the runtime.
 */
export async function prepareFirstStart({ runtime, model, fetchModelCommand, write }) {
  const missing = [runtime, model].filter((part) => !part.present());
  if (missing.length === 0) return { start: true };
  write(`jusk: fetching ${missing.map((part) => part.name).join(" and ")} (needed once)…`);
  const fetched = async (part) => {
    if (!missing.includes(part)) return;
    await part.fetch();
    if (!part.present()) throw new Error("the download left nothing in place");
  };
  const [runtimeOutcome, modelOutcome] = await Promise.allSettled([fetched(runtime), fetched(model)]);
  if (runtimeOutcome.status === "rejected") {
    write(
      ` ${runtime.name} could not be downloaded (${reasonOf(runtimeOutcome)}); check the internet connection` +
        ` (or set ELECTRON_MIRROR to a mirror you can reach), then run \`${START_COMMAND}\` again.\n`,
    );
    return { start: false };
  }
  if (modelOutcome.status === "rejected") {
    const before = missing.includes(runtime) ? ` ${runtime.name} is ready, but` : "";
    write(
      `${before} ${model.name} could not be downloaded (${reasonOf(modelOutcome)}); jusk starts with retrieval off,` +
        ` each inject taking every item, until \`${fetchModelCommand}\` fetches it.\n`,
    );
    return { start: true };
  }
  write(" done.\n");
  return { start: true };
}
