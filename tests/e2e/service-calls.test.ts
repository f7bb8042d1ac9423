/**
 * The page loaded from its files, built with the stand-in's address, reaches the stand-in
 * for every call it makes relative to itself: related questions shown in the document and
 * saved with the chat, the orchestrated search's refinement, the welcome search's
 * suggestions, the consent record, and the administrator console's vision, agent and user
 * panels. None of them goes to a file address; the page draws no legal links that lead
 * nowhere when no company site is built in, and finds its skin's icons next to itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { step } from '../../dev/service/server';
import { appPerTest } from './support/app-per-test';
import { type Session, signIn, storeSession } from './support/session';
import { waitFor } from './support/wait';

const FORECAST_URL = 'https://weather.example/oslo';
const QUESTION = 'search for the weather forecast in Oslo';
const ANSWER = `Oslo stays dry this week according to ${FORECAST_URL}. ${'The outlook holds steady through the weekend. '.repeat(8)}`;
const MAVERICK = 'meta-llama/llama-4-maverick-17b-128e-instruct';

// biome-ignore lint/suspicious/noExplicitAny: stored records are free-form JSON
type Json = any;

const { service, launch, launchSignedIn } = appPerTest('zarvin-calls-', {
  standIn: { agentServiceAvailable: false },
});

/** No call went to a file address and no caller logged a failure of its own. */
function expectNoFileCalls(log: readonly string[]) {
  expect(log.filter((line) => /file:\/\/\/api\/|Failed to fetch|\[ServiceBase\]/.test(line))).toEqual([]);
}

