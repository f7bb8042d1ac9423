// Addresses of the public pages, fixed when the page is built. An address that is
// missing or malformed leaves its link out instead of drawing a link to nowhere.
import { safeSiteUrl } from '../../core/welcome/footer-settings';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// One address, no blanks, no characters that would end or extend a mailto address.
const EMAIL_PATTERN = /^[^\s@<>"'?&#/\\]+@[^\s@<>"'?&#/\\]+\.[^\s@<>"'?&#/\\]+$/;

export interface MarketingSettings {
  /** The extension's page on the browser's extension store, or null. */
  extensionStoreUrl: string | null;
  /** The download storage's base address without a trailing "/", or null. */
  downloadHostUrl: string | null;
  salesEmail: string | null;
  supportEmail: string | null;
  /** The maker's site, or null. */
  companySiteUrl: string | null;
  /** The footer's notice wording ("{year}" and "{brand}" are filled in); empty when not set. */
  footerNotice: string;
}

export function safeEmail(value: string): string | null {
  const address = text(value);
  return EMAIL_PATTERN.test(address) ? address : null;
}

/** An http(s) base address with its trailing slashes removed, or null. */
export function safeBaseUrl(value: string): string | null {
  const href = safeSiteUrl(text(value));
  if (!href) return null;
  const parsed = new URL(href);
  if (parsed.search || parsed.hash) return null;
  return href.replace(/\/+$/, '');
}

/** Read at each call, so a page built with other settings needs no other code. */
export function getMarketingSettings(): MarketingSettings {
  return {
    extensionStoreUrl: safeSiteUrl(text(import.meta.env.EXTENSION_STORE_URL)),
    downloadHostUrl: safeBaseUrl(text(import.meta.env.DOWNLOAD_HOST_URL)),
    salesEmail: safeEmail(text(import.meta.env.SALES_EMAIL)),
    supportEmail: safeEmail(text(import.meta.env.SUPPORT_EMAIL)),
    companySiteUrl: safeSiteUrl(text(import.meta.env.COMPANY_SITE_URL)),
    footerNotice: text(import.meta.env.FOOTER_NOTICE),
  };
}

export const mailtoHref = (address: string): string => `mailto:${address}`;
