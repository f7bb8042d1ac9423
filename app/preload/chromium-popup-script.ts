/**
 * The script of the other windows the Chromium host opens for the page (no
 * bridge): the browser's own window, tab and navigation shortcuts do nothing
 * there either, and the windows they open follow the main window's rules.
 */

import { WINDOW_OPEN_BINDING } from './chromium-bridge-names';
import { refuseUnhandledDrops } from './chromium-drops';
import { browserOnlyChords, chordOf, withholdBrowserContextMenu } from './chromium-keys';
import { interceptWindowOpening, takeBinding } from './chromium-window-opening';

const INSTALLED = Symbol.for('zarvin.shell.popup-keys');

function install(): void {
  const record = window as unknown as Record<symbol, unknown>;
  if (record[INSTALLED]) return;
  Object.defineProperty(window, INSTALLED, { value: true });
  withholdBrowserContextMenu();
  refuseUnhandledDrops();
  const openWindow = takeBinding(WINDOW_OPEN_BINDING);
  if (openWindow) interceptWindowOpening(openWindow);
  const isMac = /Mac/i.test(navigator.platform);
  const browserOnly = browserOnlyChords(isMac);
  window.addEventListener(
    'keydown',
    (event) => {
      const chord = event.isTrusted ? chordOf(event, isMac) : null;
      if (chord && browserOnly.has(chord)) event.preventDefault();
    },
    true,
  );
}

install();
