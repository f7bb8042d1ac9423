import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserDataDir } from '../../../services/local-llm/user-data-dir';
import { userDataDirFromArgs } from '../../command-line';
import { createDesktopShell } from '../../desktop-shell';
import { ChromiumRuntime } from './chromium-runtime';

/** Runs the desktop shell in Debian's Chromium (where Electron is absent). */
async function main(): Promise<void> {
  const appPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
  const headless = process.env.ZARVIN_HEADLESS === '1' ? true : undefined;
  const runtime = new ChromiumRuntime({
    appPath,
    userDataDir: resolve(userDataDirFromArgs(process.argv) ?? defaultUserDataDir()),
    headless,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => runtime.quit());
  await createDesktopShell(runtime).start();
  await runtime.whenQuit();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error('[Shell] Could not start:', error);
  process.exit(1);
});
