/**
 * The multi-chat workspace in the desktop shell, with the page loaded from its files and
 * routed by the address fragment: two tiles each send a message and stream their own answer
 * at the same time, nothing is saved to the service, and the stored layout outlives a reload
 * while the tiles do not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { buildPageFor } from './support/page-build';
import { signIn, storeSession } from './support/session';
import { startTestStandIn } from './support/stand-in';

const tiles = (page: Page) => page.locator('.compositor-view');
const liveText = (tile: Locator) => tile.locator('.message-bubble .message-text.streaming');

async function openWorkspace(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/multi';
  });
  await tiles(page).first().waitFor();
}

async function send(tile: Locator, text: string): Promise<void> {
  const input = tile.locator('.chat-input-textarea');
  await input.fill(text);
  await input.press('Enter');
}

describe('multi-chat workspace in the desktop shell', () => {
  let service: StandInService;
  let distDir: string;
  let userDataDir: string;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-multi-user-'));
    service = await startTestStandIn('zarvin-multi-service-', { agentServiceAvailable: false });
    distDir = await buildPageFor(service.url, 'zarvin-multi-page-');
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await service?.close();
    for (const dir of [distDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('streams two answers at once, each in its own tile, without saving either chat', async () => {
    const session = await signIn(service);
    app = await launchApp({ distDir, userDataDir, echoLog: process.env.ZARVIN_E2E_ECHO === '1' });
    const { page } = app;
    expect(await page.evaluate(() => window.location.protocol)).toBe('file:');
    await storeSession(page, session);
    await openWorkspace(page);
    await expect.poll(() => tiles(page).count()).toBe(1);
    await expect
      .poll(() => tiles(page).first().locator('.compositor-view__title-text').textContent())
      .toBe('New Chat');

    // A second tile from the workspace's own palette.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Space');
    await page.getByPlaceholder('Search commands...').fill('new');
    await page.keyboard.press('Enter');
    await expect.poll(() => tiles(page).count()).toBe(2);
    const [first, second] = [tiles(page).nth(0), tiles(page).nth(1)];
    expect(await second.getAttribute('class')).toContain('compositor-view--focused');

    service.clearRequestLog();
    // Each answer holds back its end until the other tile has started streaming.
    service.setScript({ steps: [step.text('Alpha begins. '), step.text('Alpha ends.', 4000), step.done()] });
    service.setScript({ steps: [step.text('Beta begins. '), step.text('Beta ends.', 2500), step.done()] });

    await send(first, 'first question');
    await expect.poll(() => liveText(first).textContent(), { timeout: 20_000 }).toContain('Alpha begins.');
    await send(second, 'second question');
    await expect.poll(() => liveText(second).textContent(), { timeout: 20_000 }).toContain('Beta begins.');
    // Both live at once: the first is still streaming while the second has begun.
    expect(await liveText(first).count()).toBe(1);

    const stored = (tile: Locator) =>
      tile.locator('.message-bubble .message-text:not(.streaming)').allTextContents();
    await expect
      .poll(() => stored(first), { timeout: 30_000 })
      .toEqual([
        expect.stringContaining('first question'),
        expect.stringContaining('Alpha begins. Alpha ends.'),
      ]);
    await expect
      .poll(() => stored(second), { timeout: 30_000 })
      .toEqual([
        expect.stringContaining('second question'),
        expect.stringContaining('Beta begins. Beta ends.'),
      ]);
    expect(await first.textContent()).not.toContain('Beta');
    expect(await second.textContent()).not.toContain('Alpha');

    const posts = service.requestLog.filter((r) => r.method === 'POST');
    expect(posts.filter((r) => r.path === '/api/ai/groq')).toHaveLength(2);
    expect(posts.filter((r) => r.path.startsWith('/api/progress'))).toEqual([]);
  });

  it('keeps the stored layout across a reload while the tiles start afresh', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    const record = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('compositor-storage') ?? 'null'));
    expect(await record()).toEqual({ state: { layout: 'horizontal', savedLayouts: [] }, version: 0 });
    expect(await page.locator('.workspace-strip--horizontal').count()).toBe(1);

    const saved = {
      id: 'saved-1',
      name: 'Research pair',
      views: [],
      createdAt: '2024-05-01T10:00:00.000Z',
      updatedAt: '2024-05-01T10:00:00.000Z',
    };
    await page.evaluate((layout) => {
      localStorage.setItem(
        'compositor-storage',
        JSON.stringify({ state: { layout: 'vertical', savedLayouts: [layout] }, version: 0 }),
      );
    }, saved);
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/multi');
    await page.locator('.workspace-strip--vertical').waitFor();
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await tiles(page).first().textContent()).not.toContain('first question');
    expect(await record()).toEqual({ state: { layout: 'vertical', savedLayouts: [saved] }, version: 0 });

    // The workspace's chords reach the page in the desktop window.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+n');
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.keyboard.press('Control+Shift+W');
    await expect.poll(() => tiles(page).count()).toBe(1);
  });
});
