/*
 * Talks to the consent service: reads the region's configuration and posts the visitor's
 * decisions. Both requests turn failures into a console warning, or into silence when
 * isNoServiceBase recognises the error, so callers need no error handling of their own. The
 * visitor id in localStorage links the records of one browser, and an id in the service's answer
 * replaces it for later requests.
 */
import { isNoServiceBase, serviceTarget } from '../../core/api/service-base';
import {
  CONSENT_PRODUCT_KEY,
  type ConsentRecord,
  type GeoConsentConfig,
  toConsentState,
} from './consent-config';

export const CONSENT_VISITOR_ID_KEY = 'consent_visitor_id';
export const CONSENT_CONFIG_PATH = `/api/consent/config/${CONSENT_PRODUCT_KEY}`;
export const CONSENT_RECORD_PATH = '/api/consent/record';

/** The per-region configuration, or null when the service does not answer with one. */
export async function fetchGeoConsentConfig(): Promise<GeoConsentConfig | null> {
  try {
    const response = await fetch(serviceTarget(CONSENT_CONFIG_PATH).url);
    if (!response.ok) {
      console.warn('[ConsentManager] Geo config fetch failed:', response.status);
      return null;
    }
    const answer = (await response.json()) as { data?: unknown } | null;
    const data = answer?.data;
    // A missing data, null or a plain value such as a string gives null. The fields inside are not
    // checked here.
    return data && typeof data === 'object' ? (data as GeoConsentConfig) : null;
  } catch (error) {
    if (!isNoServiceBase(error)) console.warn('[ConsentManager] Error fetching geo config:', error);
    return null;
  }
}

function newVisitorId(): string {
  // Math.random() in base 36 reads like 0.k3f9, and slice(2, 15) drops the leading 0. and keeps up
  // to 13 characters.
  return `visitor_${Date.now()}_${Math.random().toString(36).slice(2, 15)}`;
}

/** The stored visitor id, or a new one, stored first. */
export function getConsentVisitorId(): string {
  const stored = localStorage.getItem(CONSENT_VISITOR_ID_KEY);
  if (stored) return stored;
  const id = newVisitorId();
  localStorage.setItem(CONSENT_VISITOR_ID_KEY, id);
  return id;
}

function browserLanguage(): string {
  const language = typeof navigator === 'undefined' ? '' : navigator.language;
  // de-AT gives de; an empty or missing language gives en.
  return language?.split('-')[0] || 'en';
}

/** Records one decision with the service; never fails towards its caller. */
export async function syncConsentToBackend(record: ConsentRecord): Promise<void> {
  try {
    const response = await fetch(serviceTarget(CONSENT_RECORD_PATH).url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        visitor_id: getConsentVisitorId(),
        product: CONSENT_PRODUCT_KEY,
        consent: toConsentState(record),
        language: browserLanguage(),
      }),
    });
    if (!response.ok) {
      console.warn('[Consent] Failed to sync consent to backend:', response.status);
      return;
    }
    // A body that is not JSON throws here and ends as a warning, although the service answered
    // with a good status.
    const answer = (await response.json()) as { data?: { visitor_id?: unknown } } | null;
    const assigned = answer?.data?.visitor_id;
    // The service may assign the visitor's id.
    if (typeof assigned === 'string' && assigned !== '')
      localStorage.setItem(CONSENT_VISITOR_ID_KEY, assigned);
    console.log('[Consent] Synced to backend:', answer);
  } catch (error) {
    if (!isNoServiceBase(error)) console.warn('[Consent] Error syncing consent:', error);
  }
}
