/*
 * Runs the head writer on a small static head and inspects the elements it leaves behind. The
 * configuration is kept from its first read, so each test loads a fresh copy of the modules after
 * placing its own configuration on `window`. The static description and structured data script are
 * there to show that the first is reused and the second replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Matches by attribute value so that a name holding quotes or brackets can be looked up too; gives
 * undefined when there is no such element.
 */
const meta = (key: string, value: string) =>
  Array.from(document.head.querySelectorAll('meta')).find((m) => m.getAttribute(key) === value);

async function loadHead(config?: object) {
  // Drops the cached modules, and with them the configuration kept by an earlier test. Without
  // this the first configuration read would answer for the whole run.
  vi.resetModules();
  if (config) window.__THEME_CONFIG__ = config;
  return import('./page-head');
}

beforeEach(() => {
  document.head.innerHTML =
    '<meta name="description" content="static"><script type="application/ld+json">{"static":true}</script>';
});

afterEach(() => {
  delete window.__THEME_CONFIG__;
});

describe('page head', () => {
  it('writes defaults, reusing existing elements, and leaves one structured data script', async () => {
    const head = await loadHead();
    head.applySeoMetadata();
    // The second call must change nothing: the counts below stay at one description and one
    // script.
    head.applySeoMetadata();
    expect(document.title).toBe('Zarvin - Lightning-fast AI search');
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1);
    expect(meta('name', 'description')?.content).toBe(
      'AI-powered chat interface with real-time streaming and intelligent search.',
    );
    expect(meta('name', 'keywords')).toBeUndefined();
    expect(meta('name', 'twitter:site')).toBeUndefined();
    expect(meta('property', 'og:site_name')?.content).toBe('Zarvin');
    expect(meta('name', 'theme-color')?.content).toBe('#3b82f6');
    expect(meta('name', 'application-name')?.content).toBe('Zarvin');
    // The `href` property gives the resolved address, which adds a slash after a bare origin, so
    // the check looks for the origin inside it.
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="canonical"]')?.href).toContain(
      window.location.origin,
    );

    const scripts = document.querySelectorAll('script[type="application/ld+json"]');
    expect(scripts).toHaveLength(1);
    const record = JSON.parse(scripts[0].textContent ?? '');
    expect(record).toMatchObject({
      '@type': 'WebApplication',
      name: 'Zarvin',
      author: { '@type': 'Organization', name: 'Zarvin Team' },
      offers: { '@type': 'Offer', price: '0', priceCurrency: 'USD' },
    });
    expect(record.featureList).toHaveLength(5);
    expect(scripts[0].textContent).toContain('\n  "@context"');
  });

  it('writes configured values and keeps markup in them as text', async () => {
    const head = await loadHead({
      seo: {
        title: 'T',
        keywords: 'k',
        author: '</script><img src=x onerror=alert(1)>',
        twitter_handle: '@h',
        application_name: 'App',
        feature_list: ['one'],
      },
    });
    head.applySeoMetadata();
    expect(document.title).toBe('T');
    expect(meta('name', 'keywords')?.content).toBe('k');
    expect(meta('name', 'twitter:site')?.content).toBe('@h');
    expect(meta('name', 'apple-mobile-web-app-title')?.content).toBe('App');
    // An `img` element would appear here if the author text had gone through an HTML parser.
    expect(document.querySelector('img')).toBeNull();
    const record = JSON.parse(
      document.querySelector('script[type="application/ld+json"]')?.textContent ?? '',
    );
    expect(record.author.name).toBe('</script><img src=x onerror=alert(1)>');
    expect(record.name).toBe('App');
    expect(record.featureList).toEqual(['one']);
  });

  it('finds meta elements by any name text', async () => {
    const head = await loadHead();
    // This name would close a quoted attribute selector early, so it only works when attributes
    // are compared directly.
    head.upsertMetaTag({ name: 'a"]b' }, 'content', '1');
    head.upsertMetaTag({ name: 'a"]b' }, 'content', '2');
    // Two elements: the static description and the one made by the first call, which the second
    // call updated to "2".
    expect(document.head.querySelectorAll('meta')).toHaveLength(2);
    expect(meta('name', 'a"]b')?.content).toBe('2');
  });
});
