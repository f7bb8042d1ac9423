import { DEFAULT_TRUSTED_MODEL_HOSTS } from '../shared/model-download-url';

/** Settings of the shell that live outside the settings file; a release sets them in its environment. */
export interface ShellSettings {
  /** Opened by Help > Documentation; nothing opens when it is unset. */
  documentationUrl?: string;
  /** Opened by Help > Report Issue; nothing opens when it is unset. */
  issueTrackerUrl?: string;
  /** Hosts model downloads and their redirects may use; the first one is named in refusals. */
  trustedModelHosts: readonly string[];
  /** How long a model hub may take to answer, and to send the next bytes; defaults when unset. */
  modelDownloadConnectTimeoutMs?: number;
  modelDownloadIdleTimeoutMs?: number;
}

function milliseconds(value: string | undefined): number | undefined {
  const text = value?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const ms = Number(text);
  return ms > 0 ? ms : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Reads DOCUMENTATION_URL, ISSUE_TRACKER_URL, TRUSTED_MODEL_HOSTS (comma-separated) and the download
 * time-outs MODEL_DOWNLOAD_CONNECT_TIMEOUT_MS and MODEL_DOWNLOAD_IDLE_TIMEOUT_MS.
 */
export function readShellSettings(env: NodeJS.ProcessEnv): ShellSettings {
  const hosts = (env.TRUSTED_MODEL_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    documentationUrl: nonEmpty(env.DOCUMENTATION_URL),
    issueTrackerUrl: nonEmpty(env.ISSUE_TRACKER_URL),
    trustedModelHosts: hosts.length > 0 ? hosts : DEFAULT_TRUSTED_MODEL_HOSTS,
    modelDownloadConnectTimeoutMs: milliseconds(env.MODEL_DOWNLOAD_CONNECT_TIMEOUT_MS),
    modelDownloadIdleTimeoutMs: milliseconds(env.MODEL_DOWNLOAD_IDLE_TIMEOUT_MS),
  };
}

/** Only web addresses go to the system browser: other schemes could start programs. */
export function isWebUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://');
}
