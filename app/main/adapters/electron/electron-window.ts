/*
 * Wraps one BrowserWindow in the shell's window interface, turning Electron's events into plain
 * objects and callbacks. Listeners are added to the BrowserWindow or its web contents and stay for
 * the window's life, as there is no way to remove them here. Two rules about the page are applied
 * here, on decisions the caller supplies: which windows it may open and where it may navigate.
 */
import type { BrowserWindow } from 'electron';
import type {
  ConsoleMessage,
  PageLoadFailure,
  ShellWindow,
  ShellWindowEvent,
  WindowBounds,
  WindowOpenDecision,
} from '../../shell-runtime';

/** The shell's window on an Electron BrowserWindow. */
export class ElectronWindow implements ShellWindow {
  constructor(readonly browserWindow: BrowserWindow) {}

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }

  getBounds(): WindowBounds {
    return this.browserWindow.getBounds();
  }

  show(): void {
    this.browserWindow.show();
  }

  loadURL(url: string): Promise<void> {
    return this.browserWindow.loadURL(url);
  }

  loadFile(filePath: string): Promise<void> {
    return this.browserWindow.loadFile(filePath);
  }

  /**
   * Leaves the argument out when there is no data, so the page's listener gets none instead of an
   * undefined one. A null is still sent.
   */
  send(channel: string, data?: unknown): void {
    if (data === undefined) this.browserWindow.webContents.send(channel);
    else this.browserWindow.webContents.send(channel, data);
  }

  /**
   * One case per event, because Electron types `on` with a separate overload for each name and
   * would not accept the union.
   */
  on(event: ShellWindowEvent, listener: () => void): void {
    switch (event) {
      case 'ready-to-show':
        this.browserWindow.on('ready-to-show', listener);
        return;
      case 'resize':
        this.browserWindow.on('resize', listener);
        return;
      case 'move':
        this.browserWindow.on('move', listener);
        return;
      case 'closed':
        this.browserWindow.on('closed', listener);
        return;
    }
  }

  onDidFailLoad(listener: (failure: PageLoadFailure) => void): void {
    this.browserWindow.webContents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL) =>
      listener({ errorCode, errorDescription, validatedURL }),
    );
  }

  /**
   * Passes on three fields only; the level and the rest of Electron's event stay here.
   */
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void {
    this.browserWindow.webContents.on('console-message', (details) =>
      listener({ message: details.message, sourceId: details.sourceId, lineNumber: details.lineNumber }),
    );
  }

  /**
   * Electron keeps one such handler per web contents, so a later call replaces the earlier one.
   * Every decision other than 'deny' opens the window.
   */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.browserWindow.webContents.setWindowOpenHandler(({ url }) =>
      handler(url) === 'deny'
        ? { action: 'deny' }
        : {
            action: 'allow',
            // No preload: windows the page opens get no bridge, and run sandboxed.
            overrideBrowserWindowOptions: {
              webPreferences: {
                sandbox: true,
                contextIsolation: true,
                nodeIntegration: false,
                webSecurity: true,
              },
            },
          },
    );
  }

  /**
   * Guards add up: after two calls, a refusal by either stops the navigation. Electron does not
   * emit will-navigate for loads started with loadURL or for changes of the hash alone.
   */
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.browserWindow.webContents.on('will-navigate', (event) => {
      if (!guard(event.url)) event.preventDefault();
    });
    // A server can redirect an allowed address to a refused one, so the target is checked again.
    // Unlike will-navigate, this event also comes for child frames, which the guard does not
    // cover.
    this.browserWindow.webContents.on('will-redirect', (event) => {
      if (event.isMainFrame && !guard(event.url)) event.preventDefault();
    });
  }

  openDevTools(): void {
    this.browserWindow.webContents.openDevTools();
  }

  /**
   * Clears the HTTP cache of the whole session, so other windows that share it are affected too.
   * Cookies and storage stay.
   */
  clearCache(): Promise<void> {
    return this.browserWindow.webContents.session.clearCache();
  }
}
