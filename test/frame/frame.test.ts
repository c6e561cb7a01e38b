import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { InteractionController } from "../../src/interaction";
import { registerHandlers } from "../../src/requests/register";
import { type IpcDeps } from "../../src/requests/context";
import { appPages } from "../../src/windows/pages";
import { strictFake } from "../support/strict-fake";
import { CHANNELS } from "../../src/frame/channels";
import { REFUSED_MESSAGE, callerRefusal, handleRequest, listenMessage, sendPush, senderRefusal, setFramePages } from "../../src/frame/frame";
import { app, StandInBrowserWindow, StandInWebContents, ipcMainControl, senderEvent } from "../support/electron/control";

// Windows, the screen and global shortcuts exist only once the shell is ready.
beforeEach(() => {
  app.becomeReady();
  setFramePages(appPages);
});

type Event = Parameters<typeof senderRefusal>[0];
const eventFrom = (...args: Parameters<typeof senderEvent>): Event => senderEvent(...args) as unknown as Event;

function windowShowing(url: string): StandInBrowserWindow {
  const window = new StandInBrowserWindow({ show: false });
  // Left loading: a load the window never finishes fails when the window goes.
  window.loadURL(url).catch(() => {});
  return window;
}

const ownPage = appPages.pageUrl("widget");
const libraryPage = appPages.pageUrl("app");

describe("sender check", () => {
  it.each([
    ["an own page", ownPage, null],
    ["an own page with a query and fragment", `${appPages.pageUrl("app", { onboarding: "1" })}#x`, null],
    ["another origin", "https://evil.example/index.html", "not an application page"],
    ["another local file", "file:///tmp/renderer/widget/index.html", "not an application page"],
    ["the built page file itself, by its file address", `file://${appPages.rendererDir}/widget/index.html`, "not an application page"],
    ["another address on the application's scheme", "jusk-app://widget/assets/page.js", "not an application page"],
    ["a page not loaded yet", "", "not an application page"],
  ])("%s", (_label, url, refusal) => {
    const window = windowShowing(url);
    expect(senderRefusal(eventFrom(window.webContents))).toBe(refusal);
  });

  it("refuses an embedded frame of an own page", () => {
    const window = windowShowing(ownPage);
    expect(senderRefusal(eventFrom(window.webContents, { url: ownPage, parent: window.webContents.mainFrame }))).toBe(
      "not a main frame",
    );
  });

  it("refuses contents that belong to no application window, and a gone frame", () => {
    const owner = windowShowing(ownPage);
    const stray = new StandInWebContents(owner);
    expect(senderRefusal({ sender: stray as never, senderFrame: owner.webContents.mainFrame as never })).toBe(
      "not an application window",
    );
    expect(senderRefusal({ ...eventFrom(owner.webContents), senderFrame: null })).toBe("no frame");
  });

  it("refuses a destroyed sender without touching any of its other members", () => {
    const window = windowShowing(ownPage);
    const event = eventFrom(window.webContents);
    window.destroy();
    // Even a shell lookup that still answers for the page, and a frame record that outlives it,
    // must not admit it: the sender's own state decides.
    vi.spyOn(StandInBrowserWindow, "fromWebContents").mockReturnValue(window);
    expect(senderRefusal({ ...event, senderFrame: { url: ownPage, parent: null } as never })).toBe("no frame");
  });
});

describe("the application's pages, as start-up gives them", () => {
  afterEach(() => setFramePages(appPages));

  it("are the ones the frame checks senders against", async () => {
    const accepted = { ...appPages, isOwnPageUrl: (url: string) => url === "jusk-app://widget/index.html?only" };
    const deps = strictFake<IpcDeps>("deps", { interaction: new InteractionController(), pages: accepted });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    registerHandlers(deps, { projects: () => void handleRequest("listProjects", () => []) });
    const channel = CHANNELS.listProjects.channel;
    const admitted = windowShowing("jusk-app://widget/index.html?only");
    const refused = windowShowing(appPages.pageUrl("widget"));
    await expect(ipcMainControl.invoke(channel, senderEvent(admitted.webContents))).resolves.toEqual([]);
    await expect(ipcMainControl.invoke(channel, senderEvent(refused.webContents))).rejects.toThrow(REFUSED_MESSAGE);
  });
});

