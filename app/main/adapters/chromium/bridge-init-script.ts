import { join } from 'node:path';
import { buildSync } from 'esbuild';

const scripts = new Map<string, string>();

/** Bundles the Chromium host's bridge script (the same bridge builder as the Electron preload) into one init script. */
export function bridgeInitScript(appPath: string): string {
  const entry = join(appPath, 'app', 'preload', 'chromium-init-script.ts');
  let script = scripts.get(entry);
  if (!script) {
    const result = buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      write: false,
      legalComments: 'none',
    });
    script = result.outputFiles[0]?.text ?? '';
    scripts.set(entry, script);
  }
  return script;
}
