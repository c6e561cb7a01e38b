// The adapter for systems other than Windows and macOS: queries answer none, actions fail with a
// clear message. Importing this module does nothing.
import { throwIfCanceled, type PlatformAdapter, type PlatformCallOptions } from "./types";

function unsupported(what: string, platform: string): Error {
  return new Error(`jusk does not support ${what} on ${platform} yet`);
}

export function createUnsupportedAdapter(platform: string = process.platform): PlatformAdapter {
  // Async bodies, so that even the cancellation check rejects instead of throwing synchronously.
  const failing = (what: string) => async (options?: PlatformCallOptions) => {
    throwIfCanceled(options?.signal);
    throw unsupported(what, platform);
  };
  const selection = failing("selection capture");
  const fieldRead = failing("field reading");
  const fieldReplace = failing("field replacement");
  const fileInject = failing("file injection");

  return {
    captureSelectionWithWindowInfo: (_window, options) => selection(options),
    async getActiveWindowInfo(options) {
      throwIfCanceled(options?.signal);
      return null;
    },
    async getFocusedFieldBounds(options) {
      throwIfCanceled(options?.signal);
      return { windowInfo: null, bounds: null };
    },
    readFocusedTextFromWindow: (_window, options) => fieldRead(options),
    replaceTextInWindow: (_text, _window, options) => fieldReplace(options),
    injectFileIntoWindow: (_path, _window, options) => fileInject(options),
    async captureScreenRegion() {
      throw unsupported("screen capture", platform);
    },
  };
}

export const createAdapter = (): PlatformAdapter => createUnsupportedAdapter();