describe("requests", () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("answers an own page with the handler's answer over checked arguments", async () => {
    const handler = vi.fn((args: { id?: string; name?: string }) => ({ renamed: args }));
    handleRequest("renameProject", handler);
    const window = windowShowing(libraryPage);
    const answer = await ipcMainControl.invoke(CHANNELS.renameProject.channel, senderEvent(window.webContents), {
      id: "p1",
      name: "Notes",
      extra: "dropped",
    });
    expect(answer).toEqual({ renamed: { id: "p1", name: "Notes" } });
  });

  it("refuses a page from another origin and logs without the arguments", async () => {
    const handler = vi.fn();
    handleRequest("createProject", handler);
    const window = windowShowing("https://evil.example/");
    await expect(
      ipcMainControl.invoke(CHANNELS.createProject.channel, senderEvent(window.webContents), { name: "secret-name" }),
    ).rejects.toThrow(REFUSED_MESSAGE);
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls.flat().join(" ");
    expect(logged).toContain(CHANNELS.createProject.channel);
    expect(logged).not.toContain("secret-name");
  });

  it("refuses malformed arguments, naming only the field", async () => {
    const handler = vi.fn();
    handleRequest("addItem", handler);
    const window = windowShowing(libraryPage);
    await expect(
      ipcMainControl.invoke(CHANNELS.addItem.channel, senderEvent(window.webContents), {
        projectId: "p",
        item: { text: 42, source: "very-private" },
      }),
    ).rejects.toThrow(REFUSED_MESSAGE);
    expect(handler).not.toHaveBeenCalled();
    const logged = warn.mock.calls.flat().join(" ");
    expect(logged).toContain("item.text");
    expect(logged).not.toContain("very-private");
  });

  it("passes a handler's error to the page and an area's own sender test", async () => {
    handleRequest("deleteProject", () => {
      throw new Error("project not found: p9");
    });
    const window = windowShowing(libraryPage);
    await expect(
      ipcMainControl.invoke(CHANNELS.deleteProject.channel, senderEvent(window.webContents), { id: "p9" }),
    ).rejects.toThrow("project not found: p9");

    const picker = windowShowing(appPages.pageUrl("send-to-picker"));
    handleRequest("sendToPickerCancel", () => ({ ok: true }), { accept: (event) => (event.sender as unknown) === picker.webContents });
    await expect(ipcMainControl.invoke(CHANNELS.sendToPickerCancel.channel, senderEvent(picker.webContents))).resolves.toEqual({ ok: true });
    await expect(ipcMainControl.invoke(CHANNELS.sendToPickerCancel.channel, senderEvent(window.webContents))).rejects.toThrow(REFUSED_MESSAGE);
  });

  it("refuses a request from an own page the table does not list for it, like a foreign sender", async () => {
    const handler = vi.fn();
    handleRequest("deleteProject", handler);
    const notification = windowShowing(appPages.pageUrl("notification"));
    await expect(
      ipcMainControl.invoke(CHANNELS.deleteProject.channel, senderEvent(notification.webContents), { id: "p1" }),
    ).rejects.toThrow(REFUSED_MESSAGE);
    expect(handler).not.toHaveBeenCalled();
    expect(warn.mock.calls.flat().join(" ")).toContain("not a page that calls deleteProject");
  });

  it.each([
    ["deleteProject", "notification", "not a page that calls deleteProject"],
    ["setSettings", "receipt", "not a page that calls setSettings"],
    ["openExternal", "ingest-confirm", "not a page that calls openExternal"],
    ["openExternal", "inject-guide", "not a page that calls openExternal"],
    ["deleteItem", "widget", "not a page that calls deleteItem"],
    ["dropFiles", "send-to-picker", "not a page that calls dropFiles"],
    ["getOnboardingState", "app", "not a page that calls getOnboardingState"],
    ["deleteProject", "app", null],
    ["dropFiles", "widget", null],
    ["getSettings", "snip-overlay", null],
    ["cancelSnipRegion", "snip-overlay", null],
    ["cancelSnipRegion", "widget", "not a page that calls cancelSnipRegion"],
  ] as const)("%s from the %s page: %s", (name, page, refusal) => {
    const window = windowShowing(appPages.pageUrl(page));
    expect(callerRefusal(name, eventFrom(window.webContents))).toBe(refusal);
  });

  it("removes its handler", async () => {
    const remove = handleRequest("getAppVersion", () => "0.1.3");
    remove();
    expect(ipcMainControl.channels()).not.toContain(CHANNELS.getAppVersion.channel);
  });
});

describe("one-way messages", () => {
  it("delivers checked messages from the expected page and drops the rest", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const overlay = windowShowing(appPages.pageUrl("snip-overlay"));
    const other = windowShowing(ownPage);
    const received: unknown[] = [];
    const stop = listenMessage("submitSnipRegion", (region) => received.push(region), {
      accept: (event) => (event.sender as unknown) === overlay.webContents,
    });
    const channel = CHANNELS.submitSnipRegion.channel;
    ipcMainControl.send(channel, senderEvent(overlay.webContents), { x: 1, y: 2, width: 30, height: 40 });
    ipcMainControl.send(channel, senderEvent(overlay.webContents), { x: 1, y: 2, width: "wide", height: 40 });
    ipcMainControl.send(channel, senderEvent(overlay.webContents), "junk");
    ipcMainControl.send(channel, senderEvent(other.webContents), { x: 0, y: 0, width: 9, height: 9 });
    stop();
    ipcMainControl.send(channel, senderEvent(overlay.webContents), { x: 0, y: 0, width: 9, height: 9 });
    // A region that is not a usable rectangle still reaches the snipper, as none, so it can finish.
    expect(received).toEqual([
      { x: 1, y: 2, width: 30, height: 40 },
      { x: 1, y: 2, width: undefined, height: 40 },
      undefined,
    ]);
  });
});

describe("pushes", () => {
  it("sends to a live window and skips a missing or destroyed one", () => {
    const window = windowShowing(ownPage);
    const gone = windowShowing(ownPage);
    gone.destroy();
    expect(sendPush(window as never, "settingsChanged", { theme: "light" })).toBe(true);
    expect(sendPush(window.webContents, "sendToPickerShow")).toBe(true);
    expect(sendPush(gone as never, "settingsChanged", {})).toBe(false);
    expect(sendPush(null, "settingsChanged", {})).toBe(false);
    expect(window.webContents.sentOn(CHANNELS.onSettingsChanged.channel)).toEqual([[{ theme: "light" }]]);
    expect(window.webContents.sentOn(CHANNELS.onSendToPickerShow.channel)).toEqual([[]]);
  });

  it("loses a payload the shell cannot clone with a warning, never a throw into its caller", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const window = windowShowing(ownPage);
    expect(sendPush(window as never, "settingsChanged", { theme: "light", onChange: () => {} })).toBe(false);
    expect(window.webContents.sentOn(CHANNELS.onSettingsChanged.channel)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(CHANNELS.onSettingsChanged.channel), expect.stringContaining("cloned"));
  });
});
