/*
 * Tests how a region's answer changes the base configuration: which services default to on, which
 * notice is shown and what stays as it was. A table covers no answer, ccpa and another framework,
 * and a separate test covers a region that needs no banner.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CCPA_NOTICE,
  createBaseConsentConfig,
  type GeoConsentConfig,
  mergeGeoConsentConfig,
} from './consent-config';

/**
 * Reduces a configuration to service name and default, so a row can state the expected result as
 * one small object.
 */
const defaults = (config: ReturnType<typeof createBaseConsentConfig>) =>
  Object.fromEntries(config.services.map((service) => [service.name, service.default]));

const BASE_NOTICE = 'We use cookies to improve your experience and analyze site usage.';

describe('merging the region into the base configuration', () => {
  // The columns are the row's name, the region's answer, the expected defaults and the expected
  // notice. In the ccpa row marketing and personalization are not mentioned by the region and so
  // come out on.
  it.each<[string, GeoConsentConfig | null, Record<string, boolean>, string]>([
    [
      'no answer',
      null,
      { essential: true, analytics: false, marketing: false, personalization: false },
      BASE_NOTICE,
    ],
    [
      'ccpa with analytics off',
      { compliance_framework: 'ccpa', default_consent: { analytics: false }, show_banner: true },
      { essential: true, analytics: false, marketing: true, personalization: true },
      CCPA_NOTICE,
    ],
    [
      'another framework, whatever its defaults',
      {
        compliance_framework: 'gdpr',
        default_consent: { analytics: true, marketing: true, personalization: true },
      },
      { essential: true, analytics: false, marketing: false, personalization: false },
      BASE_NOTICE,
    ],
  ])('%s', (_name, geo, expected, notice) => {
    // Kept in its own variable so that it can be checked again after the merge.
    const base = createBaseConsentConfig();
    const merged = mergeGeoConsentConfig(base, geo);
    expect(defaults(merged)).toEqual(expected);
    expect(merged.translations.en.noticeDescription).toBe(notice);
    // The base is never changed by a merge.
    expect(defaults(base).marketing).toBe(false);
    expect(base.translations.en.noticeDescription).toBe(BASE_NOTICE);
  });

  it('a region without a banner requirement is logged and the notice stays', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const merged = mergeGeoConsentConfig(createBaseConsentConfig(), { show_banner: false });
    expect(log).toHaveBeenCalledWith('[ConsentManager] Banner not required for this region');
    expect(merged.noticeAsModal).toBe(false);
    expect(merged.hideLearnMore).toBe(false);
    log.mockRestore();
  });
});
