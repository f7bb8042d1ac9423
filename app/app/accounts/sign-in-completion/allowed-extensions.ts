// The browser extensions that may receive the signed-in session, fixed when the
// page is built (comma- or space-separated ids). Empty by default: no extension
// receives anything until the list is configured.

function parseIds(value: unknown): readonly string[] {
  if (typeof value !== 'string') return Object.freeze([]);
  return Object.freeze(value.split(/[\s,]+/).filter((id) => id !== ''));
}

export const ALLOWED_EXTENSION_IDS: readonly string[] = parseIds(import.meta.env.ALLOWED_EXTENSION_IDS);

export function isAllowedExtensionId(
  id: string,
  allowed: readonly string[] = ALLOWED_EXTENSION_IDS,
): boolean {
  return id !== '' && allowed.includes(id);
}
