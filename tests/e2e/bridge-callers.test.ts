/**
 * Only the main window's start page reaches the bridge. Every file: document is
 * one origin in the Chromium host, so a file: pop-up or frame must not be able
 * to use the start page's bridge through `opener`, `parent` or `top`.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from './harness';

const OTHER_PAGE = '<!doctype html><title>other</title><p>another file</p>';

/** What a document can do with the bridge of the window it was opened from or sits in. */
function tryBorrowedBridge(target: Page | Frame, via: 'opener' | 'parent' | 'top') {
  return target.evaluate(async (via) => {
    const owner = (window as unknown as Record<string, { desktopBridge?: Window['desktopBridge'] } | null>)[
      via
    ];
    const bridge = owner?.desktopBridge;
    const attempt = async (call: () => Promise<unknown> | undefined) => {
      try {
        await call();
        return 'answered';
      } catch (error) {
        return `refused: ${(error as Error).message}`;
      }
    };
    return {
      reachable: owner !== null && owner !== undefined && owner !== window,
      ownBridge: typeof (window as { desktopBridge?: unknown }).desktopBridge,
      list: bridge ? await attempt(() => bridge.localLLM.listModels()) : 'no bridge',
      store: bridge ? await attempt(() => bridge.store.set('borrowed', true)) : 'no bridge',
    };
  }, via);
}

describe('bridge callers in the built page', () => {
  let app: LaunchedApp;
  let scratch: string;
  let otherUrl: string;
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'zarvin-e2e-callers-'));
    writeFileSync(join(scratch, 'other.html'), OTHER_PAGE);
    otherUrl = pathToFileURL(join(scratch, 'other.html')).href;
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    ['window.open', (url: string) => void window.open(url, '_blank')],
    ['window.open with a name', (url: string) => void window.open(url, 'named')],
    [
      'a link with a named target',
      (url: string) => {
        const link = Object.assign(document.createElement('a'), { href: url, target: 'elsewhere' });
        document.body.append(link);
        link.click();
        link.remove();
      },
    ],
  ])('a file: pop-up opened by %s gets no bridge and no opener to borrow one from', async (_how, open) => {
    const popupPromise = app.page.waitForEvent('popup');
    await app.page.evaluate(open, otherUrl);
    const popup = await popupPromise;
    await popup.waitForURL(otherUrl);
    expect(await tryBorrowedBridge(popup, 'opener')).toEqual({
      reachable: false,
      ownBridge: 'undefined',
      list: 'no bridge',
      store: 'no bridge',
    });
    await popup.close();
  });

  it('sends a web address that another window of the app opens to the system browser', async () => {
    const popupPromise = app.page.waitForEvent('popup');
    await app.page.evaluate((url) => void window.open(url, '_blank'), otherUrl);
    const popup = await popupPromise;
    await popup.waitForURL(otherUrl);
    // The host prepares the window once it has opened.
    await expect.poll(() => popup.evaluate(() => Symbol.for('zarvin.shell.popup-keys') in window)).toBe(true);
    const before = app.openedExternally.length;
    await popup.evaluate(() => void window.open('https://help.example/page', '_blank'));
    await expect.poll(() => app.openedExternally.length).toBe(before + 1);
    expect(app.openedExternally.at(-1)).toBe('https://help.example/page');
    await expect.poll(() => app.runtime.openedWindows.length).toBe(1);
    await popup.close();
  });

  it('never loads a file: document into a frame of the start page', async () => {
    await app.page.evaluate((url) => {
      const frame = Object.assign(document.createElement('iframe'), { src: url, id: 'other-file' });
      document.body.append(frame);
      return new Promise((done) => frame.addEventListener('load', done, { once: true }));
    }, otherUrl);
    expect(app.page.frames().map((frame) => frame.url())).not.toContain(otherUrl);
    await app.page.evaluate(() => document.getElementById('other-file')?.remove());
  });

  it('opens a form that targets a new window with a web address in the system browser', async () => {
    const before = app.openedExternally.length;
    await app.page.evaluate(() => {
      const form = Object.assign(document.createElement('form'), {
        action: 'https://search.example/find',
        method: 'get',
        target: '_blank',
      });
      form.append(Object.assign(document.createElement('input'), { name: 'q', value: 'rivers' }));
      document.body.append(form);
      form.requestSubmit();
      form.remove();
    });
    await expect.poll(() => app.openedExternally.length).toBe(before + 1);
    expect(app.openedExternally.at(-1)).toBe('https://search.example/find?q=rivers');
    expect(app.runtime.openedWindows).toHaveLength(0);
  });

  it('sends a posted form that a script submits into a new window there too', async () => {
    const before = app.openedExternally.length;
    await app.page.evaluate(() => {
      const form = Object.assign(document.createElement('form'), {
        action: 'https://post.example/submit',
        method: 'post',
        target: '_blank',
      });
      document.body.append(form);
      // submit() fires no submit event, and the window would open blank before it heads for the address.
      form.submit();
      form.remove();
    });
    await expect.poll(() => app.openedExternally.length).toBe(before + 1);
    expect(app.openedExternally.at(-1)).toBe('https://post.example/submit');
    await expect.poll(() => app.runtime.openedWindows.length).toBe(0);
  });
});

describe('bridge callers beside a file: frame', () => {
  let app: LaunchedApp;
  let pageDir: string;
  beforeAll(async () => {
    // A start page without the built page's frame policy, so a file: frame does load in it.
    pageDir = mkdtempSync(join(tmpdir(), 'zarvin-e2e-frames-'));
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>start</title><p>start page</p>');
    writeFileSync(join(pageDir, 'other.html'), OTHER_PAGE);
    cpSync(join(pageDir, 'other.html'), join(pageDir, 'nested.html'));
    app = await launchApp({ distDir: pageDir, consentNotice: true });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it('refuses every call while the frame is there, through parent and top too, and answers again once it is gone', async () => {
    const otherUrl = pathToFileURL(join(pageDir, 'other.html')).href;
    await app.page.evaluate((url) => {
      const frame = Object.assign(document.createElement('iframe'), { src: url, id: 'other-file' });
      document.body.append(frame);
      return new Promise((done) => frame.addEventListener('load', done, { once: true }));
    }, otherUrl);
    const frame = app.page.frames().find((candidate) => candidate.url() === otherUrl);
    if (!frame) throw new Error('the file: frame did not load');
    for (const via of ['parent', 'top'] as const) {
      const borrowed = await tryBorrowedBridge(frame, via);
      expect(borrowed).toMatchObject({ reachable: true, ownBridge: 'undefined' });
      expect(borrowed.list).toMatch(/^refused/);
      expect(borrowed.store).toMatch(/^refused/);
    }
    // The start page's own calls cannot be told apart from the frame's meanwhile.
    expect(
      await app.page.evaluate(() =>
        window.desktopBridge?.getVersion().then(
          () => 'answered',
          () => 'refused',
        ),
      ),
    ).toBe('refused');
    await app.page.evaluate(() => document.getElementById('other-file')?.remove());
    expect(
      await app.page.evaluate(() =>
        window.desktopBridge?.getVersion().then(
          () => 'answered',
          () => 'refused',
        ),
      ),
    ).toBe('answered');
    expect(await app.page.evaluate(() => window.desktopBridge?.store.get('borrowed'))).toBeUndefined();
  });
});
