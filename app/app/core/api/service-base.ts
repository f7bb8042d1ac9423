// Where the page's root-path service calls ("/api/...") go. A page served over
// http(s) keeps them on its own origin; a page loaded from its files has no server
// behind its origin, so they go to the configured service base (`API_URL`), the
// same base `api` prefixes. The session token travels only to the page's own
// origin or to that service base, never to a third host.

import { buildSettings, normalizeServiceBase } from '../startup/build-settings';
import { useAuthStore } from '../stores/auth-store';

/** What the decision reads: the page's address, its base URI and the configured service base. */
export interface PagePlace {
  pageHref: string;
  baseURI: string;
  serviceBase: string;
}

export interface ServiceTarget {
  url: string;
  /** Whether the session token may go with the request. */
  mayCarryToken: boolean;
}

/** The page runs from its files (or any origin that names no server), with no configured base to fall back on. */
export class NoServiceBaseError extends Error {
  override name = 'NoServiceBaseError';
  constructor() {
    super('No service address is configured for this page');
  }
}

const isHttp = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

function parse(href: string, base?: string): URL | null {
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

/** The configured base as an absolute http(s) address without trailing slashes, or null. */
export function serviceBaseUrl(configured: string): string | null {
  const text = normalizeServiceBase(configured);
  const parsed = parse(text);
  if (!parsed || !isHttp(parsed) || parsed.search || parsed.hash || parsed.username || parsed.password)
    return null;
  return text;
}

function currentPlace(): PagePlace {
  const pageHref = globalThis.location?.href ?? '';
  return {
    pageHref,
    baseURI: typeof document !== 'undefined' ? document.baseURI : pageHref,
    serviceBase: buildSettings.API_URL,
  };
}

/** Whether the page's origin names a server (an http(s) page), as opposed to a page loaded from its files. */
export function pageHasServer(place: Pick<PagePlace, 'pageHref'> = currentPlace()): boolean {
  const page = parse(place.pageHref);
  return page !== null && isHttp(page);
}

/** Where a root path goes from this page, or null when nowhere: a page from its files without a base. */
export function decideServiceTarget(path: string, place: PagePlace = currentPlace()): ServiceTarget | null {
  const page = parse(place.pageHref);
  const base = serviceBaseUrl(place.serviceBase);
  const baseOrigin = base ? new URL(base).origin : null;
  let target: URL | null;
  if (page && isHttp(page)) {
    target = parse(path, place.baseURI || page.href);
  } else {
    if (!base) return null;
    target = parse(`${base}${path.startsWith('/') ? '' : '/'}${path}`);
  }
  if (!target) return null;
  const mayCarryToken =
    isHttp(target) &&
    ((page !== null && isHttp(page) && target.origin === page.origin) || target.origin === baseOrigin);
  return { url: target.href, mayCarryToken };
}

let quietLineWritten = false;

/**
 * The target of a page-relative service call. Without one it throws `NoServiceBaseError`
 * after saying so once per page, so callers take their failure paths without a stack per call.
 */
export function serviceTarget(path: string): ServiceTarget {
  const target = decideServiceTarget(path);
  if (target) return target;
  if (!quietLineWritten) {
    quietLineWritten = true;
    console.info(
      '[ServiceBase] No service address (API_URL) is built into this page: calls relative to the page reach no service',
    );
  }
  throw new NoServiceBaseError();
}

export const isNoServiceBase = (error: unknown): error is NoServiceBaseError =>
  error instanceof NoServiceBaseError;

/** The address of a root-path resource such as a picture: the path itself where the page's origin serves it. */
export function serviceResourceUrl(path: string, place: PagePlace = currentPlace()): string {
  if (pageHasServer(place)) return path;
  return decideServiceTarget(path, place)?.url ?? path;
}

/** JSON headers for a page-relative call, with the session token when it may be sent there. */
export function serviceJsonHeaders(
  target: ServiceTarget,
  token = useAuthStore.getState().token,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token && target.mayCarryToken) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** For tests: the quiet line is written again by the next call without a target. */
export function resetServiceBaseNotice(): void {
  quietLineWritten = false;
}
