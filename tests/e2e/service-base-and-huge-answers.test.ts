/**
 * Two ways a page used to fail as a whole, in the desktop shell against the stand-in: a page
 * built with a service address that ends in a slash signs in by phone code and chats, and an
 * answer of one 10 MB line shows in its bubble while the rest of the app goes on, also when
 * its chat is opened again, from memory and from the service after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { step } from '../../dev/service/server';
import { appPerTest } from './support/app-per-test';
import { TEN_MB_LINE as LINE, textPieces } from './support/long-answers';

const input = (page: Page) => page.locator('.chat-input-textarea, .welcome-textarea').last();

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

const finishedAnswers = (page: Page) =>
  page.locator('.messages-container .message-bubble.assistant:not(.streaming)');

describe('a service address with a trailing slash', () => {
  const { service, launch } = appPerTest('zarvin-slash-', {
    standIn: { agentServiceAvailable: false },
    buildSettings: (serviceUrl) => ({ API_URL: `${serviceUrl}/` }),
  });

  it('signs in by phone code and chats, every call on the service path itself', async () => {
    const { page } = await launch();
    await page.locator('.welcome-screen').waitFor();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const dialog = page.locator('.auth-modal');
    await dialog.getByRole('button', { name: 'Continue with Phone' }).click();
    const phone = '5550177700';
    await dialog.getByLabel('Phone number').fill(phone);
    await dialog.getByRole('button', { name: 'Send Verification Code' }).click();
    await dialog.getByText('Code Sent!').waitFor();
    await dialog.getByLabel('Verification Code').fill(service.lastPhoneCode(phone) ?? '');
    await dialog.getByRole('button', { name: 'Verify Code' }).click();
    await dialog.waitFor({ state: 'detached' });

    service.setScript(
      { steps: [step.text('Answered through the slash.'), step.done()] },
      { endpoint: 'model' },
    );
    await send(page, 'Does a trailing slash work?');
    await finishedAnswers(page).getByText('Answered through the slash.').waitFor();
    await expect
      .poll(() =>
        service.requestLog.some(
          (r) =>
            r.method === 'POST' &&
            r.path === '/api/progress/chat' &&
            JSON.stringify(r.body).includes('slash.'),
        ),
      )
      .toBe(true);
    const paths = service.requestLog.map((r) => r.path);
    expect(paths).toEqual(
      expect.arrayContaining(['/api/auth/send-sms', '/api/auth/verify-sms', '/api/ai/groq']),
    );
    expect(paths.filter((path) => path.startsWith('//'))).toEqual([]);
  });
});

describe('an answer of one 10 MB line', () => {
  const { service, launchSignedIn } = appPerTest('zarvin-huge-answer-', {
    standIn: { agentServiceAvailable: false },
    served: true,
  });

  /**
   * Waits until a finished answer ends with the line's last words, then answers the length, start
   * and end of its text. Read in the page: a locator's text filter over 10 MB is itself slow.
   */
  const shownAnswer = async (page: Page) => {
    // Polled on the last text node only: reading 10 MB of text every poll would load the page itself.
    await page.waitForFunction(
      () =>
        [
          ...document.querySelectorAll(
            '.messages-container .message-bubble.assistant:not(.streaming) .message-text',
          ),
        ].some((element) => {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          let last: Node | null = null;
          for (let node = walker.lastChild(); node; node = walker.lastChild()) last = node;
          while (last && (last.textContent ?? '').trim() === '') last = walker.previousNode();
          return (last?.textContent ?? '').trimEnd().endsWith('THE END');
        }),
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    return page.evaluate(() => {
      for (const element of document.querySelectorAll(
        '.messages-container .message-bubble.assistant:not(.streaming) .message-text',
      )) {
        const text = element.textContent ?? '';
        if (text.trimEnd().endsWith('THE END'))
          return { length: text.length, start: text.slice(0, 10), end: text.trimEnd().slice(-7) };
      }
      return null;
    });
  };

  async function expectWholeAnswer(page: Page) {
    expect(await shownAnswer(page)).toEqual({
      length: expect.any(Number),
      start: 'Start word',
      end: 'THE END',
    });
    // The app itself is still there: no page-wide failure, the sidebar and the input work.
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    await page.locator('aside.sidebar').waitFor();
  }

  it('shows in its bubble, leaves the app working, and shows again when its chat is opened', async () => {
    const { page } = await launchSignedIn({ echoLog: true });

    service.setScript({ steps: [step.text('A short answer.'), step.done()] }, { endpoint: 'model' });
    await send(page, 'First a short question');
    await finishedAnswers(page).getByText('A short answer.').waitFor();

    await page.locator('.new-chat-button').click();
    // In pieces the size a service sends, as fast as the connection takes them.
    service.setScript({ steps: [...textPieces(LINE, 64 * 1024), step.done()] }, { endpoint: 'model' });
    const sent = Date.now();
    await send(page, 'Now one very long line');
    await expectWholeAnswer(page);
    console.info(`[e2e] the 10 MB answer showed ${Date.now() - sent} ms after it was sent`);
    await expect.poll(() => input(page).isDisabled(), { timeout: 60_000 }).toBe(false);

    // The other chat opens, and the long one again.
    await page.locator('.chat-item-open', { hasText: 'First a short question' }).first().click();
    await finishedAnswers(page).getByText('A short answer.').waitFor();
    await page.locator('.chat-item-open', { hasText: 'Now one very long line' }).first().click();
    await expectWholeAnswer(page);

    // Saved whole, and drawn again from the service's copy after a reload.
    await expect
      .poll(
        () =>
          service
            .storedChats()
            .some((chat) =>
              (chat as { messages?: { content?: string }[] }).messages?.some((m) => m.content === LINE),
            ),
        { timeout: 60_000 },
      )
      .toBe(true);
    await page.reload();
    await page.locator('.chat-item-open', { hasText: 'Now one very long line' }).first().click();
    await expectWholeAnswer(page);
    service.setScript({ steps: [step.text('Still answering.'), step.done()] }, { endpoint: 'model' });
    await send(page, 'And after it?');
    await finishedAnswers(page).getByText('Still answering.').waitFor({ timeout: 60_000 });
  }, 240_000);
});
