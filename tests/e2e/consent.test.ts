/**
 * Consent in the desktop shell: the notice shows on first start, a choice is kept in
 * the page's storage and survives a restart with the same user-data folder, and no
 * analytics request leaves the page (no measurement id is built in, so the tag's
 * commands only wait in the queue). A page from its files built without a service address
 * records nowhere and says so once; one built with the stand-in's address, or served by
 * the stand-in, records the choice there. The sign-in
 * completion hooks stay quiet in the desktop window: no redirect check, no hand-off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { CONSENT_RECORD_KEY, seedConsentDecision } from './support/consent';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

const NOTICE = 'We use cookies to improve your experience and analyze site usage.';
const ANALYTICS_HOSTS = /googletagmanager|google-analytics|analytics\.google|doubleclick|\/g\/collect/;
const libraryReady = (page: Page) =>
  page.waitForFunction(() => {
    const library = (window as unknown as { CookieConsent?: { validConsent(): boolean } }).CookieConsent;
    return library?.validConsent() === true;
  });

let service: StandInService;
let app: LaunchedApp | undefined;
const folders: string[] = [];

function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

const notice = (page: Page) => page.locator('#cc-main .cm');
const storedChoice = (page: Page) =>
  page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text ? (JSON.parse(text) as { categories: string[] }).categories : null;
  }, CONSENT_RECORD_KEY);

beforeAll(async () => {
  service = await startTestStandIn('zarvin-consent-service-', { servePage: BUILT_PAGE_DIR });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  service.clearRequestLog();
});

afterAll(async () => {
  await service?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('consent in the desktop shell', () => {
  it('asks on first start, keeps the choice across a restart and sends no analytics request', async () => {
    const userDataDir = tempFolder('zarvin-consent-user-');
    app = await launchApp({ userDataDir, consentNotice: true });
    let requests = recordRequests(app.page);
    const { page } = app;

    await page.getByText(NOTICE).waitFor();
    expect(await page.getByRole('button', { name: 'Decline' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Customize Settings' }).isVisible()).toBe(true);
    expect(await storedChoice(page)).toBeNull();

    await notice(page).getByRole('button', { name: 'Accept All' }).click();
    await notice(page).waitFor({ state: 'hidden' });
    await expect
      .poll(() => storedChoice(page))
      .toEqual(['essential', 'analytics', 'marketing', 'personalization']);
    // Built without a service address, the record reaches no service: one quiet line, no stack, and the page goes on.
    await app.waitForLog((line) => line.includes('[ServiceBase] No service address'));
    expect(app.log.filter((line) => line.includes('[Consent] Error syncing consent:'))).toEqual([]);
    const queued = await page.evaluate(
      () => (window as unknown as { dataLayer: unknown[] }).dataLayer.length,
    );
    expect(queued).toBeGreaterThan(0);
    expect(requests.filter((url) => ANALYTICS_HOSTS.test(url))).toEqual([]);
    expect(app.log.some((line) => line.includes('[GA] Not configured'))).toBe(true);
    // Inside the desktop shell no redirect sign-in is looked for, so nothing is logged about one.
    expect(app.log.filter((line) => /\[OAuth( Hook)?\]|Firebase environment/.test(line))).toEqual([]);
    await app.close();

    app = await launchApp({ userDataDir, consentNotice: true });
    requests = recordRequests(app.page);
    await libraryReady(app.page);
    // A returning visitor's choice is handed to the analytics tag again at this load.
    await app.waitForLog((line) => line.includes('[Consent] Stored choice applied:'));
    expect(await notice(app.page).isVisible()).toBe(false);
    expect(await storedChoice(app.page)).toEqual(['essential', 'analytics', 'marketing', 'personalization']);
    expect(requests.filter((url) => ANALYTICS_HOSTS.test(url))).toEqual([]);
  });

  it('served by the service, the choice made in the preferences is recorded there once', async () => {
    app = await launchApp({ pageUrl: `${service.url}/`, consentNotice: true });
    const { page } = app;
    await page.getByText(NOTICE).waitFor();
    await page.getByRole('button', { name: 'Customize Settings' }).click();
    const preferences = page.getByRole('dialog', { name: 'Privacy Preferences' });
    await preferences.waitFor();
    await preferences.getByRole('checkbox', { name: /^Analytics/ }).check({ force: true });
    await preferences.getByRole('button', { name: 'Save Preferences' }).click();
    await preferences.waitFor({ state: 'hidden' });

    await expect.poll(() => service.consentRecords().length).toBe(1);
    const [record] = service.consentRecords();
    expect(record?.consent).toEqual({
      essential: true,
      analytics: true,
      marketing: false,
      personalization: false,
    });
    expect(record?.product).toBe('zarvin');
    const visitorId = await page.evaluate(() => localStorage.getItem('consent_visitor_id'));
    expect(record?.visitor_id).toBe(visitorId);
    expect(service.requestLog.some((entry) => entry.path === '/api/consent/config/zarvin')).toBe(true);
  });

  it('a choice the shared test helper leaves is taken as made: no notice', async () => {
    app = await launchApp({ consentNotice: true });
    await app.page.getByText(NOTICE).waitFor();
    await seedConsentDecision(app.page);
    await app.page.reload();
    await libraryReady(app.page);
    expect(await notice(app.page).isVisible()).toBe(false);
  });
});
