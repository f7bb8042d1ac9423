/*
 * Drives the launched desktop app end to end and checks the results in three places: the native
 * window, the page inside it and the settings file on disk. Each test works on a LaunchedApp,
 * where `app.window` acts on the native side, `app.page` runs code in the page, and `app.log`,
 * `app.openedExternally` and `app.runtime` record effects outside both. The bounds tests relaunch
 * on one shared folder and the main-window tests share one running app, so what one test leaves
 * behind is there for the next. The later groups launch an app per test and close it in a finally
 * block.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from './harness';

/**
 * Reads the settings file afresh on each call, so it can be polled until a save lands. The result
 * is undefined both when the file cannot be read and when it holds no windowBounds.
 */
function storedBounds(app: LaunchedApp): unknown {
  try {
    return (JSON.parse(readFileSync(app.settingsPath, 'utf8')) as Record<string, unknown>).windowBounds;
  } catch {
    // Lets a direct check made before anything was saved see undefined instead of a thrown read or
    // parse error.
    return undefined;
  }
}

// The folder is made once for the whole group, so order matters: the first test needs it without
// saved bounds, the second starts from what the first stored, and the third overwrites the
// settings file.
describe('window bounds across restarts', () => {
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  beforeAll(() => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-e2e-bounds-'));
  });
  // Closes the app even when a test failed midway, so that the next launch does not share the
  // folder with a running one. Clearing the variable keeps this hook from closing the same app
  // twice if the next launch rejects.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => {
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('opens at 1280x800 first, saves a move and resize, and restores them exactly', async () => {
    app = await launchApp({ userDataDir });
    expect(app.window.getBounds()).toMatchObject({ width: 1280, height: 800 });
    // Opening at the default size stores nothing, so the poll below can only be met by the
    // setBounds call.
    expect(storedBounds(app)).toBeUndefined();

    await app.window.setBounds({ x: 120, y: 90, width: 1024, height: 700 });
    await expect
      .poll(() => storedBounds(app as LaunchedApp))
      .toEqual({ x: 120, y: 90, width: 1024, height: 700 });
    // The first app has to be closed here, because `app` is reassigned below and afterEach would
    // then reach only the second one.
    await app.close();

    app = await launchApp({ userDataDir });
    expect(app.window.getBounds()).toEqual({ x: 120, y: 90, width: 1024, height: 700 });
  });

  // Both requested sides are under the limit: 500x400 has to be stored as 800x600. The 1024x700
  // left by the first test cannot satisfy the poll, and the position is not compared.
  it('keeps the window at least 800x600', async () => {
    app = await launchApp({ userDataDir });
    await app.window.setBounds({ width: 500, height: 400 });
    await expect.poll(() => storedBounds(app as LaunchedApp)).toMatchObject({ width: 800, height: 600 });
  });

  it('starts at the defaults when the stored bounds are unusable', async () => {
    // No app is running at this point, so the next launch reads exactly this file. Its 200x100 is
    // below the 800x600 minimum, and the expected result is the full default size, not the size
    // raised to the minimum.
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({ windowBounds: { x: 10, y: 10, width: 200, height: 100 } }),
    );
    app = await launchApp({ userDataDir });
    expect(app.window.getBounds()).toMatchObject({ width: 1280, height: 800 });
  });
});

