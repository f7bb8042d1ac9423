/**
 * Where model files may come from. Both the bridge handler (before a download
 * starts) and the local model service (for every redirect hop) use this check,
 * so a tampered page cannot make the shell fetch from another address.
 */

/** The model hub's main host first (its name appears in the refusal text), then its file-delivery hosts. */
export const DEFAULT_TRUSTED_MODEL_HOSTS: readonly string[] = Object.freeze([
  'huggingface.co',
  'cdn-lfs.hf.co',
  'cas-bridge.xethub.hf.co',
]);

export const HTTPS_ONLY_MESSAGE = 'Only HTTPS URLs are allowed for model downloads';

export function untrustedHostMessage(trustedHosts: readonly string[]): string {
  return `Model downloads are only allowed from trusted domains (${trustedHosts[0] ?? ''})`;
}

export type ModelDownloadUrlCheck = { ok: true; url: URL } | { ok: false; error: string };

function isTrustedHost(hostname: string, trustedHosts: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  return trustedHosts.some((trusted) => {
    const name = trusted.toLowerCase();
    return host === name || host.endsWith(`.${name}`);
  });
}

/** Accepts only an absolute https URL on a trusted host or one of its subdomains. */
export function checkModelDownloadUrl(
  url: string,
  trustedHosts: readonly string[] = DEFAULT_TRUSTED_MODEL_HOSTS,
): ModelDownloadUrlCheck {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (parsed.protocol !== 'https:') return { ok: false, error: HTTPS_ONLY_MESSAGE };
  if (!isTrustedHost(parsed.hostname, trustedHosts)) {
    return { ok: false, error: untrustedHostMessage(trustedHosts) };
  }
  return { ok: true, url: parsed };
}

const MODEL_ID_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** A model id becomes a file name, so only plain ASCII names that cannot climb out of the folder pass. */
export function isValidModelId(modelId: unknown): modelId is string {
  return typeof modelId === 'string' && MODEL_ID_PATTERN.test(modelId);
}

export function invalidModelIdMessage(modelId: unknown): string {
  return `Invalid model id: ${JSON.stringify(modelId) ?? String(modelId)}`;
}
