// A second launch of the real entry: refused the lock, it steps aside before anything opens the store.
import { existsSync, readdirSync } from "node:fs";
import { expect, it } from "vitest";
import { app } from "../support/electron/control";
import { tempFolder } from "../support/store-fixture";

it("quits at once with code 0, writes nothing and runs no quit sequence", async () => {
  const userData = tempFolder();
  app.setPath("userData", userData);
  app.setSingleInstanceLock(false);
  let quitListeners = -1;
  app.once("before-quit", () => {
    quitListeners = app.listenerCount("before-quit");
  });

  await import("../../src/main");
  expect(app.calls.exit).toEqual([0]);
  expect(app.calls.quit).toBe(1);
  expect(quitListeners).toBe(0);
  expect(existsSync(userData) ? readdirSync(userData) : []).toEqual([]);
  expect(app.listenerCount("second-instance")).toBe(0);
});
