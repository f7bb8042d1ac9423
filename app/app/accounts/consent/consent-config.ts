// The consent configuration in the page's own terms: purposes, one service per
// purpose, texts and storage. The consent library is set up from it (see
// cookie-consent-options.ts), and the per-region answer of the service is
// merged into a copy of it.

export const CONSENT_PRODUCT_KEY = 'zarvin';
/** Where the consent library keeps the visitor's choices. */
export const CONSENT_RECORD_NAME = 'zarvin_consent';
/**
 * Handed to the library as the lifetime of a stored choice, in days.
 */
export const CONSENT_EXPIRY_DAYS = 365;

/**
 * These names are the service names, the library's category names and the keys of a record all at
 * once, so a rename must reach all three. A new name also needs a service in the base
 * configuration and a field in ConsentState with its line in toConsentState. Stored choices use
 * the names too.
 */
export const CONSENT_SERVICE_NAMES = ['essential', 'analytics', 'marketing', 'personalization'] as const;
export type ConsentServiceName = (typeof CONSENT_SERVICE_NAMES)[number];

/** The consent library's record: service name -> given. */
export type ConsentRecord = Partial<Record<ConsentServiceName, boolean>>;

/** What the service records. */
export interface ConsentState {
  /**
   * The literal type rules out a state in which essential is refused.
   */
  essential: true;
  analytics: boolean;
  marketing: boolean;
  personalization: boolean;
}

/** The service's per-region answer. */
export interface GeoConsentConfig {
  /**
   * Only the exact value ccpa changes the merge; any other value, or none, leaves the optional
   * services off.
   */
  compliance_framework?: string;
  /**
   * Looked up by service name. It counts only under ccpa, and an entry for essential is ignored.
   */
  default_consent?: Record<string, boolean>;
  /**
   * A false here is only logged; the notice is still set up.
   */
  show_banner?: boolean;
}

/**
 * Becomes one section of the preferences dialog, tied to the category of the same name. Its
 * description is shown joined with that of the matching service.
 */
export interface ConsentPurpose {
  name: ConsentServiceName;
  title: string;
  description: string;
}

/**
 * Becomes one category of the library, keyed by name.
 */
export interface ConsentService {
  name: ConsentServiceName;
  title: string;
  description: string;
  purposes: ConsentServiceName[];
  /**
   * Makes the category read-only and switched on, whatever default says.
   */
  required: boolean;
  /**
   * Whether the category starts switched on before the visitor has decided.
   */
  default: boolean;
  cookies: string[];
}

export interface ConsentTexts {
  preferencesTitle: string;
  preferencesDescription: string;
  noticeDescription: string;
  learnMore: string;
  acceptAll: string;
  acceptSelected: string;
  decline: string;
  close: string;
}

/**
 * The service argument is all for a first decision and otherwise the changed names joined by
 * commas, such as analytics,marketing.
 */
export type ConsentChangeCallback = (record: ConsentRecord, service: string) => void;
/** A decision the visitor made on an earlier visit, found by the library at page load. */
export type StoredConsentCallback = (record: ConsentRecord) => void;

export interface ConsentConfig {
  /**
   * Passed on as the library's revision; with a new number the library asks visitors for their
   * choice again.
   */
  version: number;
  storageMethod: 'localStorage';
  storageName: string;
  cookieExpiresAfterDays: number;
  /**
   * Having both bottom and wide gives a bar along the bottom; without either of them the notice is
   * a box at the bottom right.
   */
  styling: { theme: Array<'light' | 'bottom' | 'wide'> };
  poweredByHidden: boolean;
  /**
   * Controls the button in both the notice and the preferences dialog, as hideDeclineAll does for
   * the decline button.
   */
  acceptAll: boolean;
  hideDeclineAll: boolean;
  hideLearnMore: boolean;
  /**
   * When true, the page cannot be used until the visitor has decided.
   */
  noticeAsModal: boolean;
  translations: { en: ConsentTexts };
  purposes: ConsentPurpose[];
  services: ConsentService[];
  callback?: ConsentChangeCallback;
  storedConsentCallback?: StoredConsentCallback;
}

export const CCPA_NOTICE =
  'We use cookies to improve your experience. Under California law (CCPA), you have the right to opt out of the sale of your personal information.';

const purpose = (name: ConsentServiceName, title: string, description: string): ConsentPurpose => ({
  name,
  title,
  description,
});

