// Site icons of the source cards come from a public favicon service whose
// address is a build setting; without it no icon is requested.
import { safeImageSrc } from '../../core/render/sanitize';
import { UNKNOWN_HOST } from './citations';

const FAVICON_SIZE = 16;

const configuredService = (): string =>
  typeof import.meta.env.FAVICON_SERVICE_URL === 'string' ? import.meta.env.FAVICON_SERVICE_URL.trim() : '';

/**
 * The icon address for a host. The setting is either a template holding
 * "{host}" (and optionally "{size}"), or a base address that gets "domain" and
 * "sz" query parameters.
 */
export function faviconUrl(host: string, service: string = configuredService()): string | null {
  if (!service || !host || host === UNKNOWN_HOST) return null;
  let address: string;
  if (service.includes('{host}')) {
    address = service
      .replaceAll('{host}', encodeURIComponent(host))
      .replaceAll('{size}', String(FAVICON_SIZE));
  } else {
    try {
      const url = new URL(service);
      url.searchParams.set('domain', host);
      url.searchParams.set('sz', String(FAVICON_SIZE));
      address = url.toString();
    } catch {
      return null;
    }
  }
  return /^https?:\/\//i.test(address) ? safeImageSrc(address) : null;
}
