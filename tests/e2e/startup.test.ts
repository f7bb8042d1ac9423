import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from './harness';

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
