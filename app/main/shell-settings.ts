import { DEFAULT_TRUSTED_MODEL_HOSTS } from '../shared/model-download-url';

/** Settings of the shell that live outside the settings file; a release sets them in its environment. */
export interface ShellSettings {
  /** Opened by Help > Documentation; nothing opens when it is unset. */
  documentationUrl?: string;
  /** Opened by Help > Report Issue; nothing opens when it is unset. */
  issueTrackerUrl?: string;
  /** Hosts model downloads and their redirects may use; the first one is named in refusals. */
  trustedModelHosts: readonly string[];
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Reads DOCUMENTATION_URL, ISSUE_TRACKER_URL and TRUSTED_MODEL_HOSTS (comma-separated). */
export function readShellSettings(env: NodeJS.ProcessEnv): ShellSettings {
  const hosts = (env.TRUSTED_MODEL_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    documentationUrl: nonEmpty(env.DOCUMENTATION_URL),
    issueTrackerUrl: nonEmpty(env.ISSUE_TRACKER_URL),
    trustedModelHosts: hosts.length > 0 ? hosts : DEFAULT_TRUSTED_MODEL_HOSTS,
  };
}

/** Only web addresses go to the system browser: other schemes could start programs. */
export function isWebUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://');
}
