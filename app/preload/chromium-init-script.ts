/**
 * The bridge script of the Chromium host. It runs before every page script of
 * the main window (bundled into one init script) and offers the page the same
 * object as the Electron preload. The host exposes two bindings under the names
 * below; this script takes them off the window so the page sees only the two
 * bridge keys.
 */
import { DESKTOP_BRIDGE_KEY, DESKTOP_SHELL_FLAG_KEY, type InvokeChannel } from '../shared/channels';
import { buildDesktopBridge, createEventListeners } from './build-desktop-bridge';
import {
  ACCELERATOR_BINDING,
  DIALOG_WINDOW_URL,
  EVENT_DISPATCH_SYMBOL,
  INVOKE_BINDING,
  WINDOW_OPEN_BINDING,
} from './chromium-bridge-names';
import { browserOnlyChords, chordOf, mayBeAccelerator } from './chromium-keys';

type Binding = (...args: unknown[]) => Promise<unknown>;

function takeBinding(name: string): Binding | undefined {
  const record = window as unknown as Record<string, unknown>;
  const binding = record[name];
  delete record[name];
  return typeof binding === 'function' ? (binding as Binding) : undefined;
}

function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function absolute(url: unknown): string | null {
  try {
    return new URL(url === undefined || url === null ? 'about:blank' : String(url), location.href).href;
  } catch {
    return null;
  }
}

/** Web addresses never open an app window: the shell opens them in the system browser and the page sees a refusal. */
function interceptWindowOpening(openWindow: Binding): void {
  const nativeOpen = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const href = absolute(url);
    if (href && isWebUrl(href)) {
      void openWindow(href).catch(() => undefined);
      return null;
    }
    return nativeOpen(url, target, features);
  };
  const onLinkActivation = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const element = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!element) return;
    const target = (element.getAttribute('target') ?? '').toLowerCase();
    const opensWindow =
      (target !== '' && target !== '_self' && target !== '_parent' && target !== '_top') ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1;
    const href = (element as HTMLAnchorElement).href;
    if (!opensWindow || !isWebUrl(href)) return;
    event.preventDefault();
    void openWindow(href).catch(() => undefined);
  };
  document.addEventListener('click', onLinkActivation, true);
  document.addEventListener('auxclick', onLinkActivation, true);
}

/**
 * The host answers alert, confirm and prompt with a dialog of its own, drawn in
 * a window that must exist before the page stops for the answer: each call
 * opens that window first. Without an opener it runs in a process of its own.
 */
function routeDialogsToHost(nativeOpen: typeof window.open): void {
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    const native = window[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(window, name, {
      configurable: true,
      writable: true,
      value: function pageDialog(...args: unknown[]) {
        nativeOpen(DIALOG_WINDOW_URL, '_blank', 'noopener,popup,width=460,height=190');
        return Reflect.apply(native, window, args);
      },
    });
  }
}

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
  routeDialogsToHost(window.open.bind(window));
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
