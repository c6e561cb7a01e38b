import { EventEmitter } from "node:events";
import { fileURLToPath } from "node:url";
import { requireReady } from "./app";
import { nativeImage, type NativeImage } from "./native-image";
import { onReset } from "./registry";
import type { Rectangle } from "./screen";

type Options = Record<string, unknown> & {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  show?: boolean;
  webPreferences?: Record<string, unknown>;
};
type Sent = { channel: string; args: unknown[] };
type DragItem = { file?: string; files?: string[]; icon?: NativeImage | string | null };
export type StartedDrag = { files: string[]; icon: NativeImage };
type WindowOpenHandler = (details: { url: string; frameName: string; features: string; disposition: string }) => { action: "allow" | "deny" };

export const DESTROYED_MESSAGE = "Object has been destroyed";
export const CLONE_MESSAGE = "An object could not be cloned.";

/**
 * A real page behind a window's contents, for page and end-to-end tests. The backing reports the
 * page's own navigation and load through the contents' drivers (`navigate`, `documentReady`,
 * `loadFinished`, `failLoad`).
 */
export type PageBacking = {
  /** The application loads an address: open or navigate the real page; false leaves it to the stand-in. */
  load(contents: StandInWebContents, url: string): boolean;
  /** A push, already cloned: deliver it to the real page. */
  deliver(contents: StandInWebContents, channel: string, args: unknown[]): void;
  /** The window's content size changed. */
  resize(contents: StandInWebContents, bounds: Rectangle): void;
  /** The window was shown, with or without the focus: its page is drawn. */
  shown(contents: StandInWebContents): void;
  /** The contents went away: close the real page. */
  destroyed(contents: StandInWebContents): void;
};

let backing: PageBacking | null = null;

/** Backs every window's page with a real one from now on (until the stand-in is reset). */
export function setPageBacking(next: PageBacking | null): void {
  backing = next;
}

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

/** What crosses between processes: a structured clone, or the shell's own error. */
export function cloneForIpc<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error(CLONE_MESSAGE);
  }
}

/**
 * The shell's native members check their holder first: on a destroyed object every method and
 * property throws, `isDestroyed()` (and a repeated `destroy()`) excepted. Event-emitter members are
 * plain script and keep working.
 */
function throwWhenDestroyed(prototype: object, exempt: readonly string[]): void {
  for (const name of Object.getOwnPropertyNames(prototype)) {
    if (name === "constructor" || exempt.includes(name)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
    if (!descriptor) continue;
    const guard = <F extends (...args: never[]) => unknown>(original: F) =>
      function (this: { isDestroyed(): boolean }, ...args: Parameters<F>): ReturnType<F> {
        if (this.isDestroyed()) throw new Error(DESTROYED_MESSAGE);
        return original.apply(this, args) as ReturnType<F>;
      };
    if (typeof descriptor.value === "function") descriptor.value = guard(descriptor.value);
    else if (descriptor.get) descriptor.get = guard(descriptor.get);
    else continue;
    Object.defineProperty(prototype, name, descriptor);
  }
}

type PermissionRequestDetails = { requestingUrl: string; isMainFrame: boolean };
type PermissionCheckDetails = { requestingUrl?: string; isMainFrame: boolean };
type PermissionRequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: PermissionRequestDetails) => void;
type PermissionCheckHandler = (contents: unknown, permission: string, origin: string, details: PermissionCheckDetails) => boolean;
/** Who asks: the page's contents, the address its frame last loaded, and whether that is the main frame. */
type PermissionAsker = { contents?: unknown; requestingUrl?: string; isMainFrame?: boolean };

