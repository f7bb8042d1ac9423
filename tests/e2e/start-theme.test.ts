/**
 * The stored theme at start in the desktop window (headed, on a virtual display): with the dark
 * theme stored, the first screenshot after the window shows is dark, and every frame the window
 * paints while the page starts again is dark, also when its scripts arrive late (a busy machine).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { waitFor } from './support/wait';
import { startXvfb, type VirtualDisplay } from './support/xvfb';

// The light theme's page is near white (#f7f7f8) nearly everywhere; the dark theme's is near black,
// with the particle background's glow over it. Light is the share of pixels near white.
const NEAR_WHITE = 225;
const LIGHT_SHARE = 0.25;

/** The share of near-white pixels of each image, decoded by the page itself. */
function lightShare(page: Page, images: string[]): Promise<number[]> {
  return page.evaluate(
    async ([sources, nearWhite]) => {
      const results: number[] = [];
      for (const source of sources) {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let light = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] >= nearWhite) light += 1;
        }
        results.push(light / (data.length / 4));
      }
      return results;
    },
    [images, NEAR_WHITE] as const,
  );
}

describe('the stored theme at start', () => {
  let screen: VirtualDisplay;
  let service: StandInService;
  let userDataDir: string;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-start-theme-service-', { servePage: BUILT_PAGE_DIR });
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-start-theme-user-'));
    // A first run leaves the dark theme chosen, as the sidebar's theme button or the console would.
    const first = await launchApp({ display: screen.display, userDataDir, pageUrl: `${service.url}/` });
    await first.page.evaluate(() => window.zarvin?.theme.set('dark'));
    await waitFor(
      () => first.page.evaluate(() => localStorage.getItem('ui-storage')),
      (stored) => stored?.includes('"theme":"dark"') === true,
      'the dark theme to be stored',
    );
    await first.close();
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await service?.close();
    await screen?.close();
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  });

  it('shows the dark theme in the first screenshot after the window shows', async () => {
    app = await launchApp({ display: screen.display, userDataDir, pageUrl: `${service.url}/` });
    const shot = await app.page.screenshot();
    const [light] = await lightShare(app.page, [`data:image/png;base64,${shot.toString('base64')}`]);
    expect(light).toBeLessThan(LIGHT_SHARE);
    expect(await app.page.evaluate(() => localStorage.getItem('ui-storage'))).toContain('"theme":"dark"');
  });

  it('paints no light frame while the page starts, even when its scripts arrive late', async () => {
    if (!app) throw new Error('the app did not start');
    const { page } = app;
    // The app's entry module arrives two seconds late; the page is parsed and styled meanwhile.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((done) => setTimeout(done, 2000));
      await route.fallback();
    });
    const cdp = await page.context().newCDPSession(page);
    const frames: string[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push(`data:image/jpeg;base64,${frame.data}`);
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, everyNthFrame: 1 });
    await page.reload({ waitUntil: 'commit' });
    const started = Date.now();
    await page.locator('.welcome-screen-wrapper, .chat-input-textarea').first().waitFor({ timeout: 60_000 });
    // The late module must have held the screen back for a while, frames and all.
    expect(Date.now() - started).toBeGreaterThan(1500);
    await new Promise((done) => setTimeout(done, 500));
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
    await page.unroute(/\/assets\/index-[^/]*\.js$/);

    expect(frames.length).toBeGreaterThan(0);
    const light = await lightShare(page, frames);
    expect(light.filter((share) => share >= LIGHT_SHARE)).toEqual([]);
  });
});
