import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findMenuItem } from '../../menu';
import { consoleShellLog, type ShellLog } from '../../shell-log';
import type {
  InvokeHandler,
  MenuItemTemplate,
  MenuRole,
  ShellRuntime,
  ShellUpdater,
  ShellWindow,
  WindowCreateOptions,
} from '../../shell-runtime';
import { bridgeInitScript, popupInitScript } from './bridge-init-script';
import { guardBrowserHandOver, type HandOverGuard } from './browser-hand-over';
import { APP_WINDOW_CLASS, chromiumLaunchSettings } from './chromium-flags';
import { type BindingCaller, ChromiumWindow, type ChromiumWindowHost } from './chromium-window';
import { foreignFileDocumentScript } from './file-pages';
import { findChromium } from './find-chromium';
import { isWebUrl, watchForeignPages } from './foreign-pages';
import { checkUserDataFolder, describeLaunchFailure, missingBrowserError } from './launch-failure';
import { menuItemForChord } from './menu-accelerators';
import { openInSystemBrowser } from './open-in-system-browser';
import { findBrowserProcess, type ProcessWatchdog, startProcessWatchdog } from './process-watchdog';
import { type SessionBus, startSessionBusIfMissing } from './session-bus';
import { watchAppXWindow, type XWindowWatch } from './x-window-watch';

export interface ChromiumRuntimeOptions {
  /** The shell's folder (holds app/dist and app/preload). */
  appPath: string;
  /** The built page's folder when it is not appPath's app/dist. */
  pageDir?: string;
  userDataDir: string;
  /** Defaults to the version in the shell folder's package.json. */
  version?: string;
  isPackaged?: boolean;
  platform?: string;
  /** Defaults to true when there is no display. */
  headless?: boolean;
  /** Defaults to ZARVIN_CHROMIUM_PATH or the chromium on PATH. */
  executablePath?: string;
  /** Defaults to the desktop's default browser. */
  openExternal?: (url: string) => Promise<void>;
  /** Aborts every request that leaves this machine (tests). */
  blockExternalRequests?: boolean;
  /** More command-line switches for the browser, e.g. fake media devices in a test. */
  extraBrowserArgs?: string[];
  boundsPollIntervalMs?: number;
  log?: ShellLog;
  env?: NodeJS.ProcessEnv;
}

/** How long a quit keeps the browser after closing its pages, for their last requests. */
const QUIT_SEND_GRACE_MS = 500;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLocalRequest(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:' && parsed.protocol !== 'ws:') return true;
    return LOOPBACK_HOSTS.has(parsed.hostname) || parsed.hostname.endsWith('.localhost');
  } catch {
    return false;
  }
}

export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The shell's runtime on Debian's Chromium driven by playwright-core. It has no
 * native menu bar: the template is kept, its items can be clicked through
 * `clickMenuItem` and its accelerators work from the keyboard. No updater.
 */
export class ChromiumRuntime implements ShellRuntime, ChromiumWindowHost {
  readonly platform: string;
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly pageDir?: string;
  private readonly version: string;
  private readonly userDataDir: string;
  private readonly log: ShellLog;
  private context: BrowserContext | null = null;
  private headed = false;
  private readonly windows: ChromiumWindow[] = [];
  private readonly popups = new Set<Page>();
  /** Windows the shell is opening: their pages are the shell's own, not the browser's. */
  private openingWindows = 0;
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly allClosedListeners: Array<() => void> = [];
  private menu: MenuItemTemplate[] = [];
  private quitting: Promise<void> | null = null;
  private sessionBus: SessionBus | null = null;
  private watchdog: ProcessWatchdog | null = null;
  private handOverGuard: HandOverGuard | null = null;
  private browserPid: number | null = null;
  private xWindowWatch: XWindowWatch | null = null;
  private startFailed = false;
  private markQuit!: () => void;
  private readonly quit$ = new Promise<void>((resolve) => {
    this.markQuit = resolve;
  });

