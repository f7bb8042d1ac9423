/**
 * The processes of a run of the app, read from /proc: CPU time and PSS, by
 * kind (the shell, Chromium's browser, GPU, renderer and utility processes,
 * the helpers the shell starts). Shared by the idle and memory benchmarks.
 */

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { chromiumLaunchSettings } from '../app/main/adapters/chromium/chromium-flags';
import { findChromium } from '../app/main/adapters/chromium/find-chromium';
import type { StandInService } from '../dev/service/server';
import { CHROMIUM_SHELL_BUNDLE } from '../scripts/build-shell';
import { chromiumShellEnv } from '../scripts/shell-process';
import { launchApp, REPO_ROOT } from '../tests/e2e/harness';
import { signIn, storeSession } from '../tests/e2e/support/session';

export const TICKS_PER_SECOND = 100;

interface ProcessInfo {
  pid: number;
  ppid: number;
  ticks: number;
  kind: string;
}

function readProcess(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks; the fields after it are fixed.
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const ticks = Number(fields[11]) + Number(fields[12]);
    // Chromium rewrites its command line into one text with blanks.
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = commandLine.find((part) => part.startsWith('--type='))?.slice('--type='.length);
    const kind = type ?? (commandLine[0]?.includes('chrom') ? 'browser' : comm);
    return { pid, ppid, ticks, kind };
  } catch {
    return null;
  }
}

/** `root` and every process below it, but for the screen, the tools the benchmark runs and `skip`. */
export function processTree(root: number, skip: ReadonlySet<number> = new Set()): ProcessInfo[] {
  const all = new Map<number, ProcessInfo>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const info = readProcess(pid);
    if (info) all.set(pid, info);
  }
  const self = all.get(root);
  if (!self) return [];
  const tree = [self];
  const parents = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const info of all.values()) {
      if (parents.has(info.pid) || !parents.has(info.ppid) || skip.has(info.pid)) continue;
      if (['Xvfb', 'xdotool', 'xmessage', 'xwininfo'].includes(info.kind)) continue;
      tree.push(info);
      parents.add(info.pid);
      grew = true;
    }
  }
  return tree;
}

export interface Share {
  total: number;
  byKind: Record<string, number>;
}

/** % of one core per kind of process and in all, over `ms`, of the processes `pick` answers. */
export async function cpuShare(pick: () => ProcessInfo[], ms: number): Promise<Share> {
  const before = new Map(pick().map((info) => [info.pid, info.ticks]));
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const seconds = (performance.now() - started) / 1000;
  const byKind: Record<string, number> = {};
  let total = 0;
  for (const info of pick()) {
    const share = ((info.ticks - (before.get(info.pid) ?? 0)) / TICKS_PER_SECOND / seconds) * 100;
    byKind[info.kind] = (byKind[info.kind] ?? 0) + share;
    total += share;
  }
  return { total, byKind };
}

export interface MemoryShare extends Share {
  /**
   * The part of `total` in pages of files (the browser's and Node's own code, fonts): each such
   * page is split among every process on the machine that maps it, so this part falls and rises
   * with whatever else runs the same programs meanwhile.
   */
  fileBacked: number;
}

/** Proportional set size in MB per kind and in all (a shared page counts once, split among its users). */
export function pssShare(processes: ProcessInfo[]): MemoryShare {
  const byKind: Record<string, number> = {};
  let total = 0;
  let fileBacked = 0;
  for (const info of processes) {
    try {
      const rollup = readFileSync(`/proc/${info.pid}/smaps_rollup`, 'utf8');
      const mb = (field: string) =>
        Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
      const pss = mb('Pss');
      byKind[info.kind] = (byKind[info.kind] ?? 0) + pss;
      total += pss;
      fileBacked += mb('Pss_File');
    } catch {
      // The process ended meanwhile.
    }
  }
  return { total, byKind, fileBacked };
}

export const describeShares = (byKind: Record<string, number>, unit: string, least: number) =>
  Object.entries(byKind)
    .filter(([, share]) => share >= least)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, share]) => `${kind} ${share.toFixed(0)}${unit}`)
    .join(', ');

/** Gives the X window of this title the input focus, as a click on it would. */
export function focusWindow(display: string, title: string): void {
  const env = { ...process.env, DISPLAY: display };
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  const id = execFileSync('xdotool', ['search', '--sync', '--name', pattern], { env })
    .toString()
    .trim()
    .split('\n')[0];
  if (!id) throw new Error(`No X window named "${title}"`);
  execFileSync('xdotool', ['windowfocus', '--sync', id], { env });
}

export interface AppRun {
  processes(): ProcessInfo[];
  close(): Promise<void>;
}

/**
 * The whole app as `npm start` runs it, without the npm and tsx wrappers: the
 * shell's bundle in a process of its own, headed on `display`, signed in on
 * the chat screen (a first run in this process leaves the session in the
 * profile) and focused.
 */
export async function startSignedInApp(service: StandInService, display: string): Promise<AppRun> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-bench-app-'));
  const pageUrl = `${service.url}/`;
  let title: string;
  {
    const first = await launchApp({ pageUrl, display, userDataDir });
    try {
      await storeSession(first.page, await signIn(service));
      title = await first.page.title();
    } finally {
      await first.close();
    }
  }
  const shell: ChildProcess = spawn(
    process.execPath,
    [CHROMIUM_SHELL_BUNDLE, `--user-data-dir=${userDataDir}`],
    {
      cwd: REPO_ROOT,
      env: chromiumShellEnv({
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        DISPLAY: display,
        DEV_SERVER_URL: pageUrl,
        ZARVIN_OFFLINE: '1',
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  shell.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  shell.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((done) => shell.once('exit', () => done()));
  const close = async () => {
    if (shell.exitCode === null) shell.kill('SIGTERM');
    await exited;
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + 60_000;
    // The chat screen's input logs nothing; its first render follows the page's start-up lines.
    while (!output.includes('Window ready to show')) {
      if (shell.exitCode !== null || Date.now() > deadline)
        throw new Error(`the shell did not start:\n${output}`);
      await new Promise((done) => setTimeout(done, 100));
    }
    focusWindow(display, title);
  } catch (error) {
    await close();
    throw error;
  }
  const pid = shell.pid ?? -1;
  return { processes: () => processTree(pid), close };
}

export interface BareWindow {
  processes(): ProcessInfo[];
  close(): Promise<void>;
}

/** A bare Chromium app window on a blank page with the app's own switches, headed on `display` and focused. */
export async function startBareWindow(display: string): Promise<BareWindow> {
  const profileDir = mkdtempSync(join(tmpdir(), 'zarvin-bench-bare-'));
  const { args, chromiumSandbox } = chromiumLaunchSettings({
    bounds: { width: 1280, height: 800 },
    isRoot: process.getuid?.() === 0,
    profileDir,
    headless: false,
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    viewport: null,
    args: args.map((arg) =>
      arg.startsWith('--app=')
        ? '--app=data:text/html,<title>bare-window</title><body style="background:%23000">'
        : arg,
    ),
    chromiumSandbox,
    env: { ...process.env, DISPLAY: display },
    ignoreDefaultArgs: true,
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  focusWindow(display, 'bare-window');
  const root = processTree(process.pid).find(
    (info) =>
      info.kind === 'browser' && readFileSync(`/proc/${info.pid}/cmdline`, 'utf8').includes(profileDir),
  );
  if (!root) throw new Error('the bare window’s browser process was not found');
  return {
    processes: () => processTree(root.pid),
    close: async () => {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
