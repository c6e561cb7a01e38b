// Every member of the channel table has its main-side handler or push sender once its area is built,
// and nothing answers or listens on a channel the table does not hold.
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { InteractionController } from "../../src/interaction";
import { CHANNELS, MESSAGE_NAMES, PUSH, REQUEST_NAMES, type PushName, type RequestArea } from "../../src/frame/channels";
import { registerHandlers } from "../../src/requests/register";
import { type IpcDeps } from "../../src/requests/context";
import { appPages } from "../../src/windows/pages";
import { ipcMainControl } from "../support/electron/control";
import { strictFake } from "../support/strict-fake";

// The one list of what is not built yet. Remove an entry when its area lands: the test then holds it.
const PENDING: { areas: readonly RequestArea[]; pushes: readonly PushName[] } = {
  areas: [
    // Registered by the send-to intake, and by the snipper only while its overlay is up.
    "send-to", "snip-overlay",
  ],
  pushes: [
  ],
};

const srcRoot = join(import.meta.dirname, "../../src");
/**
 * Walks the directory tree and returns each .ts and .mts file with its text. Paths are relative to
 * the source root, so they can be compared with join("frame", "channels.ts") on any platform.
 */
function sources(dir: string = srcRoot): Array<{ path: string; text: string }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|mts)$/.test(entry.name) ? [{ path: relative(srcRoot, path), text: readFileSync(path, "utf8") }] : [];
  });
}

/**
 * Registers the real handlers and returns the union of answered and listened channels, so requests
 * and one-way messages are checked alike.
 */
function registeredChannels(): Set<string> {
  const deps = strictFake<IpcDeps>("deps", { interaction: new InteractionController(), pages: appPages });
  registerHandlers(deps);
  return new Set([...ipcMainControl.channels(), ...ipcMainControl.listened()]);
}

/**
 * Pushes are left out because the main side sends them; they are checked by searching the sources
 * instead.
 */
const handled = [...REQUEST_NAMES, ...MESSAGE_NAMES];

describe("channel coverage", () => {
  it("has a handler for every request and message of a built area", () => {
    const registered = registeredChannels();
    const missing = handled.filter((name) => !PENDING.areas.includes(CHANNELS[name].area) && !registered.has(CHANNELS[name].channel));
    expect(missing).toEqual([]);
  });

  // Keeps the pending list honest: once an area listed there registers a channel, this fails until
  // its entry is removed.
  it("lists as pending only areas that register nothing yet", () => {
    const registered = registeredChannels();
    const built = handled.filter((name) => PENDING.areas.includes(CHANNELS[name].area) && registered.has(CHANNELS[name].channel));
    expect(built.map((name) => CHANNELS[name].area)).toEqual([]);
  });

  it("answers no channel outside the table", () => {
    const known = new Set(handled.map((name) => CHANNELS[name].channel));
    expect([...registeredChannels()].filter((channel) => !known.has(channel))).toEqual([]);
  });

  it("has a sender for every push that is not pending, and no pending push that has one", () => {
    const text = sources()
      .filter((file) => file.path !== join("frame", "channels.ts"))
      .map((file) => file.text)
      .join("\n");
    // Accepts three spellings of a send: PUSH.name, pushChannel("name"), and sendPush( with the
    // quoted name before the next semicolon, which lets the arguments span lines. The word
    // boundary stops a name from matching a longer one that starts with it.
    const sent = (name: PushName) => new RegExp(`PUSH\\.${name}\\b|pushChannel\\("${name}"\\)|sendPush\\([^;]*"${name}"`).test(text);
    const names = Object.keys(PUSH) as PushName[];
    expect(names.filter((name) => !PENDING.pushes.includes(name) && !sent(name))).toEqual([]);
    expect(names.filter((name) => PENDING.pushes.includes(name) && sent(name))).toEqual([]);
  });

  it("keeps raw ipcMain in the frame and every channel string in the table", () => {
    // Table entries without a channel field are skipped, as they have no string to search for.
    const channels = Object.values(CHANNELS).flatMap((entry) => ("channel" in entry ? [entry.channel] : []));
    for (const file of sources()) {
      if (file.path !== join("frame", "frame.ts")) expect(file.text, file.path).not.toMatch(/\bipcMain\b/);
      // Placed after the ipcMain check, so the table file is excused from the string search but
      // not from that rule.
      if (file.path === join("frame", "channels.ts")) continue;
      // Searches for the quoted channel string, so a channel has to be reached through the table
      // and can be renamed in one place.
      for (const channel of channels) expect(file.text, file.path).not.toContain(`"${channel}"`);
    }
  });
});
