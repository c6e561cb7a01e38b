// The one way into the main process: every request and message is registered here, answered only
// for a main frame of one of the application's own windows showing one of its own pages, and its
// argument record is checked before any handler sees it.
import { BrowserWindow, ipcMain } from "electron";
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import type { PageName } from "../page-names";
import { ArgumentError, checkArguments, type ArgsOf } from "./arguments";
import { CHANNELS, PUSH, pageMayCall, type HandledName, type MessageName, type PushName, type RequestName } from "./channels";

export const REFUSED_MESSAGE = "Request refused";

type SenderEvent = Pick<IpcMainEvent, "sender" | "senderFrame">;

export type FrameOptions = {
  /** Further sender condition of one area, such as "only the overlay window of this snip". */
  accept?: (event: SenderEvent) => boolean;
};

export type RequestHandler<N extends RequestName> = (args: ArgsOf<N>, event: IpcMainInvokeEvent) => unknown;
export type MessageHandler<N extends MessageName> = (args: ArgsOf<N>, event: IpcMainEvent) => void;

/** The application's own pages as the frame sees them: which page an address shows, if any. */
export type FramePages = {
  pageOf(url: string): PageName | null;
  isOwnPageUrl(url: string): boolean;
};

// Start-up hands in the pages the window manager loads, so the check holds wherever the build
// lives; until it has, no sender is one of them.
let framePages: FramePages | null = null;

/** Start-up gives the frame the application's pages; every later request is checked against them. */
export function setFramePages(pages: FramePages): void {
  framePages = pages;
}

/**
 * Why a sender is refused, or null for one of the application's own pages: the main frame (not an
 * embedded frame) of a live window the application created, showing one of its page files.
 */
export function senderRefusal(event: SenderEvent, pages: FramePages | null = framePages): string | null {
  if (pages === null) return "no application pages yet";
  try {
    // Asked first: every other member of a destroyed page throws.
    if (event.sender.isDestroyed()) return "no frame";
    const frame = event.senderFrame;
    if (!frame) return "no frame";
    if (frame.parent !== null) return "not a main frame";
    if (BrowserWindow.fromWebContents(event.sender) === null) return "not an application window";
    if (!pages.isOwnPageUrl(frame.url)) return "not an application page";
    return null;
  } catch {
    // A frame that was swapped out while its message was in flight.
    return "no frame";
  }
}

/**
 * Why a sender may not make this call, or null: it must be one of the application's own pages
 * (above), and one of the pages the channel table lists for the call.
 */
export function callerRefusal(name: HandledName, event: SenderEvent, pages: FramePages | null = framePages): string | null {
  const refusal = senderRefusal(event, pages);
  if (refusal !== null || pages === null) return refusal;
  let page: PageName | null;
  try {
    page = pages.pageOf(event.senderFrame?.url ?? "");
  } catch {
    return "no frame";
  }
  return page !== null && pageMayCall(name, page) ? null : `not a page that calls ${name}`;
}

function refuse(channel: string, reason: string): void {
  console.warn(`[ipc] refused ${channel}: ${reason}`);
}

function admit(name: HandledName, channel: string, event: SenderEvent, options: FrameOptions): boolean {
  const refusal = callerRefusal(name, event) ?? (options.accept && !options.accept(event) ? "not the expected sender" : null);
  if (refusal === null) return true;
  refuse(channel, refusal);
  return false;
}

function argumentsOf<N extends HandledName>(name: N, channel: string, payload: unknown): ArgsOf<N> {
  try {
    return checkArguments(name, payload);
  } catch (error) {
    refuse(channel, error instanceof ArgumentError ? error.message : "invalid arguments");
    throw new Error(REFUSED_MESSAGE, { cause: error });
  }
}

/** Answers one request; the answer (or the handler's error) goes back to the page. Returns the removal. */
export function handleRequest<N extends RequestName>(
  name: N,
  handler: RequestHandler<N>,
  options: FrameOptions = {},
): () => void {
  const { channel } = CHANNELS[name];
  ipcMain.handle(channel, async (event: IpcMainInvokeEvent, payload?: unknown) => {
    if (!admit(name, channel, event, options)) throw new Error(REFUSED_MESSAGE);
    return handler(argumentsOf(name, channel, payload), event);
  });
  return () => ipcMain.removeHandler(channel);
}

/** Listens for one one-way message; refused or malformed ones are dropped. Returns the removal. */
export function listenMessage<N extends MessageName>(
  name: N,
  handler: MessageHandler<N>,
  options: FrameOptions = {},
): () => void {
  const { channel } = CHANNELS[name];
  const listener = (event: IpcMainEvent, payload?: unknown): void => {
    if (!admit(name, channel, event, options)) return;
    let args: ArgsOf<N>;
    try {
      args = argumentsOf(name, channel, payload);
    } catch {
      return;
    }
    handler(args, event);
  };
  ipcMain.on(channel, listener);
  return () => {
    ipcMain.removeListener(channel, listener);
  };
}

/** Something that may hold a page: a window, its contents, or nothing yet. */
export type PushTarget = Pick<BrowserWindow, "isDestroyed" | "webContents"> | Pick<WebContents, "isDestroyed" | "send">;

/**
 * Sends a push at once when the target exists and is not destroyed; answers whether it was sent.
 * A push to a page that went away is lost, never thrown.
 */
export function sendPush(target: PushTarget | null | undefined, name: PushName, payload?: unknown): boolean {
  if (!target || target.isDestroyed()) return false;
  const contents = "webContents" in target ? target.webContents : target;
  if (contents.isDestroyed()) return false;
  const { channel } = PUSH[name];
  try {
    if (payload === undefined) contents.send(channel);
    else contents.send(channel, payload);
  } catch (error) {
    // A page that went away between the check and the send loses the push quietly; a payload
    // the shell cannot clone is a fault worth a line.
    if (!contents.isDestroyed()) console.warn(`[ipc] push ${channel} not sent:`, error instanceof Error ? error.message : error);
    return false;
  }
  return true;
}
