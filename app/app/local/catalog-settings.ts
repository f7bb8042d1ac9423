import { DEFAULT_TRUSTED_MODEL_HOSTS } from '../../shared/model-download-url';

// Where the catalog's public sources live, read at each call. The hub defaults to the
// public model hub whose hosts the shell trusts by default, so downloads work out of
// the box; the registry has no built-in value.

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export const DEFAULT_MODEL_HUB_URL = `https://${DEFAULT_TRUSTED_MODEL_HOSTS[0]}`;

/** Base URL of the public model hub that serves the model files. */
export function modelHubBaseUrl(): string {
  return withoutTrailingSlash(text(import.meta.env.MODEL_HUB_URL)) || DEFAULT_MODEL_HUB_URL;
}

/** Base URL of the public local-model registry. */
export function modelRegistryBaseUrl(): string {
  return withoutTrailingSlash(text(import.meta.env.MODEL_REGISTRY_URL));
}
