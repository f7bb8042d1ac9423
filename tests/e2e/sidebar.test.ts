/**
 * The sidebar in the desktop shell against the stand-in service: two chats sent,
 * the app restarted on the same user-data folder, the first chat reopened from
 * the sidebar with its messages, the second deleted, a feedback text that
 * reaches the stand-in's CRM endpoint, and a closed sidebar that Tab never reaches.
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
import { waitFor } from './support/wait';

const FIRST = 'Tell me about apples';
const SECOND = 'Tell me about rivers';

/**
 * Only the fields these tests read from a saved chat.
 */
interface StoredChat {
  id: string;
  title: string;
  messages: { role: string; content: string }[];
}

/**
 * Asks the service directly instead of the page, so a chat found here has really been saved. The
 * chats come back keyed, and the keys are dropped; callers with more than one chat pick by `id`,
 * not by position.
 */
async function storedChats(service: StandInService, token: string): Promise<StoredChat[]> {
  const response = await fetch(`${service.url}/api/progress`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return Object.values((await response.json()).chats as Record<string, StoredChat>);
}

async function sendMessage(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input-textarea').first();
  await input.waitFor();
  await input.fill(text);
  await input.press('Enter');
  await page.locator('#chatHistory').getByText(text, { exact: true }).waitFor();
}

/**
 * An assistant message with empty content does not count, so a chat saved before its answer has
 * text keeps the wait going.
 */
const answered = (chat: StoredChat | undefined) =>
  !!chat && chat.messages.some((m) => m.role === 'assistant' && m.content.length > 0);

// The tests depend on their order: the first leaves the relaunched, signed-in app running, and the
// others use it and stop with an error if there is none.
describe('sidebar in the desktop shell', () => {
  let service: StandInService;
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  let session: Session;

  // Storing the app in the outer variable lets afterAll close whichever launch is current;
  // returning it gives the caller a value that is not possibly undefined.
  const launch = async () => {
    app = await launchApp({ userDataDir, pageUrl: `${service.url}/` });
    return app;
  };

  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-sidebar-user-'));
    service = await startTestStandIn('zarvin-sidebar-service-', { servePage: BUILT_PAGE_DIR });
    session = await signIn(service);
  });

  // The app closes before the service it talks to, and the folder goes last, when no app uses it.
  // The optional calls cover a setup that failed partway.
  afterAll(async () => {
    await app?.close();
    await service?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('keeps two chats across a restart, reopens the first from the sidebar and deletes the second', async () => {
    let { page } = await launch();
    // The session goes in as a stored sign-in would leave it, then the page starts again with it.
    await storeSession(page, session);
    await page.locator('aside.sidebar.sidebar-open').waitFor();

    await sendMessage(page, FIRST);
    // Waiting for the saved answer, not just the question, matters because the test later expects
    // that answer to come back after the restart.
    const afterFirst = await waitFor(
      () => storedChats(service, session.token),
      (chats) => chats.length === 1 && answered(chats[0]),
      'the first chat to be saved with its answer',
      20_000,
    );
    const firstId = afterFirst[0].id;

    // A new chat has to be started first, or the second message would join the first conversation
    // and the count would stay at 1.
    await page.locator('.new-chat-button').click();
    await sendMessage(page, SECOND);
    const saved = await waitFor(
      () => storedChats(service, session.token),
      (chats) => chats.length === 2 && chats.every(answered),
      'both chats to be saved with their answers',
      20_000,
    );
    // Found by exclusion, so the order in which the service lists the two chats does not matter.
    const secondId = saved.find((chat) => chat.id !== firstId)?.id as string;
    await page.locator('#chatListHistory .chat-item').nth(1).waitFor();

    await app?.close();
    // Cleared so that afterAll does not close this app again if the relaunch fails.
    app = undefined;
    // No session is stored this time: the sign-in has to come back from the user-data folder.
    const relaunched = await launch();
    page = relaunched.page;

    const rows = page.locator('#chatListHistory .chat-item');
    await page.locator(`#chatListHistory [data-chat-id="${firstId}"]`).waitFor();
    await expect.poll(() => rows.count()).toBe(2);
    // Nothing is open until a chat is picked.
    expect(await page.locator('.chat-main').getByText(FIRST).count()).toBe(0);

    await page.locator(`[data-chat-id="${firstId}"] .chat-item-open`).click();
    // Both of its messages, the question and the stored answer, came back with it.
    await page.locator('#chatHistory').getByText(FIRST, { exact: true }).waitFor();
    await page.locator('#chatHistory').getByText(`You asked: ${FIRST}`).waitFor();
    await expect
      .poll(() => page.locator(`[data-chat-id="${firstId}"]`).getAttribute('class'))
      .toContain('active');
    // The second conversation's text must not appear in the history of the first.
    expect(await page.locator('#chatHistory').textContent()).not.toContain(SECOND);

    // The click completes once the confirmation is answered.
    const clicking = page.locator(`[data-chat-id="${secondId}"] .chat-item-delete`).click();
    const confirmation = await relaunched.nextPageDialog();
    expect(confirmation.message).toBe(
      'Are you sure you want to delete this conversation? This action cannot be undone.',
    );
    await confirmation.accept();
    await clicking;
    // The row's removal is awaited before the service is read once, so the deletion must have
    // reached the service by the time the row is gone.
    await page.locator(`[data-chat-id="${secondId}"]`).waitFor({ state: 'detached' });
    const left = await storedChats(service, session.token);
    expect(left.map((chat) => chat.id)).toEqual([firstId]);
    // The open chat was not the deleted one, so it stays open.
    await page.locator('#chatHistory').getByText(FIRST, { exact: true }).waitFor();
  });

  it('sends feedback from the sidebar to the CRM endpoint', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await page.locator('.settings-header').click();
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    // An ordinary account is offered no console.
    expect(await page.getByRole('button', { name: 'Admin Panel' }).count()).toBe(0);
    await page
      .getByPlaceholder('Share your ideas, report bugs, or request features...')
      .fill('A darker dark mode');
    await page.locator('.feedback-submit').click();
    await page.getByText('Thanks for your feedback!').waitFor();

    // The newest event is taken, so earlier ones do not disturb the check.
    const event = service.crmEvents.at(-1);
    if (!event) throw new Error('no CRM event reached the stand-in');
    expect(event.body).toMatchObject({
      event: 'feature.requested',
      person: { email: session.user.email, internal_id: session.user.uid },
      metadata: { notes: 'A darker dark mode' },
    });
    // The key travels twice, beside the body and inside it, and both must be the same.
    expect(event.idempotencyKey).toBe((event.body as { idempotency_key: string }).idempotency_key);
    // The test clicks nothing here: the thanks message has to go away by itself and take the
    // dialog with it.
    await page.getByText('Thanks for your feedback!').waitFor({ state: 'detached' });
    expect(await page.locator('.feedback-modal').count()).toBe(0);
  });

  it('leaves the closed sidebar out of the tab order', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    // Looks at the element that has the focus and its ancestors, so the sidebar itself and
    // anything within it count.
    const inSidebar = () => page.evaluate(() => !!document.activeElement?.closest('aside.sidebar'));
    await page.locator('aside.sidebar.sidebar-open').waitFor();
    await page.locator('.sidebar-close').click();
    await page.locator('aside.sidebar.sidebar-closed').waitFor();
    // Checked after each press, not once at the end, so that focus passing through the sidebar and
    // out again is caught.
    for (let i = 0; i < 20; i += 1) {
      await page.keyboard.press('Tab');
      expect(await inSidebar()).toBe(false);
    }
    await page.getByRole('button', { name: 'Open sidebar' }).click();
    await page.locator('aside.sidebar.sidebar-open').waitFor();
    // The opposite case: with the sidebar open its button can take the focus and the same check
    // gives true, so the false results above mean something.
    await page.locator('.new-chat-button').focus();
    expect(await inSidebar()).toBe(true);
  });

  // Runs last because the account stays an administrator afterwards, while the feedback test
  // expects no Admin Panel button.
  it('offers an administrator the console and the model override', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    service.setAdmin(String(session.user.uid), true);
    // The right is granted on the service while the page is open; the reload makes the page start
    // again with it.
    await page.reload();
    await page.locator('.settings-header').click();
    await page.getByRole('button', { name: 'Admin Panel' }).waitFor();
    await page.getByText('Model Override', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Admin Panel' }).click();
    await page.getByRole('dialog', { name: 'Admin Control Panel' }).waitFor();
  });
});
