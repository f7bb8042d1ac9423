import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../harness';

/**
 * A page loaded from its files reaches the service only through the address it was built
 * with, so such a page is built into a fresh folder for the stand-in's address.
 */
export async function buildPageFor(serviceUrl: string, prefix = 'zarvin-page-'): Promise<string> {
  const distDir = mkdtempSync(join(tmpdir(), prefix));
  const before = process.env.API_URL;
  process.env.API_URL = serviceUrl;
  try {
    await build({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      root: join(REPO_ROOT, 'app', 'app'),
      logLevel: 'silent',
      build: { outDir: distDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (before === undefined) delete process.env.API_URL;
    else process.env.API_URL = before;
  }
  return distDir;
}
