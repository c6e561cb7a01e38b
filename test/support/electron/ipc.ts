import { EventEmitter } from "node:events";
import { notConfigured, onReset } from "./registry";
import { cloneForIpc, type StandInWebContents } from "./browser-window";

export type IpcMainEvent = {
  sender: StandInWebContents;
  senderFrame: { url: string; parent: unknown } | null;
  processId: number;
  frameId: number;
  returnValue?: unknown;
};
type Handler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

const handlers = new Map<string, Handler>();

class StandInIpcMain extends EventEmitter {
  handle(channel: string, handler: Handler): void {
    // The shell refuses a second handler for one channel.
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      handlers.delete(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    handlers.delete(channel);
  }
}

export const ipcMain = new StandInIpcMain();

/** The event the shell builds for a message from a window's main frame (or a sub-frame). */
export function senderEvent(contents: StandInWebContents, frame?: { url: string; parent: unknown }): IpcMainEvent {
  return { sender: contents, senderFrame: frame ?? contents.mainFrame, processId: 1, frameId: 1 };
}

/** What the page's invoke rejects with: only the error's text crosses, never its class or fields. */
export function remoteError(channel: string, error: unknown): Error {
  return new Error(`Error invoking remote method '${channel}': ${String(error)}`);
}

export const NOT_DELIVERED = "electron stand-in: a destroyed page sends nothing; the message was not delivered";

export const ipcMainControl = {
  /**
   * A page calls ipcRenderer.invoke: the arguments and the answer cross as clones; a handler's
   * failure (or a missing handler) rejects with the shell's wrapped message. A destroyed page
   * sends nothing, so no handler runs.
   */
  async invoke(channel: string, event: IpcMainEvent, ...args: unknown[]): Promise<unknown> {
    if (event.sender.isDestroyed()) throw new Error(NOT_DELIVERED);
    const copies = cloneForIpc(args);
    const handler = handlers.get(channel);
    if (!handler) throw remoteError(channel, new Error(`No handler registered for '${channel}'`));
    try {
      return cloneForIpc(await handler(event, ...copies));
    } catch (error) {
      throw remoteError(channel, error);
    }
  },
  /** A page calls ipcRenderer.send; a destroyed page sends nothing. */
  send(channel: string, event: IpcMainEvent, ...args: unknown[]): void {
    if (event.sender.isDestroyed()) throw new Error(NOT_DELIVERED);
    ipcMain.emit(channel, event, ...cloneForIpc(args));
  },
  channels(): string[] {
    return [...handlers.keys()];
  },
  listened(): string[] {
    return ipcMain.eventNames().map(String);
  },
};

// Page side: the preload's ipcRenderer, wired to whatever the test scripts as the main side.
type RendererListener = (event: { sender: unknown }, ...args: unknown[]) => void;
let invokeResponder: ((channel: string, args: unknown[]) => unknown) | undefined;
const rendererSent: Array<{ channel: string; args: unknown[] }> = [];
const rendererListeners = new EventEmitter();

type StandInIpcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: RendererListener): StandInIpcRenderer;
  once(channel: string, listener: RendererListener): StandInIpcRenderer;
  removeListener(channel: string, listener: RendererListener): StandInIpcRenderer;
  off(channel: string, listener: RendererListener): StandInIpcRenderer;
  removeAllListeners(channel?: string): StandInIpcRenderer;
};

export const ipcRenderer: StandInIpcRenderer = {
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!invokeResponder) notConfigured(`ipcRenderer.invoke("${channel}")`);
    const responder = invokeResponder;
    const copies = cloneForIpc(args);
    try {
      return cloneForIpc(await responder(channel, copies));
    } catch (error) {
      throw remoteError(channel, error);
    }
  },
  send(channel: string, ...args: unknown[]): void {
    rendererSent.push({ channel, args: cloneForIpc(args) });
  },
  on(channel: string, listener: RendererListener): StandInIpcRenderer {
    rendererListeners.on(channel, listener);
    return ipcRenderer;
  },
  once(channel: string, listener: RendererListener): StandInIpcRenderer {
    rendererListeners.once(channel, listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: RendererListener): StandInIpcRenderer {
    rendererListeners.removeListener(channel, listener);
    return ipcRenderer;
  },
  off(channel: string, listener: RendererListener): StandInIpcRenderer {
    return ipcRenderer.removeListener(channel, listener);
  },
  removeAllListeners(channel?: string): StandInIpcRenderer {
    rendererListeners.removeAllListeners(channel);
    return ipcRenderer;
  },
};

export const ipcRendererControl = {
  respond(responder: (channel: string, args: unknown[]) => unknown): void {
    invokeResponder = responder;
  },
  push(channel: string, ...args: unknown[]): void {
    rendererListeners.emit(channel, { sender: null }, ...cloneForIpc(args));
  },
  sent(): ReadonlyArray<{ channel: string; args: unknown[] }> {
    return rendererSent;
  },
  listenerCount(channel: string): number {
    return rendererListeners.listenerCount(channel);
  },
};

const exposed = new Map<string, unknown>();
export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (exposed.has(key)) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
    exposed.set(key, api);
  },
};
export const contextBridgeControl = {
  exposed(key: string): unknown {
    return exposed.get(key);
  },
};

const filePaths = new WeakMap<object, string>();
export const webUtils = {
  getPathForFile(file: object): string {
    return filePaths.get(file) ?? "";
  },
};
export const webUtilsControl = {
  setPath(file: object, path: string): void {
    filePaths.set(file, path);
  },
};

onReset(() => {
  handlers.clear();
  ipcMain.removeAllListeners();
  invokeResponder = undefined;
  rendererSent.length = 0;
  rendererListeners.removeAllListeners();
  exposed.clear();
});
