/** How pages of the Chromium host open windows: the shell's window-open rule, applied in the page. */

export type Binding = (...args: unknown[]) => Promise<unknown>;

/** Takes a binding of the host off the window, so the page cannot call it. */
export function takeBinding(name: string): Binding | undefined {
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
export function interceptWindowOpening(openWindow: Binding): void {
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
