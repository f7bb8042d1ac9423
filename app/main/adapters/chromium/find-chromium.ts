/*
 * Probes candidate paths synchronously for execute permission and yields null, not an exception,
 * when none passes.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(filePath: string): boolean {
  try {
    accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: ZARVIN_CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.ZARVIN_CHROMIUM_PATH?.trim();
  // A configured path that fails the check ends the search; PATH is no fallback.
  if (configured) return isExecutable(configured) ? configured : null;
  // Empty entries are dropped, because join('', 'chromium') would be relative to the working
  // directory.
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
