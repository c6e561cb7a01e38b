import { EventEmitter } from "node:events";
import { StandInBrowserWindow } from "./browser-window";
import { notConfigured, onReset } from "./registry";

function preventable(): { defaultPrevented: boolean; preventDefault(): void } {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

type LoginItemSettings = { openAtLogin: boolean; args?: string[]; path?: string };
type ProtocolClient = { protocol: string; path?: string; args?: string[] };

class StandInApp extends EventEmitter {
  isPackaged = false;
  private paths = new Map<string, string>();
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private version = "0.1.3";
  private name = "jusk";
  private singleInstanceLock = true;
  private loginItem: LoginItemSettings = { openAtLogin: false };
  private openedAtLogin = false;
  readonly calls = {
    quit: 0,
    /** Quits that went all the way to the quit event. */
    quitted: 0,
    exit: [] as number[],
    relaunch: [] as Array<{ args?: string[]; execPath?: string } | undefined>,
    protocolClients: [] as ProtocolClient[],
    loginItemSets: [] as LoginItemSettings[],
  };
  dock: { show(): Promise<void>; hide(): void; isVisible(): boolean } | undefined;

  getPath(name: string): string {
    const path = this.paths.get(name);
    if (path === undefined) notConfigured(`app.getPath("${name}")`);
    return path;
  }
  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }
  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getAppPath(): string {
    return this.getPath("appPath");
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  requestSingleInstanceLock(): boolean {
    return this.singleInstanceLock;
  }
  releaseSingleInstanceLock(): void {}
  /** The shell's defaults: the running executable, with no arguments. */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    const client: ProtocolClient = { protocol };
    if (path !== undefined) client.path = path;
    if (args !== undefined) client.args = [...args];
    this.calls.protocolClients.push(client);
    return true;
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { ...settings };
    this.calls.loginItemSets.push({ ...settings });
  }
  /** The stored item, and (macOS) whether this launch came from it. */
  getLoginItemSettings(): LoginItemSettings & { wasOpenedAtLogin: boolean } {
    return { ...this.loginItem, wasOpenedAtLogin: this.openedAtLogin };
  }
  /**
   * The shell's quit: before-quit (cancellable), then every window is asked to close (one that
   * stays open cancels the quit, and window-all-closed is not emitted), then will-quit
   * (cancellable) and quit.
   */
  quit(): void {
    this.calls.quit += 1;
    const beforeQuit = preventable();
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    for (const window of StandInBrowserWindow.getAllWindows()) window.close();
    if (StandInBrowserWindow.getAllWindows().length > 0) return;
    const willQuit = preventable();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) return;
    this.calls.quitted += 1;
    this.emit("quit", preventable(), 0);
  }
  exit(code = 0): void {
    this.calls.exit.push(code);
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.calls.relaunch.push(options);
  }
  focus(): void {}

  // Test drivers
  setVersion(version: string): void {
    this.version = version;
  }
  /** The system started this process from its login item (macOS reports it). */
  setOpenedAtLogin(opened: boolean): void {
    this.openedAtLogin = opened;
  }
  setSingleInstanceLock(held: boolean): void {
    this.singleInstanceLock = held;
  }
  /** Fire "ready" as the shell does once it has started. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  resetState(): void {
    this.removeAllListeners();
    this.isPackaged = false;
    this.paths.clear();
    this.ready = false;
    this.readyWaiters = [];
    this.version = "0.1.3";
    this.name = "jusk";
    this.singleInstanceLock = true;
    this.loginItem = { openAtLogin: false };
    this.openedAtLogin = false;
    this.calls.quit = 0;
    this.calls.quitted = 0;
    this.calls.exit = [];
    this.calls.relaunch = [];
    this.calls.protocolClients = [];
    this.calls.loginItemSets = [];
    this.dock = undefined;
  }
}

export const app = new StandInApp();

/** Members the shell offers only once it is ready throw before that, with the shell's message. */
export function requireReady(message: string): void {
  if (!app.isReady()) throw new Error(message);
}
onReset(() => app.resetState());
