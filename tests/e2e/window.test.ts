/**
 * The desktop window itself, headed on a virtual display of the test's own:
 * what Chromium draws around the page is invisible to a headless run.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp, REPO_ROOT } from './harness';
import { browserCommandLine, type ShellProcess, startShellProcess } from './support/shell-process';
import { startXvfb, type VirtualDisplay, xProperty, xWindows } from './support/xvfb';

/**
 * All three suites share this one display, and some checks list every window on it, so each suite
 * must close its app before the next one starts.
 */
let screen: VirtualDisplay;
beforeAll(async () => {
  screen = await startXvfb();
});
afterAll(async () => {
  await screen?.close();
});

describe('the app window', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ display: screen.display });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('has no tab strip, address bar or warning bar: the page fills the window', async () => {
    const sizes = await app.page.evaluate(() => ({
      inner: [window.innerWidth, window.innerHeight],
      outer: [window.outerWidth, window.outerHeight],
    }));
    // The outer size takes in everything drawn around the page, the inner size only the viewport.
    // A 40-pixel tab strip in a 1200x800 window would give an inner size of 1200x760 and fail
    // here.
    expect(sizes.inner).toEqual(sizes.outer);
  });

  it('is an app window titled by the page, not a browser window', async () => {
    const title = await app.page.title();
    // An empty title would match any unnamed X window in the search below.
    expect(title).not.toBe('');
    const window = xWindows(screen.display).find((entry) => entry.name === title);
    expect(window, `no X window named "${title}"`).toBeDefined();
    expect(xProperty(screen.display, window?.id ?? '', 'WM_WINDOW_ROLE')).toBe('"pop-up"');
    // Grouped under the app by its class, not under the browser.
    expect(xProperty(screen.display, window?.id ?? '', 'WM_CLASS')).toMatch(/, "zarvin-desktop"$/);
    // A window named like "Some page - Chromium" fails this check; one named exactly "Chromium" is
    // tolerated.
    expect(
      xWindows(screen.display).filter((entry) => /Chromium$/.test(entry.name) && entry.name !== 'Chromium'),
    ).toEqual([]);
  });
});

/**
 * Throws on a missing or malformed file, which fails the calling test. The cast checks nothing at
 * run time, so callers read fields with optional chaining.
 */
function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

describe('ending the app from outside', () => {
  let userDataDir: string;
  // Holds the latest start, so the clean-up can kill whichever process a failed check left
  // running.
  let shell: ShellProcess | undefined;
  beforeAll(() => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-e2e-signal-'));
  });
  afterAll(async () => {
    if (shell && shell.child.exitCode === null) {
      shell.child.kill('SIGKILL');
      // The directory is removed only after the process has ended, so that it is no longer writing
      // there.
      await shell.exited;
    }
    rmSync(userDataDir, { recursive: true, force: true });
  });

  // Sorting makes two lists comparable whatever the stacking order. Duplicates stay in, so a
  // second window of the same name still shows as a difference.
  const windowNames = () =>
    xWindows(screen.display)
      .map((entry) => entry.name)
      .sort();

  it('closes the browser profile cleanly on SIGTERM and SIGINT, so the next start offers no restore', async () => {
    shell = startShellProcess({ display: screen.display, userDataDir });
    await shell.waitForOutput('Window ready to show');
    const firstStart = windowNames();
    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);

    const profile = join(userDataDir, 'browser');
    // Read only after the exit: Chromium keeps exit_type at "Crashed" while it runs and writes
    // "Normal" during an orderly shutdown.
    const preferences = readJson(join(profile, 'Default', 'Preferences')) as {
      profile?: { exit_type?: string };
    };
    expect(preferences.profile?.exit_type).toBe('Normal');
    expect(windowNames()).toEqual([]);

    // The same data directory is used again, because a restore prompt depends on the profile the
    // first run left behind.
    shell = startShellProcess({ display: screen.display, userDataDir });
    await shell.waitForOutput('Window ready to show');
    // A restore prompt would be a window (bubble) of its own next to the app window.
    expect(windowNames()).toEqual(firstStart);
    shell.child.kill('SIGINT');
    expect(await shell.exited).toBe(0);
    expect(
      (readJson(join(profile, 'Default', 'Preferences')) as { profile?: { exit_type?: string } }).profile
        ?.exit_type,
    ).toBe('Normal');
  });
});

describe('the sandbox', () => {
  // Where getuid does not exist, as on Windows, isRoot is false and plainUser undefined, which
  // skips the sandbox check.
  const isRoot = process.getuid?.() === 0;
  // As root the shell itself runs without Chromium's sandbox, so a plain user (nobody) runs it here.
  const plainUser = isRoot ? 65534 : process.getuid?.();
  const plainUserCanRun = (): boolean => {
    if (plainUser === undefined || !existsSync('/proc/self/cmdline')) return false;
    if (!isRoot) return true;
    // The checkout must be readable for that user (a home folder of root often is not).
    const probe = spawnSync(
      process.execPath,
      ['-e', `require('fs').readFileSync(${JSON.stringify(join(REPO_ROOT, 'package.json'))})`],
      {
        uid: plainUser,
        gid: plainUser,
        stdio: 'ignore',
      },
    );
    // The status is null when the probe could not be started or was killed, so that also counts as
    // unusable.
    return probe.status === 0;
  };
  // Worked out while the tests are being collected, since skipIf needs the value before any hook
  // runs.
  const usable = plainUserCanRun();
  if (!usable) console.warn('[Window e2e] Sandbox check skipped: no plain user can read this checkout');

  it.skipIf(!usable)('is on in the browser that a plain user launches', async (context) => {
    const home = mkdtempSync(join(tmpdir(), 'zarvin-e2e-plain-'));
    const userDataDir = join(home, 'data');
    mkdirSync(userDataDir);
    if (isRoot) {
      // mkdtempSync gives the directory to root with mode 0700, so the plain user could not even
      // enter it. chownSync is not recursive, hence one call for each directory.
      chownSync(home, plainUser as number, plainUser as number);
      chownSync(userDataDir, plainUser as number, plainUser as number);
    }
    const shell = startShellProcess({
      display: screen.display,
      userDataDir,
      home,
      ...(isRoot ? { uid: plainUser, gid: plainUser } : {}),
    });
    try {
      await shell.waitForOutput('Window ready to show').catch((error: unknown) => {
        // A machine that allows no user namespaces cannot give Chromium its sandbox at all.
        if (shell.output().includes('No usable sandbox')) {
          // The skip works by throwing, so the rethrow below is reached only for other failures;
          // the finally block runs either way.
          context.skip('Chromium has no usable sandbox on this machine (user namespaces are not allowed)');
        }
        throw error;
      });
      const args = browserCommandLine(join(userDataDir, 'browser'));
      expect(args, 'the browser process was not found').not.toBeNull();
      expect(args).not.toContain('--no-sandbox');
      expect(args).not.toContain('--test-type');
      expect(args?.some((arg) => arg.startsWith('--app=data:'))).toBe(true);
    } finally {
      shell.child.kill('SIGTERM');
      await shell.exited;
      rmSync(home, { recursive: true, force: true });
    }
  });

  // Chromium refuses to start as root unless it is given --no-sandbox.
  it.runIf(isRoot)('is off for root', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-e2e-root-'));
    const shell = startShellProcess({ display: screen.display, userDataDir });
    try {
      await shell.waitForOutput('Window ready to show');
      expect(browserCommandLine(join(userDataDir, 'browser'))).toContain('--no-sandbox');
    } finally {
      shell.child.kill('SIGTERM');
      await shell.exited;
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
