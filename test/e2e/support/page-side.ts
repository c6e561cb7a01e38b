// What a window's page meets of the shell, installed before any of its scripts: the page-side
// messaging the preload requires as "electron", over the host's bindings. Self-contained: it runs
// in the page.

export type Envelope = { ok: true; value: unknown } | { ok: false; message: string };

export type PageSideWindow = Window & {
  __juskInvoke(channel: string, args: unknown[]): Promise<Envelope>;
  __juskSend(channel: string, args: unknown[]): Promise<void>;
  __juskPreloadError(message: string): Promise<void>;
  __juskPush(channel: string, args: unknown[]): number;
  __juskInvokes: number;
  __juskElectron: unknown;
};

export function installPageSide(): void {
  const w = window as unknown as PageSideWindow;
  type Listener = (event: unknown, ...args: unknown[]) => void;
  const listeners = new Map<string, Listener[]>();
  w.__juskInvokes = 0;
  const ipcRenderer = {
    async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      w.__juskInvokes += 1;
      const answer = await w.__juskInvoke(channel, args);
      // The main side wrapped the failure as the shell does; only its text crosses.
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    send(channel: string, ...args: unknown[]): void {
      void w.__juskSend(channel, args);
    },
    on(channel: string, listener: Listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: Listener) {
      const list = listeners.get(channel) ?? [];
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
      return ipcRenderer;
    },
  };
  /** A push from the main side; answers how many listeners it reached. */
  w.__juskPush = (channel, args) => {
    const list = [...(listeners.get(channel) ?? [])];
    for (const listener of list) listener({ sender: null }, ...args);
    return list.length;
  };
  w.__juskElectron = {
    ipcRenderer,
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        if (key in window) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
        Object.defineProperty(window, key, { value: api, enumerable: true });
      },
    },
    webUtils: { getPathForFile: () => "" },
  };
}
