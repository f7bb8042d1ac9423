import type { Page } from 'playwright-core';

/** Where the page's consent library keeps the visitor's choice. */
export const CONSENT_RECORD_KEY = 'zarvin_consent';

/** A choice as the consent library stores it: only the essential purpose, made just now. */
export function declinedConsentRecord(now = Date.now()): string {
  const at = new Date(now).toISOString();
  return JSON.stringify({
    categories: ['essential'],
    revision: 1,
    data: null,
    consentTimestamp: at,
    consentId: '3f1c2a4e-8b7d-4c6a-9e5f-1a2b3c4d5e6f',
    services: { essential: [], analytics: [], marketing: [], personalization: [] },
    languageCode: 'en',
    lastConsentTimestamp: at,
    expirationTime: now + 365 * 864e5,
  });
}

/** Leaves a consent choice in the page's storage, so the notice stays away after the next load. */
export async function seedConsentDecision(page: Page): Promise<void> {
  await page.evaluate(
    ([key, record]) => localStorage.setItem(key, record),
    [CONSENT_RECORD_KEY, declinedConsentRecord()],
  );
}
