import type { WindowCreateBounds } from '../../shell-runtime';

export interface ChromiumFlagOptions {
  bounds: WindowCreateBounds;
  /** Running as root needs Chromium's own sandbox off; nowhere else. */
  isRoot: boolean;
}

/** Command-line switches of the app window. */
export function chromiumFlags({ bounds, isRoot }: ChromiumFlagOptions): string[] {
  const flags = [
    // The first page loads before any init script could exist, so the window starts blank.
    '--app=about:blank',
    `--window-size=${bounds.width},${bounds.height}`,
    // The start page runs module scripts from file://, which Chromium refuses without this.
    '--allow-file-access-from-files',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (bounds.x !== undefined && bounds.y !== undefined)
    flags.push(`--window-position=${bounds.x},${bounds.y}`);
  if (isRoot) flags.push('--no-sandbox');
  return flags;
}
