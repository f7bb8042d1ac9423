/*
 * Runs the whole shell against a fake runtime, with a real settings file in a temporary folder.
 * Most cases go through startShell, which builds the shell, signals readiness and returns the
 * runtime, the recorded log and the process listeners. A case then fires window, menu or updater
 * events and checks what the fake recorded, what the log holds or what reached the settings file.
 * The folder is shared within one case, so a second start sees what the first one saved.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalLLMServicePort } from './bridge-handlers';
import { findMenuItem } from './menu';
import { openSettingsStore } from './settings-store';
import { createShell, type ShellDeps } from './shell';
import { createRecordingShellLog } from './shell-log';
import type { MenuItemTemplate } from './shell-runtime';
import { FakeShellRuntime } from './testing/fake-shell-runtime';

/**
 * Replaced before every case, so stored bounds cannot leak from one case into the next.
 */
let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'zarvin-shell-'));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

/**
 * An empty object is enough because these cases never call a service method; a call would throw.
 */
const unusedLocalLLM = {} as LocalLLMServicePort;

/**
 * Reads the file from disk rather than through the store, so it proves that a value was really
 * written.
 */
function settingsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));
}

/**
 * The configure callback adjusts the fake before the shell is created, and deps replaces default
 * dependencies one whole entry at a time. Passing shellSettings therefore drops all the default
 * settings, including addresses the caller leaves out.
 */
async function startShell(
  configure: (runtime: FakeShellRuntime) => void = () => {},
  deps: Partial<ShellDeps> = {},
) {
  const runtime = new FakeShellRuntime(userData);
  configure(runtime);
  // The null echo keeps the lines for assertions without printing them.
  const log = createRecordingShellLog(null);
  // Collects the process-level error listeners by event name, so a case can call them without
  // raising a real uncaught error in the test process.
  const processListeners = new Map<string, (error: unknown) => void>();
  const shell = createShell(runtime, {
    loadLocalLLM: () => unusedLocalLLM,
    shellSettings: {
      documentationUrl: 'https://docs.zarvin.example/',
      issueTrackerUrl: 'https://issues.zarvin.example/new',
      trustedModelHosts: ['models.example'],
    },
    env: {},
    log,
    processEvents: { on: (event, listener) => processListeners.set(event, listener) },
    ...deps,
  });
  // Readiness has to be signalled between starting and awaiting: the shell creates no window until
  // then, so awaiting start first would hang.
  const started = shell.start();
  runtime.becomeReady();
  await started;
  return { runtime, shell, log, processListeners };
}

/**
 * Throws when the path finds nothing or finds an item without a click action, such as a role item,
 * so a renamed label fails loudly instead of passing as a click that did nothing.
 */
function click(menu: MenuItemTemplate[] | null, ...path: string[]): void {
  const item = findMenuItem(menu ?? [], path);
  if (!item?.click) throw new Error(`no clickable item ${path.join(' > ')}`);
  item.click();
}

