/*
 * Checks the configuration accessors with the global absent, filled, partly null and changed after
 * the first read. The module keeps its first read, so the loader resets the module cache and sets
 * the global before importing. A test then works on the module instance it got back, because a
 * static import would share one kept configuration between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ThemeConfig } from './theme-config';

/**
 * Undefined removes the global altogether, while null is stored as a null value.
 */
async function loadWith(config: ThemeConfig | null | undefined) {
  vi.resetModules();
  if (config === undefined) delete window.__THEME_CONFIG__;
  else window.__THEME_CONFIG__ = config;
  return import('./theme-config');
}

afterEach(() => {
  delete window.__THEME_CONFIG__;
});

describe('theme configuration accessors', () => {
  it('answers every default without a configuration', async () => {
    const theme = await loadWith(undefined);
    expect(theme.getThemeConfig()).toBeNull();
    expect(theme.getBrandName()).toBe('Zarvin');
    expect(theme.getSeoTitle()).toBe('Zarvin - Lightning-fast AI search');
    expect(theme.getBrandSubtitle()).toBe('Instant Message Chat Interface');
    expect(theme.getThemeColor()).toBe('#3b82f6');
    expect(theme.getOAuthButtonBorders()).toBe(true);
    expect(theme.isSidebarVisible()).toBe(true);
    expect(theme.getShowHeroSearch()).toBe(false);
    expect(theme.getAutoFocusSearch()).toBe(false);
    expect(theme.getRibbonBadgeConfig()).toBeNull();
    expect(theme.getSeoDescription()).toBe(
      'AI-powered chat interface with real-time streaming and intelligent search.',
    );
    expect(theme.getCanonicalUrl()).toBe(window.location.origin);
    expect(theme.getOgImageUrl()).toBe(`${window.location.origin}/og-image.png`);
    // With no configuration the walk stops at its first step, giving the default passed in, or
    // null when none is passed.
    expect(theme.getThemeValue('ui.search_layout.show_hero_search', 'dflt')).toBe('dflt');
    expect(theme.getThemeValue('ui.search_layout.show_hero_search')).toBeNull();
  });

  it('answers configured values and falls back on empty texts', async () => {
    // Empty texts count as unset. The title is therefore built from the default brand and the
    // configured tagline: "Zarvin" and "Fast" give "Zarvin - Fast".
    const theme = await loadWith({
      branding: { logo_text: '', tagline: 'Fast', logo_emoji: '' },
      ui: { sidebar_visible: false, ribbon_badge: { enabled: true, text: 'New' } },
      seo: { title: '', theme_color: '', canonical_url: 'https://example.test', description: 'About' },
    });
    expect(theme.getBrandName()).toBe('Zarvin');
    expect(theme.getBrandTagline()).toBe('Fast');
    expect(theme.getBrandLogoEmoji()).toBe(theme.DEFAULT_BRAND_LOGO_EMOJI);
    expect(theme.isSidebarVisible()).toBe(false);
    expect(theme.getRibbonBadgeConfig()).toEqual({ enabled: true, text: 'New' });
    expect(theme.getSeoTitle()).toBe('Zarvin - Fast');
    expect(theme.getThemeColor()).toBe('#3b82f6');
    expect(theme.getSeoDescription()).toBe('About');
    // No image address is configured, so it is derived from the configured canonical address
    // rather than from the page's origin.
    expect(theme.getOgImageUrl()).toBe('https://example.test/og-image.png');
  });

  // Only an explicit false hides the sidebar; null and undefined leave it visible.
  it.each([
    ['null', null, true],
    ['absent', undefined, true],
    ['false', false, false],
  ])('sidebar_visible %s', async (_name, value, visible) => {
    const theme = await loadWith({ ui: { sidebar_visible: value as boolean | null | undefined } });
    expect(theme.isSidebarVisible()).toBe(visible);
  });

  it('walks dotted paths, answering explicit null and false as they are', async () => {
    const theme = await loadWith({
      ui: { search_layout: { show_hero_search: false }, empty_state: null },
      auth: null,
    });
    // A stored false wins over the default of true, since only missing steps use the default.
    expect(theme.getThemeValue('ui.search_layout.show_hero_search', true)).toBe(false);
    // Null at the end of the path is an answer in itself, so "x" is not used.
    expect(theme.getThemeValue('ui.empty_state', 'x')).toBeNull();
    // Here null sits in the middle: there is nothing to look up "firebase" in, so the default is
    // given.
    expect(theme.getThemeValue('auth.firebase.apiKey', 'x')).toBe('x');
    expect(theme.getThemeValue('ui.missing.deeper')).toBeNull();
  });

  it('answers the default when an intermediate block is null', async () => {
    const theme = await loadWith({ ui: null });
    expect(theme.getThemeValue('ui.search_layout.show_hero_search', false)).toBe(false);
    expect(theme.getShowHeroSearch()).toBe(false);
  });

  it('keeps the configuration of its first read', async () => {
    const theme = await loadWith(undefined);
    // This first call fixes the result. Finding no configuration is remembered as well, so the
    // object assigned next goes unseen.
    expect(theme.getBrandName()).toBe('Zarvin');
    window.__THEME_CONFIG__ = { branding: { logo_text: 'Later' } };
    expect(theme.getBrandName()).toBe('Zarvin');
    expect(theme.getThemeConfig()).toBeNull();
  });
});
