import { homedir } from 'node:os';
import { join } from 'node:path';

const APP_FOLDER_NAME = 'zarvin-desktop';

/**
 * The per-user application data folder as the desktop shell lays it out. The shell passes its own
 * runtime's folder through `configure`; this is only the fallback when it has not.
 */
export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const home = homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME ?? join(home, '.config'), APP_FOLDER_NAME);
}
