// The hosting page may place one configuration object under `__THEME_CONFIG__`
// before the application starts; every value below falls back to the product's
// own default when it is absent.

export interface RibbonBadgeConfig {
  enabled?: boolean;
  text?: string;
  cta_text?: string;
  /** An address, or the word "auth" to open the sign-in dialog. */
  cta_link?: string;
}

export interface SearchLayoutConfig {
  show_hero_search?: boolean;
  /**
   * Admits further keys typed as `unknown`, so code reading them has to check their type first.
   */
  [key: string]: unknown;
}

/**
 * Describes what the page is expected to supply; nothing checks the inner values at run time. Any
 * block may be null or absent, which is why the accessors use optional chaining and fallbacks.
 */
export interface ThemeConfig {
  branding?: {
    logo_text?: string;
    tagline?: string;
    subtitle?: string;
    logo_emoji?: string;
  } | null;
  ui?: {
    /**
     * Null and absent both mean visible; only false hides the sidebar.
     */
    sidebar_visible?: boolean | null;
    search_layout?: SearchLayoutConfig | null;
    empty_state?: Record<string, unknown> | null;
    visual_hierarchy?: Record<string, unknown> | null;
    interactions?: { auto_focus_search?: boolean } | null;
    background?: Record<string, unknown> | null;
    auth_modal?: { oauth_button_borders?: boolean } | null;
    ribbon_badge?: RibbonBadgeConfig | null;
  } | null;
  auth?: {
    firebase?: Record<string, unknown> | null;
    telegram?: Record<string, unknown> | null;
  } | null;
  seo?: SeoConfig | null;
}

/**
 * All entries are optional. The accessors below treat an empty text like an absent one.
 */
export interface SeoConfig {
  title?: string;
  description?: string;
  canonical_url?: string;
  og_image_url?: string;
  theme_color?: string;
  keywords?: string;
  author?: string;
  twitter_handle?: string;
  twitter_creator?: string;
  application_name?: string;
  feature_list?: string[];
}

declare global {
  // Merges into the built-in `Window` type, so the global can be read without a cast.
  interface Window {
    __THEME_CONFIG__?: ThemeConfig | null;
  }
}

export const DEFAULT_BRAND_NAME = 'Zarvin';
export const DEFAULT_BRAND_TAGLINE = 'Lightning-fast AI search';
export const DEFAULT_BRAND_SUBTITLE = 'Instant Message Chat Interface';
export const DEFAULT_BRAND_LOGO_EMOJI = '⚡';
export const DEFAULT_SEO_DESCRIPTION =
  'AI-powered chat interface with real-time streaming and intelligent search.';
export const DEFAULT_THEME_COLOR = '#3b82f6';

/**
 * A flag of its own, because null is also a valid kept result. Testing `keptConfig` alone would
 * read the global again on each call for a page without a configuration.
 */
let configRead = false;
let keptConfig: ThemeConfig | null = null;

/**
 * Gives null outside a browser and for a missing, non-object or empty value, so `{}` counts as no
 * configuration.
 */
function readGlobalConfig(): ThemeConfig | null {
  if (typeof window === 'undefined') return null;
  const value = window.__THEME_CONFIG__;
  if (!value || typeof value !== 'object' || Object.keys(value).length === 0) return null;
  // This is the page's own object, not a copy: replacing the global later has no effect, but a
  // change made inside this object shows.
  return value;
}

/** The configuration as it was at its first read; later changes to the global are not seen. */
export function getThemeConfig(): ThemeConfig | null {
  if (!configRead) {
    keptConfig = readGlobalConfig();
    configRead = true;
  }
  return keptConfig;
}

/**
 * Reads a dotted path ("ui.search_layout.show_hero_search"). A missing step answers
 * the default (or null); a value that is present, even null or false, is answered as is.
 */
export function getThemeValue<T = unknown>(path: string, defaultValue?: T): T | null {
  let current: unknown = getThemeConfig();
  for (const name of path.split('.')) {
    // Reached when an earlier step gave null or a plain value but names remain. With `auth: null`,
    // the path "auth.firebase" passes "auth" and stops here at "firebase".
    if (current === null || current === undefined || typeof current !== 'object') {
      return defaultValue !== undefined ? defaultValue : null;
    }
    // Only own properties count, so a name such as "constructor" does not find something
    // inherited. A key set to undefined is treated as missing.
    if (!Object.hasOwn(current, name) || (current as Record<string, unknown>)[name] === undefined) {
      return defaultValue !== undefined ? defaultValue : null;
    }
    current = (current as Record<string, unknown>)[name];
  }
  // The type is the caller's claim; the value is not checked against it.
  return current as T;
}

