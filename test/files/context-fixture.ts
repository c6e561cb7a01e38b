// A handler context over the real store in a temporary folder, a widget window of the stand-in, and
// a window manager that records the cards it is asked to show.
import { vi } from "vitest";
import { InteractionController, type EndReason, type InteractionKind } from "../../src/interaction";
import { createContext, type IpcDeps } from "../../src/requests/context";
import type { PlatformAdapter } from "../../src/platform/index";
import * as storeModule from "../../src/store/index";
import type { NotificationRequest, WindowManager } from "../../src/windows/index";
import { StandInBrowserWindow } from "../support/electron/control";
import { openTestStore } from "../support/store-fixture";
import { strictFake } from "../support/strict-fake";

export function filesContext(platform: Partial<PlatformAdapter> = {}) {
  const store = openTestStore();
  const project = storeModule.createProject("Research");
  const widget = new StandInBrowserWindow({ show: false });
  const shown: NotificationRequest[] = [];
  const hideWidget = vi.fn(async () => {
    widget.hide();
    return true;
  });
  const windowManager = strictFake<WindowManager>("windowManager", {
    getWidgetWin: () => widget as never,
    getAppWin: () => null,
    showNotification: (request) => void shown.push(request),
    hideWidget,
  });
  const interaction = new InteractionController();
  const ended: Array<[InteractionKind, EndReason]> = [];
  interaction.on("cancel", (snapshot, reason) => ended.push([snapshot.kind, reason]));
  const enriched: string[] = [];
  const context = createContext(
    strictFake<IpcDeps>("deps", {
      store: storeModule,
      windowManager,
      platform: strictFake<PlatformAdapter>("platform", platform),
      interaction,
      enrichItem: async (_context, _projectId, item) => void enriched.push(item.id),
    }),
  );
  const items = () => storeModule.getProject(project.id).items;
  return { context, store, project, widget, shown, hideWidget, interaction, ended, enriched, items };
}
