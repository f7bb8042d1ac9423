import { serviceTarget } from '../../core/api/service-base';
import { AUTH_STORAGE_NAME } from '../../core/stores/auth-store';

/** A reply whose status is not a success: "HTTP <status>: <reply text>". */
export class RefusedRequestError extends Error {
  override name = 'RefusedRequestError';
  constructor(
    public status: number,
    text: string,
  ) {
    super(`HTTP ${status}: ${text}`);
  }
}

/** The session token as the auth store last persisted it, read afresh for each request. */
export function storedSessionToken(): string {
  try {
    const raw = globalThis.localStorage?.getItem(AUTH_STORAGE_NAME);
    if (!raw) return '';
    const token = JSON.parse(raw)?.state?.token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/**
 * A request to an administrator path relative to the page (on a page from its files, the
 * service base's). The stored token travels only to the page's own origin or the service
 * base; anywhere else (a base element pointing away) the request goes without it and the
 * service's refusal takes the failure path. A refusal rejects with "HTTP <status>: <reply text>".
 */
export async function adminRequest(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  const { url, mayCarryToken } = serviceTarget(path);
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (mayCarryToken) headers.Authorization = `Bearer ${storedSessionToken()}`;
  const response = await fetch(url, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new RefusedRequestError(response.status, await response.text());
  return response;
}

/** Reads a successful reply as JSON. */
export async function adminJson(path: string, init?: { method?: string; body?: unknown }): Promise<unknown> {
  return (await adminRequest(path, init)).json();
}
