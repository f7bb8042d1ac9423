/*
 * Checks the Electron adapter without Electron: a fake electron module records the windows, IPC
 * handlers and menu the adapter creates, and the tests then play Electron's part by calling what
 * was recorded. The fakes must exist before the adapter is loaded, so they are built in a hoisted
 * block and the adapter is imported last. Windows and handlers are shared by the whole module and
 * emptied before each test, which lets a test take the first created window as its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The real package would try to download its binary; this adapter only ever runs inside Electron.
const electron = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => unknown;
  class FakeWebContents {
    static nextId = 1;
    id = FakeWebContents.nextId++;
    /**
     * The ids that handle() compares with a call's senderFrame to tell the top frame from a child
     * frame.
     */
    mainFrame = { processId: 4, routingId: 1, url: 'file:///app/dist/index.html' };
    listeners = new Map<string, Listener[]>();
    windowOpenHandler: Listener | null = null;
    sent: unknown[][] = [];
    /**
     * Keeps listeners in the order they were added. Each addition stores a new array, so a
     * listener added during an emit is not called in that round.
     */
    on(event: string, listener: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    setWindowOpenHandler(handler: Listener) {
      this.windowOpenHandler = handler;
    }
    send(...args: unknown[]) {
      this.sent.push(args);
    }
  }
  class FakeBrowserWindow {
    static created: FakeBrowserWindow[] = [];
    webContents = new FakeWebContents();
    constructor(readonly options: Record<string, unknown>) {
      FakeBrowserWindow.created.push(this);
    }
    /**
     * createWindow subscribes to 'closed' here. The fake drops the listener, so a window stays
     * registered in its runtime for the whole test.
     */
    on() {}
  }
  const handlers = new Map<string, Listener>();
  return {
    FakeBrowserWindow,
    handlers,
    built: [] as unknown[],
    module: {
      app: { getAppPath: () => '/opt/zarvin', isPackaged: true },
      BrowserWindow: FakeBrowserWindow,
      ipcMain: { handle: (channel: string, handler: Listener) => handlers.set(channel, handler) },
      Menu: {
        // Hands the template back as it is, so the test can read from setApplicationMenu what
        // toElectronMenu made.
        buildFromTemplate: (template: unknown) => template,
        setApplicationMenu: vi.fn(),
      },
      screen: {
        getAllDisplays: () => [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }],
      },
      shell: { openExternal: vi.fn(async () => {}) },
    },
  };
});
// Vitest moves vi.mock above the imports, so the factory can only use values made in vi.hoisted,
// which is moved up as well.
vi.mock('electron', () => electron.module);
// The adapter uses the default export and reads autoUpdater only inside its updater methods, so a
// bare `on` is enough to load it.
vi.mock('electron-updater', () => ({ default: { autoUpdater: { on: vi.fn() } } }));

/**
 * Imported dynamically, after the mocks are set up, so that the adapter's own imports resolve to
 * them.
 */
const { ElectronRuntime } = await import('./electron-runtime');

const options = {
  bounds: { width: 1280, height: 800 },
  minWidth: 800,
  minHeight: 600,
  backgroundColor: '#000000',
  title: 'Zarvin Chat',
  iconPath: '/opt/zarvin/build/icon.png',
  show: false as const,
};

beforeEach(() => {
  // Emptied in place, because the class and the tests hold the same array. created[0] is then the
  // current test's window.
  electron.FakeBrowserWindow.created.length = 0;
  electron.handlers.clear();
});

