// Client of the two long-lived Windows helper processes: start and ready line, one active request per
// client with a first-in first-out queue, limits, the single retry of safe actions, abort, session cancel,
// restart and shut-down.
import type { ChildProcess } from "node:child_process";
import {
  HELPER_ACTIONS,
  HELPER_ERRORS,
  HELPER_START_TIMEOUT_MS,
  type HelperAction,
  type HelperClientName,
  type HelperPayload,
  clampHelperTimeoutMs,
  createLineSplitter,
  encodeQuitLine,
  encodeRequestLine,
  isReadyLine,
  parseHelperLine,
  replyErrorText,
} from "./windows-protocol";
import { ABORT_ERR_CODE, HELPER_TIMEOUT_CODE, type PlatformError, createCanceledError, createPlatformError } from "../types";

/** What the client needs of a started helper; a real child process has all of it. */
export type HelperProcess = Pick<ChildProcess, "stdin" | "stdout" | "killed" | "kill" | "on">;

export type HelperReply = Record<string, unknown>;

export type HelperRequestOptions = {
  sessionId?: string | null;
  signal?: AbortSignal | null;
  timeoutMs?: number;
  cancelActiveOnAbort?: boolean;
  retryOnTimeout?: boolean;
  /** Called once, at the moment the request is committed to the helper's input. */
  onWritten?: () => void;
};

export type HelperClientDeps = {
  /** Starts one helper process for the named client. */
  spawnHelper(name: HelperClientName): HelperProcess;
};

type PendingRequest = {
  id: number;
  action: string;
  payload: HelperPayload;
  sessionId: string | null;
  signal: AbortSignal | null;
  timeoutMs: number;
  cancelActiveOnAbort: boolean;
  onWritten: (() => void) | null;
  sent: boolean;
  done: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  removeAbortListener: (() => void) | null;
  resolve(reply: HelperReply): void;
  reject(error: Error): void;
};

type HelperClient = {
  name: HelperClientName;
  helper: HelperProcess | null;
  helperReady: Promise<void> | null;
  splitter: ReturnType<typeof createLineSplitter>;
  active: PendingRequest | null;
  queue: PendingRequest[];
};

export type HelperClients = {
  requestAction(action: HelperAction, payload?: HelperPayload, options?: HelperRequestOptions): Promise<HelperReply>;
  requestWatcher(action: HelperAction, payload?: HelperPayload, options?: HelperRequestOptions): Promise<HelperReply>;
  /** Starts the named helper or shares the start in progress. */
  startHelper(name: HelperClientName): Promise<void>;
  cancelSelectionWatch(sessionId: string): void;
  cancelSession(sessionId: string): void;
  /** Fails everything queued or running, asks both helpers to quit and stops them. */
  dispose(): void;
};

