import { debouncePromise } from '../../core/render/agent-step-symbols';
import { syncConsentToBackend } from './consent-backend';
import type { ConsentChangeCallback, ConsentRecord, StoredConsentCallback } from './consent-config';

export const CONSENT_RECORD_DEBOUNCE_MS = 500;

interface StartPageConsentHooks {
  updateGAConsent?: (record: ConsentRecord) => void;
  clearGACookies?: () => void;
}

const hooks = (): StartPageConsentHooks => globalThis as StartPageConsentHooks;

const onOff = (given: boolean | undefined, enabled: string, disabled: string) => (given ? enabled : disabled);

/**
 * The change callback handed to the consent library: records each decision with
 * the service (one request per burst, the last record), feeds the analytics
 * tag's consent, and clears the tag's cookies when analytics is withdrawn.
 */
export function createConsentChangeHandler(
  record: (consent: ConsentRecord) => Promise<void> = syncConsentToBackend,
): ConsentChangeCallback & { applyStored: StoredConsentCallback } {
  const recordDebounced = debouncePromise(record, CONSENT_RECORD_DEBOUNCE_MS);
  let previous: ConsentRecord = {};

  // A returning visitor's choice: the tag gets it again (each page load starts it at the denied
  // defaults), and a later withdrawal is measured against it. The service has it already.
  const applyStored: StoredConsentCallback = (consent) => {
    console.log('[Consent] Stored choice applied:', consent);
    const page = hooks();
    if (typeof page.updateGAConsent === 'function') page.updateGAConsent({ ...consent });
    previous = { ...consent };
  };

  const onChange: ConsentChangeCallback = (consent, service) => {
    console.log('[Consent] Changed:', consent, service);
    recordDebounced({ ...consent }).catch((error: unknown) => {
      console.warn('[Consent] Error syncing consent:', error);
    });
    const page = hooks();
    if (typeof page.updateGAConsent === 'function') page.updateGAConsent({ ...consent });
    if (
      previous.analytics === true &&
      consent.analytics !== true &&
      typeof page.clearGACookies === 'function'
    ) {
      page.clearGACookies();
    }
    console.log(
      onOff(
        consent.analytics,
        '[Consent] Analytics enabled - GA consent mode updated',
        '[Consent] Analytics disabled',
      ),
    );
    console.log(onOff(consent.marketing, '[Consent] Marketing enabled', '[Consent] Marketing disabled'));
    console.log(
      onOff(
        consent.personalization,
        '[Consent] Personalization enabled',
        '[Consent] Personalization disabled',
      ),
    );
    previous = { ...consent };
  };
  return Object.assign(onChange, { applyStored });
}
