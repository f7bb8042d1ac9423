/**
 * How the whole app ends and how a start fails, as a user meets them: `npm start`
 * in a terminal of its own on a virtual display, ended by Ctrl+C, by a signal to
 * npm, by a killed shell or by the window manager's close; and starts that cannot
 * succeed. Every process of a run carries the run's DISPLAY, so what is left of
 * a run is found by its display; the document portal's mount lies in the run's HOME.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { launchApp, REPO_ROOT } from './harness';
import { CONSENT_RECORD_KEY } from './support/consent';
import { startShellProcess } from './support/shell-process';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import {
  mountsBelow,
  processesOnDisplay,
  runAsJob,
  runInTerminal,
  type TerminalRun,
} from './support/terminal';
import {
  clickAt,
  closeLikeWindowManager,
  destroyXWindow,
  pressKeys,
  startXvfb,
  type VirtualDisplay,
  xWindows,
} from './support/xvfb';

const PORTAL_INSTALLED = (() => {
  try {
    readFileSync('/usr/share/dbus-1/services/org.freedesktop.portal.Desktop.service');
    return true;
  } catch {
    return false;
  }
})();

// These tests start whole apps (npm, tsx, the shell, a browser, a session bus): a busy machine needs time.
vi.setConfig({ testTimeout: 180_000, hookTimeout: 120_000 });

let screen: VirtualDisplay;
let service: StandInService;
const folders: string[] = [];
const tempFolder = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

beforeAll(async () => {
  screen = await startXvfb();
  // The page comes from the stand-in (the shell's development-server address), so
  // `npm start` leaves the built page alone and the other tests keep theirs.
  service = await startTestStandIn('zarvin-endings-service-', { servePage: BUILT_PAGE_DIR });
});

afterAll(async () => {
  for (const { pid } of processesOnDisplay(screen.display)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  await service?.close();
  await screen?.close();
  for (const folder of folders) {
    // A run this test had to kill outright may leave the document portal's mount.
    for (const point of mountsBelow(folder)) spawnSync('fusermount3', ['-u', '-z', point]);
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  }
});

interface AppRun {
  terminal: TerminalRun;
  home: string;
  userDataDir: string;
}

/**
 * `npm start` in a terminal of its own, with a HOME and user-data folder of its own;
 * `asJob` runs it as a job-control shell's job instead, whose end hangs up nothing.
 */
async function startInTerminal(asJob = false): Promise<AppRun> {
  const userDataDir = tempFolder('zarvin-endings-data-');
  const home = tempFolder('zarvin-endings-home-');
  const options = {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      DISPLAY: screen.display,
      API_URL: service.url,
      DEV_SERVER_URL: `${service.url}/index.html`,
      ZARVIN_OFFLINE: '1',
      npm_config_update_notifier: 'false',
      ...(process.env.ZARVIN_CHROMIUM_PATH ? { ZARVIN_CHROMIUM_PATH: process.env.ZARVIN_CHROMIUM_PATH } : {}),
    },
  };
  const args = ['start', '--', `--user-data-dir=${userDataDir}`];
  const terminal = asJob ? runAsJob('npm', args, options) : runInTerminal(`npm ${args.join(' ')}`, options);
  await terminal.waitForOutput('Window ready to show');
  // The document portal mounts its file system once the browser has asked the portal.
  if (PORTAL_INSTALLED) {
    await expect.poll(() => mountsBelow(home).length, { timeout: 60_000 }).toBeGreaterThan(0);
  }
  return { terminal, home, userDataDir };
}

const shellPid = () =>
  processesOnDisplay(screen.display).find((entry) => /chromium-entry\.js/.test(entry.command))?.pid;
/** The shell's watch of its window on the X display, which must end with the app like the rest. */
const watchingWindow = () => processesOnDisplay(screen.display).some((entry) => /^xev /.test(entry.command));
const npmPid = () =>
  processesOnDisplay(screen.display).find((entry) => /^npm start/.test(entry.command))?.pid;

function exitType(userDataDir: string): string | undefined {
  const preferences = JSON.parse(
    readFileSync(join(userDataDir, 'browser', 'Default', 'Preferences'), 'utf8'),
  ) as {
    profile?: { exit_type?: string };
  };
  return preferences.profile?.exit_type;
}

async function expectNothingLeft(run: AppRun): Promise<void> {
  await expect
    .poll(() => processesOnDisplay(screen.display).map((entry) => entry.command), { timeout: 60_000 })
    .toEqual([]);
  expect(mountsBelow(run.home)).toEqual([]);
}

