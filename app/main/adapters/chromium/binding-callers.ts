import type { Frame, Page } from 'playwright-core';

/** Who called a binding, as Playwright reports it. */
export interface BindingCaller {
  page: Page;
  frame: Frame;
}

function documentOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/** Whether two addresses name the same document (they differ at most in the fragment). */
export function isSameDocument(a: string, b: string): boolean {
  const first = documentOf(a);
  return first !== null && first === documentOf(b);
}

/**
 * Whether a frame at this address is sure to be of another origin than its
 * parent at `parentUrl`: a data: frame has an opaque origin of its own, a web
 * frame of another origin cannot reach its parent's globals. Everything else
 * (srcdoc, about:blank, blob:, file:, the same web origin) may share the
 * parent's origin and so call the parent's bindings as the parent.
 */
export function isForeignFrameUrl(url: string, parentUrl: string): boolean {
  if (url.toLowerCase().startsWith('data:')) return true;
  try {
    const frame = new URL(url);
    if (frame.protocol !== 'http:' && frame.protocol !== 'https:') return false;
    return frame.origin !== new URL(parentUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a binding call certainly comes from the main frame of `page` while
 * it shows the app's page at `appUrl`. Playwright's binding controller lets
 * every frame call every binding, and a frame of the page's own origin calls
 * the page's bindings through `parent` or `top` as the page itself, so while
 * such a frame is in the page no call is taken for the page's.
 */
export function isAppPageCaller(source: BindingCaller, page: Page, appUrl: string | null): boolean {
  if (appUrl === null || source.page !== page) return false;
  const main = page.mainFrame();
  if (source.frame !== main || !isSameDocument(main.url(), appUrl)) return false;
  return main.childFrames().every((frame) => isForeignFrameUrl(frame.url(), main.url()));
}
