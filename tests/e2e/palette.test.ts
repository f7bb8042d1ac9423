/**
 * The command palette in the desktop shell against the stand-in service: Control+K opens it,
 * a stored chat is found by search and opened, a message composed for an agent goes through the
 * send pipeline once and is answered, the focus stays in the open palette and comes back when it
 * closes, Escape closes the innermost open thing first, and "Clear All Chats" deletes every chat
 * on the service on a second separate press, never on a held key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

const COMPOSED = 'hello from the palette';

async function seedChat(
  service: StandInService,
  session: Session,
  id: string,
  title: string,
  question: string,
) {
  const now = new Date().toISOString();
  const reply = await fetch(`${service.url}/api/progress/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({
      chatId: id,
      chat: {
        id,
        title,
        gptType: 'default',
        createdAt: now,
        updatedAt: now,
        messages: [
          { id: `${id}-q`, role: 'user', content: question, timestamp: now },
          { id: `${id}-a`, role: 'assistant', content: `Stored answer about ${title}`, timestamp: now },
        ],
      },
    }),
  });
  expect(reply.status).toBe(200);
}

const palette = (page: Page) => page.getByRole('dialog', { name: 'Command palette' });

async function openPalette(page: Page): Promise<void> {
  // With the focus in the message field a closed palette leaves Control+K to the field.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+k');
  await palette(page).waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Search');
}

describe('command palette in the desktop shell', () => {
  let service: StandInService;
  let userDataDir: string;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-palette-user-'));
    service = await startTestStandIn('zarvin-palette-service-', { servePage: BUILT_PAGE_DIR });
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('finds and opens a chat, then sends a composed message once and shows its answer', async () => {
    const session = await signIn(service);
    await seedChat(service, session, 'chat-apples', 'Apples in autumn', 'Which apples keep best?');
    await seedChat(service, session, 'chat-rivers', 'Rivers of Europe', 'Which river is longest?');
    app = await launchApp({ userDataDir, pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, session);
    await page.locator('#chatListHistory [data-chat-id="chat-rivers"]').waitFor();

    await openPalette(page);
    await page.keyboard.type('rivers');
    const rows = palette(page).getByRole('option');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Rivers of Europe')]);
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    await page.locator('#chatHistory').getByText('Which river is longest?', { exact: true }).waitFor();

    await openPalette(page);
    await page.keyboard.type('/');
    await palette(page).getByLabel('Navigation breadcrumb').getByText('Commands').waitFor();
    await page.keyboard.type('code');
    await page.keyboard.press('Enter');
    const composer = palette(page).getByPlaceholder(
      'Type your message... (Enter to send, Shift+Enter for new line)',
    );
    await expect.poll(() => composer.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(COMPOSED);
    service.clearRequestLog();
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });

    // Sent into the open chat through the agent stream, and answered there.
    const history = page.locator('#chatHistory');
    await history.getByText(COMPOSED, { exact: true }).waitFor();
    await history.getByText(`You asked: ${COMPOSED}`).first().waitFor({ timeout: 30_000 });
    expect(await history.getByText('Which river is longest?', { exact: true }).count()).toBe(1);
    const streams = service.requestLog.filter((r) => r.method === 'POST' && r.path.endsWith('/stream'));
    expect(streams).toHaveLength(1);
    expect(streams[0].path).toBe('/api/agent/stream');
    expect(streams[0].body).toMatchObject({ message: COMPOSED, agentType: 'code_agent' });
    // Stored on the service with the chat it was sent in.
    await expect
      .poll(
        async () => {
          const reply = await fetch(`${service.url}/api/progress`, {
            headers: { Authorization: `Bearer ${session.token}` },
          });
          const chats = (await reply.json()).chats as Record<string, { messages: { content: string }[] }>;
          return chats['chat-rivers']?.messages.map((m) => m.content);
        },
        { timeout: 20_000 },
      )
      .toContain(COMPOSED);
  });

  it('keeps the focus in the palette, answers Control+K under Caps Lock, and lets Escape close the innermost thing first', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await page.locator('aside.sidebar.sidebar-open').waitFor();
    const modeButton = page.locator('.chat-input-container .mode-button');
    await modeButton.focus();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { shortcutKeys: string[] }).shortcutKeys = seen;
      window.addEventListener('keydown', (event) => {
        if (event.ctrlKey && event.code === 'KeyK')
          seen.push(`${event.key}${event.shiftKey ? '+shift' : ''}`);
      });
    });

    // Caps Lock turns k into K without Shift; the shortcut still answers, and Shift+K would not.
    await modeButton.press('Control+K');
    await palette(page).waitFor();
    expect(await page.evaluate(() => (window as unknown as { shortcutKeys: string[] }).shortcutKeys)).toEqual(
      ['K'],
    );
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Search');
    const focusInPalette = () =>
      page.evaluate(() => !!document.activeElement?.closest('[aria-label="Command palette"]'));
    for (let i = 0; i < 7; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInPalette()).toBe(true);
    }

    // The palette goes first, the sidebar stays; the focus is back on the mode button.
    await page.keyboard.press('Escape');
    await palette(page).waitFor({ state: 'detached' });
    expect(await page.locator('aside.sidebar.sidebar-open').count()).toBe(1);
    await expect.poll(() => modeButton.evaluate((el) => el === document.activeElement)).toBe(true);

    // The mode list from the keyboard: opened on the current mode, moved through, closed by Escape alone.
    await page.keyboard.press('ArrowDown');
    const list = page.getByRole('listbox', { name: 'Chat mode' });
    await list.waitFor();
    const focusedOption = () =>
      page.evaluate(() => document.activeElement?.querySelector('.mode-option-name')?.textContent);
    const first = await focusedOption();
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedOption).not.toBe(first);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(await page.locator('aside.sidebar.sidebar-open').count()).toBe(1);

    // With nothing inside it open, Escape closes the sidebar.
    await page.keyboard.press('Escape');
    await page.locator('aside.sidebar.sidebar-open').waitFor({ state: 'detached' });
  });

  it('clears more chats than one page holds, on two separate presses and never on a held key', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    const owner = await signIn(service);
    const ids = Array.from({ length: 60 }, (_, i) => `bulk-${String(i).padStart(2, '0')}`);
    for (const id of ids) await seedChat(service, owner, id, `Bulk ${id}`, `Question ${id}`);
    await storeSession(page, owner);
    // The chat list brings only its first page of fifty.
    await expect.poll(() => page.locator('#chatListHistory .chat-item').count()).toBe(50);

    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { enterRepeats: boolean[] }).enterRepeats = seen;
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') seen.push(event.repeat);
      });
    });
    await openPalette(page);
    await page.keyboard.type('/');
    await palette(page).getByLabel('Navigation breadcrumb').getByText('Commands').waitFor();
    await page.keyboard.press('ArrowDown');
    const clearRow = palette(page).locator('[data-command-id="clear-all"]');
    await expect.poll(() => clearRow.getAttribute('aria-selected')).toBe('true');
    service.clearRequestLog();

    // One held Enter: the first keydown arms, its auto-repeats must not confirm.
    await page.keyboard.down('Enter');
    await clearRow.getByText('Press again to confirm deletion').waitFor();
    for (let i = 0; i < 8; i += 1) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(
      await page.evaluate(() => (window as unknown as { enterRepeats: boolean[] }).enterRepeats),
    ).toEqual([false, ...Array(8).fill(true)]);
    await page.waitForTimeout(300);
    expect(await clearRow.textContent()).toContain('Press again to confirm deletion');
    expect(service.requestLog.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(await page.locator('#chatListHistory .chat-item').count()).toBe(50);

    // A second, separate press confirms and deletes every chat on the service.
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.locator('#chatListHistory .chat-item').count()).toBe(0);
    const deleted = service.requestLog
      .filter((r) => r.method === 'DELETE')
      .map((r) => decodeURIComponent(r.path.split('/').at(-1) ?? ''));
    expect(deleted.sort()).toEqual(ids);
    const left = await fetch(`${service.url}/api/progress`, {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    expect(Object.keys((await left.json()).chats)).toEqual([]);
    await page.reload();
    await page.locator('.chat-input-textarea').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.locator('#chatListHistory .chat-item').count()).toBe(0);
  });
});
