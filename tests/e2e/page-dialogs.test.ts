/**
 * The page's confirm and alert in the desktop window: the host shows its own
 * dialog and the user's answer reaches the page. Headed on a virtual display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { startXvfb, type VirtualDisplay } from './support/xvfb';

const CONFIRMATION = 'Are you sure you want to delete this conversation? This action cannot be undone.';

async function saveChat(service: StandInService, token: string, id: string, title: string): Promise<void> {
  const now = new Date().toISOString();
  const reply = await fetch(`${service.url}/api/progress/chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      chatId: id,
      chat: { id, title, messages: [], createdAt: now, updatedAt: now, gptType: 'default' },
    }),
  });
  if (!reply.ok) throw new Error(`saving ${id} answered ${reply.status}`);
}

async function storedChatIds(service: StandInService, token: string): Promise<string[]> {
  const reply = await fetch(`${service.url}/api/progress`, { headers: { Authorization: `Bearer ${token}` } });
  return Object.keys(((await reply.json()) as { chats: Record<string, unknown> }).chats).sort();
}

describe('page dialogs in the desktop window', () => {
  let screen: VirtualDisplay;
  let service: StandInService;
  let session: Session;
  let app: LaunchedApp;

  beforeAll(async () => {
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-dialogs-service-', { servePage: BUILT_PAGE_DIR });
    session = await signIn(service);
    await saveChat(service, session.token, 'chat-keep', 'Kept on cancel');
    await saveChat(service, session.token, 'chat-gone', 'Deleted on OK');
    app = await launchApp({ display: screen.display, pageUrl: `${service.url}/` });
    await storeSession(app.page, session);
    await app.page.locator('[data-chat-id="chat-gone"]').waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
    await screen?.close();
  });

  /** Clicks a chat's delete button; the click completes only once its dialogs are answered. */
  const clickDelete = (id: string) => app.page.locator(`[data-chat-id="${id}"] .chat-item-delete`).click();

  it('asks before deleting a chat: Cancel and Escape keep it, OK deletes it', async () => {
    for (const decline of ['click Cancel', 'press Escape'] as const) {
      const clicking = clickDelete('chat-keep');
      const shown = await app.nextPageDialog();
      expect(shown.type).toBe('confirm');
      // A small window of its own, not the page's.
      expect(await shown.dialogWindow.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([
        460, 190,
      ]);
      await expect.poll(() => shown.dialogWindow.locator('#message').textContent()).toBe(CONFIRMATION);
      if (decline === 'click Cancel')
        await shown.dialogWindow.getByRole('button', { name: 'Cancel' }).click();
      else await shown.dialogWindow.keyboard.press('Escape');
      await clicking;
      expect(shown.dialogWindow.isClosed()).toBe(true);
      expect(await app.page.locator('[data-chat-id="chat-keep"]').count()).toBe(1);
    }

    const clicking = clickDelete('chat-gone');
    const shown = await app.nextPageDialog();
    await shown.dialogWindow.getByRole('button', { name: 'OK' }).click();
    await clicking;
    await app.page.locator('[data-chat-id="chat-gone"]').waitFor({ state: 'detached' });
    expect(await storedChatIds(service, session.token)).toEqual(['chat-keep']);
    expect(await app.page.locator('[data-chat-id="chat-keep"]').count()).toBe(1);
  });

  it("shows an alert's text to the user when the delete fails", async () => {
    await app.page.route('**/api/progress/chat/chat-keep', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk full"}' }),
    );
    const clicking = clickDelete('chat-keep');
    const confirmation = await app.nextPageDialog();
    await confirmation.dialogWindow.getByRole('button', { name: 'OK' }).click();
    const alert = await app.nextPageDialog();
    expect(alert.type).toBe('alert');
    await expect
      .poll(() => alert.dialogWindow.locator('#message').textContent())
      .toBe('Failed to delete conversation. Please try again.');
    expect(await alert.dialogWindow.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(false);
    await alert.dialogWindow.keyboard.press('Enter');
    await clicking;
    await expect.poll(() => alert.dialogWindow.isClosed()).toBe(true);
    expect(await app.page.locator('[data-chat-id="chat-keep"]').count()).toBe(1);
    await app.page.unroute('**/api/progress/chat/chat-keep');
  });

  it('answers a prompt with the typed text, and closing the dialog window cancels', async () => {
    const prompted = app.page.evaluate(() => window.prompt('Name this chat', 'Untitled'));
    const shown = await app.nextPageDialog();
    expect(shown.type).toBe('prompt');
    const answer = shown.dialogWindow.locator('#answer');
    await expect.poll(() => answer.inputValue()).toBe('Untitled');
    await answer.fill('Travel plans');
    await answer.press('Enter');
    expect(await prompted).toBe('Travel plans');

    const confirmed = app.page.evaluate(() => window.confirm('Leave?'));
    const second = await app.nextPageDialog();
    await second.dialogWindow.close();
    expect(await confirmed).toBe(false);
  });

  it('shows the dialogs of another window the page opened the same way', async () => {
    const popupPromise = app.page.waitForEvent('popup');
    await app.page.evaluate(() => void window.open('about:blank', '_blank'));
    const popup = await popupPromise;
    await expect.poll(() => popup.evaluate(() => window.confirm.name)).toBe('pageDialog');
    const confirmed = popup.evaluate(() => window.confirm('From the other window'));
    const shown = await app.nextPageDialog();
    expect(await shown.dialogWindow.locator('#message').textContent()).toBe('From the other window');
    await shown.dialogWindow.getByRole('button', { name: 'OK' }).click();
    expect(await confirmed).toBe(true);
    await popup.close();
  });
});