describe('window bounds', () => {
  it('opens a first window at 1280x800 without a position and saves a move or resize', async () => {
    const { runtime } = await startShell();
    const window = runtime.lastWindow;
    expect(window.options.bounds).toEqual({ width: 1280, height: 800 });
    expect(window.options).toMatchObject({
      minWidth: 800,
      minHeight: 600,
      show: false,
      title: 'Zarvin Chat',
    });

    // The move gives only a position, and the fake keeps the size, so the saved record is 40, 30
    // with 1280x800. The resize below changes only the size and keeps 40, 30. The file is read
    // straight after each event, so saving must not be delayed.
    window.moveTo({ x: 40, y: 30 }, 'move');
    expect(settingsFile().windowBounds).toEqual({ x: 40, y: 30, width: 1280, height: 800 });
    window.moveTo({ width: 1000, height: 700 }, 'resize');
    expect(settingsFile().windowBounds).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
  });

  it('restores stored bounds exactly at the next start', async () => {
    const first = await startShell();
    // A negative x is legitimate, as on a display to the left of the main one, and must survive
    // the restart unchanged.
    first.runtime.lastWindow.moveTo({ x: -200, y: 15, width: 900, height: 640 }, 'resize');
    const second = await startShell();
    expect(second.runtime.lastWindow.options.bounds).toEqual({ x: -200, y: 15, width: 900, height: 640 });
  });

  // Each row breaks one rule. In the first, 799 is one below the minimum width of 800 while the
  // height of 600 is just allowed, so the width alone causes the fallback. The text row holds the
  // right numbers as strings, which are not converted.
  it.each([
    ['too small', { x: 0, y: 0, width: 799, height: 600 }],
    ['fractional', { x: 0.5, y: 0, width: 1000, height: 700 }],
    ['missing a field', { x: 0, width: 1000, height: 700 }],
    ['text values', { x: '0', y: '0', width: '1000', height: '700' }],
    ['not a record', 'big'],
    ['null', null],
  ])('falls back to the defaults when stored bounds are %s', async (_name, stored) => {
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ windowBounds: stored }));
    const { runtime } = await startShell();
    expect(runtime.lastWindow.options.bounds).toEqual({ width: 1280, height: 800 });
  });

  it('ignores stored bounds on no display when the runtime can tell', async () => {
    writeFileSync(
      join(userData, 'settings.json'),
      JSON.stringify({ windowBounds: { x: 9000, y: 9000, width: 1000, height: 700 } }),
    );
    const { runtime } = await startShell((r) => {
      // The stored x of 9000 is not below 5000, so the check answers false. The bounds are
      // otherwise valid, which leaves the display check as the only reason to ignore them.
      r.displayCheck = (bounds) => bounds.x < 5000;
    });
    expect(runtime.lastWindow.options.bounds).toEqual({ width: 1280, height: 800 });
  });

  it('sets an unreadable settings file aside, starts with defaults and keeps the old file', async () => {
    // JSON cut off in the middle, so parsing throws and the store renames the file before opening
    // a new one.
    writeFileSync(join(userData, 'settings.json'), '{"windowBounds": {"x": 1,');
    const { runtime, log } = await startShell();
    expect(runtime.lastWindow.options.bounds).toEqual({ width: 1280, height: 800 });
    // Only the start is compared because the rest of the line holds the new path, which contains a
    // time stamp.
    expect(log.lines.some((line) => line.startsWith('[Settings] Settings file could not be read'))).toBe(
      true,
    );
    const { readdirSync } = await import('node:fs');
    // Found by prefix, since the name ends in the time of the renaming. If no such file exists,
    // the expression below yields undefined and the comparison fails.
    const aside = readdirSync(userData).find((name) => name.startsWith('settings.json.unreadable-'));
    expect(aside && readFileSync(join(userData, aside), 'utf8')).toBe('{"windowBounds": {"x": 1,');
  });
});

