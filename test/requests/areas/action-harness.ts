// The capture and inject areas over the real frame, store and session controller, with a strict
// fake adapter and a fake window manager that write every step into one ordered log.
import { vi } from "vitest";
import { AREA_REGISTRATIONS, type AreaRegister, type FrameArea } from "../../../src/requests/register";
import type { PlatformAdapter } from "../../../src/platform/index";
import type { WindowManager } from "../../../src/windows/index";
import type { NotificationRequest } from "../../../src/windows/notification";
import { strictFake } from "../../support/strict-fake";
import { setUpAreas } from "./harness";

export function setUpActionAreas(
  platformMembers: Partial<PlatformAdapter>,
  registrations: Partial<Record<FrameArea, AreaRegister>>,
) {
  const log: string[] = [];
  const record = (entry: string): void => {
    log.push(entry);
  };
  const windowManager = strictFake<WindowManager>("windowManager", {
    hideWidget: vi.fn(async (options?: { reason?: unknown }) => {
      const reason = options?.reason ?? "dismiss";
      record(`hideWidget:${typeof reason === "string" ? reason : JSON.stringify(reason)}`);
      return true;
    }),
    showNotification: vi.fn((request: NotificationRequest) => record(`card:${request.title}:${request.body}`)),
    showIngestConfirm: vi.fn(async () => record("showIngestConfirm")),
    hideIngestConfirm: vi.fn(async () => record("hideIngestConfirm")),
    showWidgetInjected: vi.fn(() => record("receipt")),
    getAppWin: () => areas.library as unknown as ReturnType<WindowManager["getAppWin"]>,
    getWidgetWin: () => areas.widget as unknown as ReturnType<WindowManager["getWidgetWin"]>,
  });
  // Optional members the adapter lacks are absent on purpose: the code must test before calling.
  const platform = strictFake<PlatformAdapter>("platform", {
    cancelSelectionWatch: undefined,
    getActiveWindowInfo: undefined,
    getFocusedFieldBounds: undefined,
    ...platformMembers,
  });
  const areas = setUpAreas({ windowManager, platform }, { ...AREA_REGISTRATIONS, ...registrations });
  areas.interaction.on("cancel", (snapshot, reason) => record(`end:${reason}`));
  return { ...areas, log, windowManager, platform };
}
