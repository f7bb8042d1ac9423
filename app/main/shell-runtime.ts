/**
 * The narrow interface the shell is written against. The Electron adapter and
 * the Chromium host adapter implement it; tests use a fake.
 */

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bounds to create a window with; without a position the platform places it. */
export interface WindowCreateBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WindowCreateOptions {
  bounds: WindowCreateBounds;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Absolute path of the window icon. */
  iconPath: string;
  /** Created hidden; the shell shows it when the first paint is ready. */
  show: false;
}

export interface PageLoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
}

export interface ConsoleMessage {
  message: string;
  /** URL of the script that logged it. */
  sourceId: string;
  /** 1-based line number. */
  lineNumber: number;
}

/** What the shell decides about a page's request to open a window. */
export type WindowOpenDecision = 'deny' | 'allow';

export type ShellWindowEvent = 'ready-to-show' | 'resize' | 'move' | 'closed';

export interface ShellWindow {
  isDestroyed(): boolean;
  getBounds(): WindowBounds;
  show(): void;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  /** Sends one event to the page; dropped when the page has no listener. */
  send(channel: string, data?: unknown): void;
  on(event: ShellWindowEvent, listener: () => void): void;
  onDidFailLoad(listener: (failure: PageLoadFailure) => void): void;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void;
  /** Asked for every window the page wants to open (script or link with a target). */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Asked before the page navigates its top frame; false keeps it where it is. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  openDevTools(): void;
  clearCache(): Promise<void>;
}

/** Where a bridge call came from, as the runtime knows it (never as the page claims it). */
export interface InvokeSource {
  /** The window the calling page lives in, or null when it is none of the shell's windows. */
  window: ShellWindow | null;
  /** True when the caller is the top frame of that window's page. */
  isTopFrame: boolean;
  /** URL of the calling frame. */
  url: string;
}

export type InvokeHandler = (source: InvokeSource, ...args: unknown[]) => unknown;

export type MenuRole =
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'toggleDevTools';

export interface MenuItemTemplate {
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  type?: 'separator';
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface ShellUpdater {
  onUpdateAvailable(listener: () => void): void;
  onUpdateDownloaded(listener: () => void): void;
  checkForUpdatesAndNotify(): void;
  quitAndInstall(): void;
}

export interface ShellRuntime {
  /** Operating system platform name ("darwin", "linux", "win32"). */
  readonly platform: string;
  readonly isPackaged: boolean;
  /** The shell's own folder: the start page lives in its "app/dist". */
  readonly appPath: string;
  /** Another folder holding the built page instead of appPath's "app/dist" (tests). */
  readonly pageDir?: string;
  getVersion(): string;
  getUserDataPath(): string;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  createWindow(options: WindowCreateOptions): Promise<ShellWindow>;
  setApplicationMenu(template: MenuItemTemplate[]): void;
  openExternal(url: string): Promise<void>;
  handle(channel: string, handler: InvokeHandler): void;
  readonly updater: ShellUpdater;
  /** Whether the bounds touch any display; absent where the runtime cannot tell. */
  isOnSomeDisplay?(bounds: WindowBounds): boolean;
}

/**
 * A start failure the runtime has already put in one line (no browser, a folder
 * it cannot write, …): the shell prints the line, not a stack, and exits non-zero.
 */
export class ShellStartError extends Error {
  override name = 'ShellStartError';
}