describe('page from its files against the stand-in', () => {
  it('a long search answer gets related questions, shown in the document and saved with the chat, and is refined', async () => {
    const { page, log } = await launchSignedIn();
    service.setScript(
      {
        steps: [
          step.sources([{ title: 'Oslo forecast', url: FORECAST_URL, snippet: 'Dry and cool.' }]),
          step.text(ANSWER, 50),
          step.done(),
        ],
      },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill(QUESTION);
    await input.press('Enter');

    const view = page.locator('.document-view-wrapper .document-view');
    await view.getByRole('heading', { name: 'Related Questions' }).waitFor();
    await view.locator('.related-question', { hasText: `How does ${QUESTION} compare` }).waitFor();
    expect(await view.locator('.related-question').count()).toBe(4);
    const saved = await waitFor(
      () => service.storedChats().find((chat: Json) => chat.relatedQuestions?.length > 0) as Json,
      (chat) => chat !== undefined,
      'a chat saved with its related questions',
    );
    expect(saved.relatedQuestions.map((q: Json) => q.category)).toEqual([
      'comparison',
      'deeper',
      'practical',
      'other',
    ]);
    expect(saved.relatedQuestions.every((q: Json) => /^q-\d+-\d-/.test(q.id))).toBe(true);

    // The orchestrated search rewrites the document from the answer and its sources.
    await view.getByText(`A refined answer to "${QUESTION}", written from 1 sources.`).waitFor();
    const refine = service.requestLog.find((r) => r.path === '/api/search/orchestrated');
    expect(refine).toMatchObject({ authorized: true, origin: 'file://', body: { query: QUESTION } });
    expectNoFileCalls(log);
  });

  it("the welcome search offers the stand-in's suggestions", async () => {
    const { page, log } = await launchSignedIn();
    await page.locator('.welcome-textarea').fill('rust borrowing');
    await page.getByRole('button', { name: /rust borrowing examples/ }).waitFor();
    const asked = service.requestLog.filter((r) => r.path === '/api/ai/generate-query-suggestions');
    expect(asked.map((r) => [r.body, r.authorized])).toEqual([
      [{ partialQuery: 'rust borrowing', maxSuggestions: 4 }, true],
    ]);
    expectNoFileCalls(log);
  });

  it('records the consent choice with the stand-in, draws no legal links without a company site and finds its icons', async () => {
    const { page, log } = await launch({ consentNotice: true });
    const before = service.consentRecords().length;
    await page.locator('#cc-main .cm').getByRole('button', { name: 'Accept All' }).click();
    await expect.poll(() => service.consentRecords().length).toBe(before + 1);
    expect(service.consentRecords().at(-1)).toMatchObject({
      product: 'zarvin',
      consent: { essential: true, analytics: true, marketing: true, personalization: true },
      visitor_id: await page.evaluate(() => localStorage.getItem('consent_visitor_id')),
    });
    expect(service.requestLog.some((r) => r.path === '/api/consent/config/zarvin')).toBe(true);

    // This build names no company site: the footer keeps only its credit, no dead routes.
    const footer = page.locator('.app-footer');
    await footer.waitFor();
    expect(await footer.getByRole('link').count()).toBe(0);
    expect(await footer.textContent()).not.toMatch(/Terms|Privacy/);

    // The skin's icons are found in the folder next to the page, so no emoji stands in.
    const icons = await page.evaluate(() =>
      Promise.all(
        ['icon', 'apple-touch-icon'].map(async (rel) => {
          const href = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href ?? '';
          const loads = await new Promise<boolean>((resolve) => {
            const probe = new Image();
            probe.onload = () => resolve(true);
            probe.onerror = () => resolve(false);
            probe.src = href;
          });
          return [href, loads];
        }),
      ),
    );
    expect(icons).toEqual([
      [expect.stringMatching(/^file:\/\/.*\/favicons\/favicon-zarvin\.svg$/), true],
      [expect.stringMatching(/^file:\/\/.*\/favicons\/apple-touch-icon-zarvin\.png$/), true],
    ]);
    expectNoFileCalls(log);
  });

  describe('administrator console', () => {
    let admin: Session;

    beforeAll(async () => {
      admin = await signIn(service);
      service.setAdmin(admin.user.uid as string, true);
      const post = async (path: string, body: unknown) => {
        const reply = await fetch(service.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
          body: JSON.stringify(body),
        });
        expect(reply.status).toBe(200);
      };
      await post('/api/admin/vision-config', { enabled: false, model: MAVERICK });
      await post('/api/admin/agent-config', {
        config: {
          agentModeEnabled: true,
          defaultAgentType: 'research_agent',
          availableAgentTypes: ['research_agent', 'code_agent'],
        },
        reason: 'Set up by the stand-in',
      });
    });

    it("shows the stand-in's vision, agent and user records", async () => {
      const { page, log } = await launch();
      // Console output stays on, so the log shows any failure.
      await page.evaluate(() => localStorage.setItem('zarvin_admin_debug_enabled', 'true'));
      await storeSession(page, admin);
      await page.locator('.settings-header').click();
      await page.getByRole('button', { name: 'Admin Panel' }).click();
      const dialog = page.getByRole('dialog', { name: 'Admin Control Panel' });

      await dialog.getByRole('tab', { name: 'Features' }).click();
      const vision = dialog.getByRole('switch', { name: 'Enable Vision Processing' });
      await vision.waitFor();
      await expect.poll(() => vision.isChecked()).toBe(false);
      await expect.poll(() => dialog.locator('.admin-field select').first().inputValue()).toBe(MAVERICK);

      await dialog.getByRole('tab', { name: 'AI Agents' }).click();
      await dialog.getByText('Reason: Set up by the stand-in').waitFor();
      await expect
        .poll(() => dialog.getByRole('switch', { name: '🧠 Advanced Reasoning Agent' }).isChecked())
        .toBe(false);
      await expect
        .poll(() => dialog.getByRole('switch', { name: '🌐 Web Research Agent' }).isChecked())
        .toBe(true);

      await dialog.getByRole('tab', { name: 'Users' }).click();
      await dialog.locator('.user-email', { hasText: String(admin.user.email) }).waitFor();
      await dialog.getByText(/^Showing 1 to \d+ of \d+ users$/).waitFor();

      const panelCalls = service.requestLog.filter((r) =>
        /^\/api\/admin\/(vision-config|agent-config|users)$/.test(r.path),
      );
      expect(panelCalls.length).toBeGreaterThanOrEqual(3);
      expect(panelCalls.every((r) => r.authorized && r.status === 200 && r.account === admin.user.uid)).toBe(
        true,
      );
      expectNoFileCalls(log);
    });
  });
});
