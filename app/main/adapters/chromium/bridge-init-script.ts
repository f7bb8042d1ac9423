import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Set by the shell's bundle, which carries the init script already built. */
declare const __ZARVIN_BRIDGE_INIT_SCRIPT__: string | undefined;

const scripts = new Map<string, string>();

/** Bundles the Chromium host's bridge script into one init script (the same bridge builder as the Electron preload). */
export function buildBridgeInitScript(entry: string): string {
  // Loaded only when running from sources: the shell's bundle needs no bundler.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    legalComments: 'none',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** The init script of the shell's bundle, else built once from the sources under appPath. */
export function bridgeInitScript(appPath: string): string {
  if (typeof __ZARVIN_BRIDGE_INIT_SCRIPT__ === 'string') return __ZARVIN_BRIDGE_INIT_SCRIPT__;
  const entry = join(appPath, 'app', 'preload', 'chromium-init-script.ts');
  let script = scripts.get(entry);
  if (!script) {
    script = buildBridgeInitScript(entry);
    scripts.set(entry, script);
  }
  return script;
}
