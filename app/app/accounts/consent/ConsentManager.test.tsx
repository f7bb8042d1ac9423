/*
 * Tests consent set-up at two levels: setUpConsent with a fake loader whose run function records
 * the configuration it gets, and the mounted component with the real consent library. The global
 * fetch is one mock for both the region request and the record request, so the URL and the order
 * of calls tell them apart. The last test follows a click on the notice through to the posted body
 * and to localStorage.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentManager, setUpConsent } from './ConsentManager';
import { CONSENT_RECORD_NAME, type ConsentConfig } from './consent-config';

const fetchMock = vi.fn();
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // The mock is shared by the tests, so its calls and answer are dropped here; otherwise calls[1]
  // in the last test could belong to an earlier one.
  fetchMock.mockReset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('consent set-up', () => {
  it('without a region answer sets the library up with the base configuration', async () => {
    // A rejected fetch becomes a null region answer, and the merge then hands back the base, where
    // essential alone defaults to true.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const run = vi.fn(async (_config: ConsentConfig) => {});
    await setUpConsent(async () => run);
    const config = run.mock.calls[0]?.[0];
    expect(config?.services.filter((service) => service.default).map((service) => service.name)).toEqual([
      'essential',
    ]);
    expect(console.log).toHaveBeenCalledWith('[ConsentManager] Initialized with framework:', 'default');
  });

  it('a set-up that throws falls back to the base configuration', async () => {
    // A ccpa answer without default_consent turns services[1], analytics, on. The first run
    // therefore throws, and the second gets a new base with analytics off.
    fetchMock.mockResolvedValue(json({ data: { compliance_framework: 'ccpa' } }));
    const run = vi.fn(async (config: ConsentConfig) => {
      if (config.services[1]?.default) throw new Error('bad config');
    });
    await setUpConsent(async () => run);
    expect(run).toHaveBeenCalledTimes(2);
    expect(run.mock.calls[1]?.[0].services[1]?.default).toBe(false);
    expect(vi.mocked(console.warn).mock.calls[0]?.[0]).toBe(
      '[ConsentManager] Failed to fetch geo config, using defaults:',
    );
  });

  it('shows the notice on first start; a choice is recorded once, kept by the library and published', async () => {
    fetchMock.mockImplementation(async (url: string) =>
      url.includes('/config/') ? json({ data: null }) : json({ success: true }),
    );
    // Two mounts, one set-up: the module's started flag stops the second effect. The count of two
    // requests below, one for the region and one for the record, depends on it.
    render(<ConsentManager />);
    render(<ConsentManager />);

    const decline = await screen.findByRole('button', { name: 'Decline' }, { timeout: 3000 });
    expect(
      screen.getByText('We use cookies to improve your experience and analyze site usage.'),
    ).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Accept All' }).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Customize Settings' })).toBeTruthy();
    expect((globalThis as { CookieConsent?: unknown }).CookieConsent).toBeDefined();

    decline.click();
    // The record leaves after the 500 ms debounce, so the second request has to be waited for.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2), { timeout: 3000 });
    const [url, init] = fetchMock.mock.calls[1] ?? [];
    expect(url).toContain('/api/consent/record');
    expect(JSON.parse(init.body).consent).toEqual({
      essential: true,
      analytics: false,
      marketing: false,
      personalization: false,
    });
    const stored = JSON.parse(localStorage.getItem(CONSENT_RECORD_NAME) ?? '{}');
    expect(stored.categories).toEqual(['essential']);
  });
});
