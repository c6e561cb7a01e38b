import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MISSING_REFERENCE_MESSAGE, createDeepLinks, deepLinkFromArgv, parseDeepLink, registerProtocolClient,
} from "../../src/app/index";
import { PUSH } from "../../src/frame/channels";
import * as store from "../../src/store/index";
import { app } from "../support/electron/control";
import { openTestStore } from "../support/store-fixture";
import { startedManager } from "../support/windows";

describe("link parsing", () => {
  it.each([
    ["jusk://item/AB12cd", "AB12cd", ""],
    ["JUSK://Item/ab12cd?q=two+words", "ab12cd", "two words"],
    ["jusk://open/item/ab12cd", "ab12cd", ""],
    ["jusk://open/ITEM/ab12cd/ignored/rest", "ab12cd", ""],
    ["jusk:///item/ab12cd", "ab12cd", ""],
    ["jusk:item/ab12cd", "ab12cd", ""],
    ["jusk://item//ab12cd", "ab12cd", ""],
    ["jusk://item/%20ab12cd%20?q=caf%C3%A9%20au+lait&x=1#frag", "ab12cd", "café au lait"],
    ["jusk://item/ab12cd?q=100%25+sure&q=second", "ab12cd", "100% sure"],
    ["jusk://item/ab12cd?q=%E0%A4", "ab12cd", "\uFFFD"],
    ["jusk://item/0b3c9a2e-1f7d-4c1e-9a57-3f1d2b4c5e6f", "0b3c9a2e-1f7d-4c1e-9a57-3f1d2b4c5e6f", ""],
  ])("%s names %s with the phrase %j", (text, refId, query) => {
    expect(parseDeepLink(text)).toEqual({ type: "item", refId, query });
  });

  it.each([
    "jusk://open/ab12cd",
    "jusk://item/",
    "jusk://item/%20",
    "jusk://item/%E0%A4%A",
    "jusk://",
    "https://item/ab12cd",
    "jusk-pdf://item/ab12cd",
    "item/ab12cd",
    "",
    "not a link at all",
  ])("%j is not a link", (text) => {
    expect(parseDeepLink(text)).toBeNull();
  });

  it("never throws on values that are not text", () => {
    for (const value of [undefined, null, 42, {}, ["jusk://item/ab12"]]) expect(parseDeepLink(value)).toBeNull();
  });

  it.each([
    [["/opt/jusk/jusk", "--hidden", "jusk://item/ab12cd"], "jusk://item/ab12cd"],
    [["jusk.exe", "JUSK://item/ab12cd", "jusk://item/second"], "JUSK://item/ab12cd"],
    [["jusk.exe", "--flag=jusk://item/x", "https://example.com"], null],
    [[], null],
    [undefined, null],
    [[7, null, "Jusk://x"], "Jusk://x"],
  ])("finds the link among launch arguments %j", (argv, link) => {
    expect(deepLinkFromArgv(argv)).toBe(link);
  });
});

describe("scheme registration", () => {
  it("registers the shell with the application's folder in a development run", () => {
    app.setPath("appPath", "/work/jusk");
    registerProtocolClient({ defaultApp: true, execPath: "/usr/lib/electron/electron" });
    expect(app.calls.protocolClients).toEqual([
      { protocol: "jusk", path: "/usr/lib/electron/electron", args: ["/work/jusk"] },
    ]);
  });

  it("registers the packaged executable with no arguments", () => {
    registerProtocolClient({ defaultApp: undefined, execPath: "C:\\jusk\\jusk.exe" });
    expect(app.calls.protocolClients).toEqual([{ protocol: "jusk" }]);
  });

  it("ignores a failure to register", () => {
    vi.spyOn(app, "setAsDefaultProtocolClient").mockImplementation(() => {
      throw new Error("registry locked");
    });
    expect(() => registerProtocolClient({ defaultApp: false, execPath: "x" })).not.toThrow();
  });
});

