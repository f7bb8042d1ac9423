// Translates the page's consent configuration into the consent library's
// options. Each purpose is one category of the library, named like its service,
// so the library's accepted categories are the consent record.
import type { CookieConsentConfig, CookieValue } from 'vanilla-cookieconsent';
import { CONSENT_SERVICE_NAMES, type ConsentConfig, type ConsentRecord } from './consent-config';

/** Where the library draws its notice and dialog. */
export const CONSENT_ELEMENT_ID = 'zarvin-consent';

export function consentRecordFrom(acceptedCategories: readonly string[]): ConsentRecord {
  const record: ConsentRecord = {};
  for (const name of CONSENT_SERVICE_NAMES) record[name] = acceptedCategories.includes(name);
  return record;
}

function decided(config: ConsentConfig, cookie: CookieValue, service: string): void {
  config.callback?.(consentRecordFrom(cookie.categories ?? []), service);
}

export function toCookieConsentOptions(config: ConsentConfig): CookieConsentConfig {
  // The library announces a first decision twice (first consent, then consent); only a
  // consent without a first decision in this page load is one stored on an earlier visit.
  let decidedThisLoad = false;
  const texts = config.translations.en;
  const categories: CookieConsentConfig['categories'] = {};
  for (const service of config.services) {
    categories[service.name] = { enabled: service.required || service.default, readOnly: service.required };
  }
  const bottomWide = config.styling.theme.includes('bottom') && config.styling.theme.includes('wide');

  return {
    root: `#${CONSENT_ELEMENT_ID}`,
    revision: config.version,
    mode: 'opt-in',
    autoShow: true,
    disablePageInteraction: config.noticeAsModal,
    // The desktop host drives its window by automation, which the library would take for a bot.
    hideFromBots: false,
    // Scripts and cookies of the analytics tag are the start page's business.
    manageScriptTags: false,
    autoClearCookies: false,
    cookie: {
      name: config.storageName,
      expiresAfterDays: config.cookieExpiresAfterDays,
      // A page loaded from its files keeps no cookies; the page's storage it keeps.
      useLocalStorage: config.storageMethod === 'localStorage',
    },
    guiOptions: {
      consentModal: bottomWide
        ? { layout: 'bar', position: 'bottom' }
        : { layout: 'box', position: 'bottom right' },
      preferencesModal: { layout: 'box' },
    },
    categories,
    language: {
      default: 'en',
      translations: {
        en: {
          consentModal: {
            description: texts.noticeDescription,
            acceptAllBtn: config.acceptAll ? texts.acceptAll : undefined,
            acceptNecessaryBtn: config.hideDeclineAll ? undefined : texts.decline,
            showPreferencesBtn: config.hideLearnMore ? undefined : texts.learnMore,
            closeIconLabel: texts.close,
          },
          preferencesModal: {
            title: texts.preferencesTitle,
            acceptAllBtn: config.acceptAll ? texts.acceptAll : undefined,
            acceptNecessaryBtn: config.hideDeclineAll ? undefined : texts.decline,
            savePreferencesBtn: texts.acceptSelected,
            closeIconLabel: texts.close,
            sections: [
              { description: texts.preferencesDescription },
              ...config.purposes.map((purpose) => {
                const service = config.services.find((entry) => entry.name === purpose.name);
                return {
                  title: purpose.title,
                  description: service
                    ? `${purpose.description} ${service.description}`
                    : purpose.description,
                  linkedCategory: purpose.name,
                };
              }),
            ],
          },
        },
      },
    },
    onFirstConsent: ({ cookie }) => {
      decidedThisLoad = true;
      decided(config, cookie, 'all');
    },
    onConsent: ({ cookie }) => {
      if (decidedThisLoad) return;
      config.storedConsentCallback?.(consentRecordFrom(cookie.categories ?? []));
    },
    onChange: ({ cookie, changedCategories }) => decided(config, cookie, changedCategories.join(',')),
  };
}
