/**
 * A long answer in the desktop shell: once the whole text has arrived, the bubble
 * catches up and the input is usable again soon after, with the view at the answer's
 * end for a reader who did not scroll away.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { step } from '../../dev/service/server';
import { appPerTest } from './support/app-per-test';
import { longParagraph, textPieces } from './support/long-answers';

const LONG_PARAGRAPH = longParagraph(100_000);

// The list scrolls 20 px past its end; rounding adds a pixel or two.
const BOTTOM_SLACK_PX = 30;

const input = (page: Page) => page.locator('.chat-input-textarea').last();

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

describe('a long answer', () => {
  const { service, launchSignedIn } = appPerTest('zarvin-long-answer-', {
    standIn: { agentServiceAvailable: false },
    served: true,
  });

  it('of 100k characters in one paragraph gives the input back soon after it has arrived', async () => {
    const { page } = await launchSignedIn();

    // The whole answer arrives within about a second, in pieces the size a service sends.
    service.setScript(
      { steps: [...textPieces(LONG_PARAGRAPH, 2000, 10), step.done()] },
      { endpoint: 'model' },
    );
    await send(page, 'Write me something very long');
    await expect.poll(() => input(page).isDisabled()).toBe(true);
    // Typing it out at the usual pace would take minutes; after the stream it is a matter of a second.
    await expect.poll(() => input(page).isDisabled(), { timeout: 15_000 }).toBe(false);
    const answer = page.locator('.messages-container .message-bubble.assistant:not(.streaming)').last();
    await expect.poll(() => answer.textContent()).toContain('THE END');
    expect(await answer.locator('strong').count()).toBeGreaterThan(1000);
    // The reader never scrolled: the view followed the answer to its end.
    await expect
      .poll(() =>
        page
          .locator('.messages-container')
          .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight),
      )
      .toBeLessThanOrEqual(BOTTOM_SLACK_PX);
  });
});
