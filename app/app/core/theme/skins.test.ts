/*
 * Covers the choice of a skin by host name, the emoji favicon address and the icon links written
 * to the head. For the links, `Image` is replaced by a class that records its instances, so a test
 * can read the probed address and trigger a load failure itself. One test looks at the disk
 * instead, checking that each skin has its two icon files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySkinFavicons, emojiFaviconDataUrl, getCurrentSkin, getSkinForHost } from './skins';
import { getBrandLogoEmoji } from './theme-config';

describe('skins', () => {
  it.each([
    ['', 'zarvin'],
    ['localhost', 'zarvin'],
    ['localhost:5173', 'zarvin'],
    ['unknown.example', 'zarvin'],
    ['sabrel.com', 'sabrel'],
    ['www.sabrel.com:443', 'sabrel'],
  ])('host %j gives skin %s', (host, skin) => {
    expect(getSkinForHost(host)).toBe(skin);
  });

  it('reads the page host', () => {
    expect(getCurrentSkin()).toBe(getSkinForHost(window.location.hostname));
  });

  it('builds the emoji favicon address', () => {
    const url = emojiFaviconDataUrl('🚀');
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    // Decoding the part after the prefix gives back the plain SVG text to check.
    const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length));
    expect(svg).toContain('viewBox="0 0 100 100"');
    expect(svg).toContain('<text y=".9em" font-size="90">🚀</text>');
  });
});

describe('applySkinFavicons', () => {
  const probes: Array<{ src: string; onerror: (() => void) | null }> = [];

  beforeEach(() => {
    document.head.innerHTML = '';
    // Empties the array in place, because the stub's constructor pushes into this same array.
    probes.length = 0;
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null;
        src = '';
        constructor() {
          probes.push(this);
        }
      },
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('creates missing links with the skin files', () => {
    applySkinFavicons();
    const icon = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]')!;
    const touch = document.head.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
    // `getAttribute` gives the address as written; the `href` property would give it resolved
    // against the page.
    expect(icon.getAttribute('href')).toBe('/favicons/favicon-zarvin.svg');
    expect(icon.type).toBe('image/svg+xml');
    expect(touch.getAttribute('href')).toBe('/favicons/apple-touch-icon-zarvin.png');
    expect(touch.type).toBe('image/png');
    expect(probes[0].src).toBe('/favicons/favicon-zarvin.svg');
  });

  it('on a page loaded from its files, takes the icons from the folder next to the page', () => {
    // A `file:` address has an empty host name, so the default skin applies, and the icon
    // addresses must be relative to the page.
    vi.stubGlobal('location', new URL('file:///opt/zarvin/dist/index.html#/app'));
    applySkinFavicons();
    expect(document.head.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe(
      './favicons/favicon-zarvin.svg',
    );
    expect(document.head.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href')).toBe(
      './favicons/apple-touch-icon-zarvin.png',
    );
    expect(probes[0].src).toBe('./favicons/favicon-zarvin.svg');
  });

  it('ships the icon and the touch icon of every skin with the page', () => {
    // Tests run from the repository's root.
    const folder = join(process.cwd(), 'app', 'app', 'public', 'favicons', '/');
    const skins = new Set(
      ['zarvin.ai', 'sabrel.com', 'quillo.ai', 'nimbra.app', 'ostrel.io'].map(getSkinForHost),
    );
    // A host missing from the table would fall back to the default skin, already in the set
    // through "zarvin.ai", and leave fewer than five.
    expect(skins.size).toBe(5);
    for (const skin of skins) {
      // The second argument puts the skin's name in the failure message.
      expect(existsSync(`${folder}favicon-${skin}.svg`), skin).toBe(true);
      expect(existsSync(`${folder}apple-touch-icon-${skin}.png`), skin).toBe(true);
    }
  });

  it('reuses an existing link and falls back to the emoji when the file fails to load', () => {
    document.head.innerHTML = '<link rel="icon" href="./favicons/old.svg">';
    applySkinFavicons();
    expect(document.head.querySelectorAll('link[rel="icon"]')).toHaveLength(1);
    // Calls the handler by hand, as the browser would after a failed load; the link that was
    // already on the page then carries the emoji address.
    probes[0].onerror?.();
    expect(document.head.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe(
      emojiFaviconDataUrl(getBrandLogoEmoji()),
    );
  });
});
