// Fixed when the page is built; both ship inside the page.
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export interface FooterSettings {
  /** The maker's web site, linked from the maker credit. */
  companySiteUrl: string;
  /** The notice line's wording; "{year}" and "{brand}" are filled in. */
  footerNotice: string;
}

export const footerSettings: Readonly<FooterSettings> = Object.freeze({
  companySiteUrl: text(import.meta.env.COMPANY_SITE_URL),
  footerNotice: text(import.meta.env.FOOTER_NOTICE),
});

/** The notice line; without a configured wording, the year and the brand alone. */
export function footerNoticeText(year: number, brand: string, wording = footerSettings.footerNotice): string {
  if (!wording) return `© ${year} ${brand}`;
  return wording.replaceAll('{year}', String(year)).replaceAll('{brand}', brand);
}

/** Only an http(s) address becomes a link; anything else leaves the credit as plain text. */
export function safeSiteUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The company site's own page (its terms or privacy policy), or null without a usable site address. */
export function companyPageUrl(
  path: '/terms' | '/privacy',
  site = footerSettings.companySiteUrl,
): string | null {
  const href = safeSiteUrl(site);
  if (!href) return null;
  const parsed = new URL(href);
  if (parsed.search || parsed.hash) return null;
  return `${href.replace(/\/+$/, '')}${path}`;
}