const canceled = (): PlatformError => createCanceledError(ABORT_ERR_CODE);

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function createHelperClients(deps: HelperClientDeps): HelperClients {
  // One counter for both clients, so a late reply of an abandoned request never matches a newer one.
  let nextId = 1;
  const takeId = (): number => nextId++;

  const makeClient = (name: HelperClientName): HelperClient => ({
    name, helper: null, helperReady: null, splitter: createLineSplitter(), active: null, queue: [],
  });
  const clients: Record<HelperClientName, HelperClient> = { action: makeClient("action"), watcher: makeClient("watcher") };

  // The next turn of the event loop, so a caller's own continuation runs before the next request.
  const pumpSoon = (client: HelperClient): void => {
    setImmediate(() => pumpClient(client));
  };

  function settle(request: PendingRequest, outcome: { reply: HelperReply } | { error: Error }): void {
    if (request.done) return;
    request.done = true;
    if (request.timer) clearTimeout(request.timer);
    request.timer = null;
    request.removeAbortListener?.();
    request.removeAbortListener = null;
    if ("reply" in outcome) request.resolve(outcome.reply);
    else request.reject(outcome.error);
  }

  function finishRequest(client: HelperClient, request: PendingRequest, outcome: { reply: HelperReply } | { error: Error }): void {
    if (client.active === request) client.active = null;
    settle(request, outcome);
    pumpSoon(client);
  }

  function stopHelperProcess(client: HelperClient): void {
    const helper = client.helper;
    // Forgotten before it dies, so its own exit is ignored and the next request starts a fresh one.
    client.helper = null;
    client.helperReady = null;
    client.splitter.reset();
    if (helper && !helper.killed) {
      try {
        helper.kill();
      } catch {
        // Already gone.
      }
    }
  }

  function handleLine(client: HelperClient, text: string, onReady: () => void): void {
    const line = parseHelperLine(text);
    if (!line) return;
    if (isReadyLine(line)) {
      onReady();
      return;
    }
    const active = client.active;
    if (!active || !active.sent || line.id !== active.id) return;
    if (line.ok === true) finishRequest(client, active, { reply: line });
    else finishRequest(client, active, { error: new Error(replyErrorText(line)) });
  }

  function startHelper(client: HelperClient): Promise<void> {
    if (client.helperReady) return client.helperReady;
    let child: HelperProcess;
    try {
      child = deps.spawnHelper(client.name);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    client.helper = child;
    client.splitter.reset();
    let started = false;
    let settleStart: (error?: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settleStart(new Error(HELPER_ERRORS.startTimedOut)), HELPER_START_TIMEOUT_MS);
      settleStart = (error) => {
        if (started) return;
        started = true;
        clearTimeout(timer);
        if (!error) return resolve();
        if (client.helper === child) stopHelperProcess(client);
        reject(error);
      };
    });
    // A dead pipe surfaces through the write callback; this only keeps it from being an uncaught error.
    child.stdin?.on("error", () => {});
    child.stdout?.on("data", (chunk: Buffer) => {
      if (client.helper !== child) return;
      for (const text of client.splitter.push(chunk)) {
        handleLine(client, text, () => settleStart());
        if (client.helper !== child) return;
      }
    });
    child.on("error", (error: Error) => {
      if (!started) return settleStart(error);
      if (client.helper !== child) return;
      stopHelperProcess(client);
      if (client.active) finishRequest(client, client.active, { error });
    });
    child.on("exit", () => {
      if (!started) return settleStart(new Error(HELPER_ERRORS.exitedBeforeReady));
      if (client.helper !== child) return;
      stopHelperProcess(client);
      if (client.active) finishRequest(client, client.active, { error: new Error(HELPER_ERRORS.stopped) });
      else pumpClient(client);
    });
    client.helperReady = ready;
    return ready;
  }

  function writeRequest(client: HelperClient, request: PendingRequest): void {
    if (client.active !== request) return;
    if (request.signal?.aborted) return finishRequest(client, request, { error: canceled() });
    const stdin = client.helper?.stdin;
    if (!stdin || !stdin.writable || stdin.destroyed) {
      stopHelperProcess(client);
      return finishRequest(client, request, { error: new Error(HELPER_ERRORS.unavailable) });
    }
    request.sent = true;
    request.onWritten?.();
    // The limit runs from the write: time in the queue or spent starting the helper does not count.
    request.timer = setTimeout(() => {
      if (client.active !== request) return;
      client.active = null;
      settle(request, { error: createPlatformError(HELPER_ERRORS.timedOut(request.action), HELPER_TIMEOUT_CODE) });
      stopHelperProcess(client);
      pumpSoon(client);
    }, request.timeoutMs);
    stdin.write(encodeRequestLine(request.id, request.action, request.sessionId, request.payload), (error) => {
      if (error && client.active === request) finishRequest(client, request, { error });
    });
  }

  function pumpClient(client: HelperClient): void {
    if (client.active) return;
    for (let request = client.queue.shift(); request; request = client.queue.shift()) {
      if (request.signal?.aborted) {
        settle(request, { error: canceled() });
        continue;
      }
      client.active = request;
      const live = request;
      startHelper(client).then(
        () => writeRequest(client, live),
        (error: unknown) => {
          if (client.active === live) finishRequest(client, live, { error: toError(error) });
        },
      );
      return;
    }
  }

  function requestHelper(client: HelperClient, action: string, payload: HelperPayload, options: HelperRequestOptions): Promise<HelperReply> {
    return new Promise<HelperReply>((resolve, reject) => {
      const payloadSession = typeof payload.sessionId === "string" ? payload.sessionId : null;
      const request: PendingRequest = {
        id: takeId(),
        action,
        payload,
        sessionId: options.sessionId ?? payloadSession,
        signal: options.signal ?? null,
        timeoutMs: clampHelperTimeoutMs(options.timeoutMs),
        cancelActiveOnAbort: options.cancelActiveOnAbort ?? true,
        onWritten: options.onWritten ?? null,
        sent: false,
        done: false,
        timer: null,
        removeAbortListener: null,
        resolve,
        reject,
      };
      const signal = request.signal;
      if (signal?.aborted) return reject(canceled());
      if (signal) {
        const onAbort = (): void => {
          if (request.done) return;
          if (client.active === request) {
            if (request.sent && !request.cancelActiveOnAbort) return; // runs on to its reply or limit
            const wasSent = request.sent;
            client.active = null;
            settle(request, { error: canceled() });
            if (wasSent) stopHelperProcess(client);
            pumpSoon(client);
            return;
          }
          const index = client.queue.indexOf(request);
          if (index !== -1) client.queue.splice(index, 1);
          settle(request, { error: canceled() });
        };
        signal.addEventListener("abort", onAbort, { once: true });
        request.removeAbortListener = () => signal.removeEventListener("abort", onAbort);
      }
      client.queue.push(request);
      pumpClient(client);
    });
  }

  async function requestWithRetry(
    client: HelperClient,
    action: HelperAction,
    payload: HelperPayload,
    options: HelperRequestOptions,
  ): Promise<HelperReply> {
    const rule = HELPER_ACTIONS[action];
    const effective: HelperRequestOptions = {
      ...options,
      timeoutMs: options.timeoutMs ?? rule.timeoutMs,
      cancelActiveOnAbort: options.cancelActiveOnAbort ?? rule.cancelActiveOnAbort,
    };
    const retry = options.retryOnTimeout ?? (client.name === "action" && rule.retryOnTimeout);
    try {
      return await requestHelper(client, action, payload, effective);
    } catch (error) {
      const code = (error as PlatformError).code;
      if (code !== HELPER_TIMEOUT_CODE || !retry || effective.signal?.aborted) throw error;
      return requestHelper(client, action, payload, effective);
    }
  }

  function cancelClientSession(client: HelperClient, sessionId: string, kill: boolean): void {
    const belongs = (request: PendingRequest): boolean => sessionId === "" || request.sessionId === sessionId;
    const dropped = client.queue.filter(belongs);
    client.queue = client.queue.filter((request) => !belongs(request));
    for (const request of dropped) settle(request, { error: canceled() });
    const active = client.active;
    if (!active || !belongs(active)) return;
    // A replace or paste already in the helper may still land: its own reply completes the call.
    if (active.sent && !active.cancelActiveOnAbort) return;
    client.active = null;
    settle(active, { error: canceled() });
    if (kill) stopHelperProcess(client);
    pumpSoon(client);
  }

  function disposeClient(client: HelperClient): void {
    const pending = [...client.queue, ...(client.active ? [client.active] : [])];
    client.queue = [];
    client.active = null;
    for (const request of pending) settle(request, { error: canceled() });
    const stdin = client.helper?.stdin;
    if (stdin?.writable && !stdin.destroyed) {
      try {
        stdin.write(encodeQuitLine(takeId()), () => {});
      } catch {
        // The helper is stopped next either way.
      }
    }
    stopHelperProcess(client);
  }

  function cancelSelectionWatch(sessionId: string): void {
    // A blocked mouse wait can only be ended by killing the watcher.
    cancelClientSession(clients.watcher, sessionId, true);
  }

  return {
    requestAction: (action, payload = {}, options = {}) => requestWithRetry(clients.action, action, payload, options),
    requestWatcher: (action, payload = {}, options = {}) =>
      requestWithRetry(clients.watcher, action, payload, { retryOnTimeout: false, ...options }),
    startHelper: (name) => startHelper(clients[name]),
    cancelSelectionWatch,
    cancelSession(sessionId) {
      cancelSelectionWatch(sessionId);
      cancelClientSession(clients.action, sessionId, false);
      requestHelper(clients.action, "clear-session", { sessionId }, {
        timeoutMs: HELPER_ACTIONS["clear-session"].timeoutMs,
      }).catch(() => {});
    },
    dispose() {
      disposeClient(clients.action);
      disposeClient(clients.watcher);
    },
  };
}
