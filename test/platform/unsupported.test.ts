import { describe, expect, it } from "vitest";
import { createUnsupportedAdapter } from "../../src/platform/unsupported";
import { isCanceledError, type PlatformCallOptions } from "../../src/platform/types";

const adapter = createUnsupportedAdapter("linux");
const window = { pid: 7, owner: "editor", title: "Notes" };

describe("the fallback adapter", () => {
  it.each<[string, (options?: PlatformCallOptions) => Promise<unknown>, string]>([
    ["selection capture", (o) => adapter.captureSelectionWithWindowInfo(window, o), "jusk does not support selection capture on linux yet"],
    ["field read", (o) => adapter.readFocusedTextFromWindow(window, o), "jusk does not support field reading on linux yet"],
    ["field replace", (o) => adapter.replaceTextInWindow("briefing", window, o), "jusk does not support field replacement on linux yet"],
    ["file paste", (o) => adapter.injectFileIntoWindow!("/tmp/a.txt", window, o), "jusk does not support file injection on linux yet"],
    ["screen capture", () => adapter.captureScreenRegion!("/tmp/snip.png"), "jusk does not support screen capture on linux yet"],
  ])("%s fails with its message", async (_label, call, message) => {
    await expect(call({ sessionId: "s" })).rejects.toThrow(new Error(message));
  });

  it("answers no window and no field, without hasTarget, so no inject target is ever found", async () => {
    expect(await adapter.getActiveWindowInfo!({ sessionId: "s" })).toBeNull();
    const field = await adapter.getFocusedFieldBounds!({ point: { x: 1, y: 2 } });
    expect(field).toEqual({ windowInfo: null, bounds: null });
    expect("hasTarget" in field).toBe(false);
  });

  it("fails every session call with the cancellation error once the signal has fired", async () => {
    const controller = new AbortController();
    controller.abort(new Error("replaced"));
    const options = { sessionId: "s", signal: controller.signal };
    const calls = [
      adapter.captureSelectionWithWindowInfo(window, options),
      adapter.getActiveWindowInfo!(options),
      adapter.getFocusedFieldBounds!(options),
      adapter.readFocusedTextFromWindow(window, options),
      adapter.replaceTextInWindow("x", window, options),
      adapter.injectFileIntoWindow!("/tmp/a", window, options),
    ];
    for (const outcome of await Promise.allSettled(calls)) {
      expect(outcome.status).toBe("rejected");
      const reason = (outcome as PromiseRejectedResult).reason as Error;
      expect(reason.message).toBe("Operation canceled");
      expect(isCanceledError(reason)).toBe(true);
    }
  });

  it("offers none of the optional operations", () => {
    const optional = ["waitForSelectionGesture", "waitForSelectionMouseDown", "waitForSelectionMouseUp",
      "cancelSelectionWatch", "cancelSession", "watchActivation", "stopActivationWatch", "watchSelectionKeys",
      "stopSelectionKeysWatch", "warmUp", "dispose", "checkAccessibilityPermission", "openAccessibilitySettings"];
    expect(optional.filter((name) => name in adapter)).toEqual([]);
  });
});
