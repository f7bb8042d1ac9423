// Where the catalog's public sources live. Both are build settings without a
// built-in value: read at each call, so a build without them simply has none.

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

/** Base URL of the public model hub that serves the model files. */
export function modelHubBaseUrl(): string {
  return withoutTrailingSlash(text(import.meta.env.MODEL_HUB_URL));
}

/** Base URL of the public local-model registry. */
export function modelRegistryBaseUrl(): string {
  return withoutTrailingSlash(text(import.meta.env.MODEL_REGISTRY_URL));
}