// One app serves the whole group, so its records add up over the tests. The https test expects
// exactly two external openings since launch, so a test placed before it must not cause one; tests
// that navigate must end on the application page for the next to work.
describe('the main window', () => {
  let app: LaunchedApp;
  let scratch: string;
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'zarvin-e2e-scratch-'));
    app = await launchApp();
  });
  // The optional call covers a launch that failed in beforeAll, which leaves `app` unset although
  // its type says otherwise.
  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('gives the page exactly the bridge and the flag, in the top frame only', async () => {
    const seen = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      document.body.append(frame);
      // The load event is awaited so that the check below looks at the finished srcdoc document.
      await new Promise((done) => frame.addEventListener('load', done, { once: true }));
      const child = frame.contentWindow as Window & { desktopBridge?: unknown; isDesktopShell?: unknown };
      // A frame of the page's own origin could call the bridge as the page: calls wait for it to go.
      const whileFramed = await window.desktopBridge?.getVersion().then(
        () => 'answered',
        () => 'refused',
      );
      // Keys are matched by pattern, not looked up by name, so an additional global with bridge,
      // shell or zarvin in its name fails the comparison. Playwright's own globals are left out.
      const result = {
        isDesktopShell: window.isDesktopShell,
        keys: Object.keys(window).filter(
          (key) => /bridge|shell|zarvin/i.test(key) && !key.startsWith('__playwright'),
        ),
        childHasBridge: child.desktopBridge !== undefined || child.isDesktopShell !== undefined,
        whileFramed,
      };
      // The frame goes before the second getVersion call: the first had to be refused while it was
      // attached, and this one has to answer.
      frame.remove();
      return { ...result, version: await window.desktopBridge?.getVersion() };
    });
    const { version } = JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(seen).toEqual({
      isDesktopShell: true,
      keys: ['desktopBridge', 'isDesktopShell'],
      version,
      childHasBridge: false,
      whileFramed: 'refused',
    });
  });

  it('stores values through the bridge; an unknown key answers nothing', async () => {
    const answers = await app.page.evaluate(async () => {
      const store = window.desktopBridge?.store;
      await store?.set('e2e-key', { list: [1, 'two'] });
      return [await store?.get('e2e-key'), await store?.get('never-set')];
    });
    expect(answers).toEqual([{ list: [1, 'two'] }, undefined]);
    // Read once, without a poll: the value must be on disk by the time the awaited bridge calls
    // have resolved.
    expect(JSON.parse(readFileSync(app.settingsPath, 'utf8'))['e2e-key']).toEqual({ list: [1, 'two'] });
  });

  it('echoes a page console line to the shell log with its source and 1-based line', async () => {
    const script = join(scratch, 'echo.js');
    // The call stands on the third line, after a comment and a blank line, so a 1-based count
    // gives `:3` where a 0-based one would give `:2`.
    writeFileSync(script, '// first line\n\nconsole.log("echo from the page", 42);\n');
    // Loading the script from a file gives the console message a source address and line to
    // report.
    await app.page.evaluate((src) => {
      const tag = document.createElement('script');
      tag.src = src;
      document.head.append(tag);
    }, pathToFileURL(script).href);
    // The wait matches only the start of the line; the check after it needs a whole log entry
    // equal to the expected text, source and line included.
    await app.waitForLog((line) => line.startsWith('[Renderer] echo from the page'));
    expect(app.log).toContain(`[Renderer] echo from the page 42 (${pathToFileURL(script).href}:3)`);
  });

  // Covers both ways a page asks for a new window, window.open and a clicked `_blank` link. The
  // order of the recorded addresses follows the order of the two calls.
  it('opens https links in the system browser and no app window', async () => {
    const refused = await app.page.evaluate(() => {
      const popup = window.open('https://accounts.example/signin', '_blank');
      const link = document.createElement('a');
      link.href = 'https://docs.example/page';
      link.target = '_blank';
      link.textContent = 'docs';
      document.body.append(link);
      link.click();
      link.remove();
      return popup === null;
    });
    expect(refused).toBe(true);
    await expect.poll(() => app.openedExternally.length).toBe(2);
    expect(app.openedExternally).toEqual(['https://accounts.example/signin', 'https://docs.example/page']);
    expect(app.runtime.openedWindows).toHaveLength(0);
    expect(app.page.context().pages()).toHaveLength(1);
  });

  it('opens the app page as an app window without the bridge, and refuses any other address', async () => {
    const before = app.log.length;
    await app.page.evaluate(() => {
      window.open('about:blank', '_blank');
    });
    await app.waitForLog((line) =>
      line.startsWith('[Shell] Window refused (neither the application nor a web address): about:blank'),
    );
    expect(app.log.length).toBeGreaterThan(before);
    // The page count has to be back at 1 before the popup wait below, so that the popup caught
    // there belongs to the second window.open.
    await expect.poll(() => app.page.context().pages().length).toBe(1);

    // The waiter is registered before the window opens; registered afterwards, it could miss the
    // event.
    const popupPromise = app.page.waitForEvent('popup');
    await app.page.evaluate(() => {
      window.open(location.href, '_blank');
    });
    const popup = await popupPromise;
    await expect.poll(() => app.runtime.openedWindows.length).toBe(1);
    expect(
      await popup.evaluate(() => ({
        bridge: typeof (window as { desktopBridge?: unknown }).desktopBridge,
        flag: typeof (window as { isDesktopShell?: unknown }).isDesktopShell,
      })),
    ).toEqual({ bridge: 'undefined', flag: 'undefined' });
    // Closing the popup takes the list from 1 back to 0, so openedWindows holds the windows now
    // open, not a history.
    await popup.close();
    await expect.poll(() => app.runtime.openedWindows.length).toBe(0);
  });

  it('refuses to navigate away; a web address goes to the system browser instead', async () => {
    const startUrl = app.page.url();
    // Earlier tests have already added external openings, so the check is relative: one more than
    // at this point.
    const before = app.openedExternally.length;
    await app.page.evaluate(() => {
      window.location.href = 'https://elsewhere.example/';
    });
    await expect.poll(() => app.openedExternally.length).toBe(before + 1);
    expect(app.openedExternally.at(-1)).toBe('https://elsewhere.example/');
    expect(app.page.url()).toBe(startUrl);
    // The flag still being there shows that the application page is what remains loaded, beyond
    // the address being unchanged.
    expect(await app.page.evaluate(() => window.isDesktopShell)).toBe(true);
  });

  it('returns to the application when the page navigates to another file', async () => {
    const startUrl = app.page.url();
    await app.page.evaluate(() => {
      window.location.href = 'file:///etc/hostname';
    });
    await expect.poll(() => app.page.url()).toBe(startUrl);
    await app.page.waitForLoadState('load');
    // An evaluate can fail while the document is being replaced; the poll then tries again.
    await expect.poll(() => app.page.evaluate(() => window.isDesktopShell)).toBe(true);
    expect(app.log).toContain('[Shell] Navigation away from the application refused: file:///etc/hostname');
  });

  it('sends the menu events to the page', async () => {
    await app.page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on `window` because a variable inside one evaluate call is out of reach of the next.
      (window as { menuEvents?: unknown[] }).menuEvents = seen;
      window.desktopBridge?.onNewChat(() => seen.push('new-chat'));
      window.desktopBridge?.onOpenSettings(() => seen.push('open-settings'));
      window.desktopBridge?.onShowAbout((about) => seen.push(about));
    });
    await app.clickMenu('File', 'New Chat');
    await app.clickMenu('File', 'Settings');
    await app.clickMenu('Help', 'About');
    const version = await app.page.evaluate(() => window.desktopBridge?.getVersion());
    await expect
      .poll(() => app.page.evaluate(() => (window as { menuEvents?: unknown[] }).menuEvents))
      .toEqual(['new-chat', 'open-settings', { version }]);
  });

  it('delivers a burst of events in the order sent, across channels, past a failing listener', async () => {
    await app.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as { burst?: unknown[] }).burst = seen;
      const api = window.desktopBridge!.localLLM;
      // Registered first and throwing at token 7, while 7 stays in the expected list: one
      // listener's error must not keep the event from the next listener.
      api.onToken((event) => {
        if (event.tokensGenerated === 7) throw new Error('listener fault');
      });
      api.onToken((event) => seen.push(event.tokensGenerated));
      api.onDownloadProgress((progress) => seen.push(`progress ${progress.progress}`));
    });
    // Built in step with the sends. After every 100th token comes a progress entry, n / 5, so
    // token 100 is followed by `progress 20` and token 500 by `progress 100`, 505 entries in all.
    const expected: unknown[] = [];
    // Yielding between groups lets a delivery start, so later groups queue up behind one in flight.
    for (let n = 1; n <= 500; n++) {
      app.window.send('local-llm:on-token', { token: `t${n}`, tokensGenerated: n });
      expected.push(n);
      if (n % 100 === 0) {
        app.window.send('local-llm:download-progress', {
          modelId: 'm',
          progress: n / 5,
          downloadedSize: n,
          totalSize: 500,
        });
        expected.push(`progress ${n / 5}`);
        await new Promise(setImmediate);
      }
    }
    // The flush is awaited so that a single read of the page's list is enough.
    await app.window.flushEvents();
    expect(await app.page.evaluate(() => (window as { burst?: unknown[] }).burst)).toEqual(expected);
  });
});

