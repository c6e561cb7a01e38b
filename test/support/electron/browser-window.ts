import { EventEmitter } from "node:events";
import { onReset } from "./registry";
import type { Rectangle } from "./screen";

type Options = Record<string, unknown> & { x?: number; y?: number; width?: number; height?: number; show?: boolean };
type Sent = { channel: string; args: unknown[] };
type WindowOpenHandler = (details: { url: string; frameName: string; features: string; disposition: string }) => { action: "allow" | "deny" };

let nextWindowId = 1;
let nextContentsId = 1;
const windows: StandInBrowserWindow[] = [];

function preventable(extra: Record<string, unknown> = {}): { defaultPrevented: boolean; preventDefault(): void } & Record<string, unknown> {
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

type PermissionRequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: unknown) => void;
type PermissionCheckHandler = (contents: unknown, permission: string, origin: string, details: unknown) => boolean;

export class StandInSession extends EventEmitter {
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  // Test drivers
  /** A page asks for a permission; without a handler the shell grants it. */
  requestPermission(permission: string): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(null, permission, resolve, {}));
  }
  /** A page checks a permission; without a handler the shell answers true. */
  checkPermission(permission: string, origin = ""): boolean {
    return this.checkHandler ? this.checkHandler(null, permission, origin, {}) : true;
  }
  /** A download starts; answers whether the application cancelled it. */
  download(url: string): { canceled: boolean } {
    const event = preventable({ url });
    this.emit("will-download", event, { getURL: () => url }, null);
    return { canceled: event.defaultPrevented };
  }
}

