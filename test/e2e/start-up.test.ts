// The real entry against the stand-in: the guard, every layer as start-up builds it, the ready
// sequence and the quit, with nothing of it replaced.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { CHANNELS, PUSH } from "../../src/frame/channels";
import { appPages } from "../../src/windows/index";
import {
  StandInBrowserWindow, app, ipcMainControl, protocolControl, senderEvent, trayControl,
} from "../support/electron/control";
import { tempFolder, writeDocument } from "../support/store-fixture";

const root = join(import.meta.dirname, "../..");

it("starts the whole application from its entry, serves its pages, and quits cleanly", async () => {
  const userData = tempFolder();
  // No usage events leave the test.
  writeDocument(userData, { projects: {}, settings: { telemetryEnabled: false } });
  app.setPath("userData", userData);
  app.setPath("appPath", root);
  vi.spyOn(console, "warn").mockImplementation(() => {});

  await import("../../src/main");
  expect(app.calls.exit).toEqual([]);
  expect(existsSync(join(userData, "singleton.json"))).toBe(true);

  app.becomeReady();
  await vi.waitFor(() => expect(trayControl.trays()).toHaveLength(1));
  const windows = StandInBrowserWindow.getAllWindows();
  for (const win of windows) win.webContents.finishLoad();
  const pages = windows.map((win) => appPages.pageOf(win.webContents.getURL()));
  expect(pages).toEqual(["widget", "app", "notification", "ingest-confirm", "receipt", "send-to-picker"]);
  // A page of the application's scheme is answered by the frame.
  const library = windows[1]!;
  await expect(ipcMainControl.invoke(CHANNELS.listProjects.channel, senderEvent(library.webContents))).resolves.toMatchObject({ projects: [] });
  const page = await protocolControl.request("jusk-app://send-to-picker/index.html");
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("Tab to switch · Esc to cancel");

  // Quitting asks the library page to save its edits; the page answers through the frame.
  app.quit();
  const [asked] = library.webContents.sentOn(PUSH.appFlush.channel);
  expect(app.calls.quitted).toBe(0);
  await ipcMainControl.invoke(CHANNELS.ackAppFlush.channel, senderEvent(library.webContents), asked![0]);
  await vi.waitFor(() => expect(app.calls.quitted).toBe(1));
  expect(existsSync(join(userData, "singleton.json"))).toBe(false);
});
