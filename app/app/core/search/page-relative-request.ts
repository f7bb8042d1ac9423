import { useAuthStore } from '../stores/auth-store';

/**
 * Resolves a path against the page the way the browser would, and says whether
 * the session token may travel with it: only to the page's own http(s) origin,
 * never to a file page or to an origin a base element points elsewhere.
 */
export function resolvePageRelative(path: string): { url: string; sameOrigin: boolean } {
  const base = typeof document !== 'undefined' ? document.baseURI : globalThis.location?.href;
  const target = new URL(path, base);
  const page = globalThis.location;
  const sameOrigin =
    !!page && (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === page.origin;
  return { url: target.href, sameOrigin };
}

/** JSON headers for a page-relative call, with the session token when it may be sent there. */
export function pageRelativeHeaders(
  sameOrigin: boolean,
  token = useAuthStore.getState().token,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token && sameOrigin) headers.Authorization = `Bearer ${token}`;
  return headers;
}
