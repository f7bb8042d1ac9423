import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserDataDir } from '../../../services/local-llm/user-data-dir';
import { userDataDirFromArgs } from '../../command-line';
import { createDesktopShell } from '../../desktop-shell';
import { ChromiumRuntime } from './chromium-runtime';
import { acquireInstanceLock } from './instance-lock';

/** The shell's folder: the nearest folder above this module with the package.json (sources and bundle alike). */
function findAppPath(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('The shell folder (with package.json) was not found');
    dir = parent;
  }
  return dir;
}

/** Runs the desktop shell in Debian's Chromium (where Electron is absent). */
async function main(): Promise<void> {
  const headless = process.env.ZARVIN_HEADLESS === '1' ? true : undefined;
  const userDataDir = resolve(userDataDirFromArgs(process.argv) ?? defaultUserDataDir());
  let runtime: ChromiumRuntime | null = null;
  const lock = await acquireInstanceLock(userDataDir, () => {
    void runtime
      ?.mainWindow()
      ?.page.bringToFront()
      .catch(() => undefined);
  }).catch(() => undefined);
  if (lock === null) {
    console.error(
      `[Shell] Zarvin is already running with the user-data folder ${userDataDir}; its window is brought to the front`,
    );
    process.exit(1);
  }
  runtime = new ChromiumRuntime({
    appPath: findAppPath(),
    userDataDir,
    headless,
    // Tests run the shell without letting the page reach the internet (fonts, crash reports).
    blockExternalRequests: process.env.ZARVIN_OFFLINE === '1',
  });
  // Ctrl+C, a terminal that goes away and a plain kill all close the browser profile cleanly.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runtime.quit());
  await createDesktopShell(runtime).start();
  await runtime.whenQuit();
  lock?.release();
  process.exit(runtime.exitCode);
}

main().catch((error: unknown) => {
  console.error('[Shell] Could not start:', error);
  process.exit(1);
});