export class StandInSession extends EventEmitter {
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;
  /** How often each handler was set: a handler set again replaces the one before. */
  readonly handlerSets = { permissionRequest: 0, permissionCheck: 0 };

  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.handlerSets.permissionRequest += 1;
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.handlerSets.permissionCheck += 1;
    this.checkHandler = handler;
  }

  /** A partition named "persist:…" (and the default session) keeps its storage on disk. */
  isPersistent(): boolean {
    return this.partition === "" || this.partition.startsWith("persist:");
  }

  // Test drivers
  /** A page asks for a permission; without a handler the shell grants it. */
  requestPermission(permission: string, asker: PermissionAsker = {}): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    const details = { requestingUrl: asker.requestingUrl ?? "", isMainFrame: asker.isMainFrame ?? true };
    return new Promise((resolve) => handler(asker.contents ?? null, permission, resolve, details));
  }
  /** A page checks a permission; without a handler the shell answers true. */
  checkPermission(permission: string, origin = "", asker: PermissionAsker = {}): boolean {
    if (!this.checkHandler) return true;
    // The shell leaves the address out for a cross-origin inner frame.
    const details = { isMainFrame: asker.isMainFrame ?? true, ...(asker.requestingUrl !== undefined ? { requestingUrl: asker.requestingUrl } : {}) };
    return this.checkHandler(asker.contents ?? null, permission, origin, details);
  }
  /** A download starts; answers whether the application cancelled it. */
  download(url: string): { canceled: boolean } {
    const event = preventable({ url });
    this.emit("will-download", event, { getURL: () => url }, null);
    return { canceled: event.defaultPrevented };
  }
}

// One session per partition; the empty partition is the default session every window shares.
const sessions = new Map<string, StandInSession>();
function sessionOf(partition: string): StandInSession {
  let found = sessions.get(partition);
  if (!found) {
    found = new StandInSession(partition);
    sessions.set(partition, found);
  }
  return found;
}

const SESSION_NOT_READY = "Session can only be received when app is ready";
export const session = {
  get defaultSession(): StandInSession {
    requireReady(SESSION_NOT_READY);
    return sessionOf("");
  },
  fromPartition(partition: string): StandInSession {
    requireReady(SESSION_NOT_READY);
    return sessionOf(partition);
  },
};

// The embedder's preferences a guest always inherits when the embedder has them set so.
const INHERITED_BY_GUESTS: ReadonlyArray<[string, unknown]> = [
  ["contextIsolation", true],
  ["javascript", false],
  ["nodeIntegration", false],
  ["sandbox", true],
  ["nodeIntegrationInSubFrames", false],
  ["enableWebSQL", false],
];

/** A web view's attributes, as the page set them: flags as booleans, the rest as text. */
export type WebviewAttributes = Record<string, string | boolean | undefined>;

/** The guest's web preferences, built from the web view's attributes before the application sees them. */
function guestPreferencesFrom(attributes: WebviewAttributes, embedder: Record<string, unknown>): Record<string, unknown> {
  const parsed: Record<string, unknown> = {};
  const inline = attributes.webpreferences;
  if (typeof inline === "string") {
    for (const entry of inline.split(",")) {
      const [key, value] = entry.split("=").map((part) => part.trim());
      if (key) parsed[key] = value === undefined || value === "true" || value === "yes" ? true : value === "false" || value === "no" ? false : value;
    }
  }
  const preferences: Record<string, unknown> = {
    ...parsed,
    nodeIntegration: attributes.nodeintegration ?? false,
    nodeIntegrationInSubFrames: attributes.nodeintegrationinsubframes ?? false,
    plugins: attributes.plugins,
    disablePopups: !attributes.allowpopups,
    webSecurity: !attributes.disablewebsecurity,
    enableBlinkFeatures: attributes.blinkfeatures,
    disableBlinkFeatures: attributes.disableblinkfeatures,
    partition: attributes.partition,
  };
  if (typeof attributes.preload === "string" && attributes.preload !== "") preferences.preload = fileURLToPath(attributes.preload);
  for (const [name, value] of INHERITED_BY_GUESTS) if (embedder[name] === value) preferences[name] = value;
  return preferences;
}

