/**
 * Bundles the shell: the Electron main process (package.json "main") with its
 * sandboxed preload, which may require nothing but 'electron', and the Chromium
 * host's entry with its page scripts built in.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import {
  BRIDGE_SCRIPT_ENTRY,
  buildInitScript,
  POPUP_SCRIPT_ENTRY,
} from '../app/main/adapters/chromium/bridge-init-script';

/**
 * Resolved from this script's own location, one level above scripts/, so the paths below hold
 * whatever directory the command is run from.
 */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_MAIN_BUNDLE = join(ROOT, 'out', 'app', 'main', 'electron-entry.js');
/**
 * The .cjs extension makes Node treat the file as CommonJS whatever the package's module type is,
 * matching the cjs format of its build below.
 */
export const SHELL_PRELOAD_BUNDLE = join(ROOT, 'out', 'app', 'preload', 'electron-preload.cjs');
export const CHROMIUM_SHELL_BUNDLE = join(ROOT, 'out', 'app', 'main', 'chromium-entry.js');

export async function buildShell(): Promise<void> {
  // Both page scripts must be ready before the bundling starts, because their text is compiled
  // into the Chromium entry through define. A define value has to be a JavaScript expression, so
  // JSON.stringify turns each script into a quoted string literal.
  const bridgeScript = buildInitScript(join(ROOT, ...BRIDGE_SCRIPT_ENTRY));
  const popupScript = buildInitScript(join(ROOT, ...POPUP_SCRIPT_ENTRY));
  // The three builds write separate files and do not depend on each other, so they run together.
  // If one fails the whole call rejects, though the others may already have written their output.
  await Promise.all([
    build({
      entryPoints: [join(ROOT, 'app', 'main', 'adapters', 'chromium', 'main.ts')],
      outfile: CHROMIUM_SHELL_BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
      define: {
        __ZARVIN_BRIDGE_INIT_SCRIPT__: JSON.stringify(bridgeScript),
        __ZARVIN_POPUP_INIT_SCRIPT__: JSON.stringify(popupScript),
      },
    }),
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

// True only when this script is the one being run. start.ts imports the module for its paths and
// buildShell, and must not set off a build by doing so.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildShell()
    .then(() => console.log('[Build] Shell bundled into out/'))
    .catch((error: unknown) => {
      console.error('[Build] Shell bundle failed:', error);
      process.exit(1);
    });
}
