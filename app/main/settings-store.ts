import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';

/** The shell's key/value settings file. Keys are taken literally (no dotted paths). */
export interface SettingsStore {
  readonly path: string;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export const SETTINGS_FILE_NAME = 'settings';

type Log = (...args: unknown[]) => void;

/** A file that is not a JSON record cannot be merged into, so it is moved out of the way intact. */
function setAsideUnreadableFile(filePath: string, log: Log): void {
  if (!existsSync(filePath)) return;
  let readable = false;
  try {
    const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
    readable = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    readable = false;
  }
  if (readable) return;
  const asidePath = `${filePath}.unreadable-${Date.now()}`;
  renameSync(filePath, asidePath);
  log('[Settings] Settings file could not be read; set aside as', asidePath, 'and defaults used');
}

/** Opens (creating on first write) the settings file in the user-data folder; writes are atomic. */
export function openSettingsStore(userDataDir: string, log: Log = console.error): SettingsStore {
  const filePath = join(userDataDir, `${SETTINGS_FILE_NAME}.json`);
  setAsideUnreadableFile(filePath, log);
  const conf = new Conf<Record<string, unknown>>({
    cwd: userDataDir,
    configName: SETTINGS_FILE_NAME,
    accessPropertiesByDotNotation: false,
    clearInvalidConfig: false,
    watch: false,
  });
  return {
    path: conf.path,
    get: (key) => conf.get(key),
    set: (key, value) => {
      // The file cannot hold undefined; storing it means the key is gone.
      if (value === undefined) conf.delete(key);
      else conf.set(key, value);
    },
  };
}