export class StandInWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly sent: Sent[] = [];
  private url = "";
  private loading = false;
  private destroyed = false;
  private openHandler: WindowOpenHandler | undefined;
  readonly mainFrame: { url: string; parent: null; frameTreeNodeId: number };
  readonly session = new StandInSession();

  constructor(readonly owner: StandInBrowserWindow) {
    super();
    const contents = this;
    this.mainFrame = {
      get url() {
        return contents.url;
      },
      parent: null,
      frameTreeNodeId: this.id,
    };
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.sent.push({ channel, args });
  }
  getURL(): string {
    return this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }
  loadURL(url: string): Promise<void> {
    this.url = url;
    this.loading = true;
    this.emit("did-start-loading");
    return Promise.resolve();
  }
  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : "";
    const hash = options?.hash ? `#${options.hash}` : "";
    return this.loadURL(`file://${path}${query}${hash}`);
  }
  reload(): void {
    this.loading = true;
  }
  focus(): void {}
  openDevTools(): void {}
  executeJavaScript(): Promise<unknown> {
    return Promise.resolve(undefined);
  }
  destroy(): void {
    this.destroyed = true;
    this.emit("destroyed");
  }

  // Test drivers
  /** The page finished loading. */
  finishLoad(): void {
    this.loading = false;
    this.emit("did-finish-load");
  }
  /** The page tries to open a window; answers what the application's handler decided. */
  requestWindow(url: string): "allow" | "deny" {
    return this.openHandler?.({ url, frameName: "", features: "", disposition: "new-window" }).action ?? "allow";
  }
  /**
   * A main-frame navigation as the shell reports it: the start first, then the policy
   * (will-navigate, which the application may cancel), then the commit.
   */
  navigate(url: string, options: { isSameDocument?: boolean; isMainFrame?: boolean } = {}): { canceled: boolean } {
    const isSameDocument = options.isSameDocument ?? false;
    const isMainFrame = options.isMainFrame ?? true;
    this.emit("did-start-navigation", preventable({ url, isSameDocument, isMainFrame }), url, isSameDocument, isMainFrame);
    // will-frame-navigate covers every frame; will-navigate and did-navigate only the main frame.
    const framePolicy = preventable({ url, isSameDocument, isMainFrame });
    this.emit("will-frame-navigate", framePolicy);
    if (framePolicy.defaultPrevented) return { canceled: true };
    if (!isMainFrame) {
      if (isSameDocument) this.emit("did-navigate-in-page", preventable(), url, false);
      else this.emit("did-frame-navigate", preventable(), url, 200, "OK", false, 0, 0);
      return { canceled: false };
    }
    // In-page navigations (a fragment, history state) never reach will-navigate.
    if (!isSameDocument) {
      const policy = preventable({ url, isSameDocument, isMainFrame });
      this.emit("will-navigate", policy, url);
      if (policy.defaultPrevented) return { canceled: true };
    }
    this.url = url;
    if (isSameDocument) this.emit("did-navigate-in-page", preventable(), url, true);
    else {
      this.emit("did-frame-navigate", preventable(), url, 200, "OK", true, 0, 0);
      this.emit("did-navigate", preventable(), url, 200, "OK");
    }
    return { canceled: false };
  }
  /** A key event reaches the window before the page; answers whether the application stopped it. */
  keyDown(input: { key: string; code?: string; shift?: boolean; control?: boolean; alt?: boolean; meta?: boolean }): { prevented: boolean } {
    const event = preventable();
    this.emit("before-input-event", event, {
      type: "keyDown",
      key: input.key,
      code: input.code ?? input.key,
      shift: input.shift ?? false,
      control: input.control ?? false,
      alt: input.alt ?? false,
      meta: input.meta ?? false,
      isAutoRepeat: false,
      isComposing: false,
      location: 0,
      modifiers: [],
    });
    return { prevented: event.defaultPrevented };
  }
  /**
   * The page adds a guest web view: will-attach-webview (cancellable, its preferences and
   * parameters editable), then did-attach-webview with the guest's contents.
   */
  attachWebview(webPreferences: Record<string, unknown>, params: Record<string, string>): { prevented: boolean; guest: StandInWebContents | null } {
    const event = preventable();
    this.emit("will-attach-webview", event, webPreferences, params);
    if (event.defaultPrevented) return { prevented: true, guest: null };
    const guest = new StandInWebContents(this.owner);
    this.emit("did-attach-webview", preventable(), guest);
    return { prevented: false, guest };
  }
  /** The page bridge script threw while loading. */
  failPreload(preloadPath: string, error: Error): void {
    this.emit("preload-error", preventable(), preloadPath, error);
  }
  /** Messages pushed to this page on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }
}

export class StandInBrowserWindow extends EventEmitter {
  static getAllWindows(): StandInBrowserWindow[] {
    return windows.filter((window) => !window.destroyed);
  }
  static fromWebContents(contents: { id: number }): StandInBrowserWindow | null {
    return windows.find((window) => window.webContents.id === contents.id) ?? null;
  }
  static fromId(id: number): StandInBrowserWindow | null {
    return windows.find((window) => window.id === id) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: StandInWebContents;
  readonly options: Options;
  private bounds: Rectangle;
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private opacity = 1;
  private alwaysOnTop = false;
  private ignoreMouse = false;
  private minimized = false;
  private maximized = false;
  readonly calls: Array<{ op: string; args: unknown[] }> = [];

  constructor(options: Options = {}) {
    super();
    this.options = { ...options };
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.visible = options.show !== false;
    this.opacity = typeof options.opacity === "number" ? options.opacity : 1;
    this.webContents = new StandInWebContents(this);
    windows.push(this);
  }

  private record(op: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.calls.push({ op, args });
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    return this.webContents.loadFile(path, options);
  }
  show(): void {
    this.record("show");
    this.visible = true;
    this.focused = true;
    this.emit("show");
    this.emit("focus");
  }
  showInactive(): void {
    this.record("showInactive");
    this.visible = true;
    this.emit("show");
  }
  hide(): void {
    this.record("hide");
    const wasFocused = this.focused;
    this.visible = false;
    this.focused = false;
    if (wasFocused) this.emit("blur");
    this.emit("hide");
  }
  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroy();
    this.emit("closed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  focus(): void {
    this.record("focus");
    if (!this.focused) {
      this.focused = true;
      this.emit("focus");
    }
  }
  blur(): void {
    this.record("blur");
    if (this.focused) {
      this.focused = false;
      this.emit("blur");
    }
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    this.record("minimize");
    this.minimized = true;
    this.emit("minimize");
  }
  restore(): void {
    this.record("restore");
    if (this.minimized) {
      this.minimized = false;
      this.emit("restore");
    }
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  maximize(): void {
    this.record("maximize");
    this.maximized = true;
    this.emit("maximize");
  }
  unmaximize(): void {
    this.record("unmaximize");
    this.maximized = false;
    this.emit("unmaximize");
  }
  moveTop(): void {
    this.record("moveTop");
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.record("setBounds", bounds);
    this.bounds = { ...this.bounds, ...bounds };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.record("setPosition", x, y);
    this.bounds = { ...this.bounds, x, y };
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.record("setSize", width, height);
    this.bounds = { ...this.bounds, width, height };
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }
  getOpacity(): number {
    return this.opacity;
  }
  setOpacity(opacity: number): void {
    this.record("setOpacity", opacity);
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.record("setAlwaysOnTop", flag, level);
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.record("setIgnoreMouseEvents", ignore, options);
    this.ignoreMouse = ignore;
  }
  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Record<string, unknown>): void {
    this.record("setVisibleOnAllWorkspaces", visible, options);
  }
  setSkipTaskbar(skip: boolean): void {
    this.record("setSkipTaskbar", skip);
  }
  setFocusable(focusable: boolean): void {
    this.record("setFocusable", focusable);
  }
  setMenu(menu: unknown): void {
    this.record("setMenu", menu);
  }
  removeMenu(): void {
    this.record("removeMenu");
  }
  setBackgroundColor(color: string): void {
    this.record("setBackgroundColor", color);
  }
  getNativeWindowHandle(): Buffer {
    if (this.destroyed) throw new Error("Object has been destroyed");
    const handle = Buffer.alloc(8);
    handle.writeBigUInt64LE(BigInt(this.id));
    return handle;
  }
}

export function allStandInWindows(): StandInBrowserWindow[] {
  return [...windows];
}

onReset(() => {
  for (const window of windows) window.removeAllListeners();
  windows.length = 0;
});
