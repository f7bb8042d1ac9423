/**
 * Stored records in the desktop shell: records the page cannot use do not break the
 * screens that read them, and sign-out's removed records stay removed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

describe('stored records', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-stored-records-', { servePage: BUILT_PAGE_DIR });
  }, 120_000);

  afterEach(async () => {
    // Clearing the variable keeps a test that fails before its launch from closing the previous
    // test's app again.
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await service?.close();
  });

  it('of the wrong shape leave the voice pane and the model override working', async () => {
    const session = await signIn(service);
    service.setAdmin(String(session.user.uid), true);
    app = await launchApp({ pageUrl: `${service.url}/`, fakeMediaDevices: true });
    const { page } = app;
    // The page is already running, so these records take effect at the reload inside storeSession.
    // Each has a valid outer form with a wrong value inside: null flags, an object as theme, a
    // number as layout, a string as saved layouts.
    await page.evaluate(() => {
      localStorage.setItem('feature-flags', '{"state":{"flags":null},"version":0}');
      localStorage.setItem('ui-storage', '{"state":{"theme":{"dark":true},"documentLayout":7},"version":5}');
      localStorage.setItem('compositor-storage', '{"state":{"savedLayouts":"none"},"version":0}');
    });
    await storeSession(page, session);

    await page.locator('.settings-header').click();
    await page.getByText('Model Override', { exact: true }).waitFor();
    await page.getByTitle('Voice mode - click to start').click();
    await page.getByRole('dialog', { name: 'Voice Chat' }).getByText('Tap to speak').waitFor();
    expect(await page.locator('.error-boundary').count()).toBe(0);
  });

  it('removed by sign-out are not written back before the page reloads', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    // Both values differ from the initial ones checked at the end (light against auto, academic
    // against newspaper), so a record written back would show.
    await page.evaluate(() =>
      localStorage.setItem(
        'ui-storage',
        '{"state":{"theme":"light","themeSkin":"default","documentLayout":"academic"},"version":5}',
      ),
    );
    await storeSession(page, session);

    await page.locator('.settings-header').click();
    // The wait is set up before the click, so a quick reload cannot be missed, and awaited only
    // after it, since the click is what causes the load.
    const reloaded = page.waitForEvent('load');
    await page.getByText('Sign Out', { exact: true }).click();
    await reloaded;
    await page.waitForSelector('#root *');
    const stored = await page.evaluate(() => ({
      auth: localStorage.getItem('auth-storage'),
      ui: JSON.parse(localStorage.getItem('ui-storage') ?? 'null')?.state ?? null,
    }));
    // Passes when the record is gone or holds an explicit null token; a record without a token
    // field fails.
    expect(stored.auth === null || JSON.parse(stored.auth).state.token === null).toBe(true);
    // The signed-out page starts from the initial UI state, not the one signed out of.
    expect(stored.ui?.documentLayout ?? 'newspaper').toBe('newspaper');
    // A missing record counts as the initial state, so removal and a fresh default both pass,
    // while the seeded "light" fails.
    expect(stored.ui?.theme ?? 'auto').toBe('auto');
  });
});