/**
 * Accepts only a non-empty string, so a number or null from the page also gives the fallback.
 * Blanks are not trimmed: " " is kept.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Turns anything that is not an object into null, so callers have one empty case to handle. The
 * fields inside are not checked.
 */
function objectOrNull<T>(value: unknown): T | null {
  return value !== null && typeof value === 'object' ? (value as T) : null;
}

export function isSidebarVisible(): boolean {
  return getThemeConfig()?.ui?.sidebar_visible !== false;
}

export function getBrandName(): string {
  return textOr(getThemeConfig()?.branding?.logo_text, DEFAULT_BRAND_NAME);
}

export function getBrandTagline(): string {
  return textOr(getThemeConfig()?.branding?.tagline, DEFAULT_BRAND_TAGLINE);
}

export function getBrandSubtitle(): string {
  return textOr(getThemeConfig()?.branding?.subtitle, DEFAULT_BRAND_SUBTITLE);
}

export function getBrandLogoEmoji(): string {
  return textOr(getThemeConfig()?.branding?.logo_emoji, DEFAULT_BRAND_LOGO_EMOJI);
}

/**
 * `??` replaces only null and undefined, so an explicit false is kept.
 */
export function getShowHeroSearch(): boolean {
  return getThemeConfig()?.ui?.search_layout?.show_hero_search ?? false;
}

export function getSearchLayoutConfig(): SearchLayoutConfig | null {
  return objectOrNull(getThemeConfig()?.ui?.search_layout);
}

export function getEmptyStateConfig(): Record<string, unknown> | null {
  return objectOrNull(getThemeConfig()?.ui?.empty_state);
}

export function getVisualHierarchyConfig(): Record<string, unknown> | null {
  return objectOrNull(getThemeConfig()?.ui?.visual_hierarchy);
}

export function getAutoFocusSearch(): boolean {
  return getThemeConfig()?.ui?.interactions?.auto_focus_search ?? false;
}

export function getBackgroundConfig(): Record<string, unknown> | null {
  return objectOrNull(getThemeConfig()?.ui?.background);
}

export function getFirebaseThemeConfig(): Record<string, unknown> | null {
  return objectOrNull(getThemeConfig()?.auth?.firebase);
}

export function getTelegramThemeConfig(): Record<string, unknown> | null {
  return objectOrNull(getThemeConfig()?.auth?.telegram);
}

/**
 * Defaults to true, unlike the search flags, so borders show unless the page sets false.
 */
export function getOAuthButtonBorders(): boolean {
  return getThemeConfig()?.ui?.auth_modal?.oauth_button_borders ?? true;
}

/**
 * Returns the block even when its `enabled` is false or absent; the caller has to look at that
 * field.
 */
export function getRibbonBadgeConfig(): RibbonBadgeConfig | null {
  return objectOrNull(getThemeConfig()?.ui?.ribbon_badge);
}

export function getSeoConfig(): SeoConfig | null {
  return objectOrNull(getThemeConfig()?.seo);
}

/**
 * Brand and tagline fall back separately: with only `logo_text` set to "Foo" the title is "Foo -
 * Lightning-fast AI search".
 */
export function getSeoTitle(): string {
  return textOr(getSeoConfig()?.title, `${getBrandName()} - ${getBrandTagline()}`);
}

export function getSeoDescription(): string {
  return textOr(getSeoConfig()?.description, DEFAULT_SEO_DESCRIPTION);
}

export function getCanonicalUrl(): string {
  // The origin carries no path or trailing slash, so the image address below can append
  // "/og-image.png" to it. Outside a browser it is empty.
  const origin = typeof window === 'undefined' ? '' : window.location.origin;
  return textOr(getSeoConfig()?.canonical_url, origin);
}

/**
 * Goes through the canonical address, so configuring that one also moves the default image.
 */
export function getOgImageUrl(): string {
  return textOr(getSeoConfig()?.og_image_url, `${getCanonicalUrl()}/og-image.png`);
}

export function getThemeColor(): string {
  return textOr(getSeoConfig()?.theme_color, DEFAULT_THEME_COLOR);
}