  readonly updater: ShellUpdater = {
    onUpdateAvailable: () => {},
    onUpdateDownloaded: () => {},
    checkForUpdatesAndNotify: () => {},
    quitAndInstall: () => this.log.info('[Shell] No update to install in the Chromium host'),
  };

  constructor(private readonly options: ChromiumRuntimeOptions) {
    this.appPath = options.appPath;
    this.pageDir = options.pageDir;
    this.userDataDir = options.userDataDir;
    this.platform = options.platform ?? process.platform;
    this.isPackaged = options.isPackaged ?? false;
    this.log = options.log ?? consoleShellLog;
    this.version =
      options.version ??
      (JSON.parse(readFileSync(join(options.appPath, 'package.json'), 'utf8')) as { version: string })
        .version;
  }

  getVersion(): string {
    return this.version;
  }

  getUserDataPath(): string {
    return this.userDataDir;
  }

  async whenReady(): Promise<void> {}

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onActivate(_listener: () => void): void {
    // Only a dock click activates an application, and this host has no dock icon.
  }

  quit(): void {
    this.quitting ??= (async () => {
      const context = this.context;
      this.context = null;
      this.xWindowWatch?.stop();
      this.xWindowWatch = null;
      // As the desktop window does on quit: each page is closed first, so that it hears it is
      // going (pagehide) and can send what it must keep.
      const pages = this.windows.filter((window) => !window.isDestroyed());
      await Promise.all(pages.map((window) => window.close()));
      // What they sent as they went (a request that outlives its page) needs the browser a
      // moment longer: it is dropped when the browser exits first.
      if (pages.length > 0) await new Promise((resolve) => setTimeout(resolve, QUIT_SEND_GRACE_MS));
      await context?.close().catch(() => undefined);
      // The browser has exited by now.
      this.handOverGuard?.close();
      this.handOverGuard = null;
      await this.sessionBus?.stop();
      this.sessionBus = null;
      this.watchdog?.release();
      this.watchdog = null;
      this.markQuit();
    })();
  }

  /** Resolves once the browser is closed after a quit. */
  whenQuit(): Promise<void> {
    return this.quit$;
  }

  /** What the shell's process should exit with: non-zero when the browser could not be started. */
  get exitCode(): number {
    return this.startFailed ? 1 : 0;
  }

  async createWindow(options: WindowCreateOptions): Promise<ShellWindow> {
    if (this.quitting) throw new Error('The application is quitting');
    let page: Page;
    this.openingWindows += 1;
    try {
      if (!this.context) {
        const context = await this.launch(options).catch((error: unknown) => {
          this.startFailed = true;
          throw error;
        });
        page = context.pages()[0] ?? (await context.waitForEvent('page'));
      } else {
        page = await this.context.newPage();
      }
    } finally {
      this.openingWindows -= 1;
    }
    if (this.headed) await followRealFocus(page);
    const window = await ChromiumWindow.attach(
      page,
      options,
      this,
      bridgeInitScript(this.appPath),
      this.options.boundsPollIntervalMs ?? 250,
    );
    this.windows.push(window);
    if (this.windows.length === 1) this.watchXWindow(window);
    return window;
  }

  /**
   * A window another X client destroys (`xdotool windowclose`) goes unnoticed by the browser, so
   * the shell watches the app's X window and closes the window as the window manager's close would.
   */
  private watchXWindow(window: ChromiumWindow): void {
    const env = this.options.env ?? process.env;
    if (this.quitting || !this.headed || this.platform !== 'linux' || !env.DISPLAY) return;
    if (this.browserPid === null) return;
    this.xWindowWatch = watchAppXWindow({
      browserPid: this.browserPid,
      windowClass: APP_WINDOW_CLASS,
      env,
      onDestroyed: () => {
        if (window.isDestroyed()) return;
        this.log.info('[Shell] The window was destroyed on the X display: closing it');
        void window.close();
      },
      onUnwatched: (reason) => this.log.info(`[Shell] ${reason}`),
      onWatcher: (group) => this.watchdog?.watchGroup(group),
    });
  }

