import { describe, expect, it } from "vitest";
import { CALLERS, MESSAGE_NAMES, REQUEST_NAMES, type HandledName } from "../../src/frame/channels";
import { PAGE_NAMES, type PageName } from "../../src/page-names";
import { bridgeMembersByPage } from "./page-usage";

// The bridge's own file drop goes out from the pages that set one of its two drop targets.
const DROP_TARGET_MEMBERS = ["setWidgetProjectId", "setActiveProject"];

describe("the pages that may call each request", () => {
  it("are exactly the pages whose sources use it", () => {
    const used = bridgeMembersByPage();
    const uses = (page: PageName, name: HandledName): boolean =>
      name === "dropFiles" ? DROP_TARGET_MEMBERS.some((member) => used[page].has(member)) : used[page].has(name);
    const derived = Object.fromEntries(
      [...REQUEST_NAMES, ...MESSAGE_NAMES].map((name) => [name, PAGE_NAMES.filter((page) => uses(page, name))]),
    );
    expect(CALLERS).toEqual(derived);
  }, 180_000);

  it("give the cards, the guide and the overlay only the few members they use", () => {
    const callable = (page: PageName) =>
      (Object.keys(CALLERS) as HandledName[]).filter((name) => (CALLERS[name] as readonly PageName[]).includes(page)).sort();
    expect(callable("notification")).toEqual(["getSettings", "hideNotification"]);
    expect(callable("receipt")).toEqual(["getSettings", "hideReceipt", "openItemInApp", "resizeReceipt"]);
    expect(callable("ingest-confirm")).toEqual(["getSettings", "hideIngestConfirm", "undoIngest"]);
    expect(callable("inject-guide")).toEqual(["getSettings", "returnFromInjectGuide"]);
    expect(callable("snip-overlay")).toEqual(["cancelSnipRegion", "getSettings", "submitSnipRegion"]);
  });
});
