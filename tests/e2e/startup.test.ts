/*
 * Launches the packaged desktop app and checks how its page starts: that it loads from disk and
 * renders, what the native test reported, and which script files are requested when the page
 * loads. Each group of tests shares one app, launched before its first test and closed after its
 * last. The page checks read the running page directly, while the module check also reads the
 * built start page and records script requests across a reload.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp, REPO_ROOT } from './harness';

/** The shared library modules the entry imports (the page build names their chunks so). */
const SHARED_LIBRARY_CHUNKS = ['react', 'router', 'sentry', 'markdown'];

describe('page start-up in the desktop shell', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp({ isPackaged: true });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('loads the packaged page and renders its root', async () => {
    await app.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const page = await app.page.evaluate(() => ({
      protocol: window.location.protocol,
      hasDesktopBridge: typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge === 'object',
      rootText: document.getElementById('root')?.textContent ?? '',
    }));
    expect(page.protocol).toBe('file:');
    expect(page.hasDesktopBridge).toBe(true);
    expect(page.rootText).not.toContain('Something went wrong');
    expect(app.log.some((line) => line.includes('[App Init] Failed to initialize:'))).toBe(false);
  });

  it('fails the native test on the packaged page, so start-up waits for it', async () => {
    // The entries are read once, without polling, so the wait must already be recorded; the test
    // before this one has by then waited for the root to render. The length check below fails on a
    // missing measure as well as on a second one.
    const waits = await app.page.evaluate(() =>
      performance.getEntriesByName('zarvin:native-wait').map((entry) => ({
        duration: entry.duration,
        detail: (entry as PerformanceMeasure).detail as { isNativeApp: boolean },
      })),
    );
    expect(waits).toHaveLength(1);
    expect(waits[0].detail.isNativeApp).toBe(false);
    console.info(`[Startup e2e] native test: false; start-up waited ${Math.round(waits[0].duration)} ms`);
  });
});

describe('modules of the first screen', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ isPackaged: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('come with the start page: the shared libraries fetched early, the chat screen and sign-in dialog with the entry', async () => {
    const startPage = readFileSync(join(REPO_ROOT, 'app', 'dist', 'index.html'), 'utf8');
    const preloaded = [
      ...startPage.matchAll(/<link rel="modulepreload"[^>]*href="\.\/assets\/([^"]+)"/g),
    ].map(([, file]) => file);
    for (const library of SHARED_LIBRARY_CHUNKS) {
      expect(preloaded.some((file) => file.startsWith(`${library}-`))).toBe(true);
    }

    const cdp = await app.page.context().newCDPSession(app.page);
    const fetched: Array<{ file: string; at: number }> = [];
    // The listener and Network.enable both come before the reload, otherwise the first requests,
    // from which the times below are counted, could be missed.
    cdp.on('Network.requestWillBeSent', ({ request, timestamp }) => {
      if (request.url.endsWith('.js'))
        fetched.push({ file: request.url.slice(request.url.lastIndexOf('/') + 1), at: timestamp });
    });
    await cdp.send('Network.enable');
    await app.page.reload();
    await app.page.getByRole('button', { name: '🔍 Debug' }).waitFor();
    await cdp.detach();

    // Timestamps are in seconds: with a first request at 10.0, one at 10.15 counts as at once and
    // one at 10.25 as later. With nothing recorded both lists are empty, and the library check
    // fails.
    const first = fetched[0]?.at ?? 0;
    // The entry and what it imports go out together; whatever comes later is fetched on demand.
    const later = fetched.filter((entry) => entry.at - first > 0.2).map((entry) => entry.file);
    const atOnce = fetched.filter((entry) => entry.at - first <= 0.2).map((entry) => entry.file);
    for (const library of SHARED_LIBRARY_CHUNKS) {
      expect(atOnce.some((file) => file.startsWith(`${library}-`))).toBe(true);
    }
    // The two lists together hold every recorded script, so these two checks mean that no separate
    // file of these names was requested by the time the button showed.
    expect(later.filter((file) => /^(ChatScreen|AuthModal|Sidebar)-/.test(file))).toEqual([]);
    expect(atOnce.filter((file) => /^(ChatScreen|AuthModal|Sidebar)-/.test(file))).toEqual([]);
  });
});