describe('what the window loads', () => {
  it('unpackaged with DEV_SERVER_URL: loads the server, opens developer tools, Developer menu last', async () => {
    const { runtime } = await startShell(undefined, { env: { DEV_SERVER_URL: 'http://localhost:5173/' } });
    const window = runtime.lastWindow;
    expect(window.loaded).toEqual([{ kind: 'url', target: 'http://localhost:5173/' }]);
    expect(window.devToolsOpened).toBe(true);
    expect(runtime.menu?.map((menu) => menu.label)).toEqual([
      'File',
      'Edit',
      'View',
      'Window',
      'Help',
      'Developer',
    ]);
    // The click is followed through to the window's counter, which shows that the menu action
    // reaches the current window.
    click(runtime.menu, 'Developer', 'Clear Cache');
    expect(window.cacheCleared).toBe(1);
  });

  it('unpackaged without DEV_SERVER_URL: loads the start page file and logs where from', async () => {
    const { runtime, log } = await startShell();
    expect(runtime.lastWindow.loaded).toEqual([{ kind: 'file', target: '/opt/zarvin/app/dist/index.html' }]);
    expect(log.lines).toContain(
      'App packaged: false /opt/zarvin Loading from: /opt/zarvin/app/dist/index.html',
    );
    // Developer tools depend on the run being unpackaged, not on a development server being set.
    expect(runtime.lastWindow.devToolsOpened).toBe(true);
  });

  it('packaged: never reads DEV_SERVER_URL, no developer tools or Developer menu, checks for updates when shown', async () => {
    const reads: string[] = [];
    // Records every property read. Checking only what was loaded would miss a shell that reads the
    // variable and then ignores it.
    const env = new Proxy({ DEV_SERVER_URL: 'http://localhost:5173/' } as NodeJS.ProcessEnv, {
      get(target, key) {
        reads.push(String(key));
        return target[key as string];
      },
    });
    const { runtime, log } = await startShell(
      (r) => {
        // Set in the configure callback because the shell must already see a packaged runtime when
        // it starts.
        r.isPackaged = true;
      },
      { env },
    );
    const window = runtime.lastWindow;
    expect(reads).not.toContain('DEV_SERVER_URL');
    expect(window.loaded[0]?.kind).toBe('file');
    expect(window.devToolsOpened).toBe(false);
    expect(runtime.menu?.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);

    // Before the first paint the window is hidden and no update check has run, so both must be
    // caused by the event below.
    expect(window.shown).toBe(false);
    expect(runtime.updateChecks).toBe(0);
    // Emitted twice on purpose: the log line and the update check must each happen once per
    // window, not once per event.
    window.emit('ready-to-show');
    window.emit('ready-to-show');
    expect(window.shown).toBe(true);
    expect(log.lines.filter((line) => line === 'Window ready to show')).toHaveLength(1);
    expect(runtime.updateChecks).toBe(1);
  });

  it('unpackaged runs never check for updates', async () => {
    const { runtime } = await startShell();
    runtime.lastWindow.emit('ready-to-show');
    expect(runtime.updateChecks).toBe(0);
  });

  it('logs load failures and page console lines in their formats', async () => {
    const { runtime, log } = await startShell((r) => {
      r.failLoad = 'ERR_FILE_NOT_FOUND';
    });
    // Lets the rejected load reach its error handler, which runs after start has resolved, before
    // the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const window = runtime.lastWindow;
    window.emit('did-fail-load', {
      errorCode: -6,
      errorDescription: 'ERR_FILE_NOT_FOUND',
      validatedURL: 'file:///x',
    });
    window.emit('console-message', { message: 'hello page', sourceId: 'file:///a/main.js', lineNumber: 12 });
    // Order and extra lines do not matter here. The first entry is matched by its beginning
    // because a logged Error also prints its stack, while the failure record stays on one line
    // thanks to the unlimited break length in formatLogLine.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Failed to load app: Error: ERR_FILE_NOT_FOUND/),
        "Page failed to load: { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND', validatedURL: 'file:///x' }",
        '[Renderer] hello page (file:///a/main.js:12)',
      ]),
    );
    // A failed load is only logged; the window stays open.
    expect(window.destroyed).toBe(false);
  });

  it('quits with a logged error when the window cannot be created', async () => {
    const { runtime, log } = await startShell((r) => {
      r.failCreateWindow = 'no GPU process';
    });
    // Reaching this line also shows that start resolved: the failure ends in a logged error and
    // one quit, not in a rejection.
    expect(runtime.quitCalls).toBe(1);
    expect(
      log.lines.some((line) => line.startsWith('[Shell] Failed to create window: Error: no GPU process')),
    ).toBe(true);
  });
});