type NavigationOptions = {
  isSameDocument?: boolean;
  isMainFrame?: boolean;
  /** False for a load the application or the shell started (a web view's new address): no navigation policy runs. */
  rendererInitiated?: boolean;
};

export class StandInWebContents extends EventEmitter {
  private readonly contentsId = nextContentsId++;
  readonly sent: Sent[] = [];
  /** Native file drags the main process started from this page, in order. */
  readonly drags: StartedDrag[] = [];
  private url = "";
  private loading = false;
  private destroyed = false;
  private stopRequested = false;
  private openHandler: WindowOpenHandler | undefined;
  private readonly frame: { url: string; parent: null; frameTreeNodeId: number };
  private readonly ownSession: StandInSession;
  /** The web preferences this page was created with. */
  readonly webPreferences: Readonly<Record<string, unknown>>;

  constructor(
    readonly owner: StandInBrowserWindow,
    webPreferences: Record<string, unknown> = {},
    /** A guest's embedder window, which the shell names as the guest's owner. */
    private readonly embedderWindow: StandInBrowserWindow | null = null,
  ) {
    super();
    const currentUrl = (): string => this.url;
    this.webPreferences = { ...webPreferences };
    this.ownSession = sessionOf(typeof webPreferences.partition === "string" ? webPreferences.partition : "");
    this.frame = {
      get url() {
        return currentUrl();
      },
      parent: null,
      frameTreeNodeId: this.contentsId,
    };
  }

  get id(): number {
    return this.contentsId;
  }
  get mainFrame(): { url: string; parent: null; frameTreeNodeId: number } {
    return this.frame;
  }
  get session(): StandInSession {
    return this.ownSession;
  }
  /** Pages receive copies: the arguments are cloned, and a value that cannot be cloned throws. */
  send(channel: string, ...args: unknown[]): void {
    const copies = cloneForIpc(args);
    this.sent.push({ channel, args: copies });
    backing?.deliver(this, channel, copies);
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
  getOwnerBrowserWindow(): StandInBrowserWindow | null {
    return windows.find((window) => window.contentsOf() === this) ?? this.embedderWindow;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }
  /**
   * As the shell: `files` wins over `file`; no icon throws; an icon path that does not load
   * throws; an empty icon image starts nothing and says nothing; no file throws. The real call
   * blocks on Windows until the drop or cancel; here the drag is over when it returns.
   */
  startDrag(item: DragItem): void {
    if (this.destroyed) throw new Error(DESTROYED_MESSAGE);
    const files = Array.isArray(item.files) ? item.files : typeof item.file === "string" ? [item.file] : [];
    if (item.icon === undefined || item.icon === null) throw new Error("'icon' parameter is required");
    const icon = typeof item.icon === "string" ? nativeImage.createFromPath(item.icon) : item.icon;
    if (typeof item.icon === "string" && icon.isEmpty()) throw new Error(`Failed to load image from path '${item.icon}'`);
    if (icon.isEmpty()) return;
    if (files.length === 0) throw new Error("Must specify either 'file' or 'files' option");
    this.drags.push({ files: [...files], icon });
  }
  /** Settles as the shell's does: at the page's finished load, or with its failure. */
  loadURL(url: string): Promise<void> {
    const settled = new Promise<void>((resolve, reject) => {
      let navigationStarted = false;
      const cleanUp = (): void => {
        this.off("did-finish-load", onFinish);
        this.off("did-fail-load", onFail);
        this.off("did-start-navigation", onNavigation);
        this.off("did-stop-loading", onStop);
        this.off("destroyed", onStop);
      };
      const fail = (errno: number, code: string, failedUrl: string): void => {
        cleanUp();
        reject(Object.assign(new Error(`${code} (${errno}) loading '${failedUrl.slice(0, 2048)}'`), { errno, code, url: failedUrl }));
      };
      const onFinish = (): void => {
        cleanUp();
        resolve();
      };
      const onFail = (_event: unknown, errno: number, code: string, failedUrl: string, isMainFrame: boolean): void => {
        if (isMainFrame) fail(errno, code, failedUrl);
      };
      const onNavigation = (details: { isMainFrame: boolean; isSameDocument: boolean }): void => {
        if (!details.isMainFrame) return;
        // Another main-frame navigation started: this load was abandoned.
        if (navigationStarted && !details.isSameDocument) fail(-3, "ERR_ABORTED", "");
        navigationStarted = true;
      };
      const onStop = (): void => fail(-2, "ERR_FAILED", url);
      this.on("did-finish-load", onFinish);
      this.on("did-fail-load", onFail);
      this.on("did-start-navigation", onNavigation);
      this.on("did-stop-loading", onStop);
      this.on("destroyed", onStop);
    });
    this.loading = true;
    this.emit("did-start-loading");
    // A real page reports its own navigation once its request goes out.
    if (!backing?.load(this, url)) this.navigate(url, { rendererInitiated: false });
    return settled;
  }
  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : "";
    const hash = options?.hash ? `#${options.hash}` : "";
    return this.loadURL(`file://${path}${query}${hash}`);
  }
  reload(): void {
    this.loading = true;
  }
  /** Stops any pending navigation. */
  stop(): void {
    this.stopRequested = true;
  }
  focus(): void {}
  openDevTools(): void {}
  toggleDevTools(): void {}
  executeJavaScript(): Promise<unknown> {
    return Promise.resolve(undefined);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed");
    backing?.destroyed(this);
  }

