// The dynamic part of the page head: title, metadata and the structured data record.
import {
  getBrandName,
  getCanonicalUrl,
  getOgImageUrl,
  getSeoConfig,
  getSeoDescription,
  getSeoTitle,
  getThemeColor,
} from './theme-config';

/**
 * Names the attribute that identifies a meta element: `name` for ordinary and Twitter entries,
 * `property` for Open Graph ones.
 */
export type MetaSelector = { name: string } | { property: string };

/**
 * Stands in only when `feature_list` is null or absent; a configured empty list is written as an
 * empty list.
 */
const DEFAULT_FEATURE_LIST = [
  'Real-time AI chat streaming',
  'Intelligent document search',
  'Multi-model AI support',
  'Conversation management',
  'Document analysis',
];

export function setDocumentTitle(title: string): void {
  document.title = title;
}

// Compared by attribute rather than through a selector so that any text is a safe key.
function findByAttribute<T extends Element>(tag: string, attribute: string, value: string): T | null {
  // Looks through the whole document, not just the head, and the first match in document order
  // wins.
  for (const element of Array.from(document.getElementsByTagName(tag))) {
    if (element.getAttribute(attribute) === value) return element as T;
  }
  return null;
}

/**
 * Finds the element by its key or appends a new one to the head, then sets the value. Calling it
 * again with the same selector therefore rewrites one element: a static description keeps its
 * place and gets new content.
 */
export function upsertMetaTag(selector: MetaSelector, attribute: string, value: string): HTMLMetaElement {
  const [key, keyValue] = 'name' in selector ? ['name', selector.name] : ['property', selector.property];
  let meta = findByAttribute<HTMLMetaElement>('meta', key, keyValue);
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute(key, keyValue);
    document.head.appendChild(meta);
  }
  meta.setAttribute(attribute, value);
  return meta;
}

/**
 * The whole `rel` text has to match, so a link with `rel="shortcut icon"` is not found under
 * "icon" and a second link would be added.
 */
export function upsertLinkTag(rel: string, href: string): HTMLLinkElement {
  let link = findByAttribute<HTMLLinkElement>('link', 'rel', rel);
  if (!link) {
    link = document.createElement('link');
    link.rel = rel;
    document.head.appendChild(link);
  }
  link.href = href;
  return link;
}

/**
 * `||` makes an empty configured name fall back to the brand name, just as an absent one does.
 */
function applicationName(): string {
  return getSeoConfig()?.application_name || getBrandName();
}

/**
 * Removes the first structured data script in the document before appending a new one, so repeated
 * calls do not pile up records. The record is rebuilt from the configuration each time and shares
 * its address, description and image with the meta tags.
 */
export function injectStructuredData(): void {
  document.querySelector('script[type="application/ld+json"]')?.remove();
  const seo = getSeoConfig();
  const image = getOgImageUrl();
  const record = {
    '@context': 'https://schema.org',
    '@type': 'WebApplication',
    name: applicationName(),
    url: getCanonicalUrl(),
    description: getSeoDescription(),
    applicationCategory: 'CommunicationApplication',
    operatingSystem: 'Any',
    offers: { '@type': 'Offer', price: '0', priceCurrency: 'USD' },
    image,
    screenshot: image,
    featureList: seo?.feature_list ?? DEFAULT_FEATURE_LIST,
    browserRequirements: 'Requires JavaScript and a modern web browser.',
    author: { '@type': 'Organization', name: seo?.author || `${getBrandName()} Team` },
  };
  const script = document.createElement('script');
  script.type = 'application/ld+json';
  // Written as text: configured values never pass through an HTML parser.
  script.textContent = JSON.stringify(record, null, 2);
  document.head.appendChild(script);
}

/**
 * Can be called repeatedly, since each tag is updated in place and the record is replaced. Values
 * are worked out once at the top so that the page title, Open Graph and Twitter entries agree.
 */
export function applySeoMetadata(): void {
  const seo = getSeoConfig();
  const title = getSeoTitle();
  const description = getSeoDescription();
  const canonical = getCanonicalUrl();
  const image = getOgImageUrl();
  const content = (selector: MetaSelector, value: string) => upsertMetaTag(selector, 'content', value);

  setDocumentTitle(title);
  content({ name: 'description' }, description);
  // Without a value the tag is not touched: one already in the static page stays as it is, and
  // none is created. The author and Twitter account tags follow the same rule.
  if (seo?.keywords) content({ name: 'keywords' }, seo.keywords);
  if (seo?.author) content({ name: 'author' }, seo.author);

  upsertLinkTag('canonical', canonical);

  content({ property: 'og:title' }, title);
  content({ property: 'og:description' }, description);
  content({ property: 'og:url' }, canonical);
  content({ property: 'og:image' }, image);
  content({ property: 'og:image:secure_url' }, image);
  content({ property: 'og:site_name' }, getBrandName());

  content({ name: 'twitter:title' }, title);
  content({ name: 'twitter:description' }, description);
  content({ name: 'twitter:image' }, image);
  if (seo?.twitter_handle) content({ name: 'twitter:site' }, seo.twitter_handle);
  if (seo?.twitter_creator) content({ name: 'twitter:creator' }, seo.twitter_creator);

  const themeColor = getThemeColor();
  content({ name: 'theme-color' }, themeColor);
  content({ name: 'msapplication-TileColor' }, themeColor);

  // Both names come from the helper that also names the structured data record, so the three
  // match.
  const appName = applicationName();
  content({ name: 'application-name' }, appName);
  content({ name: 'apple-mobile-web-app-title' }, appName);

  injectStructuredData();
}