describe('Electron runtime', () => {
  it('creates a hidden, frameless, opaque, isolated and sandboxed window with the preload bundle', async () => {
    await new ElectronRuntime().createWindow(options);
    const created = electron.FakeBrowserWindow.created[0]?.options;
    expect(created).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      frame: false,
      transparent: false,
      show: false,
      backgroundColor: '#000000',
      webPreferences: {
        preload: '/opt/zarvin/out/app/preload/electron-preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
    // The given bounds have no position and the spread must not add one: Electron then places the
    // window itself.
    expect(created).not.toHaveProperty('x');
  });

  it('tells the shell which window and frame a bridge call came from', async () => {
    const runtime = new ElectronRuntime();
    const window = await runtime.createWindow(options);
    const contents = electron.FakeBrowserWindow.created[0]?.webContents;
    // Returns its first argument, so the answer of invoke is the source object the runtime built.
    const handler = vi.fn((source: unknown) => source);
    runtime.handle('get-platform', handler);
    const invoke = electron.handlers.get('get-platform');

    // A separate object with the main frame's ids: the match must rest on processId and routingId,
    // not on object identity.
    const top = { processId: 4, routingId: 1, url: 'file:///app/dist/index.html' };
    expect(invoke?.({ sender: contents, senderFrame: top })).toEqual({
      window,
      isTopFrame: true,
      url: 'file:///app/dist/index.html',
    });
    // Same process, but routing id 7 instead of 1. Comparing the process alone would take this
    // frame for the top one.
    const child = { processId: 4, routingId: 7, url: 'https://ads.example/' };
    expect(invoke?.({ sender: contents, senderFrame: child })).toEqual({
      window,
      isTopFrame: false,
      url: 'https://ads.example/',
    });
    // No window was created with id 999, so the lookup gives null although the frame ids match.
    const otherContents = { id: 999, mainFrame: top };
    expect(invoke?.({ sender: otherContents, senderFrame: top })).toMatchObject({ window: null });
    // Electron gives a null senderFrame when the frame is gone by the time it is read. Such a call
    // must not count as coming from the top frame.
    expect(invoke?.({ sender: contents, senderFrame: null })).toMatchObject({ isTopFrame: false, url: '' });
  });

  it('maps the window-open decision and opens allowed windows sandboxed without the bridge', async () => {
    const runtime = new ElectronRuntime();
    const window = await runtime.createWindow(options);
    // Denies https and allows the rest, the reverse of a usual rule, so the answers can only come
    // from this function.
    window.setWindowOpenHandler((url) => (url.startsWith('https://') ? 'deny' : 'allow'));
    const handler = electron.FakeBrowserWindow.created[0]?.webContents.windowOpenHandler;
    expect(handler?.({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    const allowed = handler?.({ url: 'about:blank' }) as {
      action: string;
      overrideBrowserWindowOptions: { webPreferences: Record<string, unknown> };
    };
    expect(allowed.action).toBe('allow');
    expect(allowed.overrideBrowserWindowOptions.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    // The preload is what carries the bridge, so a window opened by the page must not have one.
    expect(allowed.overrideBrowserWindowOptions.webPreferences).not.toHaveProperty('preload');
  });

  it('stops navigations the guard refuses and passes the console line with its source', async () => {
    const runtime = new ElectronRuntime();
    const window = await runtime.createWindow(options);
    const contents = electron.FakeBrowserWindow.created[0]?.webContents;
    window.setNavigationGuard((url) => url.startsWith('file:///app/'));
    // The guard reads the url from the event itself, so the fake events need only that and
    // preventDefault.
    const refused = { url: 'https://elsewhere.example/', preventDefault: vi.fn() };
    const allowed = { url: 'file:///app/dist/index.html#/x', preventDefault: vi.fn() };
    contents?.emit('will-navigate', refused);
    contents?.emit('will-navigate', allowed);
    expect(refused.preventDefault).toHaveBeenCalled();
    expect(allowed.preventDefault).not.toHaveBeenCalled();

    const lines: unknown[] = [];
    window.onConsoleMessage((line) => lines.push(line));
    contents?.emit('console-message', {
      message: 'hi',
      sourceId: 'file:///a.js',
      lineNumber: 3,
      level: 'info',
    });
    // toEqual fails on extra fields, so this also shows that the event's level is left out.
    expect(lines).toEqual([{ message: 'hi', sourceId: 'file:///a.js', lineNumber: 3 }]);
  });

  it('installs the menu with roles, labels and clicks, and tells whether bounds lie on a display', () => {
    const runtime = new ElectronRuntime();
    const click = vi.fn();
    runtime.setApplicationMenu([
      {
        label: 'File',
        submenu: [{ label: 'New Chat', accelerator: 'CmdOrCtrl+N', click }, { type: 'separator' }],
      },
      { label: 'Edit', submenu: [{ role: 'undo' }] },
    ]);
    // beforeEach does not clear this mock. calls[0] is right as long as no earlier test sets a
    // menu.
    const installed = electron.module.Menu.setApplicationMenu.mock.calls[0]?.[0] as Array<{
      submenu: Array<{ click?: () => void; role?: string; type?: string }>;
    }>;
    installed[0]?.submenu[0]?.click?.();
    expect(click).toHaveBeenCalled();
    expect(installed[0]?.submenu[1]?.type).toBe('separator');
    expect(installed[1]?.submenu[0]?.role).toBe('undo');

    // The display covers 0 to 1920 across and 0 to 1080 down. The first rectangle lies inside it;
    // the second starts at x 5000, beyond the right edge.
    expect(runtime.isOnSomeDisplay({ x: 100, y: 100, width: 900, height: 700 })).toBe(true);
    expect(runtime.isOnSomeDisplay({ x: 5000, y: 100, width: 900, height: 700 })).toBe(false);
  });
});
