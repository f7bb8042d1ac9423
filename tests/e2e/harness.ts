/**
 * Starts the real desktop shell on the Chromium host (headless) with the built
 * page (app/dist: run `npm run build:page` first) and the real bridge.
 *
 *   const app = await launchApp({ userDataDir, env, pageUrl, isPackaged, platform, headless });
 *
 * Options (all optional):
 * - userDataDir: the user-data folder (settings file, models). Default: a fresh
 *   temporary folder, removed by close(). Pass the same folder to two launches
 *   to test a restart; a folder you pass is never removed.
 * - env: the shell's environment (DEV_SERVER_URL, TRUSTED_MODEL_HOSTS,
 *   DOCUMENTATION_URL, ISSUE_TRACKER_URL). The test process's own environment
 *   is not used, so nothing leaks in from the developer's shell.
 * - pageUrl: load this http(s) address instead of the start page file (it is
 *   passed as DEV_SERVER_URL, so bridge calls from its origin are accepted).
 *   Typical: a stand-in started with `servePage: 'app/dist'`, so the page's
 *   relative service calls reach it: `pageUrl: \`${service.url}/index.html\``.
 * - isPackaged: run as a packaged build (no DEV_SERVER_URL, no Developer menu).
 * - platform: the platform the shell believes it runs on ("darwin", "linux").
 * - headless: default true; ZARVIN_E2E_HEADFUL=1 shows the window (needs a display).
 * - display: show the window on this X display (e.g. one from support/xvfb), headed.
 * - echoLog: also print the shell's log lines to the test's console.
 * - consentNotice: keep the consent notice of a first start (default false: a choice
 *   is left in the page's storage and the page loaded once more, as for a returning
 *   visitor, so the notice covers nothing a test clicks).
 * - distDir: load the start page from this built page folder instead of app/dist
 *   (e.g. a page built with API_URL pointing at a stand-in on a known port).
 * - fakeMediaDevices: Chromium answers microphone requests itself with a fake
 *   device (no prompt), for tests that record.
 *
 * Every request that leaves the machine (fonts, crash reports, anything not
 * loopback or file) is aborted. Links the shell sends to the system browser are
 * recorded in `openedExternally` instead of opening a browser.
 *
 * Returns:
 * - page: the Playwright page of the main window (the real bridge is in it).
 * - window: the shell's window (getBounds(), setBounds({x, y, width, height})).
 * - runtime: the Chromium host (menuTemplate, openedWindows, mainWindow()).
 * - shell: the shell itself (saveWindowBounds, getMainWindow, isDev).
 * - clickMenu('File', 'New Chat'): clicks a menu item by its labels.
 * - nextPageDialog(): the next alert, confirm or prompt of the page or a window it opened,
 *   as {type, message, defaultValue, accept(value?), dismiss()}. Headless, nobody else
 *   answers it; headed, Chromium shows it and keys (xdotool) answer it as a user would.
 * - log: the shell's log lines so far (live array), e.g. "[Renderer] hi (file:///…:3)".
 * - waitForLog(predicate): resolves with the first line that matches.
 * - openedExternally: addresses the shell opened in the system browser (live array).
 * - userDataDir, settingsPath.
 * - close(): quits the shell and closes the browser.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ChromiumRuntime } from '../../app/main/adapters/chromium/chromium-runtime';
import type { ChromiumWindow, ShownPageDialog } from '../../app/main/adapters/chromium/chromium-window';
import { createDesktopShell } from '../../app/main/desktop-shell';
import { SETTINGS_FILE_NAME } from '../../app/main/settings-store';
import type { Shell } from '../../app/main/shell';
import { consoleShellLog, createRecordingShellLog } from '../../app/main/shell-log';
import { CONSENT_RECORD_KEY, declinedConsentRecord } from './support/consent';

export interface LaunchAppOptions {
  userDataDir?: string;
  env?: NodeJS.ProcessEnv;
  pageUrl?: string;
  isPackaged?: boolean;
  platform?: string;
  headless?: boolean;
  echoLog?: boolean;
  distDir?: string;
  fakeMediaDevices?: boolean;
  consentNotice?: boolean;
  display?: string;
}

export interface LaunchedApp {
  page: Page;
  window: ChromiumWindow;
  runtime: ChromiumRuntime;
  shell: Shell;
  clickMenu(...path: string[]): Promise<void>;
  nextPageDialog(timeoutMs?: number): Promise<ShownPageDialog>;
  log: readonly string[];
  waitForLog(predicate: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  openedExternally: readonly string[];
  userDataDir: string;
  settingsPath: string;
  close(): Promise<void>;
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A returning visitor's page: a consent choice stored, then loaded again with it. */
async function leaveConsentChoice(page: Page): Promise<void> {
  const seeded = await page
    .evaluate(
      ([key, record]) => {
        if (localStorage.getItem(key) !== null) return false;
        localStorage.setItem(key, record);
        return true;
      },
      [CONSENT_RECORD_KEY, declinedConsentRecord()],
    )
    .catch(() => false);
  if (seeded) await page.reload({ waitUntil: 'load' });
}

