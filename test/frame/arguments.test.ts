import { describe, expect, it } from "vitest";
import { ARGUMENTS, ArgumentError, TEXT_MAX_LENGTH, checkArguments } from "../../src/frame/arguments";
import { CHANNELS, MESSAGE_NAMES, REQUEST_NAMES, type HandledName } from "../../src/frame/channels";

describe("argument checks", () => {
  it.each<[HandledName, unknown, unknown]>([
    ["ingest", { projectId: "p", text: "hello", sessionId: "s" }, { projectId: "p", text: "hello", sessionId: "s" }],
    ["pickPdfFiles", { projectId: "p", sessionId: undefined }, { projectId: "p", sessionId: undefined }],
    ["hideWidget", { sessionId: null }, { sessionId: undefined, reason: undefined }],
    ["openExternal", undefined, { url: undefined }],
    ["listProjects", { anything: true }, undefined],
    ["setSettings", { theme: "light", injectCount: 99, bogus: 1 }, { theme: "light", injectCount: 99 }],
    ["setSettings", { lastProjectId: null }, { lastProjectId: null }],
    ["updateItem", { projectId: "p", itemId: "i", partial: { title: "T", refId: "zz" } }, { projectId: "p", itemId: "i", partial: { title: "T" } }],
    ["inject", { projectId: "p", sessionId: "s", query: "", itemIds: ["a", "b"] }, { projectId: "p", sessionId: "s", query: "", itemIds: ["a", "b"] }],
    ["setInjectGuideStep", { step: "two" }, { step: undefined }],
    ["submitSnipRegion", null, undefined],
  ])("%s accepts %j", (name, payload, expected) => {
    expect(checkArguments(name, payload)).toEqual(expected);
  });

  it.each<[HandledName, unknown, string]>([
    ["createProject", { name: 7 }, "name"],
    ["createProject", "Notes", ""],
    ["addItem", { projectId: "p", item: "text" }, "item"],
    ["ingest", { projectId: "p", text: "x".repeat(TEXT_MAX_LENGTH + 1) }, "text"],
    ["dropFiles", { projectId: "p", filePaths: "/a.pdf" }, "filePaths"],
    ["dropFiles", { projectId: "p", filePaths: ["/a.pdf", 3] }, "filePaths[1]"],
    ["inject", { projectId: "p", itemIds: [{}] }, "itemIds[0]"],
    // Holes survive the crossing (a structured clone keeps them) and would skip a check that
    // visits only the entries; so would a hole balanced by an extra key.
    // eslint-disable-next-line no-sparse-arrays -- the hole is what the check must catch
    ["dropFiles", structuredClone({ projectId: "p", filePaths: ["/a.pdf", , "/b.pdf"] }), "filePaths"],
    ["inject", structuredClone({ projectId: "p", itemIds: new Array(2) }), "itemIds"],
    // eslint-disable-next-line no-sparse-arrays -- a hole balanced by an extra key
    ["dropFiles", structuredClone({ projectId: "p", filePaths: Object.assign([, "/b.pdf"], { extra: "/c.pdf" }) }), "filePaths[0]"],
    ["updateItem", { projectId: "p", itemId: "i", partial: { keywords: Object.assign(["a"], { more: "b" }) } }, "partial.keywords"],
    ["resizeReceipt", { height: Number.NaN }, "height"],
    ["hideReceipt", { showId: "3" }, "showId"],
    ["setSettings", { launchAtLogin: "yes" }, "launchAtLogin"],
    ["updateItem", { projectId: "p", itemId: "i", partial: { embedding: [0.1, "x"] } }, "partial.embedding[1]"],
    ["setOnboardingDropTarget", { on: 1 }, "on"],
  ])("%s refuses %j at field %s", (name, payload, field) => {
    let thrown: unknown;
    try {
      checkArguments(name, payload);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect((thrown as ArgumentError).field).toBe(field);
  });
});

describe("argument shapes and the bridge's packing", () => {
  it("checks exactly the fields each positional member packs", () => {
    const mismatched = [...REQUEST_NAMES, ...MESSAGE_NAMES].flatMap((name) => {
      const entry = CHANNELS[name];
      if ("record" in entry || entry.args.length === 0) return [];
      const fields = (ARGUMENTS[name] as { fields?: object }).fields;
      const checked = fields ? Object.keys(fields) : [];
      return checked.join(",") === entry.args.join(",") ? [] : [{ name, packed: entry.args, checked }];
    });
    expect(mismatched).toEqual([]);
  });
});
