import type {
  ConsoleMessage,
  InvokeHandler,
  InvokeSource,
  MenuItemTemplate,
  PageLoadFailure,
  ShellRuntime,
  ShellWindow,
  ShellWindowEvent,
  WindowBounds,
  WindowCreateOptions,
  WindowOpenDecision,
} from '../shell-runtime';

/** A window that records what the shell does with it and lets a test play the platform's events. */
export class FakeWindow implements ShellWindow {
  destroyed = false;
  shown = false;
  devToolsOpened = false;
  cacheCleared = 0;
  loaded: Array<{ kind: 'url' | 'file'; target: string }> = [];
  sent: Array<{ channel: string; data: unknown }> = [];
  bounds: WindowBounds;
  /**
   * Kept for a test to call directly; setting a handler again replaces the earlier one, unlike the
   * event listeners, which add up.
   */
  windowOpenHandler: ((url: string) => WindowOpenDecision) | null = null;
  navigationGuard: ((url: string) => boolean) | null = null;
  /**
   * never[] lets listeners with different parameter types share one map; emit() casts them back,
   * so the caller must pass arguments that fit the event.
   */
  private listeners = new Map<string, Array<(...args: never[]) => void>>();

  constructor(
    readonly options: WindowCreateOptions,
    private readonly runtime: FakeShellRuntime,
  ) {
    // Options without a position get 100, 50, in place of the platform choosing one, so
    // getBounds() returns four numbers either way.
    this.bounds = {
      x: options.bounds.x ?? 100,
      y: options.bounds.y ?? 50,
      width: options.bounds.width,
      height: options.bounds.height,
    };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): WindowBounds {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  show(): void {
    this.shown = true;
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push({ kind: 'url', target: url });
  }
  async loadFile(filePath: string): Promise<void> {
    this.loaded.push({ kind: 'file', target: filePath });
    // The attempt is recorded before it fails, so a test can check both the target and the error
    // handling. loadURL() does not look at failLoad.
    if (this.runtime.failLoad) throw new Error(this.runtime.failLoad);
  }
  send(channel: string, data?: unknown): void {
    this.sent.push({ channel, data });
  }
  on(event: ShellWindowEvent, listener: () => void): void {
    this.addListener(event, listener);
  }
  onDidFailLoad(listener: (failure: PageLoadFailure) => void): void {
    this.addListener('did-fail-load', listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): void {
    this.addListener('console-message', listener);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  async clearCache(): Promise<void> {
    this.cacheCleared += 1;
  }

  private addListener(event: string, listener: (...args: never[]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /**
   * Runs the listeners at once, in the order they were added; an event without listeners does
   * nothing.
   */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  /** The platform moved or resized the window. */
  moveTo(bounds: Partial<WindowBounds>, event: 'move' | 'resize'): void {
    // The bounds change before the event fires, because the shell's listener reads them back
    // through getBounds().
    this.bounds = { ...this.bounds, ...bounds };
    this.emit(event);
  }

  /** The user closed the window. */
  close(): void {
    // Marked destroyed first: the closed listeners must see isDestroyed() as true, and
    // windowClosed() counts this window among the destroyed ones.
    this.destroyed = true;
    this.emit('closed');
    this.runtime.windowClosed();
  }
}

export class FakeShellRuntime implements ShellRuntime {
  platform = 'linux';
  isPackaged = false;
  appPath = '/opt/zarvin';
  version = '9.8.7';
  userDataPath: string;
  windows: FakeWindow[] = [];
  menu: MenuItemTemplate[] | null = null;
  opened: string[] = [];
  quitCalls = 0;
  installCalls = 0;
  updateChecks = 0;
  /**
   * Text of the error that createWindow() rejects with; null lets it succeed. failLoad does the
   * same for loadFile().
   */
  failCreateWindow: string | null = null;
  failLoad: string | null = null;
  /**
   * Left undefined, the runtime looks like one without a display check, and usable stored bounds
   * are accepted wherever they lie.
   */
  displayCheck: ((bounds: WindowBounds) => boolean) | undefined;
  readonly handlers = new Map<string, InvokeHandler>();
  private readyListeners: Array<() => void> = [];
  private allClosedListeners: Array<() => void> = [];
  private activateListeners: Array<() => void> = [];
  private updateAvailable: Array<() => void> = [];
  private updateDownloaded: Array<() => void> = [];
  private ready: Promise<void>;
  private markReady!: () => void;

  constructor(userDataPath: string) {
    this.userDataPath = userDataPath;
    // The Promise constructor runs its callback at once, so markReady is set before the
    // constructor returns, which is what the "!" on the field relies on.
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  readonly updater = {
    onUpdateAvailable: (listener: () => void) => this.updateAvailable.push(listener),
    onUpdateDownloaded: (listener: () => void) => this.updateDownloaded.push(listener),
    checkForUpdatesAndNotify: () => {
      this.updateChecks += 1;
    },
    quitAndInstall: () => {
      this.installCalls += 1;
    },
  };

  getVersion(): string {
    return this.version;
  }
  getUserDataPath(): string {
    return this.userDataPath;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }
  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }
  quit(): void {
    this.quitCalls += 1;
  }
  async createWindow(options: WindowCreateOptions): Promise<ShellWindow> {
    // Fails before a window is recorded, so windows stays as it was.
    if (this.failCreateWindow) throw new Error(this.failCreateWindow);
    const window = new FakeWindow(options, this);
    this.windows.push(window);
    return window;
  }
  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.menu = template;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  handle(channel: string, handler: InvokeHandler): void {
    // One handler per channel: a later registration replaces the earlier one.
    this.handlers.set(channel, handler);
  }
  /**
   * A getter, so a test can set displayCheck after construction and the next window creation picks
   * it up.
   */
  get isOnSomeDisplay() {
    return this.displayCheck;
  }

  // ---- driving the fake ----

  becomeReady(): void {
    for (const listener of this.readyListeners) listener();
    // Code waiting on whenReady() resumes in a later microtask, so a test has to await before it
    // looks for the window.
    this.markReady();
  }
  activate(): void {
    for (const listener of this.activateListeners) listener();
  }
  windowClosed(): void {
    // With two windows, closing the first fires nothing; closing the second does.
    if (this.windows.every((window) => window.destroyed)) {
      for (const listener of this.allClosedListeners) listener();
    }
  }
  fireUpdateAvailable(): void {
    for (const listener of this.updateAvailable) listener();
  }
  fireUpdateDownloaded(): void {
    for (const listener of this.updateDownloaded) listener();
  }
  /**
   * The newest window, even if it has been closed; throws when there is none, so a test fails with
   * a clear message.
   */
  get lastWindow(): FakeWindow {
    const window = this.windows.at(-1);
    if (!window) throw new Error('no window was created');
    return window;
  }

  /** Calls a channel as a page would; the source defaults to the main window's start page. */
  invoke(channel: string, args: unknown[] = [], source?: Partial<InvokeSource>): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
    const full: InvokeSource = {
      window: this.windows.at(-1) ?? null,
      isTopFrame: true,
      url: `file://${this.appPath}/app/dist/index.html#/`,
      ...source,
    };
    // Calling the handler inside then() turns a synchronous throw into a rejection, so callers
    // handle one kind of failure.
    return Promise.resolve().then(() => handler(full, ...args));
  }
}
