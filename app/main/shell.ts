/*
 * Builds the main-process shell: it tracks one main window, decides which pages count as the
 * application, and connects window events, menu items and page calls to the runtime and the
 * settings store. start() loads the model service, registers bridge handlers and lifecycle
 * listeners, waits for the runtime and then calls createWindow(). The shared state is a window
 * reference and a settings store opened on first use, both held in the closure of createShell().
 * Events, menu actions and bounds saves reach the window through liveMainWindow(), so they do
 * nothing once it is destroyed.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EventChannel } from '../shared/channels';
import { type LocalLLMServicePort, registerBridgeHandlers } from './bridge-handlers';
import { buildMenuTemplate } from './menu';
import { openSettingsStore, type SettingsStore } from './settings-store';
import { consoleShellLog, type ShellLog } from './shell-log';
import { type InvokeSource, type ShellRuntime, ShellStartError, type ShellWindow } from './shell-runtime';
import { isWebUrl, type ShellSettings } from './shell-settings';
import { initialWindowBounds, MIN_HEIGHT, MIN_WIDTH, WINDOW_BOUNDS_KEY } from './window-bounds';

export interface ShellDeps {
  /** Loads the local model service; its instance exists from then on, not yet initialised. */
  loadLocalLLM: () => LocalLLMServicePort | Promise<LocalLLMServicePort>;
  shellSettings: ShellSettings;
  /**
   * Replaces the default store opener and gets the runtime's user-data path. The default opener
   * passes store errors on to the shell's log.
   */
  openSettings?: (userDataDir: string) => SettingsStore;
  /** Where DEV_SERVER_URL is read from (only in unpackaged runs). */
  env?: NodeJS.ProcessEnv;
  log?: ShellLog;
  /** Receives the process-wide error handlers. */
  processEvents?: {
    on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): void;
  };
}

export interface Shell {
  start(): Promise<void>;
  /**
   * Resolves without waiting for the page to load. If the window cannot be created, the failure is
   * logged, the runtime is told to quit and the answer is null instead of a rejection.
   */
  createWindow(): Promise<ShellWindow | null>;
  createMenu(): void;
  saveWindowBounds(): void;
  isDev(): boolean;
  /**
   * Null before the first window exists and again once it is closed or destroyed.
   */
  getMainWindow(): ShellWindow | null;
  /** Path of the start page file inside the shell's folder. */
  readonly startPagePath: string;
}

export const WINDOW_TITLE = 'Zarvin Chat';

/** The window icon, in the "build" folder of the shell's folder. */
export function windowIconPath(appPath: string): string {
  return join(appPath, 'build', 'icon.png');
}

function withoutFragment(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    parsed.search = '';
    return parsed.href;
  } catch {
    return null;
  }
}