  private async launch(options: WindowCreateOptions): Promise<BrowserContext> {
    const env = this.options.env ?? process.env;
    const executablePath = this.options.executablePath ?? findChromium(env);
    if (!executablePath) throw missingBrowserError(env);
    const headless = this.options.headless ?? !hasDisplay(env, this.platform);
    const profileDir = join(this.userDataDir, 'browser');
    checkUserDataFolder(this.userDataDir);
    checkUserDataFolder(profileDir);
    const { args, chromiumSandbox } = chromiumLaunchSettings({
      bounds: options.bounds,
      isRoot: process.getuid?.() === 0,
      profileDir,
      headless,
    });
    this.headed = !headless;
    // Linux only: the watchdog needs /proc and process groups.
    this.watchdog = process.platform === 'linux' ? startProcessWatchdog() : null;
    this.sessionBus = headless ? null : await startSessionBusIfMissing(env, this.platform);
    if (this.sessionBus) this.watchdog?.watchGroup(this.sessionBus.processGroup);
    const browserEnv = this.sessionBus ? { ...env, DBUS_SESSION_BUS_ADDRESS: this.sessionBus.address } : env;
    const context = await chromium
      .launchPersistentContext(profileDir, {
        executablePath,
        headless,
        viewport: null,
        args: [...args, ...(this.options.extraBrowserArgs ?? [])],
        chromiumSandbox,
        env: browserEnv,
        // The command line is the app's own: playwright-core's defaults are for test automation.
        ignoreDefaultArgs: true,
        // playwright-core would kill the browser on these signals; the shell quits it cleanly instead.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        // A program that is no browser may never answer; a browser answers in seconds, even on a busy machine.
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw describeLaunchFailure(error, executablePath);
      });
    // First, before any page of the app's is open.
    this.handOverGuard = await guardBrowserHandOver(profileDir, this.userDataDir, {
      onHandOver: (addresses) => this.takeHandOver(addresses),
    }).catch((error: unknown) => {
      this.log.error('[Shell] Could not take over what a second browser start hands over:', error);
      return null;
    });
    const browserProcess = findBrowserProcess(profileDir);
    this.browserPid = browserProcess;
    if (browserProcess !== null) this.watchdog?.watchBrowser(browserProcess);
    if (this.options.blockExternalRequests) {
      await context.route('**/*', (route) =>
        isLocalRequest(route.request().url()) ? route.fallback() : route.abort('blockedbyclient'),
      );
    }
    await context.addInitScript({
      content: foreignFileDocumentScript(this.pageDir ?? join(this.appPath, 'app', 'dist')),
    });
    watchForeignPages(context, {
      isKnown: (page, opener) => this.isKnownPage(page, opener),
      openExternal: (url) => this.openExternal(url),
      log: this.log,
    });
    context.on('close', () => {
      for (const page of [...this.popups]) this.popups.delete(page);
      for (const window of this.windows) void window.close();
    });
    this.context = context;
    return context;
  }

  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.menu = template;
  }

  get menuTemplate(): MenuItemTemplate[] {
    return this.menu;
  }

  /** Clicks a menu item by its labels (a role stands for its label), e.g. clickMenuItem('File', 'New Chat'). */
  async clickMenuItem(...path: string[]): Promise<void> {
    const item = findMenuItem(this.menu, path);
    if (!item) throw new Error(`No menu item ${path.join(' > ')}`);
    if (item.click) item.click();
    else if (item.role) await this.runRole(item.role);
  }

  private async runRole(role: MenuRole): Promise<void> {
    const window = this.mainWindow();
    switch (role) {
      case 'quit':
        this.quit();
        return;
      case 'close':
        await window?.close();
        return;
      case 'reload':
        await window?.reload();
        return;
      case 'forceReload':
        await window?.reload(true);
        return;
      case 'togglefullscreen':
        await window?.toggleFullScreen();
        return;
      case 'minimize':
        await window?.minimize();
        return;
      default:
        // Editing and zoom act through their keys, which Chromium carries out in the page itself;
        // developer tools cannot be opened for a page Playwright drives.
        return;
    }
  }

  async runAccelerator(_window: ChromiumWindow, chord: unknown): Promise<void> {
    if (typeof chord !== 'string') return;
    const item = menuItemForChord(this.menu, chord, process.platform === 'darwin');
    if (!item) return;
    if (item.click) item.click();
    else if (item.role) await this.runRole(item.role);
  }

  async openExternal(url: string): Promise<void> {
    await (this.options.openExternal ?? ((target: string) => openInSystemBrowser(target, this.platform)))(
      url,
    );
  }

  handle(channel: string, handler: InvokeHandler): void {
    this.handlers.set(channel, handler);
  }

  /** The first window still open. */
  mainWindow(): ChromiumWindow | null {
    return this.windows.find((window) => !window.isDestroyed()) ?? null;
  }

  /** App windows opened by a page (no bridge). */
  get openedWindows(): Page[] {
    return [...this.popups];
  }

  /** What a second start of the browser on this profile asked to open, instead of the browser opening it. */
  private takeHandOver(addresses: string[]): void {
    void this.mainWindow()
      ?.page.bringToFront()
      .catch(() => undefined);
    for (const address of addresses) {
      if (!isWebUrl(address)) {
        this.log.error('[Shell] Refused an address a second browser start handed over:', address);
        continue;
      }
      this.log.info('[Shell] Opened in the system browser what a second browser start handed over:', address);
      void this.openExternal(address).catch((error: unknown) => {
        this.log.error('[Shell] Could not open in the system browser:', error);
      });
    }
  }

  /** Pages of the shell's windows and the windows they opened (whose opener's rule applies to them). */
  private isKnownPage(page: Page, opener: Page | null): boolean {
    if (this.openingWindows > 0) return true;
    const known = (candidate: Page) =>
      this.windows.some((window) => window.page === candidate) || this.popups.has(candidate);
    return known(page) || (opener !== null && known(opener));
  }

  // ---- ChromiumWindowHost ----

  refusedCall(binding: string, callerUrl: string, reason: string): void {
    this.log.error(`[Shell] Refused ${binding} from ${callerUrl || '(no address)'}: ${reason}`);
  }

  async invoke(
    window: ChromiumWindow,
    source: BindingCaller,
    channel: unknown,
    args: unknown[],
  ): Promise<unknown> {
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler) throw new Error(`No handler for channel ${String(channel)}`);
    const answer = await handler(
      // The window let only its page's main frame through.
      { window, isTopFrame: true, url: source.frame.url() },
      ...args,
    );
    // Events the handler sent (tokens, progress) reach the page before its answer.
    await window.flushEvents();
    return answer;
  }

  isHeaded(): boolean {
    return this.headed;
  }

  popupScript(): string {
    return popupInitScript(this.appPath);
  }

  adoptPopup(popup: Page): void {
    this.popups.add(popup);
    popup.on('close', () => {
      this.popups.delete(popup);
      this.checkAllClosed();
    });
  }

  windowClosed(_window: ChromiumWindow): void {
    this.checkAllClosed();
  }

  private checkAllClosed(): void {
    if (this.popups.size > 0 || this.windows.some((window) => !window.isDestroyed())) return;
    for (const listener of this.allClosedListeners) listener();
  }
}

/**
 * playwright-core makes every page believe it has the focus. A window on a
 * screen reports its real focus instead, as Electron's does, so the page can
 * rest (its animated background) while another window is in front. Set again
 * after every navigation of the main frame, which may start a new renderer.
 */
async function followRealFocus(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const apply = () => cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  await apply();
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) void apply();
  });
}
