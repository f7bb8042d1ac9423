/**
 * The animated background in a window on a screen (headed, on a virtual display of the test's
 * own): it draws while the window has the focus, rests while another window has it, and goes
 * on when the focus comes back.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { particleDrawsWithin } from './support/particle-draws';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { startXvfb, type VirtualDisplay } from './support/xvfb';

/**
 * Takes the first window id that xdotool prints for the pattern. Both calls block: `search --sync`
 * until a window matches, `windowfocus --sync` until the focus has moved, so the pattern must fit
 * a window that is open or about to open.
 */
function focusWindow(display: string, pattern: string): void {
  const env = { ...process.env, DISPLAY: display };
  const id = execFileSync('xdotool', ['search', '--sync', '--name', pattern], { env })
    .toString()
    .trim()
    .split('\n')[0];
  execFileSync('xdotool', ['windowfocus', '--sync', id], { env });
}

describe('the background in a window on a screen', () => {
  let screen: VirtualDisplay;
  let service: StandInService;
  let app: LaunchedApp | undefined;
  let other: ChildProcess | undefined;

  beforeAll(async () => {
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-background-focus-', { servePage: BUILT_PAGE_DIR });
  });

  afterAll(async () => {
    // Clients of the display end before the display itself; the optional calls cover a setup or
    // test that failed before assigning them.
    other?.kill();
    await app?.close();
    await service?.close();
    await screen?.close();
  });

  it('rests while another window has the focus and goes on when it comes back', async () => {
    app = await launchApp({ pageUrl: `${service.url}/`, display: screen.display });
    const { page } = app;
    await storeSession(page, await signIn(service));
    await page.locator('canvas.background-canvas').waitFor({ state: 'attached' });
    const title = await page.title();
    // xdotool reads the name as a regular expression, so the title is escaped and anchored: "A
    // (b)" becomes `^A \(b\)$`.
    focusWindow(screen.display, `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await expect.poll(() => particleDrawsWithin(page, 1500)).toBeGreaterThanOrEqual(3);

    other = spawn('xmessage', ['-name', 'other-window', '-title', 'other-window', 'in front'], {
      env: { ...process.env, DISPLAY: screen.display },
      stdio: 'ignore',
    });
    focusWindow(screen.display, '^other-window$');
    // Confirms that the page itself has lost the focus, so a failure below concerns the drawing
    // and not the focus switch.
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
    // A count may still include draws from before the rest; polling repeats until a full 1500 ms
    // passes without one.
    await expect.poll(() => particleDrawsWithin(page, 1500)).toBe(0);

    // The other window stays open, so the focus returns by this call and not because that window
    // closed.
    focusWindow(screen.display, `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await expect.poll(() => particleDrawsWithin(page, 1500)).toBeGreaterThanOrEqual(3);
  });
});
