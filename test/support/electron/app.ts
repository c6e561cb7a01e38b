import { EventEmitter } from "node:events";
import { notConfigured, onReset } from "./registry";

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
  readonly calls = {
    quit: 0,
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
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }
  quit(): void {
    this.calls.quit += 1;
    const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    this.emit("before-quit", event);
    if (!event.defaultPrevented) this.emit("will-quit", event);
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
    this.calls.quit = 0;
    this.calls.exit = [];
    this.calls.relaunch = [];
    this.calls.protocolClients = [];
    this.calls.loginItemSets = [];
    this.dock = undefined;
  }
}

export const app = new StandInApp();
onReset(() => app.resetState());
