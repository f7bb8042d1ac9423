/**
 * The multi-chat workspace in the desktop shell, with the page loaded from its files and
 * routed by the address fragment: two tiles each send a message and stream their own answer
 * at the same time and each chat is saved with its answer, the stored layout outlives a reload
 * while the tiles do not, a tile's follow-up goes out with its first turn, and the tile's
 * conversation is still there, titled, after a restart; a finished answer gives the focus back
 * only to the tile in use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { buildPageFor } from './support/page-build';
import { type Session, signIn, storeSession } from './support/session';
import { startTestStandIn } from './support/stand-in';
import { waitFor } from './support/wait';

interface StoredChat {
  id: string;
  messages: { role: string; content: string }[];
}

/**
 * Asks the service itself rather than the page, so a match shows that a chat was really saved. The
 * record's keys are dropped; callers find a chat by its id or its messages.
 */
async function storedChats(service: StandInService, token: string): Promise<StoredChat[]> {
  const response = await fetch(`${service.url}/api/progress`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return Object.values((await response.json()).chats as Record<string, StoredChat>);
}

/**
 * Locators look their elements up again at each use, so a count or position taken from this one
 * follows tiles as they open and close.
 */
const tiles = (page: Page) => page.locator('.compositor-view');
/**
 * Matches only while an answer is being streamed; once the text loses its streaming class, the
 * tests read it through their own stored helpers.
 */
const liveText = (tile: Locator) => tile.locator('.message-bubble .message-text.streaming');

async function openWorkspace(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/multi';
  });
  await tiles(page).first().waitFor();
}

/**
 * Returns once Enter is pressed, without waiting for an answer, which lets two tiles stream at the
 * same time. Filling also moves the focus into this tile's input.
 */
async function send(tile: Locator, text: string): Promise<void> {
  const input = tile.locator('.chat-input-textarea');
  await input.fill(text);
  await input.press('Enter');
}

