/**
 * The welcome screens in the desktop shell: a signed-out visitor gets the plain welcome
 * (no message field, every button opens the sign-in dialog) and the home layout on
 * "/home"; a signed-in user gets the typed greeting, the suggestion cards (the showcase
 * cards for a short text, the service's for a longer one; the page is served by the
 * stand-in so its page-relative call reaches it) and a first message sent from a card.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

let service: StandInService;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  service = await startTestStandIn('zarvin-welcome-data-', {
    agentServiceAvailable: false,
    servePage: BUILT_PAGE_DIR,
  });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  service.clearScripts();
  service.clearRequestLog();
});

afterAll(async () => {
  await service?.close();
});

describe('welcome screens in the desktop shell', () => {
  it('shows a signed-out visitor the plain welcome whose buttons open the sign-in dialog, and the home layout', async () => {
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await page.locator('.welcome-screen').waitFor();
    expect(await page.locator('.welcome-screen textarea').count()).toBe(0);
    await page.getByRole('heading', { name: 'Welcome to Zarvin' }).waitFor();
    for (const name of ['Get Started', 'Sign In', 'Start Chatting Now']) {
      await page.getByRole('button', { name, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Sign In' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Close modal' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.locator('.app-footer').textContent()).toContain('by Corvane');

    // The served page routes by its path.
    await page.evaluate(() => {
      window.history.pushState({}, '', '/home');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Your intelligent companion, available everywhere' }).waitFor();
    await page.getByText('More ways to use Zarvin').waitFor();
    expect(await page.getByRole('heading', { name: 'Welcome to Zarvin' }).count()).toBe(0);
  });

  it('greets a signed-in user, offers suggestion cards while typing and sends a chosen card', async () => {
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, await signIn(service));
    const greeting = page.locator('.returning-user-welcome .welcome-subtitle');
    await expect.poll(() => greeting.textContent(), { timeout: 15_000 }).toMatch(/\w{3,}/);
    await page
      .getByText('💡 Browse your chat history or start a fresh conversation')
      .waitFor({ state: 'detached' });

    const input = page.locator('.welcome-textarea');
    // Signed in, the first message's input has the focus: typing goes straight into it.
    await page.keyboard.type('b');
    await expect.poll(() => input.inputValue()).toBe('b');
    await input.fill('br');
    await page.getByRole('button', { name: /Brainstorm creative ideas/ }).waitFor();
    await expect.poll(() => page.locator('.welcome-suggestion-card').count()).toBe(4);

    await input.fill('rust borrowing');
    const card = page.getByRole('button', { name: /rust borrowing examples/ });
    await card.waitFor();
    const asked = service.requestLog.filter((r) => r.path === '/api/ai/generate-query-suggestions');
    expect(asked.map((r) => r.body)).toEqual([{ partialQuery: 'rust borrowing', maxSuggestions: 4 }]);

    service.setScript({ steps: [step.text('Here is how borrowing works.'), step.done()] });
    await card.click();
    const history = page.locator('#chatHistory');
    await history.getByText('rust borrowing examples', { exact: true }).waitFor();
    await history.getByText('Here is how borrowing works.').waitFor();
  });
});