  // Test drivers
  /** The page finished loading: the document is ready, then the load, then the spinner stops. */
  finishLoad(): void {
    this.documentReady();
    this.loadFinished();
  }
  /** The document was parsed (its deferred and module scripts have run). */
  documentReady(): void {
    this.emit("dom-ready", preventable());
  }
  /** The page and its subresources have loaded. */
  loadFinished(): void {
    this.loading = false;
    this.emit("did-finish-load", preventable());
    this.emit("did-stop-loading", preventable());
  }
  /** The page failed to load. */
  failLoad(errno = -2, code = "ERR_FAILED"): void {
    this.loading = false;
    this.emit("did-fail-load", preventable(), errno, code, this.url, true, 0, 0);
    this.emit("did-stop-loading", preventable());
  }
  /** The page tries to open a window; answers what the application's handler decided. */
  requestWindow(url: string): "allow" | "deny" {
    return this.openHandler?.({ url, frameName: "", features: "", disposition: "new-window" }).action ?? "allow";
  }
  /**
   * A navigation as the shell reports it: the start first (where `stop()` still cancels it), then
   * for a page's own navigation the policy (will-frame-navigate, will-navigate, which the
   * application may cancel), then the commit.
   */
  navigate(url: string, options: NavigationOptions = {}): { canceled: boolean } {
    const isSameDocument = options.isSameDocument ?? false;
    const isMainFrame = options.isMainFrame ?? true;
    const rendererInitiated = options.rendererInitiated ?? true;
    this.stopRequested = false;
    this.emit("did-start-navigation", preventable({ url, isSameDocument, isMainFrame }), url, isSameDocument, isMainFrame);
    if (this.stopRequested) {
      this.stopRequested = false;
      this.emit("did-fail-load", preventable(), -3, "ERR_ABORTED", url, isMainFrame, 0, 0);
      return { canceled: true };
    }
    if (rendererInitiated) {
      // will-frame-navigate covers every frame; will-navigate only the main frame.
      const framePolicy = preventable({ url, isSameDocument, isMainFrame });
      this.emit("will-frame-navigate", framePolicy);
      if (framePolicy.defaultPrevented) return { canceled: true };
    }
    if (!isMainFrame) {
      if (isSameDocument) this.emit("did-navigate-in-page", preventable(), url, false);
      else this.emit("did-frame-navigate", preventable(), url, 200, "OK", false, 0, 0);
      return { canceled: false };
    }
    // In-page navigations (a fragment, history state) never reach will-navigate.
    if (rendererInitiated && !isSameDocument) {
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
   * The page adds a guest web view, in the shell's order: the guest's web preferences are built
   * from the attributes first; will-attach-webview may cancel, edit those preferences and
   * `params.src` (edits to other parameters have no effect); then the guest is created with the
   * preferences as left, did-attach-webview names it, and it loads `params.src`.
   */
  attachWebview(attributes: WebviewAttributes): { prevented: boolean; guest: StandInWebContents | null } {
    const webPreferences = guestPreferencesFrom(attributes, this.webPreferences);
    const params = { ...attributes };
    const event = preventable();
    this.emit("will-attach-webview", event, webPreferences, params);
    if (event.defaultPrevented) return { prevented: true, guest: null };
    const guest = new StandInWebContents(this.owner, webPreferences, this.getOwnerBrowserWindow());
    this.emit("did-attach-webview", preventable(), guest);
    if (typeof params.src === "string" && params.src !== "") void guest.loadURL(params.src).catch(() => {});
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
throwWhenDestroyed(StandInWebContents.prototype, ["isDestroyed", "destroy", "sentOn", "loadFinished", "documentReady", "failLoad"]);

const NOT_READY_WINDOW = "Cannot create BrowserWindow before app is ready";

export class StandInBrowserWindow extends EventEmitter {
  static getAllWindows(): StandInBrowserWindow[] {
    return windows.filter((window) => !window.isDestroyed());
  }
  static fromWebContents(contents: StandInWebContents): StandInBrowserWindow | null {
    return contents.getOwnerBrowserWindow();
  }
  static fromId(id: number): StandInBrowserWindow | null {
    return windows.find((window) => window.windowId === id && !window.isDestroyed()) ?? null;
  }

  private readonly windowId = nextWindowId++;
  private readonly contents: StandInWebContents;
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
    requireReady(NOT_READY_WINDOW);
    super();
    this.options = { ...options };
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.visible = options.show !== false;
    this.opacity = typeof options.opacity === "number" ? options.opacity : 1;
    this.contents = new StandInWebContents(this, options.webPreferences ?? {});
    windows.push(this);
  }

  get id(): number {
    return this.windowId;
  }
  get webContents(): StandInWebContents {
    return this.contents;
  }
  /** The stand-in's own reach to the page, which works on a destroyed window too. */
  contentsOf(): StandInWebContents {
    return this.contents;
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }
  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    return this.contents.loadFile(path, options);
  }
  show(): void {
    this.record("show");
    this.visible = true;
    this.focused = true;
    backing?.shown(this.contents);
    this.emit("show");
    this.emit("focus");
  }
  showInactive(): void {
    this.record("showInactive");
    this.visible = true;
    backing?.shown(this.contents);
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
    const event = preventable();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.contents.destroy();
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
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.record("setBounds", bounds, animate);
    this.resizeTo({ ...this.bounds, ...bounds });
  }
  private resizeTo(bounds: Rectangle): void {
    const sized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = bounds;
    if (sized) backing?.resize(this.contents, { ...bounds });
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
    this.resizeTo({ ...this.bounds, width, height });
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
    handle.writeBigUInt64LE(BigInt(this.windowId));
    return handle;
  }
}
throwWhenDestroyed(StandInBrowserWindow.prototype, ["isDestroyed", "destroy", "contentsOf"]);

export function allStandInWindows(): StandInBrowserWindow[] {
  return [...windows];
}

onReset(() => {
  for (const window of windows) {
    window.removeAllListeners();
    window.contentsOf().removeAllListeners();
  }
  windows.length = 0;
  backing = null;
  for (const held of sessions.values()) held.removeAllListeners();
  sessions.clear();
});
