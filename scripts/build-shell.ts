/**
 * Bundles the Electron shell: the main process (package.json "main") and the
 * sandboxed preload, which may require nothing but 'electron'.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_MAIN_BUNDLE = join(ROOT, 'out', 'app', 'main', 'electron-entry.js');
export const SHELL_PRELOAD_BUNDLE = join(ROOT, 'out', 'app', 'preload', 'electron-preload.cjs');

export async function buildShell(): Promise<void> {
  await Promise.all([
    build({
      entryPoints: [join(ROOT, 'app', 'main', 'adapters', 'electron', 'main.ts')],
      outfile: SHELL_MAIN_BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    }),
    build({
      entryPoints: [join(ROOT, 'app', 'preload', 'electron-preload.ts')],
      outfile: SHELL_PRELOAD_BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'chrome120',
      external: ['electron'],
      sourcemap: 'inline',
      logLevel: 'warning',
    }),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildShell()
    .then(() => console.log('[Build] Shell bundled into out/'))
    .catch((error: unknown) => {
      console.error('[Build] Shell bundle failed:', error);
      process.exit(1);
    });
}
