import { EventEmitter } from "node:events";
import { app, requireReady } from "./app";
import { notConfigured, onReset } from "./registry";
import type { NativeImage } from "./native-image";

const opened: string[] = [];
let openFailure: Error | undefined;
export const shell = {
  /** Rejects when the system cannot open the address, as the shell does. */
  openExternal(url: string): Promise<void> {
    if (openFailure) return Promise.reject(openFailure);
    opened.push(url);
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    opened.push(path);
    return Promise.resolve("");
  },
  showItemInFolder(path: string): void {
    opened.push(path);
  },
  beep(): void {},
};
export const shellControl = {
  opened: (): readonly string[] => opened,
  /** Makes every later openExternal fail, as with no handler for the address on the system. */
  failOpenExternal(error: Error = new Error("Failed to open")): void {
    openFailure = error;
  },
};

type OpenDialogResult = { canceled: boolean; filePaths: string[] };
let openDialogAnswer: ((options: unknown) => OpenDialogResult | Promise<OpenDialogResult>) | undefined;
const openDialogCalls: Array<{ window: unknown; options: unknown }> = [];
export const dialog = {
  /** `showOpenDialog([window, ]options)`: a cancelled dialog always answers an empty list. */
  async showOpenDialog(...args: unknown[]): Promise<OpenDialogResult> {
    const options = args[args.length - 1];
    openDialogCalls.push({ window: args.length > 1 ? args[0] : undefined, options });
    if (!openDialogAnswer) notConfigured("dialog.showOpenDialog");
    const answer = await openDialogAnswer(options);
    return answer.canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...answer.filePaths] };
  },
  showErrorBox(): void {},
};
export const dialogControl = {
  answerOpen(answer: (options: unknown) => OpenDialogResult | Promise<OpenDialogResult>): void {
    openDialogAnswer = answer;
  },
  openCalls: (): ReadonlyArray<{ window: unknown; options: unknown }> => openDialogCalls,
};

type ProtocolHandler = (request: Request) => Response | Promise<Response>;
const protocolHandlers = new Map<string, ProtocolHandler>();
const privileged: unknown[] = [];
export const protocol = {
  handle(scheme: string, handler: ProtocolHandler): void {
    // Like most of the module, usable only once the shell is ready.
    requireReady("protocol.handle cannot be used before the app is ready");
    if (protocolHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    protocolHandlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    protocolHandlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return protocolHandlers.has(scheme);
  },
  /** The one member of the module usable only before the shell is ready. */
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    if (app.isReady()) throw new Error("protocol.registerSchemesAsPrivileged should be called before app is ready");
    privileged.push(...schemes);
  },
};
export const protocolControl = {
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = protocolHandlers.get(scheme);
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url, init));
  },
  privileged: (): readonly unknown[] => privileged,
};

type MenuItemOptions = Record<string, unknown> & { label?: string; role?: string; submenu?: MenuItemOptions[]; click?: () => void };
export class Menu {
  static applicationMenu: Menu | null = null;
  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new Menu(template);
  }
  static setApplicationMenu(menu: Menu | null): void {
    Menu.applicationMenu = menu;
  }
  static getApplicationMenu(): Menu | null {
    return Menu.applicationMenu;
  }
  constructor(readonly items: MenuItemOptions[] = []) {}
  popup(): void {}
}

const trays: Tray[] = [];
export class Tray extends EventEmitter {
  tooltip = "";
  contextMenu: Menu | null = null;
  destroyed = false;
  constructor(readonly image: NativeImage | string) {
    requireReady("Cannot create Tray before app is ready");
    super();
    trays.push(this);
  }
  setToolTip(tooltip: string): void {
    this.tooltip = tooltip;
  }
  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }
  setImage(): void {}
  popUpContextMenu(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
export const trayControl = { trays: (): readonly Tray[] => trays };

type CapturerSource = { id: string; name: string; display_id: string; thumbnail: NativeImage };
let capturerSources: ((options: unknown) => CapturerSource[] | Promise<CapturerSource[]>) | undefined;
export const desktopCapturer = {
  async getSources(options: unknown): Promise<CapturerSource[]> {
    if (!capturerSources) notConfigured("desktopCapturer.getSources");
    return capturerSources(options);
  },
};
export const desktopCapturerControl = {
  sources(answer: (options: unknown) => CapturerSource[] | Promise<CapturerSource[]>): void {
    capturerSources = answer;
  },
};

let accessibilityTrusted: boolean | undefined;
const accessibilityPrompts: boolean[] = [];
export const systemPreferences = {
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    accessibilityPrompts.push(prompt);
    if (accessibilityTrusted === undefined) notConfigured("systemPreferences.isTrustedAccessibilityClient");
    return accessibilityTrusted;
  },
};
export const systemPreferencesControl = {
  setAccessibilityTrusted(trusted: boolean): void {
    accessibilityTrusted = trusted;
  },
  prompts: (): readonly boolean[] => accessibilityPrompts,
};

onReset(() => {
  opened.length = 0;
  openFailure = undefined;
  openDialogAnswer = undefined;
  openDialogCalls.length = 0;
  protocolHandlers.clear();
  privileged.length = 0;
  Menu.applicationMenu = null;
  trays.length = 0;
  capturerSources = undefined;
  accessibilityTrusted = undefined;
  accessibilityPrompts.length = 0;
});
