// Quitting from the tray right after an inject of a large briefing: the restore program still being
// handed the user's large clipboard must get all of it before the process ends, so the user's
// clipboard comes back whole once the application is gone.
import { expect, it, vi } from "vitest";
import type { Project } from "../../src/store/index";
import { app, clipboardControl } from "../support/electron/control";
import { ROAD_TIMEOUT_MS, openRoad, useRoads } from "./support/road";
import { startInject } from "./support/steps";

vi.setConfig({ testTimeout: 60_000 });

const browser = useRoads();

const MB = 1024 * 1024;

/** About `bytes` of prose, a sentence at a time. */
function prose(sentence: string, bytes: number): string {
  return sentence.repeat(Math.ceil(bytes / Buffer.byteLength(sentence)));
}

it("gives the user's whole clipboard back when the user quits right after an inject of a 1 MB briefing", async () => {
  let project!: Project;
  const road = await openRoad(browser(), {
    seed(store) {
      project = store.createProject("Survey archive");
      for (let season = 0; season < 8; season += 1) {
        const text = prose(`Season ${season}: the pools warmed, the crabs moved, the kelp held through the storms. `, MB / 8);
        store.addItem(project.id, { text, source: "Survey log", kind: "text-snippet" });
      }
      store.setSettings({ lastProjectId: project.id });
    },
  });
  const { main, other, user, until } = road;
  // The user's own clipboard: a long draft, well past what a pipe holds at once.
  const draft = `${prose("Dear committee — the draft of my report, Grüße and all. ", MB)}end of draft`;
  clipboardControl.userCopies({ "text/plain": draft });
  other.setText("Summarise the seasons.");

  await startInject(road);
  expect(await user.press("Enter")).toBe("shortcut");
  await until(() => expect(other.field.text.length).toBeGreaterThan(MB));
  expect(other.field.text).toMatch(/^━[\s\S]*Season 7: the pools warmed[\s\S]*Summarise the seasons\.$/);

  // At once, before the restore program has read a byte.
  user.quitFromTray();
  await until(() => expect(app.calls.quitted).toBe(1), 10_000);
  expect(main.windows.library.isDestroyed()).toBe(true);
  // The application's process is gone; the restore program finishes on its own.
  await until(() => expect(clipboardControl.text()).toBe(draft), 10_000);
}, ROAD_TIMEOUT_MS);
