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

/** Whether a target names a new window rather than this window or one of its frames. */
function opensNewWindow(target: string | null | undefined): boolean {
  const name = (target ?? '').trim();
  const lower = name.toLowerCase();
  if (lower === '' || lower === '_self' || lower === '_parent' || lower === '_top') return false;
  return !Array.from(document.querySelectorAll('iframe')).some((frame) => frame.name === name);
}

function withNoOpener(features: string | undefined): string {
  return features ? `${features},noopener` : 'noopener';
}

/** The address a submitted form goes to, with a GET form's fields in its query. */
function formAddress(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): { url: string; isGet: boolean } | null {
  const action = submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '';
  const url = absolute(action === '' ? location.href : action);
  if (!url) return null;
  const method = (
    submitter?.getAttribute('formmethod') ??
    form.getAttribute('method') ??
    'get'
  ).toLowerCase();
  if (method !== 'get') return { url, isGet: false };
  const address = new URL(url);
  address.search = '';
  for (const [name, value] of new FormData(form, submitter)) {
    if (typeof value === 'string') address.searchParams.append(name, value);
  }
  return { url: address.href, isGet: true };
}

/**
 * Web addresses never open an app window: the shell opens them in the system
 * browser and the page sees a refusal. Other windows open without an opener,
 * so no document in them can reach this page (and its bridge).
 */
function interceptWindowOpening(openWindow: Binding): void {
  const nativeOpen = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const href = absolute(url);
    if (href && isWebUrl(href)) {
      void openWindow(href).catch(() => undefined);
      return null;
    }
    const newWindow = target === undefined || opensNewWindow(target);
    return nativeOpen(url, target, newWindow ? withNoOpener(features) : features);
  };
  const onLinkActivation = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const element = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!element) return;
    const opensWindow =
      opensNewWindow(element.getAttribute('target')) ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button === 1;
    const href = (element as HTMLAnchorElement).href;
    if (!opensWindow) return;
    event.preventDefault();
    if (isWebUrl(href)) void openWindow(href).catch(() => undefined);
    else nativeOpen(href, '_blank', 'noopener');
  };
  document.addEventListener('click', onLinkActivation, true);
  document.addEventListener('auxclick', onLinkActivation, true);
  // A form that targets a new window follows the rule of links. Answers whether it took the submission.
  const takeFormToNewWindow = (form: HTMLFormElement, submitter: HTMLElement | null): boolean => {
    if (!opensNewWindow(submitter?.getAttribute('formtarget') ?? form.getAttribute('target'))) return false;
    const address = formAddress(form, submitter);
    if (!address) return false;
    if (isWebUrl(address.url)) {
      void openWindow(address.url).catch(() => undefined);
      return true;
    }
    if (address.isGet) {
      nativeOpen(address.url, '_blank', 'noopener');
      return true;
    }
    form.setAttribute('rel', 'noopener');
    return false;
  };
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || event.defaultPrevented) return;
      if (takeFormToNewWindow(form, (event as SubmitEvent).submitter)) event.preventDefault();
    },
    true,
  );
  // A script's submit() fires no submit event.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit(this: HTMLFormElement) {
    if (!takeFormToNewWindow(this, null)) nativeSubmit.call(this);
  };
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