// The tests run in order and build on each other: the first signs in and launches the app, and the
// later ones reuse that window, session and service.
describe('multi-chat workspace in the desktop shell', () => {
  let service: StandInService;
  let distDir: string;
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  let session: Session;

  // The service starts before the page is built because the build needs its address. The long
  // limit leaves time for that build.
  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-multi-user-'));
    service = await startTestStandIn('zarvin-multi-service-', { agentServiceAvailable: false });
    distDir = await buildPageFor(service.url, 'zarvin-multi-page-');
  }, 120_000);

  afterAll(async () => {
    // The app closes first, so that it no longer uses the service or the directories when they go.
    // Each step copes with a value that a failed setup never assigned.
    await app?.close();
    await service?.close();
    for (const dir of [distDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('streams two answers at once, each in its own tile, and saves both chats', async () => {
    session = await signIn(service);
    app = await launchApp({ distDir, userDataDir, echoLog: process.env.ZARVIN_E2E_ECHO === '1' });
    const { page } = app;
    expect(await page.evaluate(() => window.location.protocol)).toBe('file:');
    // The session goes in before the workspace opens, so the tiles send as the signed-in user.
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
    // These are positions, not fixed elements: nth(1) means whichever tile is second when it is
    // used.
    const [first, second] = [tiles(page).nth(0), tiles(page).nth(1)];
    await expect.poll(() => second.getAttribute('class')).toContain('compositor-view--focused');

    service.clearRequestLog();
    // Each answer holds back its end until the other tile has started streaming.
    service.setScript({ steps: [step.text('Alpha begins. '), step.text('Alpha ends.', 4000), step.done()] });
    // The two scripts are handed out in the order they were set, Alpha to the first request and
    // Beta to the second, so the sends below must keep that order.
    service.setScript({ steps: [step.text('Beta begins. '), step.text('Beta ends.', 2500), step.done()] });

    await send(first, 'first question');
    // Waiting for Alpha's first words shows that the first request has taken its script before the
    // second tile sends.
    await expect.poll(() => liveText(first).textContent(), { timeout: 20_000 }).toContain('Alpha begins.');
    await send(second, 'second question');
    await expect.poll(() => liveText(second).textContent(), { timeout: 20_000 }).toContain('Beta begins.');
    // Both live at once: the first is still streaming while the second has begun.
    expect(await liveText(first).count()).toBe(1);

    // Collects the settled messages of both roles, so the lists expected below hold the question
    // first and then the complete answer.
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
    // The save can reach the service after the page shows the answer, so this polls until both
    // chats hold a question and an answer.
    const chats = await waitFor(
      () => storedChats(service, session.token),
      (list) => list.length === 2 && list.every((chat) => chat.messages.length === 2),
      'both tile chats to be saved with their answers',
    );
    // Sorting removes any dependence on the order in which the service lists the chats. Each inner
    // array is compared as joined text, so the one starting with "first question" comes first.
    expect(chats.map((chat) => chat.messages.map((m) => m.content)).sort()).toEqual([
      ['first question', 'Alpha begins. Alpha ends.'],
      ['second question', 'Beta begins. Beta ends.'],
    ]);
  });

  it('keeps the stored layout across a reload while the tiles start afresh', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    // A missing entry becomes the string 'null' and parses to null, so the poll compares a value
    // instead of throwing.
    const record = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('compositor-storage') ?? 'null'));
    // Two tiles are open at this point, yet the record holds only the layout and the saved
    // layouts.
    await expect.poll(record).toEqual({ state: { layout: 'horizontal', savedLayouts: [] }, version: 0 });
    expect(await page.locator('.workspace-strip--horizontal').count()).toBe(1);

    const saved = {
      id: 'saved-1',
      name: 'Research pair',
      views: [],
      createdAt: '2024-05-01T10:00:00.000Z',
      updatedAt: '2024-05-01T10:00:00.000Z',
    };
    // Written straight to storage behind the running page's back; the reload is what makes the
    // page read it.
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
    // Checks that starting up did not overwrite the record with defaults: the saved layout is
    // still there, its dates unchanged.
    await expect.poll(record).toEqual({ state: { layout: 'vertical', savedLayouts: [saved] }, version: 0 });

    // The workspace's chords reach the page in the desktop window.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+n');
    await expect.poll(() => tiles(page).count()).toBe(2);
    // Closes the tile just opened, so the next test starts from one tile again.
    await page.keyboard.press('Control+Shift+W');
    await expect.poll(() => tiles(page).count()).toBe(1);
  });

  it('gives the focus back after an answer only to the tile the user was last using', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+n');
    await expect.poll(() => tiles(page).count()).toBe(2);
    const [first, second] = [tiles(page).nth(0), tiles(page).nth(1)];
    // Joined into one string so that toContain can match part of a message; on an array it would
    // need a whole element to be equal. A tile without messages gives ''.
    const stored = async (tile: Locator) =>
      (await tile.locator('.message-bubble .message-text:not(.streaming)').allTextContents()).join('|');
    // The position of the tile whose chat input has the focus, or -1.
    const focusedTile = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        // Focus on the page body or on a button also counts as -1, so -1 means that no chat input
        // holds it.
        if (!focused?.classList.contains('chat-input-textarea')) return -1;
        return Array.from(document.querySelectorAll('.compositor-view')).findIndex((frame) =>
          frame.contains(focused),
        );
      });

    // Nothing else used meanwhile: the tile takes its input's focus back.
    service.setScript({ steps: [step.text('Solo answer.'), step.done()] });
    await send(first, 'solo question');
    await expect.poll(() => stored(first), { timeout: 20_000 }).toContain('Solo answer.');
    await expect.poll(focusedTile).toBe(0);

    // The first answer ends while the user has gone on to send in the second tile.
    service.setScript({ steps: [step.text('Gamma begins. '), step.text('Gamma ends.', 1500), step.done()] });
    // The delays make the endings fall apart: Gamma finishes after 1500 while Delta is held for
    // 5000, so the first answer ends while the second tile is still streaming.
    service.setScript({ steps: [step.text('Delta begins. '), step.text('Delta ends.', 5000), step.done()] });
    await send(first, 'gamma question');
    await expect.poll(() => liveText(first).textContent(), { timeout: 20_000 }).toContain('Gamma begins.');
    await send(second, 'delta question');
    await expect.poll(() => liveText(second).textContent(), { timeout: 20_000 }).toContain('Delta begins.');
    await expect.poll(() => stored(first), { timeout: 20_000 }).toContain('Gamma begins. Gamma ends.');
    // That something does not happen cannot be polled for, so a fixed pause gives a wrongly
    // returned focus time to show up.
    await page.waitForTimeout(300);
    // Not 1 either: the second tile's input does not hold the focus while its own answer streams.
    expect(await focusedTile()).toBe(-1);
    // Keys go wherever the focus is, so text in the first input would show that the finished
    // answer had taken it.
    await page.keyboard.type('stray');
    expect(await first.locator('.chat-input-textarea').inputValue()).toBe('');
    // The second tile's own answer brings the focus back to it.
    await expect.poll(() => stored(second), { timeout: 20_000 }).toContain('Delta begins. Delta ends.');
    await expect.poll(focusedTile).toBe(1);

    // Both tiles closed: the workspace starts again with one fresh tile.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+n');
    await expect.poll(() => tiles(page).count()).toBe(3);
    // The second tile must go before the first, since both are found by position. From A, B, C,
    // closing nth(1) and then nth(0) removes B and A and leaves the fresh C. In the other order
    // nth(1) would by then be C, and B would remain with its messages.
    await second.getByRole('button', { name: 'Close view' }).click();
    await first.getByRole('button', { name: 'Close view' }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await stored(tiles(page).first())).toBe('');
  });

  it("sends a tile's follow-up with its first turn, titles the chat once and keeps it across a restart", async () => {
    if (!app) throw new Error('the app is not running');
    let { page } = app;
    const tile = tiles(page).first();
    const stored = () => tile.locator('.message-bubble .message-text:not(.streaming)').allTextContents();
    service.clearRequestLog();
    service.setScript({ steps: [step.text('Paris is the capital.'), step.done()] });
    await send(tile, 'What is the capital of France?');
    // The first answer must have settled before the follow-up is sent, because the request checked
    // below has to carry it.
    await expect.poll(stored, { timeout: 20_000 }).toHaveLength(2);
    service.setScript({ steps: [step.text('About two million.'), step.done()] });
    await send(tile, 'How many people live there?');
    await expect.poll(stored, { timeout: 20_000 }).toHaveLength(4);

    const asked = service.requestLog.filter((r) => r.method === 'POST' && r.path === '/api/ai/groq');
    expect(asked).toHaveLength(2);
    // The second request is expected to hold exactly three messages: the first question, its
    // answer and the new question.
    const history = (asked[1].body as { messages: { role: string; content: string }[] }).messages;
    expect(history.map((m) => [m.role, m.content])).toEqual([
      ['user', 'What is the capital of France?'],
      ['assistant', 'Paris is the capital.'],
      ['user', 'How many people live there?'],
    ]);
    // The service still holds the chats of the earlier tests, so this one is picked out by its
    // follow-up text. Its id is kept to find the same chat after the restart.
    const chat = await waitFor(
      async () =>
        (await storedChats(service, session.token)).find((c) =>
          c.messages.some((m) => m.content === 'How many people live there?'),
        ),
      (found) => found?.messages.length === 4,
      'the follow-up to be saved with its answer',
    );
    // Titled once, as the chat screen does, and saved with its title.
    const TITLE = 'What is the capital of France?';
    await expect.poll(() => tile.locator('.compositor-view__title-text').textContent()).toBe(TITLE);
    // The log was cleared at the start of this test, so one entry covers both turns: the follow-up
    // did not ask for a title again.
    expect(service.requestLog.filter((r) => r.path === '/api/ai/generate-title')).toHaveLength(1);
    // Title and messages are checked on the same saved chat, so a save that stored the title but
    // lost a turn would not pass.
    await waitFor(
      async () => (await storedChats(service, session.token)).find((c) => c.id === chat?.id),
      (found) => (found as { title?: string } | undefined)?.title === TITLE && found?.messages.length === 4,
      'the titled chat to be saved with both turns',
    );

    // The first app has to be fully closed before another starts on the same user data directory.
    // That directory carries the session over, so the test does not sign in again.
    await app.close();
    app = await launchApp({ distDir, userDataDir });
    // The old page went with the closed app, and so did the tile locator built on it; everything
    // below uses the new page. The parentheses are needed for an assignment that starts with a
    // brace.
    ({ page } = app);
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    // Found by the saved id rather than by title, which ties the row to the very chat the tile
    // created.
    const row = page.locator(`#chatListHistory [data-chat-id="${chat?.id}"]`);
    await expect.poll(() => row.locator('.chat-item-title').textContent()).toBe(TITLE);
    await row.locator('.chat-item-open').click();
    const history2 = page.locator('#chatHistory');
    for (const text of [
      'What is the capital of France?',
      'Paris is the capital.',
      'How many people live there?',
      'About two million.',
    ]) {
      await history2.getByText(text).waitFor();
    }
  });
});