export function createShell(runtime: ShellRuntime, deps: ShellDeps): Shell {
  const log = deps.log ?? consoleShellLog;
  const env = deps.env ?? process.env;
  const startPagePath = join(runtime.pageDir ?? join(runtime.appPath, 'app', 'dist'), 'index.html');
  // pathToFileURL escapes the path as a parsed page address is escaped: a space in a folder name
  // is %20 on both sides of the comparison in isApplicationUrl().
  const startPageUrl = pathToFileURL(startPagePath).href;
  let mainWindow: ShellWindow | null = null;
  let settings: SettingsStore | null = null;

  const isDev = () => !runtime.isPackaged;

  // Opens the store on the first call and hands out that same one afterwards. If opening throws,
  // settings stays null and the next call tries again.
  const getSettings = (): SettingsStore => {
    const open =
      deps.openSettings ?? ((dir: string) => openSettingsStore(dir, (...args) => log.error(...args)));
    settings ??= open(runtime.getUserDataPath());
    return settings;
  };

  /** The development server's origin, read only in unpackaged runs. */
  const devServerUrl = (): URL | null => {
    if (!isDev()) return null;
    const value = env.DEV_SERVER_URL;
    if (!value) return null;
    try {
      const parsed = new URL(value);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed;
    } catch {
      // fall through
    }
    log.error('[Shell] DEV_SERVER_URL is not an http(s) address; loading the start page file');
    return null;
  };

  const isApplicationUrl = (url: string): boolean => {
    if (withoutFragment(url) === startPageUrl) return true;
    const dev = devServerUrl();
    if (!dev) return false;
    try {
      return new URL(url).origin === dev.origin;
    } catch {
      return false;
    }
  };

  const liveMainWindow = (): ShellWindow | null =>
    mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;

  const sendToWindow = (channel: EventChannel, data?: unknown): void => {
    liveMainWindow()?.send(channel, data);
  };

  // A bridge call must come from the current main window, from its top frame and from an
  // application page; failing one of the three is enough to refuse it.
  const isAllowedSender = (source: InvokeSource): boolean => {
    const window = liveMainWindow();
    return window !== null && source.window === window && source.isTopFrame && isApplicationUrl(source.url);
  };

  const openInBrowser = (url: string | undefined): void => {
    if (!url || !isWebUrl(url)) {
      log.error('[Shell] Not opened in the system browser (no http(s) address):', url ?? '(unset)');
      return;
    }
    runtime.openExternal(url).catch((error: unknown) => {
      log.error('[Shell] Could not open in the system browser:', error);
    });
  };

  // Runs on each move and resize, so the last bounds are already stored when the window closes.
  // With no live window it returns without touching the store.
  const saveWindowBounds = (): void => {
    const window = liveMainWindow();
    if (!window) return;
    getSettings().set(WINDOW_BOUNDS_KEY, window.getBounds());
  };

  // Items that act on the window look it up when clicked, not when the menu is built, so they also
  // work on a window created later.
  const createMenu = (): void => {
    const template = buildMenuTemplate({
      isDev: isDev(),
      getVersion: () => runtime.getVersion(),
      sendToWindow,
      openDocumentation: () => openInBrowser(deps.shellSettings.documentationUrl),
      openIssueTracker: () => openInBrowser(deps.shellSettings.issueTrackerUrl),
      clearCache: () => {
        liveMainWindow()
          ?.clearCache()
          .catch((error: unknown) => log.error('[Shell] Could not clear the cache:', error));
      },
    });
    runtime.setApplicationMenu(template);
  };

  // Starts the load without waiting for it; a failed load is logged and the window stays.
  const loadPage = (window: ShellWindow): void => {
    const dev = devServerUrl();
    let loading: Promise<void>;
    if (dev) {
      loading = window.loadURL(dev.href);
    } else {
      log.info('App packaged:', runtime.isPackaged, runtime.appPath, 'Loading from:', startPagePath);
      loading = window.loadFile(startPagePath);
    }
    loading.catch((error: unknown) => log.error('Failed to load app:', error));
  };

  const wireWindow = (window: ShellWindow): void => {
    window.onDidFailLoad(({ errorCode, errorDescription, validatedURL }) => {
      log.error('Page failed to load:', { errorCode, errorDescription, validatedURL });
    });
    window.onConsoleMessage(({ message, sourceId, lineNumber }) => {
      log.info(`[Renderer] ${message} (${sourceId}:${lineNumber})`);
    });
    // Later ready-to-show events are ignored, which limits a window to one show() and one update
    // check.
    let shown = false;
    window.on('ready-to-show', () => {
      if (shown) return;
      shown = true;
      log.info('Window ready to show');
      window.show();
      if (runtime.isPackaged) runtime.updater.checkForUpdatesAndNotify();
    });
    window.on('resize', saveWindowBounds);
    window.on('move', saveWindowBounds);
    // Web addresses are tested first, so a web page goes to the system browser even if it belongs
    // to the development server. The navigation guard below asks in the opposite order, which lets
    // the window move within that server.
    window.setWindowOpenHandler((url) => {
      if (isWebUrl(url)) {
        openInBrowser(url);
        return 'deny';
      }
      // Only the application's own page opens as a window of the application: another file: page
      // would share the start page's origin (its storage, the sign-in token) and read the disk.
      if (isApplicationUrl(url)) return 'allow';
      log.error('[Shell] Window refused (neither the application nor a web address):', url);
      return 'deny';
    });
    window.setNavigationGuard((url) => {
      if (isApplicationUrl(url)) return true;
      if (isWebUrl(url)) openInBrowser(url);
      else log.error('[Shell] Navigation away from the application refused:', url);
      return false;
    });
    window.on('closed', () => {
      // A newer window may already have taken the reference when an older one reports closed; that
      // one must be kept.
      if (mainWindow === window) mainWindow = null;
    });
  };

  const createWindow = async (): Promise<ShellWindow | null> => {
    let window: ShellWindow;
    try {
      // The display check is optional and is passed as a bare function, so bind() keeps its
      // "this". Without it, usable stored bounds are taken as they are; a stored width of 700 is
      // below the minimum and gives 1280x800 without a position.
      const bounds = initialWindowBounds(
        getSettings().get(WINDOW_BOUNDS_KEY),
        runtime.isOnSomeDisplay?.bind(runtime),
      );
      window = await runtime.createWindow({
        bounds,
        minWidth: MIN_WIDTH,
        minHeight: MIN_HEIGHT,
        backgroundColor: '#000000',
        title: WINDOW_TITLE,
        iconPath: windowIconPath(runtime.appPath),
        show: false,
      });
    } catch (error) {
      // A shell without its window would be a process the user cannot see or end.
      log.error('[Shell] Failed to create window:', error instanceof ShellStartError ? error.message : error);
      runtime.quit();
      return null;
    }
    // isAllowedSender() compares with mainWindow, so it must be set before the page starts loading
    // and makes its first bridge call.
    mainWindow = window;
    loadPage(window);
    wireWindow(window);
    createMenu();
    if (isDev()) window.openDevTools();
    return window;
  };

  const start = async (): Promise<void> => {
    const localLLM = await deps.loadLocalLLM();
    // Opening the store here makes a failure reject start() before handlers are registered, rather
    // than surface in a later call.
    getSettings();
    runtime.updater.onUpdateAvailable(() => sendToWindow('update-available'));
    runtime.updater.onUpdateDownloaded(() => sendToWindow('update-downloaded'));
    registerBridgeHandlers(runtime, {
      localLLM,
      settings: getSettings,
      trustedModelHosts: deps.shellSettings.trustedModelHosts,
      isAllowedSender,
      sendToWindow,
    });
    // On macOS the application goes on without windows, and the activate listener below creates a
    // new one when no live window is left.
    runtime.onWindowAllClosed(() => {
      if (runtime.platform !== 'darwin') runtime.quit();
    });
    runtime.onActivate(() => {
      if (!liveMainWindow()) void createWindow();
    });
    const processEvents = deps.processEvents ?? process;
    processEvents.on('uncaughtException', (error) => log.error('Uncaught exception:', error));
    processEvents.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));
    await runtime.whenReady();
    await createWindow();
  };

  return {
    start,
    createWindow,
    createMenu,
    saveWindowBounds,
    isDev,
    getMainWindow: liveMainWindow,
    startPagePath,
  };
}
