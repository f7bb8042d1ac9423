/**
 * The chat under a bad network and a busy user, in the desktop shell: a stream that falls
 * silent is given up after the page's idle time-out (built short here), a cut one at once;
 * either way the text that arrived stays in the chat, is saved, and the next message is
 * answered. Switching chats while an answer streams shows each chat its own messages, and
 * sends fired faster than the screen redraws go out once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type StandInService, type StreamStep, step, streamGate } from '../../dev/service/server';
import { appPerTest } from './support/app-per-test';
import { chatStreams } from './support/held-message';
import { waitFor } from './support/wait';

// Short enough to wait for, long enough that a busy machine answers a request within it.
const IDLE_TIMEOUT_MS = 8000;
const FALLBACK = 'Sorry, an error occurred while processing your message.';

// biome-ignore lint/suspicious/noExplicitAny: logged bodies are free-form JSON
type Json = any;

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input-textarea').last();
  await input.fill(text);
  await input.press('Enter');
}

const lastAssistant = (page: Page) =>
  page.locator('.messages-container .message-bubble.assistant:not(.streaming)').last();
const liveBubble = (page: Page) => page.locator('.messages-container .message-bubble.streaming');

function savedChats(service: StandInService): Json[] {
  return service.requestLog
    .filter((r) => r.method === 'POST' && r.path === '/api/progress/chat')
    .map((r) => (r.body as Json)?.chat);
}

describe('a chat that holds up', () => {
  const { service, launchSignedIn } = appPerTest('zarvin-resilience-', {
    standIn: { agentServiceAvailable: false },
    buildSettings: (serviceUrl) => ({ API_URL: serviceUrl, STREAM_IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS) }),
  });

  // The stream goes on to its end only once the text shows in the live bubble: Chromium drops
  // bytes that arrive just before a connection fails, so a page never sees (nor shows) them.
  it.each([
    ['falls silent', 'Silent so far', step.stall()],
    ['is cut', 'Cut so far', step.cut()],
  ])(
    'an answer that %s keeps and saves its text, and the next message is answered',
    async (_name, text, end) => {
      const { page } = await launchSignedIn();
      const shown = streamGate();
      service.setScript({ steps: [step.text(text), step.until(shown.gate), end] }, { endpoint: 'model' });
      await send(page, 'Start an answer');
      await liveBubble(page).getByText(text).waitFor();
      shown.open();
      const kept = `${text}\n\n${FALLBACK}`;
      await lastAssistant(page).getByText(text).waitFor({ timeout: 30_000 });
      await expect.poll(() => lastAssistant(page).textContent()).toContain(FALLBACK);
      await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(false);
      const saved = await waitFor(
        () => savedChats(service).find((chat) => chat?.messages?.some((m: Json) => m.content === kept)),
        (chat) => chat !== undefined,
        'the saved broken-off answer',
      );
      expect(saved.messages.map((m: Json) => [m.role, m.content])).toEqual([
        ['user', 'Start an answer'],
        ['assistant', kept],
      ]);

      service.setScript({ steps: [step.text('Back on track.'), step.done()] }, { endpoint: 'model' });
      await send(page, 'And now?');
      await lastAssistant(page).getByText('Back on track.').waitFor();
      await expect
        .poll(() => page.locator('.messages-container .message-bubble.assistant').allTextContents())
        .toEqual([expect.stringContaining(FALLBACK), expect.stringContaining('Back on track.')]);
    },
  );

  it('three presses of the send button in one task send the message once', async () => {
    const { page } = await launchSignedIn();
    service.setScript({ steps: [step.text('First answer.'), step.done()] }, { endpoint: 'model' });
    await send(page, 'Open the chat');
    await lastAssistant(page).getByText('First answer.').waitFor();

    service.setScript({ steps: [step.text('Only once.'), step.done()] }, { endpoint: 'model' });
    await page.locator('.chat-input-textarea').last().fill('Pressed three times');
    const streamsBefore = chatStreams(service).length;
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('.chat-input-container .send-button');
      for (let press = 0; press < 3; press += 1) button?.click();
    });
    await lastAssistant(page).getByText('Only once.').waitFor();
    // A second send would have gone out as soon as this answer ended, with the input given back.
    await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(false);
    await page.waitForTimeout(500);
    expect(chatStreams(service).length - streamsBefore).toBe(1);
    await expect
      .poll(() => page.locator('.messages-container .message-bubble.user').allTextContents())
      .toEqual([expect.stringContaining('Open the chat'), expect.stringContaining('Pressed three times')]);
  });

  it('switching chats while an answer streams shows each chat its own messages', async () => {
    const { page } = await launchSignedIn();
    service.setScript(
      { steps: [step.text('Answer of the first chat.'), step.done()] },
      { endpoint: 'model' },
    );
    await send(page, 'First chat question');
    await lastAssistant(page).getByText('Answer of the first chat.').waitFor();

    // A second chat whose answer streams slowly, and holds after its third word until the test
    // has been to the first chat and back, however slow the machine.
    await page.locator('.new-chat-button').click();
    const words = Array.from({ length: 30 }, (_, i) => step.text(`word${i} `, 150));
    const back = streamGate();
    const steps: StreamStep[] = [...words.slice(0, 3), step.until(back.gate), ...words.slice(3), step.done()];
    service.setScript({ steps }, { endpoint: 'model' });
    await send(page, 'Second chat question');
    const live = liveBubble(page);
    await live.getByText('word2', { exact: false }).waitFor();

    // Back to the first chat mid-stream: its own answer, no live bubble.
    await page.locator('.chat-item-open', { hasText: 'First chat question' }).first().click();
    await page
      .locator('.messages-container .message-bubble.user', { hasText: 'First chat question' })
      .waitFor();
    await expect
      .poll(() => page.locator('.messages-container .message-bubble.assistant').allTextContents())
      .toEqual([expect.stringContaining('Answer of the first chat.')]);
    await page.waitForTimeout(400);
    expect(await live.count()).toBe(0);
    expect(await page.locator('.messages-container').textContent()).not.toContain('word');
    await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(true);

    // And to the second again: the answer is still streaming, from its start.
    await page.locator('.chat-item-open', { hasText: 'Second chat question' }).first().click();
    await live.waitFor();
    await expect.poll(() => live.textContent()).toContain('word0 word1 word2');
    back.open();
    await lastAssistant(page).getByText('word29').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator('.messages-container .message-bubble.user').allTextContents())
      .toEqual([expect.stringContaining('Second chat question')]);
    const answer = (await lastAssistant(page).textContent()) ?? '';
    expect(answer.match(/word0 /g)).toHaveLength(1);
  });
});
