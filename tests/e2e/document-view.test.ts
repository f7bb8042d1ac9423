/**
 * A search answer with sources read as a document in the desktop shell: numbered
 * citations in the text, source cards, the chat's related questions, and the way
 * back to the chat. The page is served by the stand-in so its page-relative calls
 * (related questions) reach it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

const FORECAST_URL = 'https://weather.example/oslo';
const ANSWER = `Oslo stays dry this week according to ${FORECAST_URL} and the coast sees wind. ${'The outlook holds steady through the weekend. '.repeat(8)}`;

describe('document view in the desktop shell', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-document-data-', {
      servePage: BUILT_PAGE_DIR,
      // With the agent service away the mode selector stays on standard chat, where "search for" routes to a search.
      agentServiceAvailable: false,
    });
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('shows a search answer with numbered citations and source cards, offers related questions, and goes back to the chat', async () => {
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, await signIn(service));

    service.setScript(
      {
        steps: [
          step.sources([
            { title: 'Oslo forecast', url: FORECAST_URL, snippet: 'Dry and cool.' },
            {
              title: 'Coastal wind',
              url: 'https://coast.example/wind',
              snippet: 'Gusts at https://coast.example/wind.',
            },
          ]),
          step.text(ANSWER, 50),
          step.done(),
        ],
      },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill('search for the weather forecast in Oslo');
    await input.press('Enter');

    const view = page.locator('.document-view-wrapper .document-view');
    await view.locator('.citation-number', { hasText: '[1]' }).first().waitFor();
    expect(await view.locator('.inline-citation-link').first().getAttribute('href')).toBe(FORECAST_URL);
    await view.getByRole('heading', { name: 'Sources (2)' }).waitFor();
    expect(await view.locator('.source-card .source-title').allTextContents()).toEqual([
      'Oslo forecast',
      'Coastal wind',
    ]);
    expect(await view.locator('.source-card .source-snippet a.inline-url-link').getAttribute('href')).toBe(
      'https://coast.example/wind',
    );
    expect(await view.locator('.magazine-source-card').count()).toBe(2);
    // No favicon service is configured in this build.
    expect(await view.locator('.source-favicon').count()).toBe(0);

    // A source card is selected by a click and kept by a double click.
    await view.locator('.source-card').first().click();
    await expect.poll(() => view.locator('.source-card.selected').count()).toBe(1);
    await view.locator('.source-card').first().dblclick();
    expect(await view.count()).toBe(1);

    await view.getByRole('heading', { name: 'Related Questions' }).waitFor();

    await page.getByRole('button', { name: 'Back to chat' }).click();
    await page
      .locator('.messages-container .message-bubble.assistant', { hasText: 'Oslo stays dry' })
      .first()
      .waitFor();
    expect(await page.locator('.document-view').count()).toBe(0);
  });
});
