import { writeFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setFramePages } from "../../../src/frame/frame";
import { CHANNELS } from "../../../src/frame/channels";
import { register as registerFiles } from "../../../src/requests/areas/files";
import { register as registerSnip } from "../../../src/requests/areas/snip";
import { appPages } from "../../../src/windows/pages";
import { StandInBrowserWindow, dialogControl, ipcMainControl, senderEvent } from "../../support/electron/control";
import { PNG_1X1 } from "../../support/pdf-fixture";
import { filesContext } from "../../files/context-fixture";
import { useFilesFixture } from "../../files/files-fixture";

const fx = useFilesFixture();
beforeEach(() => setFramePages(appPages));

function fromPage(page: "widget" | "app") {
  const win = new StandInBrowserWindow({ show: false });
  void win.loadURL(appPages.pageUrl(page));
  return senderEvent(win.webContents);
}

describe("the files and snip areas", () => {
  it("answer a drop, a pick and a snip from the application's pages", async () => {
    const t = filesContext({
      captureScreenRegion: async (path) => {
        writeFileSync(path, PNG_1X1);
        return { ok: true, filePath: path };
      },
    });
    registerFiles(t.context);
    registerSnip(t.context);
    const note = fx.file("note.md", "# note");
    dialogControl.answerOpen(() => ({ canceled: false, filePaths: [fx.file("pic.png", PNG_1X1)] }));

    const drop = await ipcMainControl.invoke(CHANNELS.dropFiles.channel, fromPage("app"), { projectId: t.project.id, filePaths: [note] });
    const pick = await ipcMainControl.invoke(CHANNELS.pickImageFiles.channel, fromPage("app"), { projectId: t.project.id });
    const snip = await ipcMainControl.invoke(CHANNELS.snip.channel, fromPage("widget"), { projectId: t.project.id });

    expect([drop, pick, snip]).toMatchObject([{ ok: true, count: 1 }, { ok: true, count: 1 }, { ok: true }]);
    expect(t.items().map((item) => item.kind)).toEqual(["markdown-file", "image-file", "screen-snip"]);
  });

  it("refuse a drop whose paths are not a list of texts", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = filesContext();
    registerFiles(t.context);
    await expect(
      ipcMainControl.invoke(CHANNELS.dropFiles.channel, fromPage("widget"), { projectId: t.project.id, filePaths: [42] }),
    ).rejects.toThrow("Request refused");
    expect(t.items()).toEqual([]);
  });
});
