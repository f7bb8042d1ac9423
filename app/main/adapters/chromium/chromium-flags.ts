import type { WindowCreateBounds } from '../../shell-runtime';

export interface ChromiumFlagOptions {
  bounds: WindowCreateBounds;
  /** Running as root needs Chromium's own sandbox off; nowhere else. */
  isRoot: boolean;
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
  args: string[];
  /** playwright-core passes --no-sandbox unless this is true. */
  chromiumSandbox: boolean;
}

/** Command-line switches and sandbox choice of the app window. */
export function chromiumLaunchSettings({ bounds, isRoot }: ChromiumFlagOptions): ChromiumLaunchSettings {
  const args = [
    `--app=${APP_START_URL}`,
    `--class=${APP_WINDOW_CLASS}`,
    `--window-size=${bounds.width},${bounds.height}`,
    // The start page runs module scripts from file://, which Chromium refuses without this.
    '--allow-file-access-from-files',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Every ending of the app closes the profile normally; a browser that is itself killed outright
    // (power loss, the out-of-memory killer) would otherwise greet the next start with "Restore pages?".
    '--hide-crash-restore-bubble',
  ];
  if (bounds.x !== undefined && bounds.y !== undefined)
    args.push(`--window-position=${bounds.x},${bounds.y}`);
  // Root (CI containers) runs without the sandbox; --test-type keeps Chromium's warning bar about it off the app.
  if (isRoot) args.push('--test-type');
  return { args, chromiumSandbox: !isRoot };
}
