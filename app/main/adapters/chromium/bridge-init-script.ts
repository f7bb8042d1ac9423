import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Set by the shell's bundle, which carries the init scripts already built. */
declare const __ZARVIN_BRIDGE_INIT_SCRIPT__: string | undefined;
declare const __ZARVIN_POPUP_INIT_SCRIPT__: string | undefined;

export const BRIDGE_SCRIPT_ENTRY = ['app', 'preload', 'chromium-init-script.ts'] as const;
export const POPUP_SCRIPT_ENTRY = ['app', 'preload', 'chromium-popup-script.ts'] as const;

const scripts = new Map<string, string>();

/** Bundles one of the Chromium host's page scripts into one init script. */
export function buildInitScript(entry: string): string {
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

function builtOnce(appPath: string, entry: readonly string[]): string {
  const path = join(appPath, ...entry);
  let script = scripts.get(path);
  if (!script) {
    script = buildInitScript(path);
    scripts.set(path, script);
  }
  return script;
}

/** The main window's bridge script (the same bridge builder as the Electron preload). */
export function bridgeInitScript(appPath: string): string {
  if (typeof __ZARVIN_BRIDGE_INIT_SCRIPT__ === 'string') return __ZARVIN_BRIDGE_INIT_SCRIPT__;
  return builtOnce(appPath, BRIDGE_SCRIPT_ENTRY);
}

/** The script of the other windows the page opens. */
export function popupInitScript(appPath: string): string {
  if (typeof __ZARVIN_POPUP_INIT_SCRIPT__ === 'string') return __ZARVIN_POPUP_INIT_SCRIPT__;
  return builtOnce(appPath, POPUP_SCRIPT_ENTRY);
}