export async function launchApp(options: LaunchAppOptions = {}): Promise<LaunchedApp> {
  const pageDir = options.distDir ? resolve(options.distDir) : join(REPO_ROOT, 'app', 'dist');
  if (!existsSync(join(pageDir, 'index.html'))) {
    throw new Error(
      `${pageDir}/index.html is missing: run \`npm run build:page\` before the end-to-end tests`,
    );
  }
  const ownsUserDataDir = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'zarvin-e2e-'));
  const log = createRecordingShellLog(options.echoLog ? consoleShellLog : null);
  const openedExternally: string[] = [];
  const runtime = new ChromiumRuntime({
    appPath: REPO_ROOT,
    pageDir,
    userDataDir,
    isPackaged: options.isPackaged ?? false,
    platform: options.platform,
    headless: options.display ? false : (options.headless ?? process.env.ZARVIN_E2E_HEADFUL !== '1'),
    ...(options.display ? { env: { ...process.env, DISPLAY: options.display } } : {}),
    blockExternalRequests: true,
    ...(options.fakeMediaDevices
      ? { extraBrowserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] }
      : {}),
    openExternal: async (url) => {
      openedExternally.push(url);
    },
    boundsPollIntervalMs: 100,
    log,
  });
  const env: NodeJS.ProcessEnv = { ...options.env };
  if (options.pageUrl) env.DEV_SERVER_URL = options.pageUrl;
  const shell = createDesktopShell(runtime, { env, log, processEvents: new EventEmitter() });

  const close = async () => {
    runtime.quit();
    await runtime.whenQuit();
    if (ownsUserDataDir) rmSync(userDataDir, { recursive: true, force: true });
  };

  try {
    await shell.start();
    const window = runtime.mainWindow();
    if (!window) throw new Error(`The shell opened no window:\n${log.lines.join('\n')}`);
    const { page } = window;
    const shownDialogs: ShownPageDialog[] = [];
    window.onPageDialog((shown) => shownDialogs.push(shown));
    const nextPageDialog = async (timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const shown = shownDialogs.shift();
        if (shown) return shown;
        if (Date.now() > deadline) throw new Error('No page dialog was shown');
        await new Promise((done) => setTimeout(done, 25));
      }
    };
    await page.waitForURL((url) => url.protocol !== 'about:' && url.protocol !== 'data:');
    await page.waitForLoadState('load');
    if (!options.consentNotice) await leaveConsentChoice(page);

    const waitForLog = async (predicate: (line: string) => boolean, timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const line = log.lines.find(predicate);
        if (line !== undefined) return line;
        if (Date.now() > deadline) throw new Error(`No such log line; the log:\n${log.lines.join('\n')}`);
        await new Promise((done) => setTimeout(done, 25));
      }
    };

    return {
      page,
      window,
      runtime,
      shell,
      clickMenu: (...path) => runtime.clickMenuItem(...path),
      nextPageDialog,
      log: log.lines,
      waitForLog,
      openedExternally,
      userDataDir,
      settingsPath: join(userDataDir, `${SETTINGS_FILE_NAME}.json`),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