describe('lifecycle on Linux', () => {
  it('drops events still on their way when the window closes', async () => {
    const app = await launchApp();
    try {
      for (let n = 1; n <= 200; n++) {
        app.window.send('local-llm:on-token', { token: 't', tokensGenerated: n });
      }
      // Not awaited yet, so event 201 is sent while the page is closing; event 202 follows once it
      // has closed. Neither send may throw.
      const closing = app.page.close();
      app.window.send('local-llm:on-token', { token: 't', tokensGenerated: 201 });
      await closing;
      app.window.send('local-llm:on-token', { token: 't', tokensGenerated: 202 });
      // Settles instead of rejecting; a rejection left unhandled would fail the run.
      await expect(app.window.flushEvents()).resolves.toBeUndefined();
      await app.runtime.whenQuit();
    } finally {
      // On a passing run the app has already quit by itself when this is reached; on a failing one
      // this ends it.
      await app.close();
    }
  });
  it('quits when the window is closed', async () => {
    const app = await launchApp();
    try {
      await app.page.close();
      await app.runtime.whenQuit();
      expect(app.shell.getMainWindow()).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('development server', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>dev</title><p id="dev">development server</p>');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // the URL is built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // The callback comes only after open connections have ended; the tests have closed their apps
    // by then.
    await new Promise((done) => server.close(done));
  });

  it('an unpackaged run loads DEV_SERVER_URL, accepts bridge calls from it and adds the Developer menu', async () => {
    const app = await launchApp({ pageUrl: url });
    try {
      expect(app.page.url()).toBe(url);
      expect(await app.page.evaluate(() => window.desktopBridge?.getPlatform())).toBe(process.platform);
      expect(app.runtime.menuTemplate.map((menu) => menu.label).at(-1)).toBe('Developer');
    } finally {
      await app.close();
    }
  });

  it('a packaged run loads the start page file whatever DEV_SERVER_URL says', async () => {
    // The variable points at a server that is running and would answer, so the file address below
    // shows that it was ignored, not that it failed to load.
    const app = await launchApp({ isPackaged: true, env: { DEV_SERVER_URL: url } });
    try {
      expect(app.page.url()).toMatch(/^file:.*\/app\/dist\/index\.html/);
      expect(app.runtime.menuTemplate.map((menu) => menu.label)).not.toContain('Developer');
    } finally {
      await app.close();
    }
  });
});

describe('load failures', () => {
  it('logs a failed page load and leaves the window open', async () => {
    // The page gets a folder of its own because the test deletes its index.html.
    const pageDir = mkdtempSync(join(tmpdir(), 'zarvin-e2e-page-'));
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>start</title><p>start page</p>');
    const app = await launchApp({ distDir: pageDir });
    try {
      // Removed only after the launch has loaded it, so the failure comes from the reload.
      rmSync(join(pageDir, 'index.html'));
      // A rejected click is ignored here; the log line awaited next decides the outcome.
      await app.clickMenu('View', 'reload').catch(() => undefined);
      const line = await app.waitForLog((entry) => entry.startsWith('Page failed to load:'));
      expect(line).toContain("errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND'");
      expect(line).toContain(`validatedURL: '${pathToFileURL(join(pageDir, 'index.html')).href}'`);
      expect(app.window.isDestroyed()).toBe(false);
    } finally {
      await app.close();
      rmSync(pageDir, { recursive: true, force: true });
    }
  });
});
