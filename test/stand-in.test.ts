import { describe, expect, it } from "vitest";
import { app, BrowserWindow, ClipboardItem, clipboard, globalShortcut, protocol } from "electron";
import { clipboardControl, globalShortcutControl, parseAccelerator, type StandInWebContents } from "./support/electron/control";

describe("electron stand-in", () => {
  it("throws for a path no test set, as a strict fake must", () => {
    expect(() => app.getPath("userData")).toThrow(/not set up/);
    app.setPath("userData", "/tmp/x");
    expect(app.getPath("userData")).toBe("/tmp/x");
  });

  it.each([
    ["CommandOrControl+Alt+C", "alt+commandorcontrol+c"],
    ["Ctrl+Shift+Tab", "control+shift+tab"],
    ["Shift+Enter", "enter+shift"],
    ["Return", "enter"],
    ["Ctrl++", "control+plus"],
    ["F13", "f13"],
    ["Ctrl+Alt", null],
    ["Hyper+K", null],
    ["", null],
    ["Ctrl+AB", null],
  ])("parses accelerator %s", (input, expected) => {
    const parsed = parseAccelerator(input);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed?.split("+").sort()).toEqual(expected.split("+").sort());
  });

  it("throws on an unparsable accelerator and answers false for one held elsewhere", () => {
    expect(() => globalShortcut.register("Ctrl+Nope", () => {})).toThrow(TypeError);
    globalShortcutControl.holdElsewhere("CmdOrCtrl+Alt+V");
    expect(globalShortcut.register("CommandOrControl+Alt+V", () => {})).toBe(false);
    let pressed = 0;
    expect(globalShortcut.register("Escape", () => (pressed += 1))).toBe(true);
    expect(globalShortcutControl.press("Esc")).toBe(true);
    expect(pressed).toBe(1);
  });

  it("installs a scheme handler only on the ready shell, and only once", () => {
    const handler = () => new Response("x");
    expect(() => protocol.handle("jusk-x", handler)).toThrow(/before the app is ready/);
    (app as unknown as { becomeReady(): void }).becomeReady();
    protocol.handle("jusk-x", handler);
    expect(() => protocol.handle("jusk-x", handler)).toThrow("Failed to register protocol: jusk-x");
  });

  it("starts every test from a reset shell", () => {
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
    expect(clipboardControl.text()).toBe("");
    expect(globalShortcutControl.held()).toEqual([]);
  });

  describe("the clipboard", () => {
    it("answers with promises that settle after the caller's own code, and replaces every entry on a write", async () => {
      clipboardControl.userCopies({ "text/plain": "mine", "text/html": "<b>mine</b>" });
      const written = clipboard.writeText("app");
      expect(clipboardControl.text()).toBe("mine");
      await written;
      expect(await clipboard.readText()).toBe("app");
      expect(await clipboard.has("text/html")).toBe(false);
      expect(clipboardControl.writes()).toEqual([[{ "text/plain": "app" }]]);
      clipboard.clear();
      expect(await clipboard.read()).toEqual([]);
    });

    it("reads entries of MIME types whose payloads come as blobs, and refuses a type an entry lacks", async () => {
      clipboardControl.userCopies({ "text/plain": "héllo", "image/png": new Uint8Array([1, 2, 3]), "electron application/bookmark": { title: "t", url: "https://a.example" } });
      const [item] = await clipboard.read();
      expect(item?.types).toEqual(["text/plain", "image/png", "electron application/bookmark"]);
      expect(await ((await item!.getType("text/plain")) as Blob).text()).toBe("héllo");
      expect(new Uint8Array(await ((await item!.getType("image/png")) as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      expect(await item!.getType("electron application/bookmark")).toEqual({ title: "t", url: "https://a.example" });
      await expect(item!.getType("text/rtf")).rejects.toThrow("text/rtf");
    });

    it("writes entries atomically: a payload that fails leaves the clipboard as it was", async () => {
      clipboardControl.userCopies({ "text/plain": "mine" });
      await clipboard.write([new ClipboardItem({ "text/plain": "a", "text/html": Promise.resolve("<i>a</i>") })]);
      expect(clipboardControl.current()).toEqual([{ "text/plain": "a", "text/html": "<i>a</i>" }]);
      await expect(clipboard.write([new ClipboardItem({ "text/plain": "b", "text/html": Promise.reject(new Error("gone")) })])).rejects.toThrow("gone");
      await expect(clipboard.write([{ "text/plain": "c" } as unknown as ClipboardItem])).rejects.toThrow(TypeError);
      expect(clipboardControl.current()).toEqual([{ "text/plain": "a", "text/html": "<i>a</i>" }]);
    });
  });

  it.each([
    [{}, ["did-start-navigation", "will-frame-navigate", "will-navigate", "did-frame-navigate", "did-navigate"]],
    [{ isSameDocument: true }, ["did-start-navigation", "will-frame-navigate", "did-navigate-in-page"]],
    [{ isMainFrame: false }, ["did-start-navigation", "will-frame-navigate", "did-frame-navigate"]],
  ])("reports a navigation %o with the events the shell emits, in order", (options, events) => {
    const win = new BrowserWindow({ show: false });
    const seen: string[] = [];
    for (const name of ["did-start-navigation", "will-frame-navigate", "will-navigate", "did-frame-navigate", "did-navigate", "did-navigate-in-page"]) {
      win.webContents.on(name as "did-navigate", () => seen.push(name));
    }
    (win.webContents as unknown as StandInWebContents).navigate("file:///a/index.html", options);
    expect(seen).toEqual(events);
  });
});