describe('window-open rule and navigation', () => {
  // The columns are the URL, the decision and whether the system browser opens it. They give three
  // outcomes: the application's own page is allowed, even with a fragment; a web address is denied
  // as a window but opened outside, whatever the case of its scheme; anything else is denied and
  // logged.
  it.each([
    ['https://accounts.example/signin', 'deny', true],
    ['http://example.com/', 'deny', true],
    ['HTTPS://EXAMPLE.COM/', 'deny', true],
    ['file:///opt/zarvin/app/dist/index.html#/chat', 'allow', false],
    ['about:blank', 'deny', false],
    ['file:///tmp/other.html', 'deny', false],
    ['file:///opt/zarvin/app/dist/other.html', 'deny', false],
    ['file:///etc/hostname', 'deny', false],
    ['mailto:someone@example.com', 'deny', false],
    ['data:text/html,<p>x', 'deny', false],
    ['javascript:alert(1)', 'deny', false],
  ])('a page request to open %s is %s', async (url, decision, external) => {
    const { runtime, log } = await startShell();
    // A missing handler would give undefined here, which matches neither decision.
    expect(runtime.lastWindow.windowOpenHandler?.(url)).toBe(decision);
    expect(runtime.opened).toEqual(external ? [url] : []);
    const refusal = `[Shell] Window refused (neither the application nor a web address): ${url}`;
    // The refusal line must appear for exactly the URLs that are neither allowed nor sent to the
    // browser, so the two other outcomes also prove that it is absent.
    expect(log.lines.includes(refusal)).toBe(decision === 'deny' && !external);
  });

  it('keeps the main window on the application; web links leave through the system browser', async () => {
    const { runtime } = await startShell();
    const guard = runtime.lastWindow.navigationGuard;
    expect(guard?.('file:///opt/zarvin/app/dist/index.html#/chat')).toBe(true);
    expect(guard?.('file:///opt/zarvin/app/dist/other.html')).toBe(false);
    expect(guard?.('file:///etc/passwd')).toBe(false);
    expect(guard?.('https://elsewhere.example/')).toBe(false);
    // Only the web link was passed on; the two refused file addresses were dropped without opening
    // anything.
    expect(runtime.opened).toEqual(['https://elsewhere.example/']);
  });
});

describe('menu', () => {
  it('has the items in their order with their shortcuts', async () => {
    const { runtime } = await startShell((r) => {
      r.isPackaged = true;
    });
    // Falls back from label to role to type, which is how a separator gets a name in the lists
    // below.
    const describeItems = (items: MenuItemTemplate[] = []) =>
      items.map((item) => item.label ?? item.role ?? item.type).join(', ');
    const menu = runtime.menu ?? [];
    expect(menu.map((m) => `${m.label}: ${describeItems(m.submenu)}`)).toEqual([
      'File: New Chat, separator, Settings, separator, quit',
      'Edit: undo, redo, separator, cut, copy, paste, selectAll',
      'View: reload, forceReload, separator, resetZoom, zoomIn, zoomOut, separator, togglefullscreen',
      'Window: minimize, zoom, separator, close',
      'Help: Documentation, Report Issue, separator, About',
    ]);
    expect(findMenuItem(menu, ['File', 'New Chat'])?.accelerator).toBe('CmdOrCtrl+N');
    expect(findMenuItem(menu, ['File', 'Settings'])?.accelerator).toBe('CmdOrCtrl+,');
  });

  it('New Chat, Settings and About send their events; Help opens the configured addresses', async () => {
    const { runtime } = await startShell();
    click(runtime.menu, 'File', 'New Chat');
    click(runtime.menu, 'File', 'Settings');
    click(runtime.menu, 'Help', 'About');
    click(runtime.menu, 'Help', 'Documentation');
    click(runtime.menu, 'Help', 'Report Issue');
    // Events without a payload are recorded with undefined data, while About carries the version
    // reported by the fake runtime.
    expect(runtime.lastWindow.sent).toEqual([
      { channel: 'new-chat', data: undefined },
      { channel: 'open-settings', data: undefined },
      { channel: 'show-about', data: { version: '9.8.7' } },
    ]);
    expect(runtime.opened).toEqual(['https://docs.zarvin.example/', 'https://issues.zarvin.example/new']);
  });

  it('Help items open nothing when their address is unset or not a web address', async () => {
    // Covers both reasons at once: the documentation address has a scheme that isWebUrl rejects,
    // and the issue tracker address is left unset.
    const { runtime } = await startShell(undefined, {
      shellSettings: { documentationUrl: 'file:///bin/sh', trustedModelHosts: ['models.example'] },
    });
    click(runtime.menu, 'Help', 'Documentation');
    click(runtime.menu, 'Help', 'Report Issue');
    expect(runtime.opened).toEqual([]);
  });

  it('updater notices reach the window, and nothing is sent once it is closed', async () => {
    const { runtime } = await startShell((r) => {
      // On macOS closing the window does not quit, so the menu and updater can still fire
      // afterwards.
      r.platform = 'darwin';
    });
    const window = runtime.lastWindow;
    runtime.fireUpdateAvailable();
    runtime.fireUpdateDownloaded();
    window.close();
    click(runtime.menu, 'File', 'New Chat');
    click(runtime.menu, 'Help', 'About');
    runtime.fireUpdateAvailable();
    // The closed window's record still holds just the two notices from before the close; the later
    // clicks and the third notice added nothing and did not throw.
    expect(window.sent.map((s) => s.channel)).toEqual(['update-available', 'update-downloaded']);
  });
});

