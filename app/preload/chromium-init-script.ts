/**
 * The bridge script of the Chromium host. It runs before every page script of
 * the main window (bundled into one init script) and offers the page the same
 * object as the Electron preload. The host exposes its bindings under the names
 * of chromium-bridge-names; this script takes them off the window so the page
 * sees only the two bridge keys.
 */
import { DESKTOP_BRIDGE_KEY, DESKTOP_SHELL_FLAG_KEY, type InvokeChannel } from '../shared/channels';
import { buildDesktopBridge, createEventListeners } from './build-desktop-bridge';
import {
  ACCELERATOR_BINDING,
  EVENT_DISPATCH_SYMBOL,
  INVOKE_BINDING,
  WINDOW_OPEN_BINDING,
} from './chromium-bridge-names';
import { refuseUnhandledDrops } from './chromium-drops';
import { browserOnlyChords, chordOf, mayBeAccelerator, withholdBrowserContextMenu } from './chromium-keys';
import { type Binding, interceptWindowOpening, takeBinding } from './chromium-window-opening';

/**
 * The window has no menu bar, so the menu's accelerators are read here: a chord
 * the page did not take (it did not prevent the default) goes to the host once
 * the page has seen it. The browser's own shortcuts are kept from the browser.
 */
function handleKeys(runAccelerator: Binding | undefined): void {
  const isMac = /Mac/i.test(navigator.platform);
  const browserOnly = browserOnlyChords(isMac);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    const chord = chordOf(event, isMac);
    if (!chord) return;
    const block = browserOnly.has(chord);
    const forward = runAccelerator !== undefined && !event.repeat && mayBeAccelerator(chord);
    if (!block && !forward) return;
    let pagePrevented = event.defaultPrevented;
    const preventDefault = event.preventDefault;
    Object.defineProperty(event, 'preventDefault', {
      configurable: true,
      value: () => {
        pagePrevented = true;
        preventDefault.call(event);
      },
    });
    if (block) preventDefault.call(event);
    if (forward) {
      setTimeout(() => {
        if (!pagePrevented) void runAccelerator(chord).catch(() => undefined);
      }, 0);
    }
  };
  window.addEventListener('keydown', onKeyDown, true);
}

function install(): void {
  withholdBrowserContextMenu();
  refuseUnhandledDrops();
  handleKeys(takeBinding(ACCELERATOR_BINDING));
  const invoke = takeBinding(INVOKE_BINDING);
  const openWindow = takeBinding(WINDOW_OPEN_BINDING);
  if (openWindow) interceptWindowOpening(openWindow);
  // Like the Electron preload, the bridge exists only in the window's top frame.
  if (!invoke || window.top !== window) return;
  const events = createEventListeners();
  const dispatchAll = (batch: ReadonlyArray<readonly [string, unknown]>) => {
    for (const [channel, data] of batch) events.dispatch(channel, data);
  };
  Object.defineProperty(window, Symbol.for(EVENT_DISPATCH_SYMBOL), { value: dispatchAll });
  const bridge = buildDesktopBridge((channel: InvokeChannel, ...args) => invoke(channel, ...args), events.on);
  Object.defineProperty(window, DESKTOP_BRIDGE_KEY, { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, DESKTOP_SHELL_FLAG_KEY, { value: true, enumerable: true });
}

install();