/**
 * The default follows required, so an optional service starts off until the region's merge or the
 * visitor turns it on.
 */
const service = (
  name: ConsentServiceName,
  title: string,
  description: string,
  required: boolean,
): ConsentService => ({
  name,
  title,
  description,
  purposes: [name],
  required,
  default: required,
  cookies: [],
});

/**
 * Builds a new object on each call, so a fallback after a failed set-up does not see changes made
 * to an earlier one. The two callbacks are present as keys only when given.
 */
export function createBaseConsentConfig(
  callback?: ConsentChangeCallback,
  storedConsentCallback?: StoredConsentCallback,
): ConsentConfig {
  return {
    version: 1,
    storageMethod: 'localStorage',
    storageName: CONSENT_RECORD_NAME,
    cookieExpiresAfterDays: CONSENT_EXPIRY_DAYS,
    styling: { theme: ['light', 'bottom', 'wide'] },
    poweredByHidden: true,
    acceptAll: true,
    hideDeclineAll: false,
    hideLearnMore: false,
    noticeAsModal: false,
    translations: {
      en: {
        preferencesTitle: 'Privacy Preferences',
        preferencesDescription:
          'We use cookies to enhance your experience and improve our service. You can customize your preferences below.',
        noticeDescription: 'We use cookies to improve your experience and analyze site usage.',
        learnMore: 'Customize Settings',
        acceptAll: 'Accept All',
        acceptSelected: 'Save Preferences',
        decline: 'Decline',
        close: 'Close',
      },
    },
    purposes: [
      purpose('essential', 'Essential', 'Required for the website to function properly. Cannot be disabled.'),
      purpose('analytics', 'Analytics', 'Help us understand how visitors interact with our website.'),
      purpose(
        'marketing',
        'Marketing',
        'Used to deliver relevant advertisements and track campaign effectiveness.',
      ),
      purpose(
        'personalization',
        'Personalization',
        'Allow us to remember your preferences and customize your experience.',
      ),
    ],
    services: [
      service(
        'essential',
        'Essential Cookies',
        'These cookies are necessary for the website to function and cannot be disabled.',
        true,
      ),
      service(
        'analytics',
        'Analytics',
        'We use analytics to understand how visitors use our site and improve the experience.',
        false,
      ),
      service(
        'marketing',
        'Marketing',
        'Marketing cookies help us show you relevant content and measure ad effectiveness.',
        false,
      ),
      service(
        'personalization',
        'Personalization',
        'These cookies allow us to remember your preferences and provide a customized experience.',
        false,
      ),
    ],
    ...(callback ? { callback } : {}),
    ...(storedConsentCallback ? { storedConsentCallback } : {}),
  };
}

/** A copy of the base with the region's defaults: only a CCPA region turns optional services on. */
export function mergeGeoConsentConfig(base: ConsentConfig, geo: GeoConsentConfig | null): ConsentConfig {
  // Without an answer the base itself is returned, not a copy, so a change to the result would
  // change the base too.
  if (!geo) return base;
  const ccpa = geo.compliance_framework === 'ccpa';
  // Copies just the parts that the merge changes, the English texts and the services. The
  // purposes, the styling and each service's inner lists are still shared with the base, so they
  // must not be changed in place.
  const merged: ConsentConfig = {
    ...base,
    translations: { en: { ...base.translations.en } },
    services: base.services.map((entry) => {
      if (entry.name === 'essential') return { ...entry };
      const regional = geo.default_consent?.[entry.name];
      // Under ccpa a service is on unless the region says false: with { analytics: false },
      // analytics is off, while marketing is undefined and so on. Under gdpr even { analytics:
      // true } gives off.
      return { ...entry, default: ccpa ? regional !== false : false };
    }),
  };
  // Writes into the copied texts, so it has to come after the copy above.
  if (ccpa) merged.translations.en.noticeDescription = CCPA_NOTICE;
  if (geo.show_banner === false) console.log('[ConsentManager] Banner not required for this region');
  return merged;
}

/** What the service records from a library record: essential always, the rest false unless given. */
export function toConsentState(record: ConsentRecord): ConsentState {
  // Comparing with true turns a missing value into false: { analytics: true } gives analytics
  // true, marketing false and personalization false.
  return {
    essential: true,
    analytics: record.analytics === true,
    marketing: record.marketing === true,
    personalization: record.personalization === true,
  };
}
