/**
 * A long answer in the desktop shell: once the whole text has arrived, the bubble
 * catches up and the input is usable again soon after, with the view at the answer's
 * end for a reader who did not scroll away.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, type StreamStep, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

const LENGTH = 100_000;
const SENTENCE = 'This long answer keeps going with **bold words**, `code` and *more* text. ';
const LONG_PARAGRAPH = `${SENTENCE.repeat(Math.ceil(LENGTH / SENTENCE.length)).slice(0, LENGTH - 8)} THE END`;

// The whole answer arrives within about a second, in pieces the size a service sends.
function streamed(text: string): StreamStep[] {
  const steps: StreamStep[] = [];
  for (let index = 0; index < text.length; index += 2000)
    steps.push(step.text(text.slice(index, index + 2000), 10));
  return [...steps, step.done()];
}

// The list scrolls 20 px past its end; rounding adds a pixel or two.
const BOTTOM_SLACK_PX = 30;

const input = (page: Page) => page.locator('.chat-input-textarea').last();

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

describe('a long answer', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-long-answer-data-', {
      agentServiceAvailable: false,
      servePage: BUILT_PAGE_DIR,
    });
  }, 120_000);

  afterEach(async () => {
    await app?.close();
    app = undefined;
    service.clearScripts();
  });

  afterAll(async () => {
    await service?.close();
  });

  it('of 100k characters in one paragraph gives the input back soon after it has arrived', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, session);

    service.setScript({ steps: streamed(LONG_PARAGRAPH) }, { endpoint: 'model' });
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
