/**
 * Leaving the multi-chat workspace in the desktop window, the page loaded from its files: the
 * app's own history goes back and forward with Alt+Left and Alt+Right and the mouse's back and
 * forward buttons (pressed on the X display, as a user would), never past the app's first page;
 * a chat chosen in the palette there is shown on the chat screen; the menu's New Chat opens a tile,
 * and its Settings open the chat screen's sidebar at its Settings.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { buildPageFor } from './support/page-build';
import { signIn, storeSession } from './support/session';
import { startTestStandIn } from './support/stand-in';
import { clickAt, pressKeys, startXvfb, typeText, type VirtualDisplay } from './support/xvfb';

describe('the way back from the multi-chat workspace', () => {
  let screen: VirtualDisplay;
  let service: StandInService;
  let distDir: string;
  let app: LaunchedApp;
  let page: Page;

  const press = async (...keys: string[]) => pressKeys(screen.display, await page.title(), ...keys);
  const mouseButton = async (button: number) => clickAt(screen.display, await page.title(), 600, 300, button);
  const tiles = () => page.locator('.compositor-view');
  const onChatScreen = () => page.locator('.app .chat-input-textarea').first();
  // The first page is the start page itself, without a fragment: the chat screen's "/".
  const route = () => page.evaluate(() => window.location.hash || '#/');

  const palette = () => page.getByRole('dialog', { name: 'Command palette' });

  async function openPalette(): Promise<void> {
    if (await palette().isVisible()) {
      await press('Escape');
      await palette().waitFor({ state: 'detached' });
    }
    // The shortcut is left to a focused text field (the chat screen focuses its input).
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await press('ctrl+k');
    await palette().waitFor();
    // The search field takes the focus a moment after the palette opens.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), {
        timeout: 30_000,
      })
      .toBe('Search');
  }

  async function toWorkspaceByPalette(): Promise<void> {
    await openPalette();
    typeText(screen.display, await page.title(), 'multi');
    await page.locator('.omni-item.selected[data-item-id="multi-view"]').waitFor();
    await press('Return');
    await tiles().first().waitFor();
    expect(await route()).toBe('#/multi');
  }

  beforeAll(async () => {
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-way-back-service-');
    distDir = await buildPageFor(service.url, 'zarvin-way-back-page-');
    app = await launchApp({ display: screen.display, distDir });
    page = app.page;
    expect(await page.evaluate(() => window.location.protocol)).toBe('file:');
    await storeSession(page, await signIn(service));
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    await service?.close();
    await screen?.close();
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  // The document must stay the same one: going past the first page would leave or reload the app.
  const markDocument = () =>
    page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });

  it('goes back and forward with Alt+Left and Alt+Right, and never past the first page', async () => {
    await markDocument();
    await toWorkspaceByPalette();
    await press('alt+Left');
    await onChatScreen().waitFor();
    await expect.poll(route, { timeout: 30_000 }).toBe('#/');
    await press('alt+Right');
    await tiles().first().waitFor();
    await press('alt+Left');
    await onChatScreen().waitFor();

    // On the first page: nothing happens, also after a while.
    await press('alt+Left', 'alt+Left');
    await new Promise((done) => setTimeout(done, 1500));
    expect(await route()).toBe('#/');
    expect(page.url()).toMatch(/^file:/);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await tiles().count()).toBe(0);
    await onChatScreen().waitFor();
  });

  it("goes back and forward with the mouse's buttons, and never past the first page", async () => {
    await markDocument();
    await toWorkspaceByPalette();
    // X buttons 8 and 9 are the mouse's back and forward buttons.
    await mouseButton(8);
    await onChatScreen().waitFor();
    await mouseButton(9);
    await tiles().first().waitFor();
    await mouseButton(8);
    await onChatScreen().waitFor();
    await mouseButton(8);
    await new Promise((done) => setTimeout(done, 1500));
    expect(await route()).toBe('#/');
    expect(page.url()).toMatch(/^file:/);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  it("opens a tile with the menu's New Chat, from its key and from the menu", async () => {
    await toWorkspaceByPalette();
    const before = await tiles().count();
    // In a tile's text field the workspace leaves Control+N to the menu.
    await tiles().last().locator('.chat-input-textarea').click();
    await press('ctrl+n');
    await expect.poll(() => tiles().count(), { timeout: 30_000 }).toBe(before + 1);
    await app.clickMenu('File', 'New Chat');
    await expect.poll(() => tiles().count(), { timeout: 30_000 }).toBe(before + 2);
  });

  it("takes the menu's Settings to the chat screen's sidebar with its Settings open", async () => {
    await toWorkspaceByPalette();
    await press('ctrl+comma');
    await page.locator('aside.sidebar-open .settings-content').waitFor();
    expect(await page.locator('.settings-header').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(route, { timeout: 30_000 }).toBe('#/');
  });

  it('shows a chat chosen in the palette on the chat screen', async () => {
    await toWorkspaceByPalette();
    const input = tiles().last().locator('.chat-input-textarea');
    await input.fill('A question asked in a tile');
    await input.press('Enter');
    await tiles().last().locator('.message-bubble').nth(1).waitFor();
    await expect
      .poll(() => tiles().last().locator('.chat-input-textarea').isDisabled(), { timeout: 60_000 })
      .toBe(false);

    await openPalette();
    await palette()
      .getByRole('option', { name: /2 messages/ })
      .first()
      .click();
    await palette().waitFor({ state: 'detached' });
    await expect.poll(route, { timeout: 30_000 }).toBe('#/');
    await page.locator('#chatHistory').getByText('A question asked in a tile', { exact: true }).waitFor();
  });
});