describe('ending the app', () => {
  afterEach(async () => {
    // A failed test leaves nothing for the next one.
    for (const { pid } of processesOnDisplay(screen.display)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  });

  it.each([
    {
      name: 'Ctrl+C in the terminal',
      end: (run: AppRun) => run.terminal.pressCtrlC(),
      // The shell's status as the terminal's interrupt leaves it.
      status: expect.toSatisfy((code: number) => code !== 0),
    },
    {
      // Another X client destroys the window; nothing asks the window first.
      name: 'xdotool windowclose',
      end: () => {
        const appWindow = xWindows(screen.display).find((entry) => entry.name.startsWith('Zarvin'));
        if (!appWindow) throw new Error('The app window is not on the display');
        destroyXWindow(screen.display, appWindow.id);
      },
      status: 0,
    },
  ])(
    'by $name: the profile closes normally, a consent choice made just before is kept, nothing is left',
    async ({ end, status }) => {
      // Where the notice's button lies, measured in the same window of another profile: the box sits bottom right.
      const measuring = await launchApp({
        display: screen.display,
        pageUrl: `${service.url}/index.html`,
        consentNotice: true,
      });
      const declineButton = measuring.page.locator('#cc-main .cm [data-role="necessary"]');
      await declineButton.waitFor();
      // The notice slides in: measured once it has come to rest.
      let box = await declineButton.boundingBox();
      for (;;) {
        await new Promise((done) => setTimeout(done, 300));
        const next = await declineButton.boundingBox();
        if (JSON.stringify(next) === JSON.stringify(box)) break;
        box = next;
      }
      const title = await measuring.page.title();
      const inner = await measuring.page.evaluate(() => [window.innerWidth, window.innerHeight] as const);
      await measuring.close();
      if (!box) throw new Error('The consent notice has no decline button');

      service.clearRequestLog();
      const run = await startInTerminal();
      const recordsBefore = service.consentRecords().length;
      // The notice can be there only once this run's page has fetched the consent library.
      await expect
        .poll(() => service.requestLog.some((entry) => entry.path.startsWith('/assets/consent-library-')), {
          timeout: 60_000,
        })
        .toBe(true);
      // Clicked until the stand-in has the choice: the notice may still be fading in.
      await expect
        .poll(
          () => {
            clickAt(
              screen.display,
              title,
              Math.round(box.x + box.width / 2),
              Math.round(box.y + box.height / 2),
            );
            return service.consentRecords().length;
          },
          { timeout: 60_000, interval: 1500 },
        )
        .toBeGreaterThan(recordsBefore);
      await expect.poll(watchingWindow, { timeout: 60_000 }).toBe(true);
      end(run);
      expect(await run.terminal.exited).toEqual(status);
      await expectNothingLeft(run);
      expect(exitType(run.userDataDir)).toBe('Normal');

      const next = await launchApp({
        display: screen.display,
        userDataDir: run.userDataDir,
        pageUrl: `${service.url}/index.html`,
        consentNotice: true,
      });
      try {
        expect(await next.page.evaluate(() => [window.innerWidth, window.innerHeight] as const)).toEqual(
          inner,
        );
        const stored = await next.page.evaluate((key) => localStorage.getItem(key), CONSENT_RECORD_KEY);
        expect(JSON.parse(stored ?? 'null')).toMatchObject({ categories: ['essential'] });
        await expect.poll(() => next.page.locator('#cc-main .cm').isVisible()).toBe(false);
      } finally {
        await next.close();
      }
    },
  );

  it('by a killed shell (kill -9): npm start reports the death, and no process or mount is left', async () => {
    const run = await startInTerminal();
    await expect.poll(watchingWindow, { timeout: 60_000 }).toBe(true);
    const pid = shellPid();
    expect(pid).toBeDefined();
    process.kill(pid as number, 'SIGKILL');
    expect(await run.terminal.exited).toBe(128 + 9);
    await expectNothingLeft(run);
  });

  it.each([
    { signal: 'SIGTERM', to: 'npm', pid: npmPid },
    { signal: 'SIGHUP', to: 'npm', pid: npmPid },
    { signal: 'SIGTERM', to: 'the shell', pid: shellPid },
    { signal: 'SIGHUP', to: 'the shell', pid: shellPid },
  ] as const)('by $signal to $to alone: the whole app ends cleanly', async ({ signal, pid }) => {
    const run = await startInTerminal(true);
    process.kill(pid() as number, signal);
    await expectNothingLeft(run);
    expect(exitType(run.userDataDir)).toBe('Normal');
  });

  it.each([
    {
      name: "the window manager's close",
      close: (title: string) => closeLikeWindowManager(screen.display, title),
    },
    { name: 'Ctrl+Q', close: (title: string) => pressKeys(screen.display, title, 'ctrl+q') },
  ])('by $name: the whole app ends with status 0', async ({ close }) => {
    const run = await startInTerminal();
    await expect.poll(watchingWindow, { timeout: 60_000 }).toBe(true);
    const appWindow = xWindows(screen.display).find((entry) => entry.name.startsWith('Zarvin'));
    expect(appWindow).toBeDefined();
    close(appWindow?.name ?? '');
    expect(await run.terminal.exited).toBe(0);
    await expectNothingLeft(run);
    expect(exitType(run.userDataDir)).toBe('Normal');
  });
});

/** Lines of the output without npm's own header ("> zarvin-desktop@… start", "> tsx scripts/start.ts"). */
const ownLines = (output: string) =>
  output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('>') && !line.startsWith('npm '));

