import { describe, expect, it, vi } from "vitest";
import { BRIDGE_MEMBERS, CHANNELS, PUSH_MEMBERS } from "../../src/frame/channels";
import { DROP_ERRORS, createBridge, type BridgeShell } from "../../src/preload/bridge";

type Listener = (event: unknown, ...args: unknown[]) => void;

function fakeShell(answer: (channel: string, args: unknown[]) => unknown = () => undefined) {
  const invoked: Array<{ channel: string; args: unknown[] }> = [];
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Listener[]>();
  const paths = new Map<object, string>();
  const target = new EventTarget();
  const shell: BridgeShell = {
    invoke: async (channel, ...args) => {
      invoked.push({ channel, args });
      return answer(channel, args);
    },
    send: (channel, ...args) => void sent.push({ channel, args }),
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: (channel, listener) =>
      void listeners.set(channel, (listeners.get(channel) ?? []).filter((entry) => entry !== listener)),
    pathForFile: (file) => paths.get(file) ?? "",
    target,
  };
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener({ sender: null }, ...args);
  };
  return { shell, invoked, sent, push, paths, target, listeners };
}

/** A drop as the page would see it, without a browser: types and files are all the bridge reads. */
function dropEvent(types: string[], files: object[] = []): Event {
  const event = new Event("drop", { cancelable: true });
  Object.defineProperty(event, "dataTransfer", { value: { types, files } });
  return event;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("bridge members", () => {
  it("exposes exactly the table's members", () => {
    expect(Object.keys(createBridge(fakeShell().shell)).sort()).toEqual([...BRIDGE_MEMBERS].sort());
  });

  it("packs positional arguments, passes records unchanged and sends nothing for none", async () => {
    const { shell, invoked, sent } = fakeShell();
    const bridge = createBridge(shell);
    const partial = { theme: "light" };
    await bridge.moveItem("p", "i", "t");
    await bridge.pickMarkdownFiles("p");
    await bridge.setSettings(partial);
    await bridge.listProjects();
    bridge.submitSnipRegion({ x: 1, y: 2, width: 3, height: 4 });
    bridge.cancelSnipRegion();
    bridge.setOnboardingDropTarget(true);
    expect(invoked).toEqual([
      { channel: CHANNELS.moveItem.channel, args: [{ projectId: "p", itemId: "i", targetProjectId: "t" }] },
      { channel: CHANNELS.pickMarkdownFiles.channel, args: [{ projectId: "p", sessionId: undefined }] },
      { channel: CHANNELS.setSettings.channel, args: [partial] },
      { channel: CHANNELS.listProjects.channel, args: [] },
    ]);
    expect(invoked[2]?.args[0]).toBe(partial);
    expect(sent).toEqual([
      { channel: CHANNELS.submitSnipRegion.channel, args: [{ x: 1, y: 2, width: 3, height: 4 }] },
      { channel: CHANNELS.cancelSnipRegion.channel, args: [] },
      { channel: CHANNELS.setOnboardingDropTarget.channel, args: [{ on: true }] },
    ]);
  });

  it("resolves with the answer and rejects with the handler's error", async () => {
    const { shell } = fakeShell((channel) => {
      if (channel === CHANNELS.deleteProject.channel) throw new Error("project not found: p9");
      return "0.1.3";
    });
    const bridge = createBridge(shell);
    await expect(bridge.getAppVersion()).resolves.toBe("0.1.3");
    await expect(bridge.deleteProject("p9")).rejects.toThrow("project not found: p9");
  });
});

describe("push subscriptions", () => {
  it("hands the payload alone to every subscriber, and each unsubscribe ends only its own", () => {
    const { shell, push, listeners } = fakeShell();
    const bridge = createBridge(shell);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.onSettingsChanged(first);
    bridge.onSettingsChanged(second);
    push(CHANNELS.onSettingsChanged.channel, { theme: "light" });
    stopFirst();
    stopFirst();
    push(CHANNELS.onSettingsChanged.channel, { theme: "dark" });
    expect(first.mock.calls).toEqual([[{ theme: "light" }]]);
    expect(second.mock.calls).toEqual([[{ theme: "light" }], [{ theme: "dark" }]]);
    expect(listeners.get(CHANNELS.onSettingsChanged.channel)).toHaveLength(1);
  });

  it.each(PUSH_MEMBERS.map((member) => [member]))("%s listens on its own channel", (member) => {
    const { shell, push } = fakeShell();
    const callback = vi.fn();
    (createBridge(shell)[member] as (callback: (payload: unknown) => void) => () => void)(callback);
    push(CHANNELS[member].channel, "payload");
    expect(callback).toHaveBeenCalledWith("payload");
  });
});

describe("local drop targets", () => {
  it("takes a project, the exact mode inject and a session only when given", async () => {
    const { shell, invoked, paths, target } = fakeShell();
    const bridge = createBridge(shell);
    const file = {};
    paths.set(file, "/tmp/a.pdf");
    const errors: string[] = [];
    bridge.onFileDropError((message) => errors.push(message));

    bridge.setWidgetProjectId("", "Inject");
    target.dispatchEvent(dropEvent(["Files"], [file]));
    bridge.setWidgetProjectId("p1", "ingest", "s1");
    target.dispatchEvent(dropEvent(["Files"], [file]));
    await settle();
    expect(errors).toEqual([DROP_ERRORS.noProject]);
    expect(invoked).toEqual([
      { channel: CHANNELS.dropFiles.channel, args: [{ projectId: "p1", filePaths: ["/tmp/a.pdf"], sessionId: "s1" }] },
    ]);
  });

  it("installs one library handler however often the project is set; a drop goes to the latest", async () => {
    const { shell, invoked, paths, target } = fakeShell();
    const bridge = createBridge(shell);
    const file = {};
    paths.set(file, "/tmp/b.md");
    bridge.setActiveProject("p1");
    bridge.setActiveProject("p2");
    target.dispatchEvent(dropEvent(["Files"], [file]));
    await settle();
    expect(invoked).toEqual([
      { channel: CHANNELS.dropFiles.channel, args: [{ projectId: "p2", filePaths: ["/tmp/b.md"], sessionId: undefined }] },
    ]);
  });

  type Case = [string, (bridge: ReturnType<typeof createBridge>) => void, string[], boolean, string[]];
  it.each<Case>([
    ["widget without a project", (b) => b.setWidgetProjectId(null), ["Files"], true, [DROP_ERRORS.noProject]],
    ["widget in inject mode", (b) => b.setWidgetProjectId("p1", "inject"), ["Files"], true, []],
    ["widget, files without paths", (b) => b.setWidgetProjectId("p1"), ["Files"], false, [DROP_ERRORS.noFiles]],
    ["library home view", (b) => b.setActiveProject(null), ["Files"], true, [DROP_ERRORS.noOpenProject]],
    ["library, files without paths", (b) => b.setActiveProject("p1"), ["Files"], false, [DROP_ERRORS.noFiles]],
    ["library, plain text", (b) => b.setActiveProject("p1"), ["text/plain"], true, []],
  ])("%s", async (_label, setUp, types, withPath, expected) => {
    const { shell, invoked, paths, target } = fakeShell();
    const bridge = createBridge(shell);
    const file = {};
    if (withPath) paths.set(file, "/tmp/c.txt");
    const errors: string[] = [];
    bridge.onFileDropError((message) => errors.push(message));
    setUp(bridge);
    target.dispatchEvent(dropEvent(types, [file]));
    await settle();
    expect(errors).toEqual(expected);
    expect(invoked).toEqual([]);
  });

  it("reports a failed drop request to every listener in order, and a removed listener hears nothing", async () => {
    const { shell, paths, target } = fakeShell(() => {
      throw new Error("main side failed");
    });
    const bridge = createBridge(shell);
    const file = {};
    paths.set(file, "/tmp/d.png");
    const heard: string[] = [];
    bridge.onFileDropError((message) => heard.push(`a:${message}`));
    const stop = bridge.onFileDropError((message) => heard.push(`b:${message}`));
    bridge.onFileDropError((message) => heard.push(`c:${message}`));
    stop();
    bridge.setWidgetProjectId("p1");
    target.dispatchEvent(dropEvent(["Files"], [file]));
    await settle();
    expect(heard).toEqual([`a:${DROP_ERRORS.saveFailed}`, `c:${DROP_ERRORS.saveFailed}`]);
  });

  it("tells the later listeners of a drop error when an earlier one throws", async () => {
    const { shell, target } = fakeShell();
    const bridge = createBridge(shell);
    const heard: string[] = [];
    bridge.onFileDropError(() => {
      throw new Error("page listener failed");
    });
    bridge.onFileDropError((message) => heard.push(message));
    bridge.setActiveProject(null);
    target.dispatchEvent(dropEvent(["Files"], [{}]));
    await settle();
    expect(heard).toEqual([DROP_ERRORS.noOpenProject]);
  });

  it("cancels every file drag of the page, and leaves other drags alone", () => {
    const { shell, target } = fakeShell();
    createBridge(shell);
    for (const type of ["dragenter", "dragover", "drop"]) {
      const event = new Event(type, { cancelable: true });
      Object.defineProperty(event, "dataTransfer", { value: { types: ["Files"], files: [] } });
      target.dispatchEvent(event);
      expect(event.defaultPrevented, type).toBe(true);
    }
    const text = dropEvent(["text/plain"]);
    target.dispatchEvent(text);
    expect(text.defaultPrevented).toBe(false);
  });
});
