// The consent library with its styles; loaded on demand by the consent manager.
import * as CookieConsent from 'vanilla-cookieconsent';
import 'vanilla-cookieconsent/dist/cookieconsent.css';
import './consent.css';
import type { ConsentConfig } from './consent-config';
import { CONSENT_ELEMENT_ID, toCookieConsentOptions } from './cookie-consent-options';

/** The global key the page's consent configuration is published under. */
export const CONSENT_CONFIG_GLOBAL_KEY = 'consentConfig';

function ensureRootElement(): void {
  if (document.getElementById(CONSENT_ELEMENT_ID)) return;
  const element = document.createElement('div');
  element.id = CONSENT_ELEMENT_ID;
  document.body.appendChild(element);
}

/** Publishes the configuration and the library globally and sets the library up with it. */
export async function runConsentLibrary(config: ConsentConfig): Promise<void> {
  const page = globalThis as Record<string, unknown>;
  page[CONSENT_CONFIG_GLOBAL_KEY] = config;
  ensureRootElement();
  await CookieConsent.run(toCookieConsentOptions(config));
  page.CookieConsent = CookieConsent;
}