describe("link dispatch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    openTestStore();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    const started = startedManager();
    started.library.hide();
    const log = vi.fn();
    const { dispatchDeepLink } = createDeepLinks({ store, windowManager: started.manager, log });
    const links = () => started.library.webContents.sentOn(PUSH.appDeepLink.channel).map((args) => args[0]);
    const notices = () => started.notification.webContents.sentOn(PUSH.notificationShow.channel).map((args) => args[0]);
    return { ...started, dispatchDeepLink, links, notices, log };
  }

  it("opens a live item by its reference id in any case, and remembers its project", () => {
    const { dispatchDeepLink, links, notices, library } = setUp();
    const other = store.createProject("Other");
    const project = store.createProject("Thesis");
    const item = store.addItem(project.id, { text: "a", refId: "ab12cd" });
    expect(dispatchDeepLink("JUSK://Item/AB12CD?q=two+words")).toBe(true);
    expect(library.isVisible()).toBe(true);
    expect(links()).toEqual([
      expect.objectContaining({ type: "item", projectId: project.id, itemId: item.id, refId: "ab12cd", query: "two words" }),
    ]);
    expect(notices()).toEqual([]);
    expect(store.getSettings().lastProjectId).toBe(project.id);
    expect(other.items).toEqual([]);
  });

  it("opens an item by its id, and sends the id as the reference of an item without one", () => {
    const { dispatchDeepLink, links } = setUp();
    const project = store.createProject("Thesis");
    const item = store.addItem(project.id, { text: "a" });
    // A damaged document may hold an item whose reference id was lost.
    const bare = { ...item, refId: "" };
    const find = vi.spyOn(store, "findItemByRefId");
    expect(dispatchDeepLink(`jusk://item/${item.id.toUpperCase()}`)).toBe(true);
    expect(links()[0]).toMatchObject({ type: "item", itemId: item.id, refId: item.refId });
    find.mockReturnValueOnce({ project, item: bare });
    dispatchDeepLink("jusk://item/whatever");
    expect(links()[1]).toMatchObject({ type: "item", itemId: item.id, refId: item.id, query: "" });
  });

  it("reports a deleted item with its project while that project exists", () => {
    const { dispatchDeepLink, links, notices, library } = setUp();
    const project = store.createProject("Thesis");
    const item = store.addItem(project.id, { text: "a", refId: "dead01" });
    store.deleteItem(project.id, item.id);
    expect(dispatchDeepLink("jusk://item/dead01?q=quote")).toBe(true);
    expect(library.isVisible()).toBe(true);
    expect(links()).toEqual([
      expect.objectContaining({ type: "missing", projectId: project.id, refId: "dead01", query: "quote", message: MISSING_REFERENCE_MESSAGE }),
    ]);
    expect(notices()).toEqual([
      expect.objectContaining({ title: "reference unavailable", body: MISSING_REFERENCE_MESSAGE, tone: "capture" }),
    ]);
    expect(store.getSettings().lastProjectId).toBeNull();
  });

  it.each([
    ["a reference that never existed", false],
    ["a reference whose project is gone", true],
  ])("reports %s without a project", (_label, deleteProject) => {
    const { dispatchDeepLink, links, notices } = setUp();
    const project = store.createProject("Thesis");
    const item = store.addItem(project.id, { text: "a", refId: "gone01" });
    store.deleteItem(project.id, item.id);
    if (deleteProject) store.deleteProject(project.id);
    expect(dispatchDeepLink(deleteProject ? "jusk://item/gone01" : "jusk://item/zz99zz")).toBe(true);
    expect(links()).toEqual([expect.objectContaining({ type: "missing", projectId: null })]);
    expect(notices()).toHaveLength(1);
  });

  it("does nothing at all for text that is not a link", () => {
    const { dispatchDeepLink, links, notices, library } = setUp();
    expect(dispatchDeepLink("jusk://item/%E0%A4%A")).toBe(false);
    expect(dispatchDeepLink("jusk://open/ab12cd")).toBe(false);
    expect(library.isVisible()).toBe(false);
    expect(links()).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it("still opens the item when the last project cannot be written", () => {
    const { dispatchDeepLink, links, log } = setUp();
    const project = store.createProject("Thesis");
    store.addItem(project.id, { text: "a", refId: "ab12cd" });
    vi.spyOn(store, "setLastProject").mockImplementation(() => {
      throw new Error("ENOSPC");
    });
    expect(dispatchDeepLink("jusk://item/ab12cd")).toBe(true);
    expect(links()).toHaveLength(1);
    expect(log).toHaveBeenCalledOnce();
  });
});
