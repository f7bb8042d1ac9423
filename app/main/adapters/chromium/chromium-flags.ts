import type { WindowCreateBounds } from '../../shell-runtime';

export interface ChromiumFlagOptions {
  bounds: WindowCreateBounds;
  /** Running as root needs Chromium's own sandbox off; nowhere else. */
  isRoot: boolean;
  /** The browser's profile folder. */
  profileDir: string;
  headless: boolean;
}

/**
 * The page the app window opens with. The first page loads before any init
 * script could exist, so the window starts on this blank page and the shell
 * navigates it once the bridge is registered. It must be a data: address:
 * this Chromium ignores --app=about:blank and opens a tabbed browser window.
 */
export const APP_START_URL = 'data:text/html,<title>Zarvin Chat</title><body style="background:%23000">';

/**
 * The X window class of the app's windows, the package's name as the desktop
 * window would carry it, so taskbars and .desktop files group the window
 * under the app, not under the browser.
 */
export const APP_WINDOW_CLASS = 'zarvin-desktop';

export interface ChromiumLaunchSettings {
  /** The whole command line: playwright-core adds none of its own defaults. */
  args: string[];
  /** Whether Chromium's own sandbox is on (off only for root). */
  chromiumSandbox: boolean;
}

/**
 * Browser features turned off. Each is a background service of a user's
 * browser that an app window has no use for; HTTPS upgrades, pop-up blocking
 * and background throttling stay as a user's own browser has them.
 */
const DISABLED_FEATURES = [
  // Cast device discovery on the local network.
  'MediaRouter',
  // Downloads of page hints, network time queries, search preconnects and search-mode checks
  // go to the search engine's servers.
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  'AimEnabled',
  // The host routes requests (the window's navigation guard); with routing on, this Chromium
  // aborts preflighted cross-origin redirects unless the loader may restart them.
  'AvoidCorsURLLoaderRestartOnRedirect',
  // A renderer kept ready for the next site to open: the app window opens no other site.
  'SpareRendererForSitePerProcess',
];

/**
 * Command-line switches and sandbox choice of the app window. playwright-core's
 * defaults are for test automation (no pop-up blocking, a mock keychain, no
 * throttling, no hang monitor, HTTPS upgrades off …), so none of them is taken:
 * this is the whole command line, and each switch says why it is here.
 */
export function chromiumLaunchSettings({
  bounds,
  isRoot,
  profileDir,
  headless,
}: ChromiumFlagOptions): ChromiumLaunchSettings {
  const args = [
    // playwright-core talks to the browser over this pipe and keeps its profile here.
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    `--app=${APP_START_URL}`,
    `--class=${APP_WINDOW_CLASS}`,
    `--window-size=${bounds.width},${bounds.height}`,
    // The start page runs module scripts from file://, which Chromium refuses without this;
    // the host lets no other file: document load (see file-pages).
    '--allow-file-access-from-files',
    // An app window fetches no browser updates, extensions, field trials, sync or crash
    // uploads of its own, and never asks to be the default browser.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-field-trial-config',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--no-default-browser-check',
    '--no-first-run',
    '--disable-search-engine-choice-screen',
    '--disable-quic',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    // Where no GPU driver is usable (a virtual screen, many machines without a GPU driver), WebGL
    // (the chat screen's particle field) falls back to software rendering only with this switch;
    // a real GPU is still used where there is one, and no window loads anything but the app's page.
    '--enable-unsafe-swiftshader',
    // Playwright cannot intercept a page restored from the back-forward cache, and the window's
    // navigation guard works by intercepting.
    '--disable-back-forward-cache',
    // Every ending of the app closes the profile normally; a browser that is itself killed outright
    // (power loss, the out-of-memory killer) would otherwise greet the next start with "Restore pages?".
    '--hide-crash-restore-bubble',
  ];
  if (bounds.x !== undefined && bounds.y !== undefined)
    args.push(`--window-position=${bounds.x},${bounds.y}`);
  // Without a screen (CI, tests) the window is headless, as playwright-core would start it.
  if (headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // Root (CI containers) runs without the sandbox, which Chromium refuses to run as root;
  // --test-type keeps Chromium's warning bar about it off the app.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return { args, chromiumSandbox: !isRoot };
}
