/**
 * The page's confirm, alert and prompt in the desktop window: exactly one
 * dialog shows, Chromium's own (inside the app window, modal to it), and the
 * answer given with real keys reaches the page. Headed on a virtual display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { OTHER_WINDOW, openOtherWindow } from './support/other-window';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { pressKeys, shownXWindows, startXvfb, typeText, type VirtualDisplay } from './support/xvfb';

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
  let title: string;

  beforeAll(async () => {
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-dialogs-service-', { servePage: BUILT_PAGE_DIR });
    session = await signIn(service);
    await saveChat(service, session.token, 'chat-keep', 'Kept on cancel');
    await saveChat(service, session.token, 'chat-gone', 'Deleted on OK');
    app = await launchApp({ display: screen.display, pageUrl: `${service.url}/` });
    await storeSession(app.page, session);
    await app.page.locator('[data-chat-id="chat-gone"]').waitFor();
    title = await app.page.title();
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
    await screen?.close();
  });

  const windowIds = () =>
    shownXWindows(screen.display)
      .map((entry) => entry.id)
      .sort();

  /** Clicks a chat's delete button; the click completes only once its dialogs are answered. */
  const clickDelete = (id: string) => app.page.locator(`[data-chat-id="${id}"] .chat-item-delete`).click();

  /**
   * Waits for the next dialog and checks that it is the only one: no window of
   * the host's or any other came up beside Chromium's dialog in the app window.
   */
  const nextDialog = async (before: string[], from: LaunchedApp = app) => {
    const shown = await from.nextPageDialog();
    await new Promise((done) => setTimeout(done, 300));
    expect(windowIds()).toEqual(before);
    return shown;
  };

  it('asks before deleting a chat: Escape keeps it, Enter deletes it', async () => {
    const before = windowIds();
    const declining = clickDelete('chat-keep');
    const asked = await nextDialog(before);
    expect([asked.type, asked.message]).toEqual(['confirm', CONFIRMATION]);
    pressKeys(screen.display, title, 'Escape');
    await declining;
    expect(await app.page.locator('[data-chat-id="chat-keep"]').count()).toBe(1);

    const accepting = clickDelete('chat-gone');
    await nextDialog(before);
    pressKeys(screen.display, title, 'Return');
    await accepting;
    await app.page.locator('[data-chat-id="chat-gone"]').waitFor({ state: 'detached' });
    await expect.poll(() => storedChatIds(service, session.token)).toEqual(['chat-keep']);
    expect(await app.page.locator('[data-chat-id="chat-keep"]').count()).toBe(1);
  });

  it("shows an alert's text to the user when the delete fails", async () => {
    await app.page.route('**/api/progress/chat/chat-keep', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk full"}' }),
    );
    const before = windowIds();
    const clicking = clickDelete('chat-keep');
    await nextDialog(before);
    pressKeys(screen.display, title, 'Return');
    const alert = await nextDialog(before);
    expect([alert.type, alert.message]).toEqual([
      'alert',
      'Failed to delete conversation. Please try again.',
    ]);
    pressKeys(screen.display, title, 'Return');
    await clicking;
    expect(await app.page.locator('[data-chat-id="chat-keep"]').count()).toBe(1);
    await app.page.unroute('**/api/progress/chat/chat-keep');
  });

  it('answers a prompt with the typed text; Escape answers null', async () => {
    const prompted = app.page.evaluate(() => window.prompt('Name this chat', 'Untitled'));
    const shown = await nextDialog(windowIds());
    expect([shown.type, shown.defaultValue]).toEqual(['prompt', 'Untitled']);
    pressKeys(screen.display, title, 'ctrl+a');
    typeText(screen.display, title, 'Travel plans');
    pressKeys(screen.display, title, 'Return');
    expect(await prompted).toBe('Travel plans');

    const cancelled = app.page.evaluate(() => window.prompt('Name this chat'));
    await nextDialog(windowIds());
    pressKeys(screen.display, title, 'Escape');
    expect(await cancelled).toBeNull();
  });

  it('shows the dialogs of another window the page opened the same way', async () => {
    // Another window of the app shows only the app's own start page. This app's page comes from a
    // development server, whose address goes to the system browser, so an app on the start page file
    // opens it.
    const opener = await launchApp({ display: screen.display });
    try {
      const popup = await openOtherWindow(opener);
      const confirmed = popup.evaluate(() => window.confirm('From the other window'));
      const shown = await nextDialog(windowIds(), opener);
      expect(shown.message).toBe('From the other window');
      pressKeys(screen.display, OTHER_WINDOW, 'Return');
      expect(await confirmed).toBe(true);
      await popup.close();
    } finally {
      await opener.close();
    }
  });
});
