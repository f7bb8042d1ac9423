/*
 * Tests the two requests of the consent backend against a mocked fetch: reading the region's
 * configuration and recording a decision. Failures are arranged as a bad status, a rejected fetch
 * or an unreadable body, and each must end in a particular warning instead of an exception. The
 * visitor id is checked through localStorage, where the code under test keeps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONSENT_VISITOR_ID_KEY,
  fetchGeoConsentConfig,
  getConsentVisitorId,
  syncConsentToBackend,
} from './consent-backend';

const fetchMock = vi.fn();
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  fetchMock.mockReset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the region configuration', () => {
  it('answers the data of the answer from the page-relative path', async () => {
    fetchMock.mockResolvedValue(json({ data: { compliance_framework: 'ccpa' } }));
    expect(await fetchGeoConsentConfig()).toEqual({ compliance_framework: 'ccpa' });
    // The expected address is resolved against the document's base, not written out, so the test
    // holds wherever the test page is located.
    expect(fetchMock.mock.calls[0]?.[0]).toBe(new URL('/api/consent/config/zarvin', document.baseURI).href);
  });

  // A bad status is reported by the response.ok check. The other two rows reach the catch: the
  // HTML body comes with status 200, but json() rejects on it.
  it.each([
    [
      'a refused request',
      () => fetchMock.mockResolvedValue(json({}, 503)),
      '[ConsentManager] Geo config fetch failed:',
    ],
    [
      'no answer',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      '[ConsentManager] Error fetching geo config:',
    ],
    [
      'an answer that is not JSON',
      () => fetchMock.mockResolvedValue(new Response('<html>', { status: 200 })),
      '[ConsentManager] Error fetching geo config:',
    ],
  ])('%s gives null with a warning', async (_name, arrange, line) => {
    arrange();
    expect(await fetchGeoConsentConfig()).toBeNull();
    expect(vi.mocked(console.warn).mock.calls[0]?.[0]).toBe(line);
  });
});

describe('recording a decision', () => {
  it('makes the visitor id once and keeps it', () => {
    const id = getConsentVisitorId();
    // The last part is a slice from 2 to 15 of a base 36 number, so it has at most 13 characters.
    expect(id).toMatch(/^visitor_\d+_[0-9a-z]{1,13}$/);
    expect(getConsentVisitorId()).toBe(id);
    expect(localStorage.getItem(CONSENT_VISITOR_ID_KEY)).toBe(id);
  });

  it('posts the state, product and language, and keeps an id the service assigns', async () => {
    // Nothing in this file clears localStorage between tests, so the id is set outright instead of
    // relying on an empty store.
    localStorage.setItem(CONSENT_VISITOR_ID_KEY, 'visitor_1_abc');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-AT');
    fetchMock.mockResolvedValue(json({ success: true, data: { visitor_id: 'visitor_from_service' } }));
    // Only analytics is given; the posted body must still hold all four values, with essential
    // true and the two missing ones false. The language de-AT is cut to de.
    await syncConsentToBackend({ analytics: true });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe(new URL('/api/consent/record', document.baseURI).href);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(init.body)).toEqual({
      visitor_id: 'visitor_1_abc',
      product: 'zarvin',
      consent: { essential: true, analytics: true, marketing: false, personalization: false },
      language: 'de',
    });
    expect(localStorage.getItem(CONSENT_VISITOR_ID_KEY)).toBe('visitor_from_service');
  });

  it.each([
    [
      'a refused record',
      () => fetchMock.mockResolvedValue(json({}, 500)),
      '[Consent] Failed to sync consent to backend:',
    ],
    [
      'no answer',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      '[Consent] Error syncing consent:',
    ],
  ])('%s is a warning and never a failure', async (_name, arrange, line) => {
    arrange();
    // The caller gets a plain resolved promise in both cases, so the warning is the only trace of
    // the failure.
    await expect(syncConsentToBackend({ analytics: false })).resolves.toBeUndefined();
    expect(vi.mocked(console.warn).mock.calls[0]?.[0]).toBe(line);
  });
});
