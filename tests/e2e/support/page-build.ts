import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../harness';

/** Builds the page into a fresh folder with these build settings (read from variables of the same names). */
export async function buildPage(settings: Record<string, string>, prefix = 'zarvin-page-'): Promise<string> {
  const distDir = mkdtempSync(join(tmpdir(), prefix));
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      root: join(REPO_ROOT, 'app', 'app'),
      logLevel: 'silent',
      build: { outDir: distDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return distDir;
}

/**
 * A page loaded from its files reaches the service only through the address it was built
 * with, so such a page is built into a fresh folder for the stand-in's address.
 */
export const buildPageFor = (serviceUrl: string, prefix?: string): Promise<string> =>
  buildPage({ API_URL: serviceUrl }, prefix);
