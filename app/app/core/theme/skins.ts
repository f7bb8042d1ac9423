// The page's host name picks a brand skin, which names the favicon files.
import { pageHasServer } from '../api/service-base';
import { getBrandLogoEmoji } from './theme-config';

export const DEFAULT_SKIN = 'zarvin';

const SKIN_BY_HOST: Readonly<Record<string, string>> = {
  localhost: DEFAULT_SKIN,
  'zarvin.ai': 'zarvin',
  'www.zarvin.ai': 'zarvin',
  'zarvin.chat': 'zarvin',
  'sabrel.com': 'sabrel',
  'www.sabrel.com': 'sabrel',
  'quillo.ai': 'quillo',
  'www.quillo.ai': 'quillo',
  'nimbra.app': 'nimbra',
  'www.nimbra.app': 'nimbra',
  'ostrel.io': 'ostrel',
  'www.ostrel.io': 'ostrel',
};

export function getSkinForHost(host: string): string {
  const hostname = host.split(':')[0].toLowerCase();
  return Object.hasOwn(SKIN_BY_HOST, hostname) ? SKIN_BY_HOST[hostname] : DEFAULT_SKIN;
}

export function getCurrentSkin(): string {
  return getSkinForHost(typeof window === 'undefined' ? '' : window.location.hostname);
}

function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function emojiFaviconDataUrl(emoji: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><text y=".9em" font-size="90">${escapeXmlText(emoji)}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function upsertIconLink(rel: string, type: string, href: string): HTMLLinkElement {
  let link = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
  if (!link) {
    link = document.createElement('link');
    link.rel = rel;
    document.head.appendChild(link);
  }
  link.type = type;
  link.href = href;
  return link;
}

/** Points the icon links at the current skin's files; a file that does not load gives way to the brand emoji. */
export function applySkinFavicons(): void {
  const skin = getCurrentSkin();
  // A page loaded from its files has no server root: its icons sit in the folder next to it.
  const folder = pageHasServer() ? '/favicons/' : './favicons/';
  const iconHref = `${folder}favicon-${skin}.svg`;
  const iconLink = upsertIconLink('icon', 'image/svg+xml', iconHref);
  upsertIconLink('apple-touch-icon', 'image/png', `${folder}apple-touch-icon-${skin}.png`);

  const probe = new Image();
  probe.onerror = () => {
    iconLink.href = emojiFaviconDataUrl(getBrandLogoEmoji());
  };
  probe.src = iconHref;
}
