// What the application needs on macOS alone: the menu bar's standard menus (the editing keys reach text
// fields only through the edit menu), the Dock icon leading back to the library, and the Accessibility request.
import { Menu, app } from "electron";
import type { NotificationRequest, WindowManager } from "../windows/index";
import type { PlatformAdapter } from "../platform/index";

export const ACCESSIBILITY_CARD_DWELL_MS = 12_000;

export const ACCESSIBILITY_CARD: Readonly<NotificationRequest> = {
  title: "grant accessibility access",
  body:
    "jusk needs Accessibility access to capture your selection and type into other apps. Turn on jusk under " +
    "System Settings → Privacy & Security → Accessibility, then reopen it.",
  tone: "capture",
  dwellMs: ACCESSIBILITY_CARD_DWELL_MS,
};

export type MacIntegrationDeps = {
  platform: Pick<PlatformAdapter, "checkAccessibilityPermission">;
  windowManager: Pick<WindowManager, "showAppWindow" | "showNotification">;
  /** The running system; tests pass another. */
  platformName?: NodeJS.Platform;
};

export function installAppMenu(): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate([{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]));
}

export function installDockActivate(showAppWindow: () => void): void {
  app.on("activate", () => showAppWindow());
}

/** Asked at every launch: the system shows its own one-time request, and our card explains what to do. */
export async function ensureAccessibilityPermission(deps: Pick<MacIntegrationDeps, "platform" | "windowManager">): Promise<void> {
  try {
    const check = deps.platform.checkAccessibilityPermission;
    if (!check) return;
    if (await check.call(deps.platform, true)) return;
    deps.windowManager.showNotification({ ...ACCESSIBILITY_CARD });
  } catch {
    // Each capture or inject press checks again and reports on its own card.
  }
}

/** Called once when the shell is ready; does nothing outside macOS. */
export function installMacIntegration(deps: MacIntegrationDeps): void {
  if ((deps.platformName ?? process.platform) !== "darwin") return;
  installAppMenu();
  installDockActivate(() => deps.windowManager.showAppWindow());
  // Start-up does not wait on the system's prompt; the check never rejects.
  void ensureAccessibilityPermission(deps);
}
