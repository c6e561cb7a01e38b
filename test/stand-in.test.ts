import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  BrowserWindow, ClipboardItem, clipboard, globalShortcut, ipcMain, ipcRenderer, protocol, screen, session, Tray,
} from "electron";
import {
  app, CLONE_MESSAGE, DESTROYED_MESSAGE, NOT_DELIVERED, StandInBrowserWindow, clipboardControl, globalShortcutControl,
  ipcMainControl, ipcRendererControl, parseAccelerator, senderEvent,
} from "./support/electron/control";
import { nativeImage } from "./support/electron/native-image";
import { tempFolder } from "./support/store-fixture";

/**
 * The app is made ready first because constructing a window throws before that. Calling this
 * several times in one test is fine, and the given options override the hidden default.
 */
function standInWindow(options: Record<string, unknown> = {}): StandInBrowserWindow {
  app.becomeReady();
  return new StandInBrowserWindow({ show: false, ...options });
}

describe("electron stand-in", () => {
  it("privileges schemes only before ready, reads no image from a missing file, and tells a login launch", () => {
    // The same call is accepted here and throws below, once the app is ready, so schemes have to
    // be declared during start-up.
    protocol.registerSchemesAsPrivileged([{ scheme: "x-early" }]);
    expect(app.getLoginItemSettings()).toMatchObject({ openAtLogin: false, wasOpenedAtLogin: false });
    app.setOpenedAtLogin(true);
    expect(app.getLoginItemSettings().wasOpenedAtLogin).toBe(true);
    app.becomeReady();
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: "x-late" }])).toThrow(/before app is ready/);
    // A missing file gives an empty image and no error, so callers have to check isEmpty.
    expect(nativeImage.createFromPath("/no/such/icon.png").isEmpty()).toBe(true);
  });

  it("throws for a path no test set, as a strict fake must", () => {
    // There is no default path. Code that reads a folder its test did not set up fails loudly
    // instead of reaching a real one.
    expect(() => app.getPath("userData")).toThrow(/not set up/);
    app.setPath("userData", "/tmp/x");
    expect(app.getPath("userData")).toBe("/tmp/x");
  });

  // Aliases collapse to one name, so Ctrl becomes control and Return becomes enter, and the second
  // plus in Ctrl++ is the key itself. Null comes back for modifiers without a key, an unknown
  // modifier, empty text, and a key part that is no known key, such as AB.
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
    app.becomeReady();
    // The two failures look different to a caller: a malformed accelerator throws, while one taken
    // by another program only answers false.
    expect(() => globalShortcut.register("Ctrl+Nope", () => {})).toThrow(TypeError);
    // It is held under one spelling and requested under another. The refusal shows that
    // accelerators are compared after parsing, as does pressing Esc to fire the Escape shortcut
    // below.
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
    // Readiness is the only thing that changes between the refused call and the accepted one.
    (app as unknown as { becomeReady(): void }).becomeReady();
    protocol.handle("jusk-x", handler);
    // A second handler for a scheme throws and does not replace the first, so set-up code must run
    // once per app.
    expect(() => protocol.handle("jusk-x", handler)).toThrow("Failed to register protocol: jusk-x");
  });

  it("starts every test from a reset shell", () => {
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
    expect(clipboardControl.text()).toBe("");
    // An earlier test registers Escape and never releases it, so an empty list here depends on the
    // reset between tests.
    expect(globalShortcutControl.held()).toEqual([]);
  });

  describe("the clipboard", () => {
    it("answers with promises that settle after the caller's own code, and replaces every entry on a write", async () => {
      clipboardControl.userCopies({ "text/plain": "mine", "text/html": "<b>mine</b>" });
      const written = clipboard.writeText("app");
      // The write has been called but not awaited, so the old text is still there. Code that looks
      // at the clipboard right after starting a write sees the previous content.
      expect(clipboardControl.text()).toBe("mine");
      await written;
      expect(await clipboard.readText()).toBe("app");
      expect(await clipboard.has("text/html")).toBe(false);
      // Only writes made through the app's API are recorded; the user's copy at the start is not
      // among them.
      expect(clipboardControl.writes()).toEqual([[{ "text/plain": "app" }]]);
      clipboard.clear();
      expect(await clipboard.read()).toEqual([]);
    });

    it("reads entries of MIME types whose payloads come as blobs, and refuses a type an entry lacks", async () => {
      clipboardControl.userCopies({ "text/plain": "héllo", "image/png": new Uint8Array([1, 2, 3]), "electron application/bookmark": { title: "t", url: "https://a.example" } });
      const [item] = await clipboard.read();
      expect(item?.types).toEqual(["text/plain", "image/png", "electron application/bookmark"]);
      // Text arrives as a blob and needs a second await to become a string, whereas the bookmark
      // below comes back as a plain record. The accented letter checks that the text survives the
      // conversion to bytes and back.
      expect(await (await item!.getType("text/plain")).text()).toBe("héllo");
      expect(new Uint8Array(await (await item!.getType("image/png")).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      expect(await item!.getType("electron application/bookmark")).toEqual({ title: "t", url: "https://a.example" });
      await expect(item!.getType("text/rtf")).rejects.toThrow("text/rtf");
    });

    it("writes entries atomically: a payload that fails leaves the clipboard as it was", async () => {
      clipboardControl.userCopies({ "text/plain": "mine" });
      // A payload may be a promise. It is resolved before anything is stored, which is why the
      // stored entry holds the final text.
      await clipboard.write([new ClipboardItem({ "text/plain": "a", "text/html": Promise.resolve("<i>a</i>") })]);
      expect(clipboardControl.current()).toEqual([{ "text/plain": "a", "text/html": "<i>a</i>" }]);
      // The plain text is ready, but the HTML payload rejects, so neither is stored. The next call
      // fails earlier, because a bare object is not a ClipboardItem.
      await expect(clipboard.write([new ClipboardItem({ "text/plain": "b", "text/html": Promise.reject(new Error("gone")) })])).rejects.toThrow("gone");
      await expect(clipboard.write([{ "text/plain": "c" } as unknown as ClipboardItem])).rejects.toThrow(TypeError);
      expect(clipboardControl.current()).toEqual([{ "text/plain": "a", "text/html": "<i>a</i>" }]);
    });

    it("takes a few milliseconds per call, on a timer, so a timer or an abort can land in the middle of one", async () => {
      vi.useFakeTimers();
      try {
        // With a delay of 5 ms the read is still open at 4 ms. The user copies something else at
        // that moment, and the read returns the new text, so the content is taken when the call
        // completes and not when it starts.
        clipboardControl.setDelay(5);
        clipboardControl.userCopies({ "text/plain": "mine" });
        let text: string | undefined;
        void clipboard.readText().then((value) => (text = value));
        // The async variant also lets promise callbacks run between timers; with the plain one the
        // then handler might not have run by the next line.
        await vi.advanceTimersByTimeAsync(4);
        expect(text).toBeUndefined();
        clipboardControl.userCopies({ "text/plain": "copied meanwhile" });
        await vi.advanceTimersByTimeAsync(1);
        expect(text).toBe("copied meanwhile");
      } finally {
        // The file has no afterEach to undo this, so the finally block keeps a failed expectation
        // from leaving fake timers behind for later tests.
        vi.useRealTimers();
      }
    });

    it("reads items live: a payload is fetched when asked for, and is gone once another copy replaced the entry", async () => {
      clipboardControl.userCopies({ "text/plain": "first", "text/html": "<b>first</b>" });
      const [item] = await clipboard.read();
      clipboardControl.userCopies({ "text/plain": "second" });
      // The item was read while the clipboard held first, but its payload is fetched only now and
      // comes from the new entry. The HTML type has no counterpart there, so asking for it
      // rejects. Code that needs several types has to expect a copy landing between two fetches.
      expect(await (await item!.getType("text/plain")).text()).toBe("second");
      await expect(item!.getType("text/html")).rejects.toThrow("no longer");
    });

    // Both the key and the kind of payload are checked: a bookmark must be a record, and a record
    // is accepted for no other type in these rows.
    it.each([
      ["a key that is not a MIME type", { CF_HDROP: "C:\\file.txt" }],
      ["an electron format the shell does not have", { "electron application/filepath": "/tmp/a" }],
      ["a raw platform format without a name", { "electron application/osclipboard;format=": "x" }],
      ["a bookmark given as text", { "electron application/bookmark": "https://a.example" }],
      ["a bookmark record for another type", { "text/html": { title: "t", url: "https://a.example" } }],
    ] as Array<[string, Record<string, string | { title: string; url: string }>]>)("refuses to write %s, leaving the clipboard as it was", async (_what, payloads) => {
      clipboardControl.userCopies({ "text/plain": "mine" });
      await expect(clipboard.write([new ClipboardItem(payloads)])).rejects.toThrow();
      expect(clipboardControl.current()).toEqual([{ "text/plain": "mine" }]);
    });

    it("writes the documented custom formats, and the find text to its own pasteboard", async () => {
      await clipboard.write([
        new ClipboardItem({
          'electron application/osclipboard;format="HTML Format"': new Blob([new Uint8Array([1])]),
          "web application/x.jusk": "w",
          "electron application/bookmark": { title: "t", url: "https://a.example" },
          "electron application/findtext": "needle",
        }),
      ]);
      // Four types were written but three are listed, since the find text goes to a separate
      // pasteboard and never shows among the clipboard's own entries.
      expect(Object.keys(clipboardControl.current()[0] ?? {})).toEqual([
        'electron application/osclipboard;format="HTML Format"', "web application/x.jusk", "electron application/bookmark",
      ]);
    });

    it("makes the calls a test names reject, once each unless told otherwise", async () => {
      clipboardControl.userCopies({ "text/plain": "mine", "text/rtf": "{\\rtf1 mine}" });
      clipboardControl.failNext("write");
      // This failure is tied to one type and two calls. The first two RTF fetches reject and the
      // third succeeds, while plain text is unaffected. The write failure gives no count, so it is
      // used up by a single call.
      clipboardControl.failNext("getType", { type: "text/rtf", times: 2 });
      await expect(clipboard.write([new ClipboardItem({ "text/plain": "a" })])).rejects.toThrow("clipboard write failed");
      const [item] = await clipboard.read();
      await expect(item!.getType("text/rtf")).rejects.toThrow();
      await expect(item!.getType("text/rtf")).rejects.toThrow();
      expect(await (await item!.getType("text/rtf")).text()).toBe("{\\rtf1 mine}");
      expect(await (await item!.getType("text/plain")).text()).toBe("mine");
      await clipboard.write([new ClipboardItem({ "text/plain": "a" })]);
      expect(clipboardControl.text()).toBe("a");
    });
  });

  // A navigation inside the same document skips will-navigate and ends in did-navigate-in-page.
  // One in a subframe raises only the frame events, so a listener on will-navigate alone never
  // hears about it.
  it.each([
    [{}, ["did-start-navigation", "will-frame-navigate", "will-navigate", "did-frame-navigate", "did-navigate"]],
    [{ isSameDocument: true }, ["did-start-navigation", "will-frame-navigate", "did-navigate-in-page"]],
    [{ isMainFrame: false }, ["did-start-navigation", "will-frame-navigate", "did-frame-navigate"]],
  ])("reports a navigation %o with the events the shell emits, in order", (options, events) => {
    const win = standInWindow();
    const seen: string[] = [];
    for (const name of ["did-start-navigation", "will-frame-navigate", "will-navigate", "did-frame-navigate", "did-navigate", "did-navigate-in-page"]) {
      win.webContents.on(name as "did-navigate", () => seen.push(name));
    }
    (win.webContents).navigate("file:///a/index.html", options);
    expect(seen).toEqual(events);
  });

  // The page rows go through contentsOf because win.webContents itself throws once the window is
  // destroyed, and the test would then never reach the call it is about.
  it.each<[string, (win: StandInBrowserWindow) => unknown]>([
    ["a window method", (win) => win.getBounds()],
    ["a window state query", (win) => win.isVisible()],
    ["the window's contents", (win) => win.webContents],
    ["the window's id", (win) => win.id],
    ["a close of a closed window", (win) => win.close()],
    ["a send to its page", (win) => win.contentsOf().send("x")],
    ["the page's address", (win) => win.contentsOf().getURL()],
    ["the page's main frame", (win) => win.contentsOf().mainFrame],
    ["the page's owner", (win) => BrowserWindow.fromWebContents(win.contentsOf() as never)],
  ])("throws for %s once destroyed, while isDestroyed answers and events still attach", (_name, use) => {
    const win = standInWindow();
    win.destroy();
    expect(() => use(win)).toThrow(DESTROYED_MESSAGE);
    expect(win.isDestroyed()).toBe(true);
    expect(win.contentsOf().isDestroyed()).toBe(true);
    // Attaching a listener stays allowed, so clean-up code that registers late does not need to
    // check isDestroyed first.
    expect(() => win.on("closed", () => {})).not.toThrow();
  });

  it("sends pages clones of the arguments and throws for a value that cannot be cloned", () => {
    const contents = standInWindow().webContents;
    const payload = { items: [{ id: "i1" }] };
    contents.send("push", payload);
    // The object is changed after the send. The recorded message still says i1, so the copy was
    // made during the call and sender and page share nothing.
    payload.items[0]!.id = "changed";
    expect(contents.sentOn("push")).toEqual([[{ items: [{ id: "i1" }] }]]);
    expect(contents.sentOn("push")[0]![0]).not.toBe(payload);
    expect(() => contents.send("push", { callback: () => {} })).toThrow(CLONE_MESSAGE);
    // The failed send left no record, so the cloning check comes before the message is noted.
    expect(contents.sentOn("push")).toHaveLength(1);
  });

  // The string clone is a marker, not an error: for that row the handler returns a function inside
  // an object, and the failure arises when the answer is copied.
  it.each<[string, unknown, string]>([
    ["an error", new Error("project not found: p1"), "Error: project not found: p1"],
    ["an error of another class with fields", Object.assign(new TypeError("bad"), { code: "E_BAD" }), "TypeError: bad"],
    ["an answer that cannot be cloned", "clone", `Error: ${CLONE_MESSAGE}`],
  ])("rejects a request whose handler fails with %s with the shell's wrapped message alone", async (_name, failure, text) => {
    ipcMain.handle("jusk:test", () => {
      if (failure === "clone") return { run: () => {} };
      throw failure;
    });
    const contents = standInWindow().webContents;
    // The rejection is caught as a value so that its class and own keys can be inspected, which a
    // message check alone would not cover.
    const error = await ipcMainControl.invoke("jusk:test", senderEvent(contents)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    // The TypeError and its code field do not cross over: the caller gets a plain Error whose
    // message carries the original class name and text. Page code can therefore tell failures
    // apart by the message alone.
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
    expect(error).toEqual(new Error(`Error invoking remote method 'jusk:test': ${text}`));
    expect(Object.keys(error as object)).toEqual([]);

    ipcRendererControl.respond(() => {
      throw failure === "clone" ? new Error(CLONE_MESSAGE) : failure;
    });
    await expect(ipcRenderer.invoke("jusk:test")).rejects.toEqual(new Error(`Error invoking remote method 'jusk:test': ${text}`));
  });

  it.each<[string, () => unknown, string]>([
    ["screen", () => screen.getCursorScreenPoint(), "The 'screen' module can't be used before the app 'ready' event"],
    ["globalShortcut", () => globalShortcut.register("Escape", () => {}), "globalShortcut cannot be used before the app is ready"],
    ["BrowserWindow", () => new BrowserWindow({ show: false }), "Cannot create BrowserWindow before app is ready"],
    ["Tray", () => new Tray("/icon.png"), "Cannot create Tray before app is ready"],
    ["session", () => session.fromPartition("x"), "Session can only be received when app is ready"],
  ])("refuses %s before the app is ready", (_name, use, message) => {
    // Each row is a function so that one call can run twice: it must throw before ready and
    // succeed after, which shows that readiness was the only obstacle.
    expect(() => use()).toThrow(message);
    app.becomeReady();
    expect(() => use()).not.toThrow();
  });

  it("builds a guest's preferences from its attributes before will-attach-webview; only preferences and src edits count", () => {
    const embedder = standInWindow({ webPreferences: { contextIsolation: true, sandbox: true, webviewTag: true } }).webContents;
    const seenAtEvent: Array<Record<string, unknown>> = [];
    embedder.on("will-attach-webview", (_event: unknown, webPreferences: Record<string, unknown>, params: Record<string, unknown>) => {
      // The preferences are copied because the lines below edit the same object in place, and the
      // record would otherwise show the edited state.
      seenAtEvent.push({ ...webPreferences });
      // Edits to the preferences take effect, so the guest ends up in the partition chosen and
      // without a preload. Of the params, the new src is used, while the partition written there
      // changes nothing.
      webPreferences.partition = "chosen";
      delete webPreferences.preload;
      params.src = "https://example.com/edited";
      params.partition = "ignored";
      params.allowpopups = "";
    });
    const { guest } = embedder.attachWebview({
      src: "https://example.com/", partition: "persist:page", preload: "file:///tmp/evil.js", allowpopups: true, plugins: true,
    });
    // The guest's preferences already exist when the event fires. The preload URL has become a
    // file path, allowpopups has become disablePopups: false, and contextIsolation and sandbox
    // match what the embedder was created with.
    expect(seenAtEvent[0]).toMatchObject({
      partition: "persist:page", preload: "/tmp/evil.js", disablePopups: false, plugins: true, contextIsolation: true, sandbox: true,
    });
    expect(guest?.webPreferences).toMatchObject({ partition: "chosen", disablePopups: false, plugins: true });
    expect(guest?.webPreferences).not.toHaveProperty("preload");
    // Sessions are looked up by partition name, so the same name must give the identical object,
    // and toBe checks exactly that.
    expect(guest?.session).toBe(session.fromPartition("chosen"));
    expect(guest?.getURL()).toBe("https://example.com/edited");
  });

  it("quits as the shell does: before-quit, every window closed, then will-quit and quit; a kept window cancels", () => {
    const events: string[] = [];
    const first = standInWindow();
    const second = standInWindow();
    for (const name of ["before-quit", "will-quit", "quit", "window-all-closed"]) app.on(name as "quit", () => events.push(name));
    first.on("close", () => events.push("close first"));
    const keep = (event: { preventDefault(): void }): void => {
      events.push("close second, kept");
      event.preventDefault();
    };
    second.on("close", keep);
    app.quit();
    expect(events).toEqual(["before-quit", "close first", "close second, kept"]);
    // A cancelled quit is not rolled back: the first window was closed before the second one
    // objected, and it stays closed. The quit itself is not counted.
    expect([first.isDestroyed(), second.isDestroyed(), app.calls.quitted]).toEqual([true, false, 0]);

    // The array is emptied in place because the listeners hold on to this same array.
    events.length = 0;
    second.off("close", keep);
    app.quit();
    // The second window now closes during the quit, yet window-all-closed is not reported. Code
    // that relies on that event does not run when the app quits this way.
    expect(events).toEqual(["before-quit", "will-quit", "quit"]);
    expect(app.calls.quitted).toBe(1);
  });

  it("delivers nothing from a destroyed sender", async () => {
    const handler = vi.fn();
    const listener = vi.fn();
    ipcMain.handle("jusk:request", handler);
    ipcMain.on("jusk:message", listener);
    const win = standInWindow();
    // The event has to be built while the window is alive, since reading webContents from a
    // destroyed window throws.
    const event = senderEvent(win.webContents);
    win.destroy();
    // A request rejects its promise, whereas a one-way message throws at the call itself. In
    // neither case may the handler have run.
    await expect(ipcMainControl.invoke("jusk:request", event)).rejects.toThrow(NOT_DELIVERED);
    expect(() => ipcMainControl.send("jusk:message", event)).toThrow(NOT_DELIVERED);
    expect([handler.mock.calls.length, listener.mock.calls.length]).toEqual([0, 0]);
  });

  it("settles a load at its finish or its failure, with the shell's load events", async () => {
    const contents = standInWindow().webContents;
    const events: string[] = [];
    for (const name of ["did-start-loading", "did-start-navigation", "did-navigate", "dom-ready", "did-finish-load", "did-fail-load", "did-stop-loading"]) {
      contents.on(name as "dom-ready", () => events.push(name));
    }
    let loaded = false;
    const load = contents.loadURL("file:///a/index.html").then(() => (loaded = true));
    // One turn of the promise queue gives a load that settled too early the chance to set the
    // flag.
    await Promise.resolve();
    expect(loaded).toBe(false);
    contents.finishLoad();
    await load;
    // The events are checked before the next load starts, because that load would add its own to
    // the same array.
    expect(events).toEqual(["did-start-loading", "did-start-navigation", "did-navigate", "dom-ready", "did-finish-load", "did-stop-loading"]);

    const failing = contents.loadURL("file:///a/missing.html");
    // The failure code appears twice in the rejection, once inside the message together with the
    // address and once as errno, so callers can test the number without parsing text.
    contents.failLoad(-6, "ERR_FILE_NOT_FOUND");
    await expect(failing).rejects.toMatchObject({ message: "ERR_FILE_NOT_FOUND (-6) loading 'file:///a/missing.html'", errno: -6 });
  });

  describe("native images and file drags", () => {
    // The bytes must form a real image, because the loader looks at the content: a text file gives
    // an empty image, while this one has to report a size of 1 by 1.
    const PNG_1x1 = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=",
      "base64",
    );

    it("loads an image from a path as the shell does: empty when missing or not an image", () => {
      const dir = tempFolder();
      writeFileSync(join(dir, "icon.png"), PNG_1x1);
      writeFileSync(join(dir, "notes.txt"), "text");
      expect(nativeImage.createFromPath(join(dir, "icon.png")).getSize()).toEqual({ width: 1, height: 1 });
      expect(nativeImage.createFromPath(join(dir, "missing.png")).isEmpty()).toBe(true);
      expect(nativeImage.createFromPath(join(dir, "notes.txt")).isEmpty()).toBe(true);
    });

    it("checks a drag item as the shell does and records the drags it starts", () => {
      const contents = standInWindow().webContents;
      const icon = nativeImage.createFromBuffer(PNG_1x1);
      const missing = join(tempFolder(), "missing.png");
      // A missing icon and an icon path that cannot be loaded both throw, and so does an item
      // without any file.
      expect(() => contents.startDrag({ file: "/tmp/a.pdf" })).toThrow("'icon' parameter is required");
      expect(() => contents.startDrag({ file: "/tmp/a.pdf", icon: missing })).toThrow(`Failed to load image from path '${missing}'`);
      expect(() => contents.startDrag({ icon })).toThrow("Must specify either 'file' or 'files' option");
      // An empty files list counts as given and does not fall back to file, so it throws even
      // though a file is named.
      expect(() => contents.startDrag({ files: [], file: "/tmp/a.pdf", icon })).toThrow("Must specify either 'file' or 'files' option");
      // An icon that is present but empty raises no error, and still no drag starts. A caller
      // learns nothing from the call, so it should check the image beforehand.
      contents.startDrag({ file: "/tmp/a.pdf", icon: nativeImage.createEmpty() });
      expect(contents.drags).toEqual([]);
      // When both are given, files wins: only b.pdf is dragged and a.pdf is ignored.
      contents.startDrag({ files: ["/tmp/b.pdf"], file: "/tmp/a.pdf", icon });
      expect(contents.drags).toEqual([{ files: ["/tmp/b.pdf"], icon }]);
    });
  });
});
