// Fixed when the page is built, from environment variables of the same names.
// Everything here ships inside the page, so none of it is private.

const PRODUCT_VERSION = '1.1.395';

export interface BuildSettings {
  BASE_URL: string;
  API_URL: string;
  APP_VERSION: string;
  CRM_API_KEY: string;
  FIREBASE_API_KEY: string;
  FIREBASE_APP_ID: string;
  FIREBASE_AUTH_DOMAIN: string;
  FIREBASE_MESSAGING_SENDER_ID: string;
  FIREBASE_PROJECT_ID: string;
  FIREBASE_STORAGE_BUCKET: string;
  GOOGLE_OAUTH_CLIENT_ID: string;
  CRASH_REPORT_DSN: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The one form of a service base that every caller prefixes a root path ("/api/...") to:
 * blanks around it and trailing slashes dropped, a path kept ("https://host/zarvin/" gives
 * "https://host/zarvin"), so no call goes to "//api/...".
 */
export function normalizeServiceBase(configured: string): string {
  return configured.trim().replace(/\/+$/, '');
}

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  BASE_URL: text(import.meta.env.BASE_URL) || './',
  API_URL: normalizeServiceBase(text(import.meta.env.API_URL)),
  APP_VERSION: text(import.meta.env.APP_VERSION) || PRODUCT_VERSION,
  CRM_API_KEY: text(import.meta.env.CRM_API_KEY),
  FIREBASE_API_KEY: text(import.meta.env.FIREBASE_API_KEY),
  FIREBASE_APP_ID: text(import.meta.env.FIREBASE_APP_ID),
  FIREBASE_AUTH_DOMAIN: text(import.meta.env.FIREBASE_AUTH_DOMAIN),
  FIREBASE_MESSAGING_SENDER_ID: text(import.meta.env.FIREBASE_MESSAGING_SENDER_ID),
  FIREBASE_PROJECT_ID: text(import.meta.env.FIREBASE_PROJECT_ID),
  FIREBASE_STORAGE_BUCKET: text(import.meta.env.FIREBASE_STORAGE_BUCKET),
  GOOGLE_OAUTH_CLIENT_ID: text(import.meta.env.GOOGLE_OAUTH_CLIENT_ID),
  CRASH_REPORT_DSN: text(import.meta.env.CRASH_REPORT_DSN),
});
