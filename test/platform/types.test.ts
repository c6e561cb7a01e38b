import { describe, expect, it } from "vitest";
import {
  clampClipboardWaitMs,
  clampMouseWaitTimeoutMs,
  createCanceledError,
  isCanceledError,
  throwIfCanceled,
  usesSavedTarget,
} from "../../src/platform/types";

describe("cancellation errors", () => {
  it.each([
    ["a Windows cancellation", createCanceledError("ABORT_ERR"), true],
    ["a macOS cancellation, no code", createCanceledError(), true],
    ["a code alone", Object.assign(new Error("stopped"), { code: "ABORT_ERR" }), true],
    ["the runtime's abort error", new DOMException("This operation was aborted", "AbortError"), true],
    ["British spelling in any case", new Error("Request CANCELLED by user"), true],
    ["a bare message text", "capture canceled", true],
    ["a session end reason as the message", new Error("replaced"), false],
    ["a helper time-out", Object.assign(new Error("Windows helper timed out"), { code: "HELPER_TIMEOUT" }), false],
    ["nothing", undefined, false],
    ["a record with a non-text message", { message: 42 }, false],
  ])("%s", (_label, error, expected) => {
    expect(isCanceledError(error)).toBe(expected);
  });

  it("shapes the shared error and raises it only for a fired signal", () => {
    const windows = createCanceledError("ABORT_ERR");
    expect(windows.message).toBe("Operation canceled");
    expect(windows.code).toBe("ABORT_ERR");
    expect("code" in createCanceledError()).toBe(false);

    const controller = new AbortController();
    expect(() => throwIfCanceled(controller.signal)).not.toThrow();
    expect(() => throwIfCanceled(undefined)).not.toThrow();
    controller.abort(new Error("hidden"));
    expect(() => throwIfCanceled(controller.signal, "ABORT_ERR")).toThrow(
      expect.objectContaining({ message: "Operation canceled", code: "ABORT_ERR" }),
    );
  });
});

describe("option clamps", () => {
  it.each([
    [undefined, 1500],
    [0, 1500],
    [Number.NaN, 1500],
    ["240", 1500],
    [10, 40],
    [-5, 40],
    [240, 240],
  ])("clipboard wait %s gives %s on a 1500 ms default", (value, expected) => {
    expect(clampClipboardWaitMs(value, 1500)).toBe(expected);
  });

  it.each([
    [undefined, 30_000],
    [0, 30_000],
    [Number.POSITIVE_INFINITY, 30_000],
    [250, 1000],
    [45_000, 45_000],
  ])("mouse wait %s gives %s", (value, expected) => {
    expect(clampMouseWaitTimeoutMs(value)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [{}, true],
    [{ useSavedTarget: true }, true],
    [{ useSavedTarget: false }, false],
  ])("saved target for %o: %s", (options, expected) => {
    expect(usesSavedTarget(options)).toBe(expected);
  });
});
