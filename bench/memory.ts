/**
 * What the signed-in chat screen holds in memory while nothing happens: the
 * proportional set size (PSS, from /proc/<pid>/smaps_rollup) of the whole app
 * as `npm start` runs it, headed on a virtual screen and focused (the shell's
 * bundle and every process it started: browser, GPU, renderers, utilities, the
 * session bus), beside a bare Chromium app window with the same
 * switches on a blank page, in the same run. Goal: the app at most 300 MB.
 * Needs `npm run build` first, Xvfb and xdotool.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../tests/e2e/harness';
import { BUILT_PAGE_DIR, startTestStandIn } from '../tests/e2e/support/stand-in';
import { startXvfb } from '../tests/e2e/support/xvfb';
import {
  describeShares,
  type MemoryShare,
  pssShare,
  startBareWindow,
  startSignedInApp,
} from './_app-processes';

const SETTLE_MS = 5_000;

export async function run(): Promise<void> {
  if (!existsSync(join(BUILT_PAGE_DIR, 'index.html')) || !existsSync(join(REPO_ROOT, 'out'))) {
    throw new Error('the built page and shell are missing: run `npm run build` first');
  }
  const service = await startTestStandIn('zarvin-memory-bench-', { servePage: BUILT_PAGE_DIR });
  const screen = await startXvfb();
  try {
    let app: MemoryShare;
    {
      const launched = await startSignedInApp(service, screen.display);
      try {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        app = pssShare(launched.processes());
      } finally {
        await launched.close();
      }
    }
    let bare: MemoryShare;
    {
      const window = await startBareWindow(screen.display);
      try {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        bare = pssShare(window.processes());
      } finally {
        await window.close();
      }
    }
    console.log(
      `bench memory: the signed-in chat screen, idle, holds ${app.total.toFixed(0)} MB PSS, ` +
        `${(app.total / bare.total).toFixed(2)}x a bare Chromium app window with the same switches ` +
        `(${bare.total.toFixed(0)} MB) (app [${describeShares(app.byKind, ' MB', 1)}]; ` +
        `bare [${describeShares(bare.byKind, ' MB', 1)}]; in pages of files, shared with whatever else ` +
        `runs the same programs meanwhile: app ${app.fileBacked.toFixed(0)} MB, bare ${bare.fileBacked.toFixed(0)} MB; ` +
        'headed on Xvfb, focused; ' +
        'goal: the app at most 300 MB)',
    );
  } finally {
    await screen.close();
    await service.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error('[bench memory] failed:', error);
    process.exit(1);
  });
}
