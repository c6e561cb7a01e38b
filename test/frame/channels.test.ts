import { describe, expect, it } from "vitest";
import {
  BRIDGE_MEMBERS, CHANNELS, LOCAL_NAMES, MESSAGE_NAMES, PUSH, PUSH_MEMBERS, REQUEST_NAMES, packArguments, pushChannel,
} from "../../src/frame/channels";

const channelOf = (name: keyof typeof CHANNELS): string | undefined => {
  const entry = CHANNELS[name];
  return "channel" in entry ? entry.channel : undefined;
};

describe("channel table", () => {
  it("holds the bridge's 84 members by kind, plus the bridge's own file-drop request", () => {
    const exposed = (names: readonly string[]) => names.filter((name) => BRIDGE_MEMBERS.includes(name as never)).length;
    expect(BRIDGE_MEMBERS).toHaveLength(84);
    expect([exposed(REQUEST_NAMES), exposed(MESSAGE_NAMES), exposed(PUSH_MEMBERS), exposed(LOCAL_NAMES)]).toEqual([59, 4, 18, 3]);
    expect(REQUEST_NAMES.filter((name) => !BRIDGE_MEMBERS.includes(name))).toEqual(["dropFiles"]);
  });

  it("gives every channel the product's form, once", () => {
    const channels = Object.keys(CHANNELS).map((name) => channelOf(name as keyof typeof CHANNELS)).filter((c) => c !== undefined);
    expect(new Set(channels).size).toBe(channels.length);
    for (const channel of channels) expect(channel).toMatch(/^jusk(:[a-z]+(-[a-z]+)*)+$/);
  });

  it.each([
    ["ingest", "jusk:capture"],
    ["inject", "jusk:inject"],
    ["snip", "jusk:snip"],
    ["showIngestConfirm", "jusk:confirm"],
    ["undoIngest", "jusk:undo"],
  ] as const)("names the core action %s with one segment", (name, channel) => {
    expect(channelOf(name)).toBe(channel);
  });

  it("names push subscriptions with on, and only them", () => {
    for (const member of PUSH_MEMBERS) expect(member).toMatch(/^on[A-Z]/);
    const others = [...REQUEST_NAMES, ...MESSAGE_NAMES].filter((name) => /^on[A-Z]/.test(name));
    expect(others).toEqual([]);
    expect(PUSH.widgetPrefill).toEqual({ member: "onWidgetPrefill", channel: CHANNELS.onWidgetPrefill.channel });
    expect(pushChannel("appDeepLink")).toBe(CHANNELS.onAppDeepLink.channel);
    expect(Object.keys(PUSH)).toHaveLength(18);
  });
});

describe("argument packing", () => {
  it.each([
    ["moveItem", ["p", "i", "t"], { projectId: "p", itemId: "i", targetProjectId: "t" }],
    ["pickPdfFiles", ["p"], { projectId: "p", sessionId: undefined }],
    ["inject", ["p", "s", "", ["a"]], { projectId: "p", sessionId: "s", query: "", itemIds: ["a"] }],
    ["listProjects", [], undefined],
    ["openApp", ["ignored"], undefined],
    ["setSettings", [{ theme: "light" }], { theme: "light" }],
    ["undoIngest", [{ projectId: "p", itemId: "i" }], { projectId: "p", itemId: "i" }],
    ["submitSnipRegion", [{ x: 1, y: 2, width: 3, height: 4 }], { x: 1, y: 2, width: 3, height: 4 }],
    ["setOnboardingDropTarget", [true], { on: true }],
  ] as const)("%s sends its arguments as one record", (name, args, packed) => {
    const result = packArguments(name, args);
    expect(result).toEqual(packed);
    if (packed) expect(Object.keys(result ?? {})).toEqual(Object.keys(packed));
  });

  it("keeps a left-out argument as a field without a value", () => {
    expect(Object.keys(packArguments("pickFiles", ["p"]) ?? {})).toEqual(["projectId", "sessionId"]);
  });

  it("passes a record member's record as the same object", () => {
    const partial = { theme: "dark" };
    expect(packArguments("setSettings", [partial])).toBe(partial);
  });
});