describe('a start that cannot succeed', () => {
  it('stops with one line when another program holds the stand-in port, and sends it nothing', async () => {
    const received: string[] = [];
    const stranger: Server = createServer((socket) => {
      socket.on('data', (chunk) => received.push(chunk.toString()));
    });
    await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
    const port = (stranger.address() as { port: number }).port;
    try {
      const result = spawnSync('npm', ['start', '--', `--user-data-dir=${tempFolder('zarvin-port-')}`], {
        cwd: REPO_ROOT,
        env: {
          PATH: process.env.PATH,
          HOME: tempFolder('zarvin-port-home-'),
          DISPLAY: screen.display,
          ZARVIN_STAND_IN_PORT: String(port),
          npm_config_update_notifier: 'false',
        },
        encoding: 'utf8',
        timeout: 120_000,
      });
      expect(result.status).not.toBe(0);
      expect(ownLines(result.stdout + result.stderr)).toEqual([
        `[Start] Could not start: Port ${port} is taken by another program: set ZARVIN_STAND_IN_PORT to a free port`,
      ]);
      expect(received).toEqual([]);
    } finally {
      stranger.close();
    }
  });

  const isRoot = process.getuid?.() === 0;
  const fakeBrowser = (body: string) => {
    const path = join(tempFolder('zarvin-fake-browser-'), 'chromium');
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  const readOnlyFolder = () => {
    const folder = tempFolder('zarvin-read-only-');
    // As root every folder is writable; a plain user (nobody) runs the shell then.
    chmodSync(folder, 0o555);
    return folder;
  };

  it.each([
    {
      name: 'no browser at ZARVIN_CHROMIUM_PATH',
      env: () => ({ ZARVIN_CHROMIUM_PATH: '/nonexistent/chromium' }),
      line: /^\[Shell\] Failed to create window: No browser at ZARVIN_CHROMIUM_PATH \(\/nonexistent\/chromium\): set it to Chromium's executable$/,
    },
    {
      name: 'a program that is not a browser',
      env: () => ({ ZARVIN_CHROMIUM_PATH: fakeBrowser('echo "hello from a script"') }),
      line: /^\[Shell\] Failed to create window: \S+ did not start as a browser \(it ended with exit code 0\)$/,
    },
    {
      name: 'a machine without a usable sandbox',
      // What Chromium prints and does where user namespaces are not allowed.
      env: () => ({
        ZARVIN_CHROMIUM_PATH: fakeBrowser(
          'echo "[1:1:0104/000000.000000:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If you want to live dangerously, try --no-sandbox." >&2; exit 1',
        ),
      }),
      line: /^\[Shell\] Failed to create window: Chromium's sandbox cannot run on this machine: it needs unprivileged user namespaces/,
    },
  ])('exits non-zero with one line: $name', async ({ env, line }) => {
    const shell = startShellProcess({
      display: screen.display,
      userDataDir: tempFolder('zarvin-fail-'),
      env: env(),
    });
    expect(await shell.exited).toBe(1);
    const lines = ownLines(shell.output());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('exits non-zero with one line: a read-only user-data folder', async () => {
    const home = tempFolder('zarvin-ro-home-');
    const folder = readOnlyFolder();
    if (isRoot) chownSync(home, 65534, 65534);
    const shell = startShellProcess({
      display: screen.display,
      userDataDir: folder,
      home,
      ...(isRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    expect(await shell.exited).toBe(1);
    expect(ownLines(shell.output())).toEqual([
      `[Shell] Failed to create window: The user-data folder ${folder} cannot be written (EACCES)`,
    ]);
  });

  it('npm start passes a failed start on', () => {
    const result = spawnSync('npm', ['start', '--', `--user-data-dir=${tempFolder('zarvin-npm-fail-')}`], {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: tempFolder('zarvin-npm-fail-home-'),
        DISPLAY: screen.display,
        API_URL: service.url,
        DEV_SERVER_URL: `${service.url}/index.html`,
        ZARVIN_CHROMIUM_PATH: '/nonexistent/chromium',
        npm_config_update_notifier: 'false',
      },
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(result.status).not.toBe(0);
    expect(ownLines(result.stdout + result.stderr)).toContain(
      "[Shell] Failed to create window: No browser at ZARVIN_CHROMIUM_PATH (/nonexistent/chromium): set it to Chromium's executable",
    );
  });

  it('a second start on the same profile says so, brings the first window to the front and opens none', async () => {
    // xwininfo lists the root's children from the top of the stack down.
    const appWindowsFromTop = () =>
      [
        ...execFileSync('xwininfo', ['-root', '-children', '-display', screen.display])
          .toString()
          .matchAll(/^\s*(0x[0-9a-f]+) "Zarvin/gm),
      ].map(([, id]) => id);
    const userDataDir = tempFolder('zarvin-second-');
    const first = startShellProcess({ display: screen.display, userDataDir });
    let other: ReturnType<typeof startShellProcess> | undefined;
    try {
      await first.waitForOutput('Window ready to show');
      await expect.poll(() => appWindowsFromTop().length).toBe(1);
      const [firstWindow] = appWindowsFromTop();
      // Another app window, started later, on top of the first.
      other = startShellProcess({ display: screen.display, userDataDir: tempFolder('zarvin-other-') });
      await other.waitForOutput('Window ready to show');
      await expect.poll(() => appWindowsFromTop().length).toBe(2);
      expect(appWindowsFromTop()[0]).not.toBe(firstWindow);
      // By id: the page may still be changing its window's title.
      const windowsBefore = xWindows(screen.display)
        .map((entry) => entry.id)
        .sort();

      const second = startShellProcess({ display: screen.display, userDataDir });
      expect(await second.exited).toBe(1);
      expect(ownLines(second.output())).toEqual([
        `[Shell] Zarvin is already running with the user-data folder ${userDataDir}; its window is brought to the front`,
      ]);
      await expect.poll(() => appWindowsFromTop()[0]).toBe(firstWindow);
      expect(
        xWindows(screen.display)
          .map((entry) => entry.id)
          .sort(),
      ).toEqual(windowsBefore);
      expect(first.child.exitCode).toBeNull();
    } finally {
      for (const shell of [first, other]) {
        if (!shell) continue;
        shell.child.kill('SIGTERM');
        await shell.exited;
      }
    }
  });
});

describe('a small screen', () => {
  let small: VirtualDisplay;
  beforeAll(async () => {
    small = await startXvfb('800x600x24');
  });
  afterAll(async () => {
    await small?.close();
  });

  const placement = (app: Awaited<ReturnType<typeof launchApp>>) =>
    app.page.evaluate(() => {
      const area = window.screen as Screen & { availLeft: number; availTop: number };
      return {
        inside:
          window.screenX >= area.availLeft &&
          window.screenY >= area.availTop &&
          window.screenX + window.outerWidth <= area.availLeft + area.availWidth &&
          window.screenY + window.outerHeight <= area.availTop + area.availHeight,
        size: [window.outerWidth, window.outerHeight],
      };
    });

  it.each([
    { name: 'the first window', stored: undefined },
    { name: 'bounds restored from a larger screen', stored: { x: 900, y: 500, width: 1400, height: 900 } },
  ])('$name fits the screen', async ({ stored }) => {
    const userDataDir = tempFolder('zarvin-small-');
    if (stored) writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ windowBounds: stored }));
    const app = await launchApp({ display: small.display, userDataDir });
    try {
      // The whole screen, less the pixel by which Chromium keeps a window smaller than the screen.
      await expect
        .poll(() => placement(app))
        .toEqual({
          inside: true,
          size: [
            expect.toSatisfy((width: number) => width >= 799),
            expect.toSatisfy((height: number) => height >= 599),
          ],
        });
    } finally {
      await app.close();
    }
  });
});
