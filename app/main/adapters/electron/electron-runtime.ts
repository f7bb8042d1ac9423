/*
 * Implements the shell's runtime interface with Electron's own modules, so that the shell code
 * needs no Electron import. Most methods hand straight over to Electron; the work lies in creating
 * windows and in answering bridge calls. Each created window is registered under the id of its web
 * contents, and every incoming call is looked up there, so the handler learns which window and
 * frame it came from. The entry goes when the window closes, after which a call with that id has
 * no window.
 */
import { join } from 'node:path';
import { app, BrowserWindow, ipcMain, Menu, type MenuItemConstructorOptions, screen, shell } from 'electron';
import electronUpdater from 'electron-updater';
import type {
  InvokeHandler,
  MenuItemTemplate,
  ShellRuntime,
  ShellUpdater,
  ShellWindow,
  WindowBounds,
  WindowCreateOptions,
} from '../../shell-runtime';
import { ElectronWindow } from './electron-window';

/** The preload bundle, next to the main bundle's folder in out/. */
export const PRELOAD_BUNDLE = join('out', 'app', 'preload', 'electron-preload.cjs');

/**
 * Copies only the fields that are given, so Electron sees no keys set to undefined, and calls
 * itself for submenus of any depth.
 */
function toElectronMenu(items: MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const entry: MenuItemConstructorOptions = {};
    if (item.type) entry.type = item.type;
    if (item.label !== undefined) entry.label = item.label;
    if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
    if (item.role !== undefined) entry.role = item.role;
    const { click } = item;
    // Electron passes the menu item, window and event to click; the wrapper drops them, since the
    // template's click takes no arguments.
    if (click) entry.click = () => click();
    if (item.submenu) entry.submenu = toElectronMenu(item.submenu);
    return entry;
  });
}

/**
 * True when the rectangles share some area. Touching edges do not count: with a display from 0 to
 * 1920, bounds starting at x 1920 fail 1920 < 1920.
 */
function intersects(a: WindowBounds, b: WindowBounds): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The shell's runtime on Electron: the desktop build users run. */
export class ElectronRuntime implements ShellRuntime {
  readonly platform = process.platform;
  /**
   * Open windows by webContents id, the one thing an IPC event's sender and a window have in
   * common.
   */
  private readonly windows = new Map<number, ElectronWindow>();

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  get appPath(): string {
    return app.getAppPath();
  }

  /**
   * autoUpdater is read inside each method, so creating the runtime does not touch it.
   */
  readonly updater: ShellUpdater = {
    onUpdateAvailable: (listener) => {
      electronUpdater.autoUpdater.on('update-available', () => listener());
    },
    onUpdateDownloaded: (listener) => {
      electronUpdater.autoUpdater.on('update-downloaded', () => listener());
    },
    // Returns at once. A failed check, for example when offline, is logged here and would
    // otherwise be an unhandled rejection.
    checkForUpdatesAndNotify: () => {
      electronUpdater.autoUpdater.checkForUpdatesAndNotify().catch((error: unknown) => {
        console.error('[Updater] Update check failed:', error);
      });
    },
    quitAndInstall: () => electronUpdater.autoUpdater.quitAndInstall(),
  };

  getVersion(): string {
    return app.getVersion();
  }

  getUserDataPath(): string {
    return app.getPath('userData');
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
  }

  /**
   * Electron quits by itself after the last window only while nobody listens to this event. With a
   * listener, quitting is up to that listener.
   */
  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }

  onActivate(listener: () => void): void {
    app.on('activate', listener);
  }

  quit(): void {
    app.quit();
  }

  async createWindow(options: WindowCreateOptions): Promise<ShellWindow> {
    const isMac = process.platform === 'darwin';
    const browserWindow = new BrowserWindow({
      ...options.bounds,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      backgroundColor: options.backgroundColor,
      transparent: false,
      frame: false,
      ...(isMac
        ? {
            titleBarStyle: 'hiddenInset' as const,
            trafficLightPosition: { x: 15, y: 15 },
            vibrancy: 'under-window' as const,
            roundedCorners: true,
            hasShadow: true,
          }
        : {}),
      icon: options.iconPath,
      title: options.title,
      show: options.show,
      webPreferences: {
        preload: join(this.appPath, PRELOAD_BUNDLE),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
    const window = new ElectronWindow(browserWindow);
    // Read now and kept for the closed handler, because webContents can no longer be used once the
    // window is destroyed.
    const id = browserWindow.webContents.id;
    this.windows.set(id, window);
    browserWindow.on('closed', () => this.windows.delete(id));
    return window;
  }

  setApplicationMenu(template: MenuItemTemplate[]): void {
    Menu.setApplicationMenu(Menu.buildFromTemplate(toElectronMenu(template)));
  }

  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }

  /**
   * Electron accepts one handler per channel and throws on a second. What the handler returns or
   * throws goes back to the calling page.
   */
  handle(channel: string, handler: InvokeHandler): void {
    ipcMain.handle(channel, (event, ...args) => {
      const frame = event.senderFrame;
      const main = event.sender.mainFrame;
      // Routing ids are unique only within a process, so both ids must match. A null frame gives
      // isTopFrame false and an empty url, never a match.
      return handler(
        {
          window: this.windows.get(event.sender.id) ?? null,
          isTopFrame:
            frame !== null && frame.processId === main.processId && frame.routingId === main.routingId,
          url: frame?.url ?? '',
        },
        ...args,
      );
    });
  }

  /**
   * Uses the work area, so bounds that lie wholly under a taskbar or dock count as off the
   * display.
   */
  isOnSomeDisplay(bounds: WindowBounds): boolean {
    return screen.getAllDisplays().some((display) => intersects(display.workArea, bounds));
  }
}