describe('lifecycle', () => {
  it('quits when the last window closes on Linux', async () => {
    const { runtime } = await startShell();
    runtime.lastWindow.close();
    expect(runtime.quitCalls).toBe(1);
  });

  it('keeps running on macOS; activation reopens the window at the last saved bounds', async () => {
    const { runtime, shell } = await startShell((r) => {
      r.platform = 'darwin';
    });
    const first = runtime.lastWindow;
    // Saved by the move event, so these bounds are already in the settings file when the window
    // closes.
    first.moveTo({ x: 300, y: 200, width: 1100, height: 750 }, 'move');
    first.close();
    expect(runtime.quitCalls).toBe(0);
    expect(shell.getMainWindow()).toBeNull();

    runtime.activate();
    // The window is created asynchronously, so the reopening needs a turn of the event loop before
    // it can be observed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runtime.windows).toHaveLength(2);
    expect(runtime.lastWindow.options.bounds).toEqual({ x: 300, y: 200, width: 1100, height: 750 });
    click(runtime.menu, 'File', 'New Chat');
    // Proves that the menu, built at the first start, sends to the current window and not to the
    // one it began with.
    expect(runtime.lastWindow.sent).toEqual([{ channel: 'new-chat', data: undefined }]);

    runtime.activate();
    // The list keeps closed windows too, so two means the first one and its replacement;
    // activating with a window open adds none.
    expect(runtime.windows).toHaveLength(2);
  });

  it('logs uncaught exceptions and unhandled rejections and goes on', async () => {
    const { processListeners, log } = await startShell();
    processListeners.get('uncaughtException')?.(new Error('boom'));
    processListeners.get('unhandledRejection')?.('nope');
    // An Error is logged with its stack, so only the beginning is compared; the rejection is a
    // plain string and matches as a whole line.
    expect(log.lines.some((line) => line.startsWith('Uncaught exception: Error: boom'))).toBe(true);
    expect(log.lines).toContain('Unhandled rejection: nope');
  });

  it('registers every bridge handler before the application is ready', async () => {
    // Assembled by hand because startShell signals readiness at once, and this case has to look at
    // the shell before that.
    const runtime = new FakeShellRuntime(userData);
    const order: string[] = [];
    const shell = createShell(runtime, {
      loadLocalLLM: () => {
        order.push('local model service');
        return unusedLocalLLM;
      },
      openSettings: (dir) => {
        order.push('settings');
        return openSettingsStore(dir);
      },
      shellSettings: { trustedModelHosts: ['models.example'] },
      env: {},
      log: createRecordingShellLog(null),
      processEvents: { on: () => order.push('error handlers') },
    });
    const started = shell.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One per invoke channel: five for the application, settings and updates, and ten for the
    // local model service.
    expect(runtime.handlers.size).toBe(15);
    expect(runtime.windows).toHaveLength(0);
    runtime.becomeReady();
    await started;
    // The error handlers appear twice because one listener is added for uncaught exceptions and
    // one for unhandled rejections. The service and the settings each appear once, so neither is
    // loaded or opened again when the window is created.
    expect(order).toEqual(['local model service', 'settings', 'error handlers', 'error handlers']);
    expect(runtime.windows).toHaveLength(1);
  });
});
