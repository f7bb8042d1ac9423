/**
 * The chat screen's background and platform debug panel in the desktop shell: the particle field
 * is drawn behind the signed-in chat screen, and Control+Shift+D opens the debug panel, which on
 * the packaged page reports the web browser platform.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PARTICLE_FRAMES_PER_SECOND } from '../../app/app/workspace/backgrounds/particle-field-view';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { particleDrawsWithin } from './support/particle-draws';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

/** Reads the particle canvas right after the field's next drawing, before the compositor clears it. */
function readParticlePixels(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ lit: number; sum: number; width: number; height: number }>((resolve, reject) => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.background-canvas');
        const gl = canvas?.getContext('webgl');
        if (!canvas || !gl) {
          reject(new Error('no particle canvas with a WebGL context'));
          return;
        }
        const draw = gl.drawArrays.bind(gl);
        gl.drawArrays = (...args: Parameters<typeof gl.drawArrays>) => {
          draw(...args);
          gl.drawArrays = draw;
          const { width, height } = canvas;
          const pixels = new Uint8Array(width * height * 4);
          gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
          let lit = 0;
          let sum = 0;
          for (let index = 3; index < pixels.length; index += 4) {
            if (pixels[index] > 0) lit += 1;
            sum += pixels[index] + pixels[index - 1] + pixels[index - 2];
          }
          resolve({ lit, sum, width, height });
        };
      }),
  );
}

describe('backgrounds and debug panel in the desktop shell', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-backgrounds-service-', { servePage: BUILT_PAGE_DIR });
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await service?.close();
  });

  it('draws the particle field behind the signed-in chat screen', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, session);

    const layout = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.app > canvas.background-canvas');
      const content = document.querySelector('.app > .main-container');
      if (!canvas || !content) return null;
      const style = getComputedStyle(canvas);
      return {
        first: canvas.parentElement?.firstElementChild === canvas,
        position: style.position,
        pointerEvents: style.pointerEvents,
        opacity: style.opacity,
        canvasLayer: Number(style.zIndex),
        contentLayer: Number(getComputedStyle(content).zIndex),
        size: [canvas.width, canvas.height],
        window: [window.innerWidth, window.innerHeight],
      };
    });
    expect(layout).not.toBeNull();
    expect(layout).toMatchObject({ first: true, position: 'fixed', pointerEvents: 'none', opacity: '0.3' });
    expect(layout?.contentLayer).toBeGreaterThan(layout?.canvasLayer ?? 0);
    expect(layout?.size).toEqual(layout?.window);

    const drawnFrame = () => readParticlePixels(page);
    const first = await drawnFrame();
    expect(first.lit).toBeGreaterThan(0);
    // The field moves: later frames differ from the first.
    await expect.poll(async () => (await drawnFrame()).sum).not.toBe(first.sum);

    // Under reduced motion the loop stops: the canvas keeps one still picture and is drawn no more.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Half a second without a draw, once the page has taken the change in.
    await expect.poll(() => particleDrawsWithin(page, 500)).toBe(0);
  });

  it('draws the moving field a few times a second, not at the display rate', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, session);
    await page.locator('canvas.background-canvas').waitFor({ state: 'attached' });
    const draws = await particleDrawsWithin(page, 2000);
    // Its points drift a fraction of a pixel per 1/60 s: a few drawings a second show that drift.
    expect(draws).toBeGreaterThanOrEqual(4);
    expect(draws).toBeLessThanOrEqual(2 * 2 * PARTICLE_FRAMES_PER_SECOND);
  });

  it('opens the platform debug panel with Control+Shift+D and reports the web browser platform', async () => {
    app = await launchApp();
    const { page } = app;
    const toggle = page.getByRole('button', { name: '🔍 Debug' });
    await toggle.waitFor();

    await page.keyboard.press('Control+Shift+D');
    const panel = page.getByRole('region', { name: 'Platform Debug' });
    await panel.waitFor();
    const text = await panel.textContent();
    expect(text).toContain('Platform:WEB');
    expect(text).toContain('Runtime:🌐 Web Browser');
    expect(text).toMatch(/Viewport:\d+×\d+px • Desktop/);
    expect(text).toContain('Local LLM:❌ Not Available');
    expect(text).not.toContain('No model loaded');
    expect(text).toContain('⚠️ Local LLM not available in web browser. Please use the iOS or Android app.');
    expect(text).toContain('Press Cmd/Ctrl + Shift + D to toggle');

    await page.keyboard.press('Control+Shift+D');
    await panel.waitFor({ state: 'detached' });
    await toggle.waitFor();

    // On a Cyrillic layout the D key types "В": the physical key still opens the panel.
    const cdp = await page.context().newCDPSession(page);
    const CONTROL_SHIFT = 2 | 8;
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', {
        type,
        modifiers: CONTROL_SHIFT,
        key: 'В',
        code: 'KeyD',
        windowsVirtualKeyCode: 68,
      });
    }
    await panel.waitFor();
    await cdp.detach();
  });
});
