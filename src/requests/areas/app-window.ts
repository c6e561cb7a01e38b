// The app-window request area: version and accessibility, the cards' and widget's hide and resize
// requests, the library window's own controls, opening an item from the receipt, and opening a
// web address in the user's browser.
import { app, shell } from "electron";
import { itemDeepLink } from "../../windows/index";
import type { Item } from "../../store/index";
import { parseIngestUrl } from "../../web/index";

import type { IpcContext } from "../context";
import { handleRequest, type AccessibilityStatus } from "../../frame/index";

export const INVALID_URL_ERROR = "Invalid URL";

/**
 * The address to hand the browser: a recognised capture address, else the trimmed text, and only
 * as a parsed plain or secure web address written out again, never the text as received.
 */
export function externalAddress(url: unknown): string | null {
  const candidate = parseIngestUrl(typeof url === "string" ? url : null) ?? (typeof url === "string" ? url.trim() : "");
  if (!/^https?:\/\//i.test(candidate)) return null;
  try {
    const parsed = new URL(candidate);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

export function register(context: IpcContext): void {
  const { windowManager } = context;

  handleRequest("getAppVersion", () => app.getVersion());

  handleRequest("getAccessibilityStatus", async (): Promise<AccessibilityStatus> => {
    const check = context.platform.checkAccessibilityPermission;
    if (typeof check !== "function") return { required: false, granted: true };
    return { required: true, granted: (await check.call(context.platform, false)) === true };
  });

  handleRequest("openAccessibilitySettings", async () => {
    const open = context.platform.openAccessibilitySettings;
    if (typeof open === "function") await open.call(context.platform);
    return { ok: true };
  });

  const findItem = (projectId: string, itemId: string | undefined): Item | undefined => {
    try {
      return context.store.getProject(projectId).items.find((candidate) => candidate.id === itemId);
    } catch {
      // A project deleted since the receipt showed: nothing to open.
      return undefined;
    }
  };

  handleRequest("openItemInApp", ({ projectId, itemId }) => {
    const item = findItem(projectId as string, itemId);
    if (item === undefined) return { ok: false };
    // Without a token the hide always applies; its fade is not waited for.
    windowManager.hideReceipt().catch(() => {});
    windowManager.showAppWindow();
    windowManager.sendAppDeepLink(itemDeepLink(projectId as string, item, ""));
    return { ok: true };
  });

  handleRequest("hideReceipt", async ({ showId }) => {
    await windowManager.hideReceipt(showId);
  });
  handleRequest("hideNotification", async ({ showId }) => {
    await windowManager.hideNotification(showId);
  });
  handleRequest("resizeReceipt", ({ height }) => {
    windowManager.resizeReceipt(height);
  });
  handleRequest("ackAppDeepLink", ({ requestId }) => {
    windowManager.ackAppDeepLink(requestId);
  });
  handleRequest("ackAppFlush", ({ requestId }) => {
    windowManager.ackAppFlush(requestId);
  });

  handleRequest("hideWidget", ({ sessionId, reason }) => {
    // Only the named session ends: a newer one keeps running, though the widget still hides.
    if (sessionId !== undefined) context.interaction.cancelSession(sessionId, "hidden");
    return windowManager.hideWidget({ reason });
  });
  handleRequest("setWidgetLayout", ({ layout }) => {
    windowManager.setWidgetLayout(layout);
  });
  handleRequest("resizeInjectWidget", ({ height }) => {
    windowManager.setWidgetInjectHeight(height);
  });
  handleRequest("setWidgetMenuOverflow", ({ overflow }) => {
    windowManager.setWidgetMenuOverflow(overflow);
  });

  handleRequest("openApp", () => {
    windowManager.showAppWindow();
  });
  handleRequest("minimizeApp", () => {
    windowManager.minimizeAppWindow();
  });
  handleRequest("toggleMaximizeApp", () => windowManager.toggleMaximizeAppWindow());
  handleRequest("closeApp", () => {
    windowManager.closeAppWindow();
  });

  handleRequest("openExternal", async ({ url }) => {
    const address = externalAddress(url);
    if (address === null) return { ok: false, error: INVALID_URL_ERROR };
    try {
      await shell.openExternal(address);
      return { ok: true };
    } catch {
      return { ok: false };
    }
  });
}
