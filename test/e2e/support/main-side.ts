// The started main process as a road sees it: the store, the session controller, the window
// manager with its five reused windows, and the second launch the shell relays.
import { rmSync } from "node:fs";
import * as store from "../../../src/store/index";
import type { InteractionController } from "../../../src/interaction";
import type { AppPages, WindowManager } from "../../../src/windows/index";
import { StandInBrowserWindow, app } from "../../support/electron/control";

/** A started main process as a road sees it; `release` undoes what the start put in place for the test. */
export function mainSideOf(
  started: Pick<MainSide, "interaction" | "windowManager" | "pages" | "userData">,
  release: () => void,
): MainSide {
  // The five reused windows, in the order start-up creates them.
  const [widget, library, notification, confirm, receipt] = StandInBrowserWindow.getAllWindows();
  return {
    ...started,
    store,
    windows: { widget: widget!, library: library!, notification: notification!, confirm: confirm!, receipt: receipt! },
    secondLaunch(argv: string[]): void {
      app.emit("second-instance", {}, argv, started.userData, null);
    },
    close(): void {
      release();
      rmSync(started.userData, { recursive: true, force: true });
    },
  };
}

/** The main process of a road, however it was started. */
export type MainSide = {
  store: typeof store;
  interaction: InteractionController;
  windowManager: WindowManager;
  pages: AppPages;
  userData: string;
  windows: Record<"widget" | "library" | "notification" | "confirm" | "receipt", StandInBrowserWindow>;
  /** A second launch hands its arguments to this process. */
  secondLaunch(argv: string[]): void;
  close(): void;
};
